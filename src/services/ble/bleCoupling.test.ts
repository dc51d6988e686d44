/*
 * Plays whole couplings against simulated monitors and a simulated radio, and checks what the user
 * is told, which monitors are tried and what is left behind. The scan, filter, blacklist and link
 * code runs as it is; the session is replaced by one that reports prepared answers, and the server
 * by fixed replies. Each setup starts a coupling at once, and the tests then advance fake time and
 * read the recorded messages, failure stages and syncs. The last group tests the server's replies
 * about the monitor, without any radio.
 */
import { createEventBus } from '../../core/events';
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualMonitor } from '../../../monitor/index';
import { UUIDS } from '../../core/bleConstants';
import { createViewState } from '../../core/viewState';
import { createMemoryStore } from '../../platform/memory/stores';
import { createSimRadio, type SimRadioOptions } from '../../platform/sim/radio';
import type { FailureStage } from '../report/report';
import type { ReplyObject } from '../server/replyObject';
import type { RequestResult } from '../server/results';
import { createBLE } from './ble';
import { createBleCommon } from './bleCommon';
import { createBlecmd } from './blecmd';
import { createBletransfer } from './bletransfer';
import { createBleCoupling, type CouplingSessionPort } from './bleCoupling';
import type { CouplingResult } from './session/sessionRecords';
import { createBleBlacklist } from './product-specific/bleBlacklist';
import { createBlefilter } from './product-specific/blefilter';
import { createBleui } from './product-specific/bleui';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * What an exchange reports at its end. `couplingRetry` asks for another attempt, `blacklist` keeps
 * the monitor out of the following scans, and `reserved` brings up the message that coupling is
 * not allowed.
 */
const ROWS = {
  coupled: { couplingSuccess: true, couplingRetry: false, reserved: false, blacklist: false },
  notBlinking: { couplingSuccess: false, couplingRetry: true, reserved: false, blacklist: true },
  reserved: { couplingSuccess: false, couplingRetry: true, reserved: true, blacklist: true },
  refused: { couplingSuccess: false, couplingRetry: true, reserved: false, blacklist: false },
  failure: { couplingSuccess: false, couplingRetry: false, reserved: false, blacklist: false },
} satisfies Record<string, CouplingResult>;

/**
 * The last accepted report of a scan wins, so with two monitors in range the tests expect the
 * second to be offered first.
 */
const IDS = ['11 22 33 44 55 66', '7b cc 95 89 46 e0'];

/**
 * The coupling orchestration over the simulated radio. The stand-in session sends TEST,
 * and on the reply closes the link and reports the next answer of `answers` for the
 * monitor it talks to.
 */
function setup(options: {
  monitors?: number;
  /**
   * Used up from the front, one per exchange; with none left the exchange ends like `failure`.
   */
  answers: CouplingResult[];
  radio?: Partial<SimRadioOptions>;
  /** The radio is off at this radio check only (the first is 1). */
  radioOffAt?: number;
}) {
  const monitors = IDS.slice(0, options.monitors ?? 1).map((id) =>
    createVirtualMonitor({ identity: id.split(' ').map((b) => parseInt(b, 16)) }),
  );
  const radio = createSimRadio({
    pose: 'ios',
    monitors: monitors.map((monitor) => ({ monitor })),
    ...options.radio,
  });
  const blacklist = createBleBlacklist();
  const common = createBleCommon({
    clock: systemClock,
    ble: createBLE({ radio }),
    store: createMemoryStore(),
    phone: radio.phone,
    bleui: { toggleLoader: () => {} },
    blefilter: createBlefilter({ bleBlacklist: blacklist }),
    logger: { log: () => {} },
  });
  const cmd = createBlecmd({ bletransfer: createBletransfer() });
  let address = '';
  const offered: string[] = [];
  const log: string[] = [];
  // Logs the message and calls `done` straight away, as if the user had closed it.
  const record = (entry: string) => (done?: () => void) => {
    log.push(entry);
    done?.();
  };
  const session: CouplingSessionPort = {
    clearPrompts: () => {},
    resetState: () => {},
    linkLost: () => false,
    // Has to be called before the sequence starts, since the command goes to the address kept
    // here.
    setDeviceUUID: (given) => void (address = given),
    startCouplingSequence: () =>
      common.sendCommandToDevice(address, UUIDS.SERVICE, UUIDS.CHAR_TX, cmd.createTestCommandFrame()),
    stateMachine(uuid, { dataState }, report) {
      offered.push(uuid);
      const answer = options.answers.shift() ?? ROWS.failure;
      // Two reports per exchange: this one carries no answer, and the second brings the answer
      // only after the link has been disconnected and then closed. An answer that sets off a retry
      // therefore comes when the monitor's link is free again.
      report(dataState);
      common.disconnectDevice(address, () =>
        common.closeConnection(address, () => report({ ...dataState, callbackAlreadyCalled: true }, answer)),
      );
    },
  };
  const viewState = createViewState();
  const syncs: number[] = [];
  viewState.sync = () => void syncs.push(Date.now());
  const stages: FailureStage[] = [];
  const coupledReply = { ok: true, data: {}, status: 200 } as RequestResult<ReplyObject>;
  const released: RequestResult<string> = { ok: true, data: 'true', status: 200 };
  let checks = 0;
  // The same link service, except that radio checks are counted; the one numbered `radioOffAt`
  // reports off without asking the radio.
  const link = {
    ...common,
    initBluetooth: (done: (on: boolean) => void) =>
      ++checks === options.radioOffAt ? done(false) : common.initBluetooth(done),
  };
  const events = createEventBus();
  const coupling = createBleCoupling({
    clock: systemClock,
    events,
    bleCommon: link,
    session,
    bleBlacklist: blacklist,
    bleui: createBleui({ clock: systemClock, viewState, dialogs: { loading: () => ({ close() {} }) } }),
    commonapi: {
      getBLEdevicesUUIDs: async () => coupledReply,
      releaseAllBluetoothUUIDs: async () => released,
    },
    report: { reportSyncFailure: (stage) => void stages.push(stage) },
    userInfo: {
      coupledSuccessMessage: record('Quelmo coupled'),
      couplingFailMessage: record('No device found'),
      couplingForbiddenMessage: record('Coupling not allowed.'),
    },
    viewState,
    logger: { log: () => {} },
  });
  const completions: boolean[] = [];
  const press = () => {
    // Disabled before each coupling, so a test can see whether the coupling gives the button back.
    viewState.disableSyncButton = true;
    coupling.coupleDevices((ok) => completions.push(ok));
  };
  press();
  return { offered, log, stages, syncs, completions, viewState, blacklist, press, coupling, events };
}

describe('coupling attempts', () => {
  it('"NO" for the first monitor: it is blacklisted and the next attempt offers the other, which couples; a sync follows 5000 ms later', async () => {
    const ctx = setup({ monitors: 2, answers: [ROWS.notBlinking, ROWS.coupled] });
    // The async variant also lets promises settle between timers, which the server replies need.
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.offered).toEqual([IDS[1], IDS[0]]);
    expect(ctx.log).toEqual(['Quelmo coupled']);
    const coupledAt = Date.now();
    await vi.advanceTimersByTimeAsync(10000);
    expect(ctx.syncs).toHaveLength(1);
    expect(ctx.syncs[0] - coupledAt).toBeLessThanOrEqual(5000);
    expect(ctx.blacklist.isUUIDBlacklisted(IDS[1])).toBe(true);
  });

  it('a sync that comes due without a Sync handler gives the button back and is handed to the next handler, once', async () => {
    const ctx = setup({ answers: [ROWS.coupled] });
    // Steps of 10 ms stop right after the success message, which leaves nearly the whole 5000 ms
    // pause ahead for the handler to be removed in.
    while (ctx.log.length === 0) await vi.advanceTimersByTimeAsync(10);
    expect(ctx.log).toEqual(['Quelmo coupled']);
    // The tab area's controller went away during the pause.
    ctx.viewState.sync = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.syncs).toEqual([]);
    expect(ctx.viewState.disableSyncButton).toBe(false);
    expect(ctx.coupling.takeDueSync()).toBe(true);
    expect(ctx.coupling.takeDueSync()).toBe(false);
  });

  // The pause is 5000 ms: a logout after 1000 meets a sync still waiting, one after 6000 meets a
  // due sync that found no handler. Neither may reach the handler set after the logout.
  it.each([
    ['before the sync comes due', 1000],
    ['after it came due without a handler', 6000],
  ])('a logout %s leaves the next user no sync of the coupling', async (_, logoutAfterMs) => {
    const ctx = setup({ answers: [ROWS.coupled] });
    while (ctx.log.length === 0) await vi.advanceTimersByTimeAsync(10);
    ctx.viewState.sync = undefined;
    await vi.advanceTimersByTimeAsync(logoutAfterMs);
    ctx.events.emit('logOut', {});
    ctx.viewState.sync = () => void ctx.syncs.push(Date.now());
    await vi.advanceTimersByTimeAsync(10000);
    expect(ctx.syncs).toEqual([]);
    expect(ctx.coupling.takeDueSync()).toBe(false);
  });

  it('a single monitor and "NO": three scans find nothing, then "No device found", stage "scanning", blacklist empty', async () => {
    const ctx = setup({ answers: [ROWS.notBlinking] });
    // Four scans of 6000 ms, with 500 ms each for the rest. The first finds the monitor, which is
    // then blacklisted, so the other three find nothing; the blacklist is empty again once the
    // coupling gives up, which leaves the monitor free for the next try.
    await vi.advanceTimersByTimeAsync(4 * 6500);
    expect(ctx.offered).toEqual([IDS[0]]);
    expect(ctx.log).toEqual(['No device found']);
    expect(ctx.stages).toEqual(['scanning']);
    expect(ctx.viewState.disableSyncButton).toBe(false);
    expect(ctx.blacklist.isUUIDBlacklisted(IDS[0])).toBe(false);
  });

  // Both rows ask for a retry; only the reserved one shows a message before it.
  it.each([
    ['reserved', ROWS.reserved, ['Coupling not allowed.', 'Quelmo coupled']],
    ['refused by the server', ROWS.refused, ['Quelmo coupled']],
  ])('%s: then a retry', async (_, first, log) => {
    const ctx = setup({ monitors: 2, answers: [first, ROWS.coupled] });
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.log).toEqual(log);
    expect(ctx.offered).toHaveLength(2);
  });

  it('an exchange that ends without retry: "No device found", stage "coupling"', async () => {
    const ctx = setup({ answers: [ROWS.failure] });
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.log).toEqual(['No device found']);
    // A monitor was found, so the stage is "coupling" and not "scanning".
    expect(ctx.stages).toEqual(['coupling']);
  });

  it.each([
    ['iOS', 4, 6000, 'ios', '17.2'],
    ['Android 7', 12, 12000, 'android', '7.0'],
  ] as const)(
    'no monitor on %s: %i scans of %i ms, then stage "scanning"',
    async (_, scans, ms, pose, osVersion) => {
      const ctx = setup({ monitors: 0, answers: [], radio: { pose, osVersion } });
      // On iOS this is 23500 ms, just before four scans can have ended; the next step goes to
      // 25300, which leaves room for the time between scans.
      await vi.advanceTimersByTimeAsync(scans * ms - 500);
      expect(ctx.stages).toEqual([]);
      await vi.advanceTimersByTimeAsync(scans * 200 + 1000);
      expect(ctx.stages).toEqual(['scanning']);
    },
  );

  it("the radio switched off between two attempts: the retry's check reports false, no failure is shown, and the next coupling has its four attempts", async () => {
    // The first check passes and the second, made for the retry, fails. Five answers cover the one
    // exchange before that and the four after the new press.
    const ctx = setup({ answers: Array(5).fill(ROWS.refused), radioOffAt: 2 });
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.offered).toHaveLength(1);
    expect(ctx.completions).toEqual([false]);
    expect(ctx.log).toEqual([]);
    expect(ctx.stages).toEqual([]);

    ctx.press();
    await vi.advanceTimersByTimeAsync(60000);
    // The interrupted coupling used one attempt; the new one still gets four, so the count starts
    // afresh.
    expect(ctx.offered).toHaveLength(1 + 4);
    expect(ctx.stages).toEqual(['coupling']);
  });

  it('the radio off: completion false and nothing else', async () => {
    const ctx = setup({ answers: [], radio: { radioOff: true } });
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.completions).toEqual([false]);
    expect(ctx.log).toEqual([]);
  });
});

describe('the server about the user and the monitor', () => {
  // A failed result carries a reason instead of data, so `data` is ignored when `ok` is false.
  const reply = (data: ReplyObject | string, ok = true) =>
    (ok ? { ok, data, status: 200 } : { ok, reason: 'down' }) as unknown as RequestResult<never>;

  // Only the server calls and the event bus are supplied; a test that reached for the radio or the
  // session would find undefined.
  function coupling(answer: RequestResult<never>) {
    return createBleCoupling({
      events: createEventBus(),
      commonapi: { getBLEdevicesUUIDs: async () => answer, releaseAllBluetoothUUIDs: async () => answer },
    } as unknown as Parameters<typeof createBleCoupling>[0]);
  }

  // A "0" stands for no monitor, in place of either the whole user or its uuid.
  it.each([
    ['user "0"', { xml: { user: '0' } }, { failed: false, coupled: false }],
    ['uuid "0"', { xml: { user: { uuid: '0' } } }, { failed: false, coupled: false }],
    [
      'a uuid',
      { xml: { user: { uuid: '7b cc 95 89 46 e0' } } },
      { failed: false, coupled: true, record: { quelmo: '7b cc 95 89 46 e0' } },
    ],
  ])('isUserBluetoothCoupled with %s', async (_, data, expected) => {
    expect(await coupling(reply(data as ReplyObject)).isUserBluetoothCoupled()).toEqual(expected);
  });

  // Failure has its own result in both calls, `failed: true` and undefined, so it is not taken for
  // "no monitor" or "not released".
  it('a failed request is no answer about the monitor, nor about its release', async () => {
    expect(await coupling(reply('', false)).isUserBluetoothCoupled()).toEqual({ failed: true });
    expect(await coupling(reply('', false)).decoupleAlltheBluetoothDevices()).toBeUndefined();
  });

  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['other', false],
  ])('release answered "%s": %s', async (text, expected) => {
    expect(await coupling(reply(text)).decoupleAlltheBluetoothDevices()).toBe(expected);
  });
});
