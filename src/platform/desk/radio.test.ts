/*
 * Runs the link service on top of the desk radio, with fake timers in place of real waiting. One
 * test drives the link steps and counts their reports, the other runs a scan and looks at the
 * device it chooses. Each test wires a fresh service and radio, so no link state carries over.
 */
import { systemClock } from '../systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleCommon } from '../../services/ble/bleCommon';
import { createBLE } from '../../services/ble/ble';
import { ADVERTISE, FAKE_DEVICE, TIMEOUTS, UUIDS } from '../../core/bleConstants';
import { createBleBlacklist } from '../../services/ble/product-specific/bleBlacklist';
import { createBlefilter } from '../../services/ble/product-specific/blefilter';
import { createMemoryStore } from '../memory/stores';
import { createDeskRadio } from './radio';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The link service as the desk kind wires it: the web phone and the desk radio. */
function deskLink() {
  // Handed back with the service so that a test can inspect the calls to the loader.
  const bleui = { toggleLoader: vi.fn() };
  const common = createBleCommon({
    clock: systemClock,
    ble: createBLE({ radio: createDeskRadio() }),
    store: createMemoryStore(),
    phone: { platform: 'web', osVersion: '' },
    bleui,
    logger: { log: () => {} },
    blefilter: createBlefilter({ bleBlacklist: createBleBlacklist() }),
  });
  return { common, bleui };
}

describe('the desk radio under the link service', () => {
  it('reports every link step true on the next turn and swallows writes', async () => {
    const { common, bleui } = deskLink();
    const report = vi.fn();
    common.initBluetooth(report);
    common.connectDevice(FAKE_DEVICE.address, report);
    common.discover(FAKE_DEVICE.address, report);
    common.disconnectDevice(FAKE_DEVICE.address, report);
    common.closeConnection(FAKE_DEVICE.address, report);
    common.stopScan(report);
    common.requestPermissions(report);
    common.sendCommandToDevice(FAKE_DEVICE.address, UUIDS.SERVICE, UUIDS.CHAR_TX, [1, 2, 3]);
    // Goes one millisecond past the discover timeout, so a second report made within that time
    // would spoil the count below.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.DISCOVER + 1);
    // Seven calls above take `report`, and each must answer exactly once with true.
    // `sendCommandToDevice` takes no callback and adds nothing to the count.
    expect(report.mock.calls).toEqual(new Array(7).fill([true]));
    expect(bleui.toggleLoader).toHaveBeenCalledWith(false);
  });

  // The rows differ in the identity passed to the scan: none for coupling, a given one for sync.
  // The first column only fills `%s` in the title.
  it.each([
    ['a coupling scan', undefined],
    ['a sync scan for its identity', '7b cc 95 89 46 e0'],
  ])('%s chooses the sample monitor', async (_name, serverUUID) => {
    const { common } = deskLink();
    const done = vi.fn();
    common.getAdvertisingDevices(TIMEOUTS.SCAN, ADVERTISE.CID, ADVERTISE.POS.QUELMO, serverUUID, done);
    // Covers the whole scan time given above, so the choice is checked after the scan has run out.
    await vi.advanceTimersByTimeAsync(TIMEOUTS.SCAN + 1);
    expect(done).toHaveBeenCalledWith(FAKE_DEVICE);
    // The identity read from the sample monitor equals the one in the sync row, which ties that
    // row to this device.
    expect(common.getPlainBleUUIDfromAdvData(FAKE_DEVICE)).toBe('7b cc 95 89 46 e0');
  });
});
