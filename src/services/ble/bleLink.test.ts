import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory/stores';
import type { PhonePlatform } from '../../platform/ports';
import { STORE_KEYS } from '../../core/storeKeys';
import { looseBase64ToBytes } from '../../core/bytes';
import { createBLE } from './ble';
import { UUIDS } from '../../core/bleConstants';
import { createBleLink, type BleLink } from './bleLink';
import { WRITE_BOUND_MS } from './writeQueue';
import { createScriptedRadio } from '../../../tests/support/scriptedRadio';

function setup(options: { platform?: PhonePlatform; osVersion?: string } = {}) {
  const radio = createScriptedRadio();
  const store = createMemoryStore();
  const bleui = { toggleLoader: vi.fn() };
  const link = createBleLink({
    clock: systemClock,
    ble: createBLE({ radio }),
    store,
    phone: { platform: options.platform ?? 'android', osVersion: options.osVersion ?? '14' },
    bleui,
    logger: { log: () => {} },
  });
  return { radio, store, bleui, link };
}

// Discovery starts its radio request after a delay; faked timers let the tests stop just before
// and exactly at that moment.
beforeEach(() => void vi.useFakeTimers());
// Restores the real clock so that no faked time leaks into the next test.
afterEach(() => void vi.useRealTimers());

describe('initialise and permission', () => {
  it.each([
    [{ status: 'disabled' }, false],
    [{ status: 'enabled' }, true],
    [{ error: 'initialize', message: 'BLE unsupported' }, false],
  ])('initialize answering %j reports %s', (answer, expected) => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.initBluetooth(report);
    expect(radio.callsOf('initialize')[0].args).toEqual({
      request: false,
      statusReceiver: true,
      restoreKey: expect.any(String),
    });
    radio.callsOf('initialize')[0].answer(answer);
    // A second status answer must not produce a second report: the expected list holds one call,
    // whatever the first answer was.
    radio.callsOf('initialize')[0].answer({ status: 'enabled' });
    expect(report.mock.calls).toEqual([[expected]]);
  });

  it('asks for the Android permission once until the store is cleared, whatever the user chose', () => {
    const { radio, store, link } = setup({ platform: 'android', osVersion: '7.0' });
    const first = vi.fn();
    link.requestPermissions(first);
    expect(first).not.toHaveBeenCalled();
    // The user refuses, yet the callback still receives true. It tells the caller that the asking
    // is over, not that permission was granted.
    radio.callsOf('requestPermission')[0].answer({ granted: false });
    expect(first).toHaveBeenCalledWith(true);
    // The stored mark is what suppresses the question later; the second request below reports true
    // without reaching the radio.
    expect(store.get(STORE_KEYS.permission)).toBe('true');

    const second = vi.fn();
    link.requestPermissions(second);
    expect(second).toHaveBeenCalledWith(true);
    expect(radio.callsOf('requestPermission')).toHaveLength(1);
  });

  it.each([
    ['ios', '17.2', false],
    ['android', '5.1', false],
    ['android', '6.0.1', true],
    ['android', '12', true],
  ] as const)(
    '%s %s: isMarshmallow %s, and only then is the permission requested',
    (platform, osVersion, marshmallow) => {
      const { radio, link } = setup({ platform, osVersion });
      expect(link.isMarshmallow()).toBe(marshmallow);
      link.requestPermissions(() => {});
      // Version 5.1 must lead to no radio request and 6.0.1 to exactly one. The iOS row shows that
      // a high version number alone is not enough.
      expect(radio.callsOf('requestPermission')).toHaveLength(marshmallow ? 1 : 0);
    },
  );
});

describe('connection stream', () => {
  it('ignores a disconnect while connecting, then reports the link up and its loss', () => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.connectDevice('C9:ED:F6:69:3B:8A', report);
    const connect = radio.callsOf('connect')[0];
    expect(connect.args).toEqual({ address: 'C9:ED:F6:69:3B:8A' });
    // The first 'disconnected' arrives before any 'connected' and must be ignored, while the last
    // one follows a live link and counts as its loss. Four statuses therefore give two reports,
    // true and then false.
    for (const status of ['connecting', 'disconnected', 'connected', 'disconnected'])
      connect.answer({ status });
    expect(report.mock.calls).toEqual([[true], [false]]);
  });

  // After the loss has been reported, the same connect request stays silent, whether it next
  // answers with another disconnect, a reconnect or an error.
  it.each([
    [['connected', 'disconnected', 'disconnected']],
    [['connected', 'disconnected', 'connected', 'disconnected']],
    [['connected', 'disconnected', { error: 'connect' }]],
  ])('reports the loss of a link once: %j', (answers) => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.connectDevice('A', report);
    for (const answer of answers)
      radio.callsOf('connect')[0].answer(typeof answer === 'string' ? { status: answer } : answer);
    expect(report.mock.calls).toEqual([[true], [false]]);
  });

  it('a disconnection the app asked for is no loss; a later link to the same address reports its own loss', () => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.connectDevice('A', report);
    radio.callsOf('connect')[0].answer({ status: 'connected' });
    link.disconnectDevice('A', () => {});
    radio.callsOf('connect')[0].answer({ status: 'disconnected' });
    expect(report.mock.calls).toEqual([[true]]);
    const next = vi.fn();
    link.connectDevice('A', next);
    radio.callsOf('connect')[1].answer({ status: 'connected' });
    radio.callsOf('connect')[1].answer({ status: 'disconnected' });
    expect(next.mock.calls).toEqual([[true], [false]]);
  });

  it('reports a connect failure as false', () => {
    const { radio, link } = setup();
    const report = vi.fn();
    // Unlike an early 'disconnected', an error before the link is up is reported at once, as a
    // single false.
    link.connectDevice('A', report);
    radio.callsOf('connect')[0].answer({ error: 'connect', message: 'timeout' });
    expect(report.mock.calls).toEqual([[false]]);
  });
});

describe('discovery', () => {
  it('on iOS asks for the services, then the lower-case service characteristics at the answered address', () => {
    const { radio, link } = setup({ platform: 'ios', osVersion: '17' });
    const report = vi.fn();
    link.discover('897E8828-0422-814C-A94A-48F1131AC681', report);
    // At 99 ms nothing may have been sent; the one further millisecond completes the 100 ms delay
    // and releases the services request.
    vi.advanceTimersByTime(99);
    expect(radio.callsOf('services')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The answer carries an address different from the requested one, so the next expectation
    // proves that the answered address is passed on.
    radio.callsOf('services')[0].answer({ status: 'services', address: 'X-ADDR', services: [UUIDS.SERVICE] });
    expect(radio.callsOf('characteristics')[0].args).toEqual({
      address: 'X-ADDR',
      service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    });
    // Finding the services is only half of the iOS discovery, so success must wait for the
    // characteristics answer.
    expect(report).not.toHaveBeenCalled();
    radio
      .callsOf('characteristics')[0]
      .answer({ status: 'characteristics', address: 'X-ADDR', service: 's', characteristics: [] });
    expect(report.mock.calls).toEqual([[true]]);
  });

  it('on iOS reports a failed services request as false', () => {
    const { radio, link } = setup({ platform: 'ios', osVersion: '17' });
    const report = vi.fn();
    link.discover('A', report);
    vi.advanceTimersByTime(100);
    radio.callsOf('services')[0].answer({ error: 'services' });
    expect(report.mock.calls).toEqual([[false]]);
    // A failed first step must end the chain, without a request for characteristics.
    expect(radio.callsOf('characteristics')).toHaveLength(0);
  });

  // An unknown status is neither success nor failure, so the middle row expects no report at all.
  it.each([
    [{ status: 'discovered' }, [[true]]],
    [{ status: 'something else' }, []],
    [{ error: 'discover' }, [[false]]],
  ])('on Android reports %j as %j', (answer, calls) => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.discover('A', report);
    vi.advanceTimersByTime(100);
    radio.callsOf('discover')[0].answer(answer);
    expect(report.mock.calls).toEqual(calls);
  });
});

describe('subscription', () => {
  // One callback serves the whole subscription: true alone means subscribed, true with bytes is a
  // notification, and false is a failure. Callers tell the first two apart by the second argument.
  it('reports the subscription, then each notification with its bytes, then a failure', () => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.subscribe('A', UUIDS.SERVICE, UUIDS.CHAR_RX, report);
    const call = radio.callsOf('subscribe')[0];
    expect(call.args).toEqual({ address: 'A', service: UUIDS.SERVICE, characteristic: UUIDS.CHAR_RX });
    call.answer({ status: 'subscribed' });
    call.answer({ status: 'subscribedResult', value: 'AQAzMQ==' });
    call.answer({ error: 'subscribe' });
    // The Base64 value 'AQAzMQ==' must arrive decoded, as the bytes 1, 0, 51 and 49.
    expect(report.mock.calls).toEqual([[true], [true, Uint8Array.from([1, 0, 51, 49])], [false]]);
  });
});

describe('disconnect and close', () => {
  // A device that is already not connected counts as a successful disconnect, since the wanted
  // state is reached; other errors report false.
  it.each([
    [{ status: 'disconnected' }, true],
    [{ error: 'isNotConnected' }, true],
    [{ error: 'disconnect' }, false],
  ])('disconnect answering %j reports %s', (answer, expected) => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.disconnectDevice('A', report);
    radio.callsOf('disconnect')[0].answer(answer);
    expect(report.mock.calls).toEqual([[expected]]);
  });

  // Closing a link that never existed also reports true. The intermediate 'closing' status
  // produces no report, so the caller keeps waiting for a final answer.
  it.each([
    [{ status: 'closed' }, [[true]]],
    [{ error: 'neverConnected' }, [[true]]],
    [{ error: 'close' }, [[false]]],
    [{ status: 'closing' }, []],
  ])('close answering %j reports %j', (answer, calls) => {
    const { radio, link } = setup();
    const report = vi.fn();
    link.closeConnection('A', report);
    radio.callsOf('close')[0].answer(answer);
    expect(report.mock.calls).toEqual(calls);
  });

  // Covers the recovery when close is refused because the link is still up: disconnect, then close
  // again. The second row repeats the same refusal and expects false, which proves that the
  // recovery runs once and cannot loop.
  it.each([
    [{ status: 'closed' }, true],
    [{ error: 'isNotDisconnected' }, false],
  ])(
    'a live link is taken down once and closed once more; the second close %j reports %s',
    (second, expected) => {
      const { radio, link } = setup();
      const report = vi.fn();
      link.closeConnection('A', report);
      radio.callsOf('close')[0].answer({ error: 'isNotDisconnected' });
      expect(radio.callsOf('disconnect')).toHaveLength(1);
      // The second close must wait for the disconnect answer, so only the first one has been sent
      // at this point.
      expect(radio.callsOf('close')).toHaveLength(1);
      radio.callsOf('disconnect')[0].answer({ status: 'disconnected' });
      expect(radio.callsOf('close')).toHaveLength(2);
      radio.callsOf('close')[1].answer(second);
      expect(radio.callsOf('disconnect')).toHaveLength(1);
      expect(radio.callsOf('close')).toHaveLength(2);
      expect(report.mock.calls).toEqual([[expected]]);
    },
  );
});

describe('write queue', () => {
  // Yields 0, 1, 2 and so on up to n - 1, so each byte equals its offset and a misplaced chunk
  // shows up in the comparison.
  const bytes = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('writes a 20-byte command as one 28-character Base64 chunk without response to the given characteristic', () => {
    const { radio, link } = setup();
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, bytes(20));
    expect(radio.callsOf('write').map((c) => c.args)).toEqual([
      {
        value: expect.stringMatching(/^.{28}$/),
        service: UUIDS.SERVICE,
        characteristic: UUIDS.CHAR_TX,
        type: 'noResponse',
        address: 'A',
      },
    ]);
  });

  it('writes 45 bytes as 20, 20 and 5, each only after the previous one completed', () => {
    const { radio, link } = setup();
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, bytes(45));
    const writes = () => radio.callsOf('write');
    const chunk = (i: number) =>
      Array.from(looseBase64ToBytes((writes()[i].args as { value: string }).value));
    expect(writes()).toHaveLength(1);
    writes()[0].answer({ status: 'written' });
    expect(writes()).toHaveLength(2);
    writes()[0].answer({ status: 'written' });
    expect(writes()).toHaveLength(2);
    writes()[1].answer({ status: 'written' });
    expect(writes()).toHaveLength(3);
    writes()[2].answer({ status: 'written' });
    expect([chunk(0), chunk(1), chunk(2)]).toEqual([bytes(20), bytes(40).slice(20), bytes(45).slice(40)]);
  });

  const written = (radio: ReturnType<typeof setup>['radio']) =>
    radio.callsOf('write').map((c) => Array.from(looseBase64ToBytes((c.args as { value: string }).value)));

  it('never puts two commands issued in the same tick on the link at once; they go in order', () => {
    const { radio, link } = setup();
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, [1]);
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, [2]);
    expect(written(radio)).toEqual([[1]]);
    radio.callsOf('write')[0].answer({ status: 'written' });
    expect(written(radio)).toEqual([[1], [2]]);
  });

  it.each([
    ['fails', (answer: (outcome: object) => void) => answer({ error: 'write' })],
    ['does not complete within the write bound', () => vi.advanceTimersByTime(WRITE_BOUND_MS)],
  ])('lets the next write go when the pending one %s', (_case, release) => {
    const { radio, link } = setup();
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, [1]);
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, [2]);
    vi.advanceTimersByTime(WRITE_BOUND_MS - 1);
    expect(written(radio)).toEqual([[1]]);
    release((outcome) => radio.callsOf('write')[0].answer(outcome));
    expect(written(radio)).toEqual([[1], [2]]);
    // A late report of the released write moves nothing.
    radio.callsOf('write')[0].answer({ status: 'written' });
    expect(written(radio)).toEqual([[1], [2]]);
  });

  it.each([
    ['closed', (link: BleLink) => link.closeConnection('A', () => {})],
    ['taken down', (link: BleLink) => link.disconnectDevice('A', () => {})],
  ])("drops the writes still queued for a link that is %s, and keeps another link's", (_case, end) => {
    const { radio, link } = setup();
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, [1]);
    link.sendCommandToDevice('A', UUIDS.SERVICE, UUIDS.CHAR_TX, [2]);
    link.sendCommandToDevice('B', UUIDS.SERVICE, UUIDS.CHAR_TX, [3]);
    end(link);
    expect(written(radio)).toEqual([[1], [3]]);
    radio.callsOf('write')[0].answer({ status: 'written' });
    radio.callsOf('write')[1].answer({ status: 'written' });
    vi.advanceTimersByTime(WRITE_BOUND_MS);
    expect(written(radio)).toEqual([[1], [3]]);
  });

  it("writes the older monitor's pieces without response, each done once handed over", () => {
    const { radio, link } = setup();
    link.writeWithoutResponse('A', bytes(25));
    expect(radio.callsOf('write').map((c) => c.args)).toEqual([
      expect.objectContaining({ characteristic: UUIDS.CHAR_TX, type: 'noResponse', address: 'A' }),
      expect.objectContaining({ characteristic: UUIDS.CHAR_TX, type: 'noResponse', address: 'A' }),
    ]);
    expect(written(radio)).toEqual([bytes(20), bytes(25).slice(20)]);
  });
});

describe('BLE conversions', () => {
  const ble = createBLE({ radio: createScriptedRadio() });

  it('formats the older monitor address from bytes 11 down to 6', () => {
    // Read backwards from index 11, the values 201, 237, 246, 105, 59 and 138 become C9, ED, F6,
    // 69, 3B and 8A. The zeros around them must not appear.
    const frame = [0, 0, 0, 0, 0, 0, 138, 59, 105, 246, 237, 201, 0];
    expect(ble.getFormattedUUID(frame)).toBe('C9:ED:F6:69:3B:8A');
  });

  it('converts texts and bytes', () => {
    // stringToBytes keeps only the low eight bits of a character code, so 0x142 becomes 0x42.
    // bytesToString uses the full number, so the character survives there when the input holds
    // 0x142.
    expect(Array.from(ble.stringToBytes('A\u0142'))).toEqual([65, 0x42]);
    expect(ble.bytesToString([65, 0x142])).toBe('A\u0142');
    expect(ble.bytesToEncodedString([1, 0, 51, 49])).toBe('AQAzMQ==');
    // Malformed Base64 gives an empty byte list and does not throw.
    expect(Array.from(ble.encodedStringToBytes('not base64!'))).toEqual([]);
  });
});
