import { serverCodeAtHand } from '../../src/app/serverCodeAtHand';
import { createVirtualMonitor, type MonitorFaults, type VirtualMonitorControl } from '../../monitor/index';
import { Opcode } from '../../monitor/current/protocol';
import {
  createOlderMonitor,
  type OlderMonitorControl,
  type OlderMonitorFaults,
} from '../../monitor/older/index';
import { ACTIVITY_KINDS, type ActivityProfile } from '../../monitor/profile';
import { randomSource } from '../../monitor/random';
import type { RunningStandInServer } from '../../server/index';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import { createServiceGraph, type ServiceGraph } from '../../src/app/services';
import * as deviceSide from '../../src/app/deviceSide';
import { LEGACY_TEXTS } from '../../src/controllers/bluetooth/legacy/legacyController';
import { ROUTES } from '../../src/core/routes';
import { loadSettings } from '../../src/core/settings';
import { createMemoryDialogs, type MemoryDialogs } from '../../src/platform/memory/dialogs';
import { createMemoryFiles } from '../../src/platform/memory/files';
import { createManualLifecycle } from '../../src/platform/memory/lifecycle';
import { createMemoryCredentialStore, createMemoryStore } from '../../src/platform/memory/stores';
import type { PhonePorts } from '../../src/platform/ports';
import { createSimRadio, type SimPose, type SimulatedMonitor } from '../../src/platform/sim/radio';
import { createFetchHttp } from '../../src/platform/web/http';
import { createTranslator } from '../../src/translation/translator';
import { createSoakHttp, createWire, type HttpFault } from './soakHttp';
import { createVirtualClock, type VirtualClock } from './virtualClock';

export const SOAK_SETTINGS = loadSettings({});

/** Kinds of fault the table counts. */
export const FAULT_KINDS = [
  'link dropped',
  'error reply',
  'monitor silent',
  'CLEAR_MEAS lost',
  'server 500',
  'server no reply',
  'server ok lost',
  'server unreachable',
  'session expired',
  'login screen',
  'eager presses',
  'app killed',
  'corrupt record',
  'data limit',
  'odd log interval',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * The tally is kept per distinct log time, not per transmission: `produced` is the size of a set,
 * so `stored` plus `lost` equals it. `doubled` and `resent` count repeat sendings instead, so one
 * line sent three times adds two between them.
 */
export interface RunOutcome {
  seed: number;
  generation: 'current' | 'older';
  pose: SimPose;
  faults: Partial<Record<FaultKind, number>>;
  /** Lines the monitor handed over that the Parts let through. */
  produced: number;
  stored: number;
  lost: number;
  /** Sent again after the app had handled the server's "ok" for them. */
  doubled: number;
  /** Sent again while the app had never handled an "ok" for them (allowed). */
  resent: number;
  /**
   * Distinct times of the intervals handed over as corrupt. They are kept out of `produced`, and
   * their arrival at the server is not counted as unexpected. It stays 0 for the older generation,
   * whose lines are all entered as not corrupt.
   */
  setAside: number;
  /** Lines the server received that the monitor never logged. */
  unexpected: number;
  /** Why the run could not end with a successful sync, when it could not. */
  stuck?: string;
  /** Texts the status strip showed during the fault-free syncs. */
  faultFreeTexts: string[];
  /** In a run where no fault was injected: the first failure the status strip showed. */
  failureWithoutFault?: string;
}

/** Status texts a sync without faults may show; any other one tells of a failure. */
const isOrdinaryText = (text: string) =>
  ['Sync completed!', 'No new measurements found', LEGACY_TEXTS.done, LEGACY_TEXTS.noNewData].includes(
    text,
  ) ||
  text.startsWith(LEGACY_TEXTS.around) ||
  text.startsWith('You synced less than 7 minutes ago.');

/** What a soak needs of its surroundings: the one stand-in server, reading the run's clock. */
export interface SoakWorld {
  server: RunningStandInServer;
  /** Points the server's clock at the run's. */
  useClock(clock: VirtualClock): void;
}

/**
 * Gives the real event loop a turn, so promise callbacks and socket replies can run while the
 * virtual clock stays where it is.
 */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Formats in UTC as the 19 characters that start an activity line, so 0 gives "1970-01-01
 * 00:00:00". The tally cuts server and upload lines to the same length, and the keys match only
 * while both forms agree.
 */
const lineKey = (unixSeconds: number) =>
  new Date(unixSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Builds 2 to 10 activity changes on distinct quarter hours, in ascending order. Midnight is put
 * in first so the day has a kind from its start; the set drops repeated draws, and the loop goes
 * on until the count is reached. A draw of 41 gives minute 615, written "10:15".
 */
function randomProfile(random: () => number): ActivityProfile {
  const count = 2 + Math.floor(random() * 9);
  const minutes = new Set<number>([0]);
  while (minutes.size < count) minutes.add(Math.floor(random() * 96) * 15);
  return [...minutes]
    .sort((a, b) => a - b)
    .map((at) => ({
      from: `${String(Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`,
      kind: ACTIVITY_KINDS[Math.floor(random() * ACTIVITY_KINDS.length)],
    }));
}

/**
 * Clears what earlier runs left for this account, since all runs share one server and leftover
 * lines would count as stored. Passing null also uncouples the account's device; leaving the
 * argument out keeps the coupling.
 */
function resetAccount(server: RunningStandInServer, email: string, coupledUuid?: null): void {
  const id = server.userIdOf(email);
  for (const table of ['lines', 'uploads', 'usage_reports', 'failure_reports', 'sessions'])
    server.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(id);
  // This table is emptied for all accounts, unlike the ones above.
  server.db.prepare('DELETE FROM login_failures').run();
  if (coupledUuid === null) server.db.prepare('UPDATE devices SET uuid = NULL WHERE user_id = ?').run(id);
}

/**
 * The order of the random draws is part of what a seed means: adding, removing or moving a draw
 * changes each later choice, and known seeds then play a different run. A failed sync is reported
 * in the outcome; a refused sign-in throws.
 */
export async function soakRun(seed: number, world: SoakWorld): Promise<RunOutcome> {
  const random = randomSource(seed);
  const chance = (p: number) => random() < p;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const faults: Partial<Record<FaultKind, number>> = {};
  const count = (kind: FaultKind, n = 1) => void (faults[kind] = (faults[kind] ?? 0) + n);

  const generation = chance(0.35) ? 'older' : 'current';
  const pose: SimPose = chance(0.5) ? 'ios' : 'android';
  // Half the runs start shortly before an interval ends, so a second sync soon after the first finds a new one.
  const day = Date.UTC(2026, 2, 2) + between(0, 287) * 300_000;
  // `day` is the start of a five-minute slot. With slot 00:00 and a draw of 60 the first form
  // gives 00:04:00, one minute before the slot ends; the second form lands on any second from 0 to
  // 299 of the slot.
  const start = chance(0.5) ? day + 300_000 - between(30, 90) * 1000 : day + between(0, 299) * 1000;
  const clock = createVirtualClock(start, random);
  world.useClock(clock);
  const { server } = world;
  const email = generation === 'current' ? DEMO_ACCOUNTS.client : DEMO_ACCOUNTS.olderGeneration;
  // The current generation starts uncoupled, while the older account keeps the device it has.
  resetAccount(server, email, generation === 'current' ? null : undefined);

  // A run that is not faulty gets no injected link, monitor or server fault, but it can still draw
  // the data limit or the odd log interval below, and those are counted as faults too.
  const faulty = chance(0.85);
  const profile = randomProfile(random);
  let current: VirtualMonitorControl | undefined;
  let older: OlderMonitorControl | undefined;
  let overLimit = false;
  let oddInterval = false;
  /** Chance that a CLEAR_MEAS the phone writes never reaches the monitor, while faults are on. */
  let clearLoss = 0;
  let olderSilent = false;
  if (generation === 'current') {
    oddInterval = chance(0.04);
    // The odd interval rules out the data limit, so at most one of the two expected refusals can
    // apply to a run.
    overLimit = !oddInterval && chance(0.06);
    const logInterval = oddInterval ? 60 : 300;
    const storedDays = overLimit ? 5 : random() * 1.3;
    // Scales the fault positions to the amount stored, so a drop or a silence can fall early or
    // late in the transfer. One stored day gives 14 + 234 = 248.
    const frames = 14 + Math.ceil((storedDays * 288 * 13) / 16);
    const monitorFaults: MonitorFaults = {};
    if (faulty) {
      // A drop is set either at a random position in the transfer or around one chosen opcode, not
      // both ways at once.
      if (chance(0.4)) monitorFaults.dropAfter = between(1, frames);
      else if (chance(0.3)) {
        monitorFaults.dropOpcode = [Opcode.CLEAR_MEAS, Opcode.LOGOUT_USR, Opcode.SET_UI, Opcode.READ_MEAS][
          between(0, 3)
        ];
        monitorFaults.dropAfter = between(1, 2);
      }
      if (chance(0.25)) {
        monitorFaults.errorAt = between(1, 20);
        monitorFaults.errorTimes = between(1, 4);
      }
      // Silence and lost clears exclude each other. When clears are lost, the rate lies from 0.2
      // up to, but not including, 0.6.
      if (chance(0.2)) monitorFaults.silentAt = between(1, frames);
      else if (chance(0.4)) clearLoss = 0.2 + 0.4 * random();
      if (chance(0.15)) monitorFaults.corruptEvery = between(20, 200);
    }
    // These three are counted as soon as they are configured. Drops, error replies and silence are
    // counted after the fault phase from the monitor's counters, so a planned one that did not
    // happen does not show.
    if (monitorFaults.corruptEvery) count('corrupt record');
    if (overLimit) count('data limit');
    if (oddInterval) count('odd log interval');
    current = createVirtualMonitor({
      password: SOAK_SETTINGS.monitorPassword,
      timers: clock,
      profile,
      logInterval,
      storedDays,
      faults: monitorFaults,
    });
  } else {
    const olderFaults: OlderMonitorFaults = {};
    const storedLines = between(0, 400);
    if (faulty) {
      // The upper bound follows the stored lines: 400 lines allow a drop after up to 802 frames,
      // and an empty memory still allows 1 or 2.
      if (chance(0.4)) olderFaults.dropAfterFrames = between(1, 2 * storedLines + 2);
      olderSilent = chance(0.2);
      if (olderSilent) olderFaults.silentSubscriptions = 1;
      if (chance(0.2)) olderFaults.dropOnConnect = between(1, 2);
    }
    older = createOlderMonitor({
      timers: clock,
      profile,
      storedLines,
      logInterval: [300, 300, 600, 900][between(0, 3)],
      frameIntervalMs: between(2, 20),
      faults: olderFaults,
    });
  }

  // The phone: what survives a kill of the app.
  const memory = {
    store: createMemoryStore(),
    credentials: createMemoryCredentialStore(),
    files: createMemoryFiles(),
  };
  // The lossy link wraps the monitor from outside, so clearing the monitor's own faults does not
  // stop it; this switch does.
  let monitorFaultsOn = true;
  /** The monitor behind a link that loses CLEAR_MEAS writes at the run's rate. */
  function losingClears(monitor: SimulatedMonitor): SimulatedMonitor {
    // Also the way out for the older generation, for which the rate stays 0.
    if (clearLoss === 0) return monitor;
    return {
      get name() {
        return monitor.name;
      },
      manufacturerData: () => monitor.manufacturerData(),
      connect() {
        const link = monitor.connect();
        return {
          write(bytes) {
            // The tests run from left to right, so a random number is drawn only for a CLEAR_MEAS
            // write while faults are on. The dropped write returns normally, and the phone learns
            // nothing of the loss from it.
            if (monitorFaultsOn && bytes[1] === Opcode.CLEAR_MEAS && chance(clearLoss)) {
              count('CLEAR_MEAS lost');
              return;
            }
            link.write(bytes);
          },
          onNotify: (listener) => link.onNotify(listener),
          onDrop: (listener) => link.onDrop(listener),
          close: () => link.close(),
        };
      },
    };
  }
  // Made once, outside `startApp`, so an app restarted after a kill meets the same monitor with
  // its memory and counters as they were.
  const radio = createSimRadio({
    clock,
    pose,
    monitors: [{ monitor: losingClears((current ?? older) as VirtualMonitorControl) }],
    writeLatencyMs: between(2, 15),
    notifyLatencyMs: between(2, 15),
  });
  const wire = createWire();
  const realHttp = createFetchHttp();
  const faultyServer = faulty && chance(0.7);
  // Off during the first sign-in, where a failing server would make the run throw; switched on
  // when the fault phase begins.
  let httpFaults = false;
  // Uploads and other requests fail in streaks of their own: a failing upload path need not
  // take the next sync's requests down with it.
  const streaks = {
    upload: { left: 0, kind: 'none' as HttpFault },
    request: { left: 0, kind: 'none' as HttpFault },
  };
  // Picks the fate of one request. A streak starts only when the previous one of its kind is used
  // up, and the request that starts it is its first victim: a draw of 3 spoils this request and
  // the next two in the same way. Counting is per request, so that streak adds 3 to the table.
  const httpFault = (kind: 'upload' | 'request'): HttpFault => {
    if (!httpFaults) return 'none';
    const streak = streaks[kind];
    if (streak.left === 0 && chance(kind === 'upload' ? 0.5 : 0.1)) {
      streak.left = between(1, 4);
      streak.kind = (['error500', 'lostOk', 'noReply', 'unreachable'] as const)[between(0, 3)];
    }
    if (streak.left === 0) return 'none';
    streak.left -= 1;
    count(
      streak.kind === 'error500'
        ? 'server 500'
        : streak.kind === 'lostOk'
          ? 'server ok lost'
          : streak.kind === 'noReply'
            ? 'server no reply'
            : 'server unreachable',
    );
    return streak.kind;
  };

  // Grows over all graphs of the run and is never emptied; later steps remember its length and
  // slice from there to judge one sync or one phase.
  const stripTexts: string[] = [];
  interface App {
    graph: ServiceGraph;
    dialogs: MemoryDialogs;
    alive: boolean;
  }
  // Builds a fresh app on the phone's surviving memory. Dialogs, lifecycle and HTTP adapter are
  // new for each graph, while the radio, wire and clock are shared.
  const startApp = (): App => {
    const dialogs = createMemoryDialogs();
    // The object exists before its graph because the ports built below close over it to ask
    // whether this app is still alive.
    const app = { dialogs, alive: true } as App;
    const phone: PhonePorts = {
      ...memory,
      lifecycle: createManualLifecycle().lifecycle,
      phoneFacts: { describe: async () => radio.phone },
      network: {
        status: async () => ({ connected: true, connectionType: 'wifi' }),
        onChange: () => () => undefined,
      },
      keepAwake: { keepAwake: async () => {} },
      keyboard: { hide: async () => {} },
      camera: { takePicture: async () => undefined },
      push: { register: async () => {} },
      logger: { log: (text) => trace(`app: ${text}`) },
      radio,
      http: createSoakHttp({
        real: realHttp,
        clock,
        wire,
        latency: () => (chance(0.05) ? between(1000, 20_000) : between(5, 400)),
        fault: (kind, url) => {
          const fault = httpFault(kind);
          trace(`${kind} ${url.replace(server.url, '').slice(0, 40)} ${fault}`);
          return fault;
        },
        alive: () => app.alive,
      }),
      mail: { attachesFiles: true, compose: async () => false, hasAccount: async () => false },
      fileShare: { shareOrSave: async () => ({ kind: 'failed', reason: 'no place to save files' }) },
      description: radio.phone,
      kind: 'sim',
      clock,
    };
    app.graph = createServiceGraph({
      settings: { ...SOAK_SETTINGS, hostName: server.url },
      phone,
      translator: createTranslator(),
      dialogs,
      navigator: {
        navigate: (route) => {
          // A killed app may still try to navigate while it winds down; its request must not put
          // the new app on the login screen.
          if (route !== ROUTES.login || !app.alive) return;
          trace('login screen');
          count('login screen');
          atLogin = true;
        },
      },
      reactive: (state) => state,
      deviceSide,
      serverCode: serverCodeAtHand(SOAK_SETTINGS),
    });
    app.graph.start();
    return app;
  };

  let atLogin = false;
  let app = startApp();
  let eager = false;
  const press = () => {
    // On the login screen there is no Sync button to press.
    if (atLogin) return;
    trace(`press (button ${app.graph.viewState.disableSyncButton ? 'disabled' : 'enabled'})`);
    // Calls the sync whatever the button's state, so a random press can land in the middle of a
    // running one. Without a tab area `sync` is undefined and the press does nothing.
    app.graph.viewState.sync?.();
  };
  let lastStrip = '';
  let wasEnabled = false;
  const tracing = process.env.QUELMO_SOAK_TRACE !== undefined;
  // Tracing draws no random numbers, so a seed makes the same draws with it on or off.
  const trace = tracing
    ? (text: string) => console.log(`${new Date(clock.now()).toISOString()} ${text}`)
    : () => {};
  let lastWaiting = 0;
  // Stands in for the user's eyes and hands, after each virtual timer: it records new strip texts,
  // answers YES where a dialog offers it, and plays the eager presser.
  const observe = () => {
    if (tracing) {
      const waiting = app.graph.server.datarestore.uploadText().split('\n').length - 1;
      if (waiting !== lastWaiting) trace(`lines waiting on the phone: ${(lastWaiting = waiting)}`);
    }
    // Only changes are recorded. An empty strip is not stored but does update `lastStrip`, so the
    // same text shown again after a blank counts as a new one.
    const strip = app.graph.tabArea.uploadMessage;
    if (strip !== lastStrip) {
      lastStrip = strip;
      trace(`strip "${strip}"`);
      if (strip !== '') stripTexts.push(strip);
    }
    const dialog = app.dialogs.current();
    if (dialog?.options.buttons.includes('YES')) dialog.tap('YES');
    // The user presses again as soon as the button is back (the older path never disables it).
    const enabled = app.graph.viewState.sync !== undefined && !app.graph.viewState.disableSyncButton;
    // Reacts to the button's change from disabled to enabled, not to its being enabled; otherwise
    // each observed timer would schedule another press.
    if (eager && enabled && !wasEnabled) {
      count('eager presses');
      clock.setTimeout(press, between(0, 300));
    }
    wasEnabled = enabled;
  };
  /** Moves the world until `done` holds, virtual time reaches `limitMs` from now, or nothing is left to happen. */
  const until = async (done: () => boolean, limitMs: number): Promise<boolean> => {
    const end = clock.now() + limitMs;
    // What the caller just started (a press) sets its timers once its promises have run.
    await realTurn();
    while (!done()) {
      // A real request is out, so real turns pass without a step of the clock. The server's real
      // speed therefore cannot use up the app's virtual time limits.
      if (wire.inFlight > 0) {
        await realTurn();
        continue;
      }
      // Nothing more falls due within the limit, so the clock is moved straight to the end and the
      // caller learns that the condition was not met. A timer due exactly at the end still fires.
      const due = clock.nextDue();
      if (due === undefined || due > end) {
        clock.idleUntil(end);
        return false;
      }
      // One timer at a time, then a real turn, so the promises it released have run before the
      // screen is looked at and the condition is tested again.
      clock.step();
      await realTurn();
      observe();
    }
    return true;
  };
  // A condition that never holds makes the full span pass.
  const run = (ms: number) => until(() => false, ms);
  // Turns a promise into a condition for `until`. Awaiting an app promise directly would stop the
  // loop that moves the clock, and the reply it waits for would not arrive.
  const settled = <T>(promise: Promise<T>): (() => boolean) => {
    let done = false;
    void promise.then(() => void (done = true));
    return () => done;
  };

  /** Signs in as the login screen does it. */
  const signIn = async () => {
    const info = app.graph.userState.userInfo(DEMO_PASSWORD, email);
    await until(settled(info), 60_000);
    const infoReply = await info;
    // The reply must hold fields parted by semicolons; the first becomes the user id.
    if (!infoReply.ok || !infoReply.data?.includes(';')) throw new Error(`user info refused for ${email}`);
    app.graph.userState.setUserId(infoReply.data.split(';')[0]);
    const auth = app.graph.userState.login(DEMO_PASSWORD, email);
    await until(settled(auth), 60_000);
    const authReply = await auth;
    if (!authReply.ok || !authReply.data) throw new Error(`authentication refused for ${email}`);
    app.graph.localstorageService.setSessionId(authReply.data);
    app.graph.localstorageService.setUser(email);
    const stored = app.graph.localstorageService.setPass(DEMO_PASSWORD);
    await until(settled(stored), 60_000);
  };
  await signIn();
  // The second graph gets the same memory, so the fault phase begins with an app that has been
  // started again after sign-in.
  app.graph.dispose();
  app = startApp();
  let tabArea = app.graph.controllers.bluetooth();
  const enterTabArea = () => (tabArea = app.graph.controllers.bluetooth());

  // The fault phase: presses, kills and expiries at random moments.
  httpFaults = faultyServer;
  eager = faulty && chance(0.5);
  const phaseMs = between(60, 20 * 60) * 1000;
  // The kill times are drawn now and lie within the phase, so no kill is left over for the
  // fault-free syncs.
  const kills = faulty && chance(0.35) ? between(1, 2) : 0;
  for (let i = 0; i < kills; i++) {
    clock.setTimeout(
      () => {
        count('app killed');
        trace('app killed');
        // Marked dead before disposal, so replies and navigation that come during or after it are
        // ignored.
        app.alive = false;
        app.graph.dispose();
        // The new app starts off the login screen; it sets the flag again if it is sent there.
        atLogin = false;
        app = startApp();
        enterTabArea();
      },
      between(0, phaseMs),
    );
  }
  if (faulty && chance(0.25)) {
    clock.setTimeout(
      () => {
        count('session expired');
        server.expireSessionsOf(email);
      },
      between(0, phaseMs),
    );
  }
  const presses = between(1, 4);
  // The first press comes at six seconds, so each run tries at least one sync early; the others
  // fall anywhere from then to the end of the phase.
  for (let i = 0; i < presses; i++) clock.setTimeout(() => press(), i === 0 ? 6000 : between(6000, phaseMs));
  await run(phaseMs);
  eager = false;
  // All sources of faults go off before the settling time below, so that what is still running can
  // finish undisturbed.
  httpFaults = false;
  current?.setFaults({});
  older?.setFaults({});
  monitorFaultsOn = false;
  // Whatever the fault phase left running ends: retries, uploads, the pauses between them.
  await run(2 * 60_000);

  // Exactly one of the two monitors exists, so the chain reads its counter. It is read before the
  // fault-free syncs and covers the fault phase and the settling time.
  const drops = current?.counters.drops ?? older?.counters.drops ?? 0;
  if (drops > 0) count('link dropped', drops);
  if (current) {
    if (current.counters.injectedErrors > 0) count('error reply', current.counters.injectedErrors);
    if (current.counters.silenced > 0) count('monitor silent');
  } else if (olderSilent && (older?.counters.subscriptions ?? 0) > 0) {
    count('monitor silent');
  }

  // Fault-free syncs until one succeeds.
  const faultFreeFrom = stripTexts.length;
  // Starts as a failure and is cleared by a success or an expected refusal, so running out of
  // attempts leaves the reason in place.
  let stuck: string | undefined = 'no fault-free sync succeeded';
  for (let attempt = 0; attempt < 6 && stuck !== undefined; attempt++) {
    // Past the spacing the app keeps between two syncs.
    await run(8 * 60_000);
    if (atLogin) {
      // The user signs in again; the tab area that follows is a new one.
      await signIn();
      // Must be cleared before the press below, which does nothing while the login screen is up.
      atLogin = false;
      tabArea.dispose();
      enterTabArea();
    }
    await until(
      () => app.graph.viewState.sync !== undefined && !app.graph.viewState.disableSyncButton,
      10 * 60_000,
    );
    // Marks where this attempt begins, so a success text or dialog from an earlier sync cannot
    // pass for this one.
    const textsBefore = stripTexts.length;
    const dialogsBefore = app.dialogs.opened.length;
    press();
    // The current generation shows a sync by disabling the button, so the wait is for it to go off
    // and come back. If it is not seen off within five seconds, the second wait ends at once and
    // the texts decide. The older path never disables it, so its end is the first text other than
    // the two that show along the way.
    const ended =
      generation === 'current'
        ? await (async () => {
            await until(() => app.graph.viewState.disableSyncButton === true, 5000);
            return until(() => !app.graph.viewState.disableSyncButton, 15 * 60_000);
          })()
        : await until(
            () =>
              stripTexts
                .slice(textsBefore)
                .some((text) => text !== LEGACY_TEXTS.around && text !== LEGACY_TEXTS.disconnected),
            15 * 60_000,
          );
    // Leaves time for uploads that follow the sync, since success also asks that no line still
    // waits on the phone.
    await run(30_000);
    if (!ended) continue;
    const texts = stripTexts.slice(textsBefore);
    const titles = app.dialogs.opened.slice(dialogsBefore).map((dialog) => dialog.options.title);
    const nothingWaiting = app.graph.server.datarestore.uploadText() === '';
    trace(
      `fault-free sync ended: ${JSON.stringify(texts)} ${JSON.stringify(titles)}; waiting: ${JSON.stringify(app.graph.server.datarestore.uploadText().slice(0, 300))}`,
    );
    const succeeded =
      generation === 'current'
        ? (texts.includes('Sync completed!') || texts.includes('No new measurements found')) && nothingWaiting
        : (texts.includes(LEGACY_TEXTS.done) || texts.includes(LEGACY_TEXTS.noNewData)) && nothingWaiting;
    // An over-full memory or an odd interval is meant to be turned down, so the matching dialog
    // ends the run well. The same dialog without its cause leaves the run stuck.
    const refused =
      (overLimit && titles.includes('Data limit exceeded')) ||
      (oddInterval && titles.includes('No device found'));
    if (succeeded || refused) stuck = undefined;
  }
  app.alive = false;
  app.graph.dispose();

  // End to end: what the monitor handed over against what the server received.
  // An interval read but still in the memory waits for the next sync there: it is neither lost nor stored.
  const handedOver = current
    ? current.intervalsRead().filter((interval) => !interval.held)
    : (older?.deliveredLines ?? []).map((line) => ({ start: line.time, corrupt: false, empty: false }));
  // Sets merge an interval handed over more than once, so a repeated read after a lost clear is
  // one line to expect.
  const expected = new Set(handedOver.filter((i) => !i.corrupt).map((i) => lineKey(i.start)));
  const setAside = new Set(handedOver.filter((i) => i.corrupt).map((i) => lineKey(i.start)));
  const storedKeys = new Set(server.linesOf(email).map((line) => line.slice(0, 19)));
  let doubled = 0;
  let resent = 0;
  const seen = new Map<string, { sends: number; okHandled: boolean }>();
  // Goes through uploads in the order they were recorded. If a line goes out three times and only
  // the second upload's "ok" was handled, the second sending adds 1 to `resent` and the third adds
  // 1 to `doubled`.
  for (const upload of wire.uploads) {
    for (const line of upload.lines) {
      const key = line.slice(0, 19);
      const record = seen.get(key) ?? { sends: 0, okHandled: false };
      if (record.sends > 0) {
        if (record.okHandled) doubled += 1;
        else resent += 1;
      }
      record.sends += 1;
      seen.set(key, record);
    }
    // Set after the whole upload has been counted, so a line that appears twice in one file is not
    // judged by that file's own "ok".
    if (upload.okHandled) for (const line of upload.lines) seen.get(line.slice(0, 19))!.okHandled = true;
  }
  const lostKeys = [...expected].filter((key) => !storedKeys.has(key));
  const lost = lostKeys.length;
  if (lost > 0)
    trace(
      `lost ${lostKeys.slice(0, 8).join(', ')}; read ${JSON.stringify(handedOver.filter((i) => lostKeys.includes(lineKey(i.start))).slice(0, 4))}`,
    );
  // Looks at what was sent over the wire, not at what the server kept, so a stray line shows even
  // if the server did not store it.
  const unexpected = [...seen.keys()].filter((key) => !expected.has(key) && !setAside.has(key)).length;
  // The failure text is reported when no fault was counted, which includes a faulty run whose
  // planned faults never struck.
  return {
    seed,
    generation,
    pose,
    faults,
    produced: expected.size,
    stored: [...expected].filter((key) => storedKeys.has(key)).length,
    lost,
    doubled,
    resent,
    setAside: setAside.size,
    unexpected,
    stuck,
    faultFreeTexts: stripTexts.slice(faultFreeFrom),
    failureWithoutFault:
      Object.keys(faults).length === 0 ? stripTexts.find((text) => !isOrdinaryText(text)) : undefined,
  };
}
