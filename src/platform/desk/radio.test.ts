import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createBleAdvertising } from '../../services/ble/bleAdvertising';
import { createBLE } from '../../services/ble/ble';
import { FAKE_DEVICE } from '../../core/bleConstants';
import { createMemoryStore } from '../memory/stores';
import type { RadioScanReport } from '../ports';
import { createDeskRadio } from './radio';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it('reports the sample monitor, links up at once and swallows writes', () => {
  const radio = createDeskRadio();
  const answers = vi.fn();
  radio.startScan({} as never, answers);
  radio.connect({ address: FAKE_DEVICE.address }, answers);
  radio.write(
    { address: FAKE_DEVICE.address, service: 's', characteristic: 'c', value: 'AQ==', type: 'noResponse' },
    answers,
  );
  radio.subscribe({ address: FAKE_DEVICE.address, service: 's', characteristic: 'c' }, answers);
  vi.advanceTimersByTime(0);
  expect(answers.mock.calls.map(([a]) => a.status)).toEqual([
    'scanStarted',
    'scanResult',
    'connected',
    'written',
    'subscribed',
  ]);

  const ble = createBLE({ radio });
  const advertising = createBleAdvertising({
    ble,
    store: createMemoryStore(),
    phone: { platform: 'web', osVersion: '' },
    bleui: { toggleLoader: () => {} },
    blefilter: { canCoupleDevice: () => true, canSyncDevice: () => true },
    link: { stopScan: () => {}, isMarshmallow: () => false },
    hasNativePlatform: true,
  });
  const record = advertising.getCPAdvData(answers.mock.calls[1][0] as RadioScanReport);
  expect(record).toEqual(FAKE_DEVICE);
});
