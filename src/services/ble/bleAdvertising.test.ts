/*
 * Checks the scan half of the link service by feeding it made-up scan reports through a scripted
 * radio, with the filter and blacklist code running behind it. Reports are built from an identity
 * and a product byte in either phone's layout, and a helper plays one whole scan: start, reports,
 * run-out of the time, confirmed stop. The tests go from the byte layout through the filters for
 * coupling and sync to the timing and the statistics.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory/stores';
import type { PhonePlatform, RadioScanReport } from '../../platform/ports';
import { STORE_KEYS } from '../../core/storeKeys';
import { bytesToBase64 } from '../../core/bytes';
import { createBLE } from './ble';
import { ADVERTISE, FAKE_DEVICE, TIMEOUTS } from '../../core/bleConstants';
import { createBleCommon } from './bleCommon';
import { createBleBlacklist } from './product-specific/bleBlacklist';
import { createBlefilter } from './product-specific/blefilter';
import { createScriptedRadio } from '../../../tests/support/scriptedRadio';

/**
 * Every call builds its own radio, store and blacklist, so nothing carries over between tests,
 * while scans within one test share them. Without options the phone is iOS 17, which means iOS
 * byte positions and an undoubled scan time.
 */
function setup(options: { platform?: PhonePlatform; osVersion?: string } = {}) {
  const radio = createScriptedRadio();
  const store = createMemoryStore();
  const bleui = { toggleLoader: vi.fn() };
  const bleBlacklist = createBleBlacklist();
  const common = createBleCommon({
    clock: systemClock,
    ble: createBLE({ radio }),
    store,
    phone: { platform: options.platform ?? 'ios', osVersion: options.osVersion ?? '17' },
    bleui,
    logger: { log: () => {} },
    blefilter: createBlefilter({ bleBlacklist }),
  });
  return { radio, store, bleui, bleBlacklist, common };
}

/** iOS manufacturer data: company id, identity, one byte, product byte, zeros. */
const iosData = (identity: number[], product = 0xa2) => [
  0x59,
  0x00,
  ...identity,
  0x02,
  product,
  ...new Array(10).fill(0),
];

/**
 * The overrides are spread last, so an override of `advertisement` replaces the whole record, and
 * `product` then has no effect. The product byte lands at position 9: two leading bytes, six of
 * identity, one more, then the product.
 */
const iosReport = (
  identity: number[],
  overrides: Partial<RadioScanReport> = {},
  product = 0xa2,
): RadioScanReport => ({
  status: 'scanResult',
  address: '897E8828-0422-814C-A94A-48F1131AC681',
  name: 'Z9',
  rssi: -60,
  advertisement: {
    localName: 'Z9',
    manufacturerData: bytesToBase64(iosData(identity, product)),
    isConnectable: true,
  },
  ...overrides,
});

/** An Android raw record: flags, then manufacturer data whose identity starts at byte 7. */
const androidRecord = (identity: number[], product = 0xa2) => [
  0x02,
  0x01,
  0x06,
  0x15,
  0xff,
  0x59,
  0x00,
  ...identity,
  0x02,
  product,
  ...new Array(16).fill(0),
];

/**
 * Unlike the iOS report, the advertisement is one Base64 text. The address stays the same for any
 * identity, so a test that expects a particular identity shows it was read from the bytes and not
 * from the address.
 */
const androidReport = (identity: number[], overrides: Partial<RadioScanReport> = {}): RadioScanReport => ({
  status: 'scanResult',
  address: 'E0:46:89:95:CC:7B',
  name: 'Z9',
  rssi: -70,
  advertisement: bytesToBase64(androidRecord(identity)),
  ...overrides,
});

/**
 * In this order the bytes read "7b cc 95 89 46 e0", the form the blacklist and the server UUID
 * use; the Android address above holds the same six bytes reversed.
 */
const MONITOR = [0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0];
const OTHER = [0x01, 0x02, 0x0a, 0x0b, 0x0c, 0xff];

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Runs one scan that receives the given reports, and returns what it chose. */
function scan(
  context: ReturnType<typeof setup>,
  reports: RadioScanReport[],
  serverUUID?: string,
  scanTime: number = TIMEOUTS.SCAN,
) {
  const done = vi.fn();
  context.common.getAdvertisingDevices(scanTime, ADVERTISE.CID, ADVERTISE.POS.QUELMO, serverUUID, done);
  const startScan = context.radio.callsOf('startScan').at(-1)!;
  for (const report of reports) startScan.answer(report);
  // The stop is requested only when the full duration has passed, which is twice `scanTime` where
  // `isMarshmallow` holds; before that there is no stop call to answer.
  vi.advanceTimersByTime(context.common.isMarshmallow() ? scanTime * 2 : scanTime);
  context.radio.callsOf('stopScan').at(-1)!.answer({ status: 'scanStopped' });
  expect(done).toHaveBeenCalledTimes(1);
  return done.mock.calls[0][0];
}

describe('advertising normalisation', () => {
  it('reads the plain device UUID of an iOS report from its manufacturer data', () => {
    const { common } = setup({ platform: 'ios' });
    const record = common.getCPAdvData(iosReport(MONITOR));
    expect(record).toEqual({
      address: '897E8828-0422-814C-A94A-48F1131AC681',
      name: 'Z9',
      rssi: -60,
      status: 'scanResult',
      advertisement: bytesToBase64(iosData(MONITOR)),
    });
    expect(common.getPlainBleUUIDfromAdvData(record)).toBe('7b cc 95 89 46 e0');
  });

  it('moves the Android raw record into the iOS positions and keeps its length', () => {
    const { common } = setup({ platform: 'android', osVersion: '10' });
    // The record is 31 bytes long. Its bytes 7 to 15 move to positions 2 to 10, the rest of the
    // first 20 become zero, and byte 25 is marked to show that nothing from position 20 on is
    // touched.
    const raw = Uint8Array.from(androidRecord(OTHER));
    raw[25] = 0x77;
    const normalised = common.mapAdvertisingDataForAndroid(raw);
    expect(normalised).toHaveLength(raw.length);
    expect(Array.from(normalised.subarray(0, 20))).toEqual([
      0,
      0,
      ...OTHER,
      0x02,
      0xa2,
      0,
      ...new Array(9).fill(0),
    ]);
    expect(normalised[25]).toBe(0x77);
    expect(common.getPlainBleUUIDfromAdvData(common.getCPAdvData(androidReport(OTHER)))).toBe(
      '01 02 0a 0b 0c ff',
    );
  });

  it('leaves iOS bytes as delivered', () => {
    const { common } = setup({ platform: 'ios' });
    const bytes = Uint8Array.from(iosData(MONITOR));
    // `toBe` compares identity: on iOS the very same array comes back, not a copy.
    expect(common.mapAdvertisingDataForAndroid(bytes)).toBe(bytes);
  });
});

describe('filters', () => {
  it('offers an iOS monitor of the product for coupling unless it is blacklisted', () => {
    const context = setup({ platform: 'ios' });
    expect(scan(context, [iosReport(MONITOR)])).toMatchObject({
      address: '897E8828-0422-814C-A94A-48F1131AC681',
    });
    context.bleBlacklist.blacklistUUID('7b cc 95 89 46 e0');
    expect(scan(context, [iosReport(MONITOR)])).toEqual({});
  });

  // Raw byte 14 becomes normalised position 9, since 14 - 5 = 9. Android 5.0 also keeps the scan
  // at its single length.
  it('offers an Android monitor whose raw byte 14 is the product byte', () => {
    const context = setup({ platform: 'android', osVersion: '5.0' });
    expect(scan(context, [androidReport(OTHER)])).toMatchObject({ address: 'E0:46:89:95:CC:7B' });
  });

  it('never accepts another product byte, for coupling or sync', () => {
    const context = setup({ platform: 'ios' });
    const report = iosReport(MONITOR, {}, 0xa3);
    expect(scan(context, [report])).toEqual({});
    expect(scan(context, [report], '7b cc 95 89 46 e0')).toEqual({});
  });

  // The name must match exactly, blanks and case included. The count reads "0" rather than
  // undefined because the start of the scan writes it.
  it.each(['Z9 ', 'z9', ''])('drops a report named %j without counting it', (name) => {
    const context = setup({ platform: 'ios' });
    expect(scan(context, [iosReport(MONITOR, { name })])).toEqual({});
    expect(context.store.get(STORE_KEYS.advertisingDevicesAmount)).toBe('0');
  });

  it('drops advertisements shorter than 10 bytes without counting them', () => {
    const context = setup({ platform: 'ios' });
    // Nine bytes hold the whole identity at positions 2 to 7 but end one short of the product byte
    // at position 9.
    const short = iosReport(MONITOR, {
      advertisement: { manufacturerData: bytesToBase64([0x59, 0, 1, 2, 3, 4, 5, 6, 7]) },
    });
    expect(scan(context, [short])).toEqual({});
    expect(context.common.getAdvertisementStats().amount).toBe(0);
  });

  it('chooses the last accepted report of a scan, whatever the signal strength', () => {
    const context = setup({ platform: 'ios' });
    const strong = iosReport(MONITOR, { address: 'STRONG', rssi: -30 });
    const weak = iosReport(OTHER, { address: 'WEAK', rssi: -95 });
    expect(scan(context, [strong, weak])).toMatchObject({ address: 'WEAK' });
  });

  // The identity is built as lower-case hex and compared as text, so the same bytes in upper case
  // match nothing.
  it('syncs only with the monitor whose plain device UUID equals the server UUID exactly', () => {
    const context = setup({ platform: 'ios' });
    const reports = [iosReport(MONITOR, { address: 'MINE' }), iosReport(OTHER, { address: 'THEIRS' })];
    expect(scan(context, reports, '7b cc 95 89 46 e0')).toMatchObject({ address: 'MINE' });
    expect(scan(context, reports, '7B CC 95 89 46 E0')).toEqual({});
    expect(scan(context, reports, '')).toEqual({});
  });

  // The blacklist steers coupling alone; a sync that asks for this identity ignores it.
  it('finds a blacklisted monitor by sync but not by the next coupling', () => {
    const context = setup({ platform: 'ios' });
    context.bleBlacklist.blacklistUUID('7b cc 95 89 46 e0');
    expect(scan(context, [iosReport(MONITOR)])).toEqual({});
    expect(scan(context, [iosReport(MONITOR)], '7b cc 95 89 46 e0')).toMatchObject({ name: 'Z9' });
  });
});

describe('scan', () => {
  // The 6000 ms of `TIMEOUTS.SCAN` become 12000 on Android from 6.0 on, while 5.1 and iOS keep
  // 6000.
  it.each([
    ['android', '6.0', 12000],
    ['android', '13', 12000],
    ['android', '5.1', 6000],
    ['ios', '17.2', 6000],
  ] as const)('on %s %s lasts %i ms, showing the overlay until the stop', (platform, osVersion, length) => {
    const context = setup({ platform, osVersion });
    const done = vi.fn();
    context.common.getAdvertisingDevices(TIMEOUTS.SCAN, 'Z9', '0', undefined, done);
    expect(context.bleui.toggleLoader.mock.calls).toEqual([[true]]);
    vi.advanceTimersByTime(length - 1);
    expect(context.radio.callsOf('stopScan')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // A failed stop still ends the scan: the overlay goes and the completion gets the empty
    // choice.
    context.radio.callsOf('stopScan')[0].answer({ error: 'stopScan' });
    expect(context.bleui.toggleLoader.mock.calls).toEqual([[true], [false]]);
    expect(done).toHaveBeenCalledWith({});
  });

  it('passes the scan options and filters reports that arrive before the stop is confirmed', () => {
    const context = setup({ platform: 'ios' });
    const done = vi.fn();
    context.common.getAdvertisingDevices(TIMEOUTS.SCAN, 'Z9', '0', undefined, done);
    const startScan = context.radio.callsOf('startScan')[0];
    expect(startScan.args).toEqual({
      services: [],
      allowDuplicates: false,
      scanMode: 'lowLatency',
      matchMode: 'aggressive',
      matchNum: 'max',
      callbackType: 'allMatches',
    });
    startScan.answer({ status: 'scanStarted' });
    startScan.answer({ error: 'scan' });
    vi.advanceTimersByTime(TIMEOUTS.SCAN);
    // The time is over but the stop is not confirmed yet, so this report still counts; the one
    // after the confirmation is ignored, and the completion runs once.
    startScan.answer(iosReport(MONITOR, { address: 'LATE' }));
    context.radio.callsOf('stopScan')[0].answer({ status: 'scanStopped' });
    startScan.answer(iosReport(OTHER, { address: 'AFTER' }));
    expect(done.mock.calls).toEqual([[expect.objectContaining({ address: 'LATE' })]]);
  });

  it('keeps statistics of the considered reports and resets them at the next scan', () => {
    const context = setup({ platform: 'ios' });
    // Six reports, five counted: the one named "Other" is dropped first, while the one with
    // product byte 0xa3 is counted although the filter refuses it, and repeats of a monitor add
    // up. The refused report keeps the default signal strength, which gives the -60 in the middle
    // of the expected text.
    const reports = [
      iosReport(MONITOR, { rssi: -50 }),
      iosReport(OTHER, { rssi: -61 }),
      iosReport(MONITOR, { name: 'Other' }),
      iosReport(MONITOR, {}, 0xa3),
      iosReport(MONITOR, { rssi: -52 }),
      iosReport(OTHER, { rssi: -63 }),
    ];
    scan(context, reports);
    expect(context.store.get(STORE_KEYS.advertisingDevicesAmount)).toBe('5');
    expect(context.common.getAdvertisementStats()).toEqual({
      devices:
        '7b cc 95 89 46 e0 rssi:-50-01 02 0a 0b 0c ff rssi:-61-7b cc 95 89 46 e0 rssi:-60-7b cc 95 89 46 e0 rssi:-52-01 02 0a 0b 0c ff rssi:-63',
      amount: 5,
    });

    context.common.getAdvertisingDevices(TIMEOUTS.SCAN, 'Z9', '0', undefined, () => {});
    expect(context.common.getAdvertisementStats()).toEqual({ devices: '', amount: 0 });
    expect(context.store.get(STORE_KEYS.advertisingDevicesAmount)).toBe('0');
  });

  it('waits when the stop is answered with another status', () => {
    const context = setup({ platform: 'ios' });
    const done = vi.fn();
    context.common.getAdvertisingDevices(TIMEOUTS.SCAN, 'Z9', '0', undefined, done);
    vi.advanceTimersByTime(TIMEOUTS.SCAN);
    // A status other than the confirmed stop does not release the choice, so the completion keeps
    // waiting.
    context.radio.callsOf('stopScan')[0].answer({ status: 'stopping' });
    expect(done).not.toHaveBeenCalled();
  });

  it('tells an empty record from a found one', () => {
    const { common } = setup();
    expect(common.isEmpty({})).toBe(true);
    expect(common.isEmpty(FAKE_DEVICE)).toBe(false);
  });
});
