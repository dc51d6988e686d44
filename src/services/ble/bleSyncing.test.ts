/*
 * Drives whole sync attempts on fake time, with the orchestration and link code running over a
 * simulated radio and a virtual monitor, and checks how each press ends. `setup` wires one such
 * world per test, and `press` starts a sync the way the button would. Uploads, events and user
 * messages append to one shared `log`, so an assertion on it also fixes their order across these
 * sources; failure stages and completions go to lists of their own. A test sets its options,
 * presses, advances the fake timers and then reads the lists.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualMonitor } from '../../../monitor/index';
import { UUIDS } from '../../core/bleConstants';
import { createEventBus } from '../../core/events';
import { createViewState } from '../../core/viewState';
import { createMemoryStore } from '../../platform/memory/stores';
import { createSimRadio, type SimRadioOptions } from '../../platform/sim/radio';
import { createDatarestore } from '../dataProcess/datarestore';
import type { FailureStage } from '../report/report';
import { STORE_KEYS } from '../../core/storeKeys';
import { createBattery } from './battery';
import { createBLE } from './ble';
import { createBleCommon } from './bleCommon';
import { createBlecmd } from './blecmd';
import { createBletransfer } from './bletransfer';
import { createBleSyncing, type SyncSessionPort } from './bleSyncing';
import type { SyncResult } from './session/sessionRecords';
import { LINK_CLOSE_BOUND_MS } from '../../core/bleConstants';
import { createBleBlacklist } from './product-specific/bleBlacklist';
import { createBlefilter } from './product-specific/blefilter';
import { createBleui } from './product-specific/bleui';

/**
 * Months count from zero in `Date.UTC`, so 11 matches the month 12 written in `LINES`.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

const LINES = [
  '2026-12-23 08:00:00;300;0;0;0;0;0;100;0;0;0;0;0',
  '2026-12-23 08:05:00;300;0;0;0;0;0;100;0;0;0;0;0',
];
/**
 * `syncRetry` stays false here and in the `ROWS` built from it, so the orchestration takes such a
 * result as final, even the failure, and starts no further attempt.
 */
const decoded = (lines: string[], corrupt = false): SyncResult => ({
  syncSuccess: true,
  syncRetry: false,
  deviceNotFound: false,
  noDataAvailable: false,
  corrupt,
  dataSizeLimit: false,
  classData: { data: lines, iscorrupt: corrupt, corruptData: [] },
});
/**
 * The empty array in `classData` means "no classification": the orchestration looks for lines only
 * when `classData` is not an array.
 */
const ROWS = {
  noNewData: { ...decoded([]), noDataAvailable: true, classData: [] },
  tooMuchData: { ...decoded([]), dataSizeLimit: true, classData: [] },
  failure: { ...decoded([]), syncSuccess: false, classData: [] },
} satisfies Record<string, SyncResult>;

interface Setup {
  radio?: Partial<SimRadioOptions>;
  monitor?: Parameters<typeof createVirtualMonitor>[0];
  /**
   * Only an explicit false removes the monitor; left out, it is in range.
   */
  inRange?: boolean;
  /** What the stand-in session ends with after the monitor's first reply. */
  result?: SyncResult;
  battery?: string;
  /**
   * Fails the close for the orchestration alone. The session below closes through `common`, which
   * this option leaves untouched.
   */
  closeFails?: boolean;
  /** The stand-in session writes no first command, so the monitor never answers. */
  mute?: boolean;
}

/**
 * The orchestration over the simulated radio and a virtual monitor. The session is a
 * stand-in: it sends TEST, and on the reply closes the link as the real one does and
 * reports the given result.
 */
function setup(options: Setup = {}) {
  const monitor = createVirtualMonitor({ now: () => Date.now(), ...options.monitor });
  const simRadio = createSimRadio({
    pose: 'ios',
    monitors: options.inRange === false ? [] : [{ monitor }],
    writeLatencyMs: 15,
    notifyLatencyMs: 15,
    ...options.radio,
  });
  let scanCount = 0;
  // The override must follow the spread, or the simulated radio's own `startScan` would replace
  // the counting one. An attempt begins with a scan, so the tests read this count as the number of
  // attempts.
  const radio = {
    ...simRadio,
    startScan: (...args: Parameters<typeof simRadio.startScan>) => {
      scanCount += 1;
      simRadio.startScan(...args);
    },
  };
  const store = createMemoryStore({ [STORE_KEYS.userId]: '42' });
  const viewState = createViewState();
  const log: string[] = [];
  // Returns a function that logs the entry only when called, so it can be handed over as a
  // message, upload or event handler.
  const record = (entry: string) => () => void log.push(entry);
  const common = createBleCommon({
    clock: systemClock,
    ble: createBLE({ radio }),
    store,
    phone: radio.phone,
    bleui: { toggleLoader: () => {} },
    blefilter: createBlefilter({ bleBlacklist: createBleBlacklist() }),
    logger: { log: () => {} },
  });
  const link = options.closeFails
    ? { ...common, closeConnection: (_: string, done: (ok: boolean) => void) => done(false) }
    : common;
  const transfer = createBletransfer();
  const cmd = createBlecmd({ bletransfer: transfer });
  // Empty until the orchestration passes the address on through `setDeviceUUID`, which has to
  // happen before `startSyncSequence` writes to it.
  let address = '';
  const sessionCalls: string[] = [];
  const session: SyncSessionPort = {
    resetState: () => void sessionCalls.push('resetState'),
    linkLost: () => false,
    setDeviceUUID: (given) => void (address = given),
    startSyncSequence() {
      sessionCalls.push('TEST');
      if (options.mute) return;
      common.sendCommandToDevice(address, UUIDS.SERVICE, UUIDS.CHAR_TX, cmd.createTestCommandFrame());
    },
    // The first report carries no result, so the attempt stays open; the second, after the link is
    // down and closed, carries one and ends it.
    stateMachine({ dataState }, report) {
      report(dataState);
      // The teardown waits for a later timer turn, so the link is not taken down inside the
      // notification that is still being delivered.
      setTimeout(() =>
        common.disconnectDevice(address, () =>
          common.closeConnection(address, () =>
            report({ ...dataState, callbackAlreadyCalled: true }, options.result ?? decoded(LINES)),
          ),
        ),
      );
    },
  };
  const events = createEventBus();
  events.on('syncDone', record('syncDone'));
  events.on('nonewdata', record('nonewdata'));
  const stages: FailureStage[] = [];
  const datarestore = createDatarestore({ store });
  const userInfo = {
    syncFailMessage: record('No device found'),
    dataSizeLimitMsg: record('Data limit exceeded'),
    corruptDataMsg: record('Corrupt measurement'),
    batteryLowMessage: record('battery low'),
    batteryVeryLowMessage: record('battery very low'),
  };
  const syncing = createBleSyncing({
    clock: systemClock,
    bleCommon: link,
    session,
    bleui: createBleui({ clock: systemClock, viewState, dialogs: { loading: () => ({ close() {} }) } }),
    battery: createBattery({ deviceInfo: { getBatteryLevel: () => options.battery ?? '3900' }, userInfo }),
    uploads: { send: record('upload') },
    datarestore,
    report: { reportSyncFailure: (stage) => void stages.push(stage), setUuids: () => {} },
    userInfo,
    events,
    viewState,
    switches: { noDataUpload: false },
    logger: { log: () => {} },
  });
  // The orchestration connects to the UUID stored under `quelmo` and falls back to an empty
  // string, so this must come before the first press.
  syncing.setDevicesUUIDs({ quelmo: monitor.plainDeviceUuid });
  const completions: boolean[] = [];
  const press = () => {
    // Disabled first, so that a later false proves an ending enabled the button again.
    viewState.disableSyncButton = true;
    syncing.syncDevices((ok) => completions.push(ok));
  };
  // A function, because returning the number itself would freeze it at zero.
  const scans = () => scanCount;
  const measurementText = () => store.get(STORE_KEYS.csvFile) ?? '';
  return {
    press,
    syncing,
    log,
    stages,
    completions,
    viewState,
    sessionCalls,
    scans,
    monitor,
    store,
    measurementText,
  };
}

describe('sync attempts and their watchdogs', () => {
  // A press makes one first attempt plus the retries. Android from version 6 on gets three times
  // the retries: 1 + 4 = 5 scans elsewhere, 1 + 12 = 13 there.
  it.each([
    ['iOS', 5, 6000, 'ios', '17.2'],
    ['Android 5', 5, 6000, 'android', '5.1'],
    ['Android 7', 13, 12000, 'android', '7.0'],
  ] as const)(
    'no monitor in range on %s: %i scans of %i ms, then "No device found" with stage "scanning"',
    async (_, scans, scanMs, pose, osVersion) => {
      const ctx = setup({ inRange: false, radio: { pose, osVersion } });
      ctx.press();
      // Stops 100 ms before the last scan ends, for example at 29900 ms of 5 × 6000, when no
      // failure may be reported yet.
      await vi.advanceTimersByTimeAsync(scans * scanMs - 100);
      expect(ctx.stages).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.scans()).toBe(scans);
      expect(ctx.log).toEqual(['No device found']);
      expect(ctx.stages).toEqual(['scanning']);
      expect(ctx.viewState.disableSyncButton).toBe(false);
      // A long quiet stretch shows that no retry is left pending after the failure was reported.
      await vi.advanceTimersByTimeAsync(60000);
      expect(ctx.scans()).toBe(scans);
    },
  );

  it('a monitor that never answers the first command: each attempt ends 10000 ms after it, five in all, stage "sync"', async () => {
    const ctx = setup({ mute: true });
    ctx.press();
    // 6000 ms of scanning, then 500 ms in which connecting and subscribing finish and TEST is
    // sent. `resetState` comes from the end of the scan.
    await vi.advanceTimersByTimeAsync(6000 + 500);
    expect(ctx.sessionCalls).toEqual(['resetState', 'TEST']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(ctx.scans()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.scans()).toBe(2);
    // One attempt fits in 16500 ms: 6000 scanning, under 500 to get to TEST, 10000 waiting. The
    // first has passed, so four more make five.
    await vi.advanceTimersByTimeAsync(4 * 16500);
    expect(ctx.scans()).toBe(5);
    expect(ctx.stages).toEqual(['sync']);
    // The monitor was found, yet the text is the same: only the data limit and corrupt endings
    // have their own message. The stage tells the two cases apart.
    expect(ctx.log).toEqual(['No device found']);
    // The next press has its five attempts again.
    ctx.press();
    await vi.advanceTimersByTimeAsync(5 * 16500);
    expect(ctx.scans()).toBe(10);
    expect(ctx.stages).toEqual(['sync', 'sync']);
  });

  it('the radio off: completion false, no scan, no failure report', async () => {
    const ctx = setup({ radio: { radioOff: true } });
    ctx.press();
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.completions).toEqual([false]);
    expect(ctx.scans()).toBe(0);
    expect(ctx.stages).toEqual([]);
    // The call returns the count before adding one, so 0 shows that no retry was counted.
    expect(ctx.syncing.increaseSyncAttempts()).toBe(0);
  });

  it('the disconnect the session asks for at its end starts no other attempt', async () => {
    // Makes the radio report the disconnect even though the app requested it. The link must
    // recognise the address as one it is leaving and not pass this on as a loss.
    const ctx = setup({ radio: { reportRequestedDisconnect: true } });
    ctx.press();
    await vi.advanceTimersByTimeAsync(120000);
    expect(ctx.scans()).toBe(1);
    expect(ctx.log).toEqual(['upload', 'syncDone']);
  });

  it('a close that fails still ends the attempt once the bound has passed, and the next one starts', async () => {
    const ctx = setup({ closeFails: true, mute: true });
    ctx.press();
    // scan, connect, subscribe, then the first-reply watchdog
    await vi.advanceTimersByTimeAsync(6000 + 10000 + 1000);
    // At 17000 ms the watchdog has fired, and with a working close the second scan would have
    // begun by 16500. The failed close is what holds it back.
    expect(ctx.scans()).toBe(1);
    await vi.advanceTimersByTimeAsync(LINK_CLOSE_BOUND_MS);
    expect(ctx.scans()).toBe(2);
  });
});

describe('endings of a successful exchange', () => {
  // "upload" precedes "syncDone" because the upload is sent at once, while events and messages
  // wait for a later turn. Corrupt lines are still uploaded, and the failure is reported
  // afterwards.
  it.each([
    ['no new data', ROWS.noNewData, ['syncDone', 'nonewdata'], []],
    ['too much data', ROWS.tooMuchData, ['syncDone', 'Data limit exceeded'], ['dataSizeLimit']],
    ['lines', decoded(LINES), ['upload', 'syncDone'], []],
    ['corrupt lines', decoded(LINES, true), ['upload', 'syncDone', 'Corrupt measurement'], ['corrupt']],
    ['a session failure', ROWS.failure, ['No device found'], ['sync']],
  ] as const)('%s', async (_, result, expected, stages) => {
    const ctx = setup({ result });
    ctx.press();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.log).toEqual(expected);
    expect(ctx.stages).toEqual(stages);
    expect(ctx.scans()).toBe(1);
    expect(ctx.viewState.disableSyncButton).toBe(false);
  });

  // The level is evaluated in the same turn that emits "syncDone", and "nonewdata" follows in its
  // own turn, so a warning lands between them. 3500 already counts as very low, and text that is
  // no number gives no warning.
  it.each([
    ['3550', 'battery low'],
    ['3500', 'battery very low'],
    ['3200', 'battery very low'],
    ['3601', undefined],
    ['n/a', undefined],
  ])('battery %s mV: %s, after "syncDone"', async (battery, warning) => {
    const ctx = setup({ result: ROWS.noNewData, battery });
    ctx.press();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.log).toEqual(warning ? ['syncDone', warning, 'nonewdata'] : ['syncDone', 'nonewdata']);
  });

  it.each([
    ['still wait for their upload', LINES.join('\n') + '\n'],
    ['were confirmed meanwhile by an upload already under way', ''],
  ])(
    'lines the session kept before the monitor cleared its memory, which %s, are not stored again with the result',
    async (_, held) => {
      const ctx = setup();
      // Puts the store in the state the session would have left. The result still carries `LINES`,
      // so storing them again would change the text, most visibly in the empty case.
      ctx.store.set(STORE_KEYS.csvFile, held);
      ctx.press();
      await vi.advanceTimersByTimeAsync(60000);
      expect(ctx.measurementText()).toBe(held);
      expect(ctx.log).toEqual(['upload', 'syncDone']);
    },
  );

  // Counterpart of the "no new data" row above, where the store holds no lines and nothing is
  // uploaded.
  it('no new data while lines of an earlier sync wait: they are uploaded', async () => {
    const ctx = setup({ result: ROWS.noNewData });
    ctx.store.set(STORE_KEYS.csvFile, LINES[0] + '\n');
    ctx.press();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.log).toEqual(['upload', 'syncDone', 'nonewdata']);
  });
});
