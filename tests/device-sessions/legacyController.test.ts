/*
 * Checks the legacy Bluetooth controller from entering the tab area to logout: the Android sync,
 * the iOS check that finds the user's monitor, the restarts and time limits, and the messages
 * shown. Each test builds a rig of phone and watched monitors through rigWith, injects faults,
 * presses Sync and reads the recorded events back. Phone, monitors and server run on one fake
 * clock, so recorded times can be subtracted from each other to prove a schedule. One server
 * serves all tests, while rigs and monitors are built anew. Lines expected on the server have to
 * be read from the monitor before the press, since streaming them empties its memory.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningStandInServer } from '../../server/index';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { LEGACY_TEXTS } from '../../src/controllers/bluetooth/legacy/legacyController';
import { STORE_KEYS } from '../../src/core/storeKeys';
import { createTimestamp, getTimestamp } from '../../src/services/dataParse';
import { createTranslator } from '../../src/translation/translator';
import { startAuditedServer } from '../logSecrets/auditedServer';
import {
  LEGACY_USER,
  legacyRig,
  mine,
  other,
  type LegacyRig,
  type LegacyRigOptions,
  type WatchedMonitor,
  watchedMonitor,
} from './legacyRig';
import { SETTINGS } from './sessionsApp';
import { fakeClockAtInterval } from './serverState';

let server: RunningStandInServer;
beforeAll(async () => {
  server = await startAuditedServer({
    seed: true,
    settings: SETTINGS,
    serverSettings: TEST_SERVER_SETTINGS,
    // Calls Date.now afresh for each reading, so the server follows the fake clock although it is
    // started before the clock is replaced.
    now: () => Date.now(),
  });
});
afterAll(() => server.stop());
// The monitors' clocks start on the fake one, or the jump to it would log lines.
beforeEach(() => fakeClockAtInterval());
afterEach(() => void vi.useRealTimers());

/** Times a timer set them to, give or take the turns the radio and the strip take. */
const expectTimes = (actual: readonly number[], expected: readonly number[]) => {
  // Comes first because the loops below run over actual alone and would pass on an empty list. An
  // expected 30000 then accepts 30000 to 30005, never an earlier time.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((at, i) => expect(at - expected[i]).toBeGreaterThanOrEqual(0));
  actual.forEach((at, i) => expect(at - expected[i]).toBeLessThanOrEqual(5));
};

/**
 * Same six bytes as SERVER_IDENTITY in reverse order, in upper case and joined by colons: the
 * server's leading 0a is the last byte here.
 */
const ANDROID_ADDRESS = '5F:4E:3D:2C:1B:0A';
/** The same monitor as the server names it in its getBLE reply. */
const SERVER_IDENTITY = '0a 1b 2c 3d 4e 5f ';
/**
 * Stands in for the upload address when a test needs the upload to fail.
 */
const DEAD_UPLOAD = 'http://127.0.0.1:9/process_file.php';

const t = createTranslator().t;
const MESSAGES = {
  bleNoInternet: t('alertmessagesT.userinfo.t25'),
  coupling: t('alertmessagesT.userinfo.t6'),
  coupled: t('alertmessagesT.userinfo.t4'),
  couplingFail: t('alertmessagesT.userinfo.t8'),
  batteryEmpty: t('alertmessagesT.userinfo.t10'),
  batteryLow: t('alertmessagesT.userinfo.t12'),
  batteryVeryLow: t('alertmessagesT.userinfo.t14'),
};
type Message = keyof typeof MESSAGES;

/** The messages the user was shown, by name, in order. */
const messagesShown = (rig: LegacyRig): Message[] =>
  rig.app.dialogs.opened.flatMap((dialog) => {
    // Dialogs whose text is not in MESSAGES are dropped from the result, so an empty list means
    // none of these messages, not that no dialog was opened.
    const body = dialog.options.body;
    const name = (Object.keys(MESSAGES) as Message[]).find(
      (key) => body.kind === 'text' && body.text === MESSAGES[key],
    );
    return name ? [name] : [];
  });

/**
 * This and error spell a strip entry the way the rig records it, text first and style in brackets,
 * so one comparison covers both.
 */
const success = (text: string) => `${text} (success)`;
const error = (text: string) => `${text} (error)`;

/** The data line the phone makes of a line the monitor streamed. */
const lineOf = (line: { time: number; values: readonly number[] }) =>
  [createTimestamp(line.time), ...line.values].join(';');
/**
 * What the monitor has not streamed yet, in the form the server stores it: a line with values 1
 * and 2 becomes its timestamp, then ";1;2". Once a stream has run the list is empty, so take it
 * before pressing.
 */
const pendingLines = (monitor: WatchedMonitor) => monitor.control.pendingLines().map(lineOf);
const heldLines = () => server.linesOf(LEGACY_USER);

/**
 * The extra options are spread last and therefore win over the three given here.
 */
const rigWith = (
  monitors: WatchedMonitor[],
  pose: 'android' | 'ios',
  extra: Partial<LegacyRigOptions> = {},
) => legacyRig({ server, monitors, pose, ...extra });

/** The usage reports the server holds for the user, oldest first. */
const usageReports = () =>
  server.db
    .prepare('SELECT firmware, battery, system, identity FROM usage_reports WHERE user_id = ? ORDER BY id')
    .all(server.userIdOf(LEGACY_USER));

describe('older path, entering the tab area', () => {
  it('keeps the server address in platform form and counts an Android phone as coupled', async () => {
    const rig = await rigWith([mine()], 'android');
    expect(rig.store.get(STORE_KEYS.serverBleAddress)).toBe(ANDROID_ADDRESS);
    expect(rig.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('true');
    expect(messagesShown(rig)).toEqual([]);
  });

  it('shows the no-internet message when the server has not named the monitor within 60000 ms', async () => {
    const rig = await rigWith([mine()], 'android', {
      beforeAddress: true,
      requestFault: (name) => (name === 'getBleDevice' ? 'hang' : undefined),
    });
    // Stopping one millisecond short and then advancing by one pins the limit to exactly 60000 ms.
    await rig.advance(59_999);
    expect(messagesShown(rig)).toEqual([]);
    await rig.advance(1);
    expect(messagesShown(rig)).toEqual(['bleNoInternet']);
  });

  it('asks for the address again at Sync when the server could not be reached at the start', async () => {
    // The fault callback reads this variable at each request, so changing it later affects only
    // requests made from then on.
    let reachable = false;
    const monitor = mine({ storedLines: 2 });
    const rig = await rigWith([monitor], 'android', {
      beforeAddress: true,
      requestFault: (name) => (name === 'getBleDevice' && !reachable ? 'unreachable' : undefined),
    });
    await rig.app.run(60_000);
    expect(messagesShown(rig)).toEqual(['bleNoInternet']);
    reachable = true;
    const lines = pendingLines(monitor);
    await rig.syncUntil(LEGACY_TEXTS.done, 'success');
    expect(rig.connectsTo(ANDROID_ADDRESS)).toHaveLength(1);
    expect(heldLines()).toHaveLength(lines.length);
  });

  it('ends with "Error during syncing" when the server cannot name the monitor at Sync either', async () => {
    const monitor = mine();
    const rig = await rigWith([monitor], 'android', {
      beforeAddress: true,
      requestFault: (name) => (name === 'getBleDevice' ? 'unreachable' : undefined),
    });
    await rig.app.run(6000);
    await rig.syncUntil(LEGACY_TEXTS.syncError, 'error');
    // Without an address the pass ends before the radio is used: no connect call, and nothing
    // recorded at the monitor.
    expect(rig.calls('connect')).toEqual([]);
    expect(monitor.events).toEqual([]);
  });
});

describe('older path, a sync on Android', () => {
  it('receives, uploads the pairs, writes the settings on their schedule and reports the usage', async () => {
    // 3674 mV lies between 3660 and 3709, the band that brings up the batteryVeryLow message
    // expected below.
    const monitor = mine({ storedLines: 2, batteryMillivolts: 3674, firmwareVersion: '1.2.3' });
    const rig = await rigWith([monitor], 'android');
    const lines = pendingLines(monitor);
    const pressed = Date.now();
    await rig.syncUntil(LEGACY_TEXTS.done, 'success');

    expect(rig.connectsTo(ANDROID_ADDRESS)).toHaveLength(1);
    expect(messagesShown(rig)).toEqual(['batteryVeryLow']);
    expect(rig.store.get(STORE_KEYS.battery)).toBe('3674');
    expect(rig.store.get(STORE_KEYS.fwVersion)).toBe('1.2.3');
    expect(heldLines()).toEqual(lines);
    expect(rig.progress(pressed)).toEqual([5, 20, 40, 50, 70, 80, 90, 100]);
    expect(rig.viewState.progressColor).toBe('#0077ff');

    // From the fetched settings on: the frames at 200, 400, 600, 800 and 1000 ms, the end frame at 2000 ms.
    const uploaded = rig.events.find((e) => e.name === 'FileSendComplete')?.at ?? NaN;
    const writes = monitor.writes();
    // The moment of the fetch is not recorded, so it is derived from the first frame, which is due
    // 200 ms later. The first entry of the schedule below therefore holds by construction; the
    // other five are what is really measured.
    const fetched = writes[0].at - 200;
    // A missing upload event leaves NaN in uploaded, and a comparison with NaN fails, so the
    // absence cannot slip through.
    expect(fetched - uploaded).toBeGreaterThanOrEqual(0);
    expect(fetched - uploaded).toBeLessThan(100);
    expect(writes.map((w) => w.at - fetched)).toEqual([200, 400, 600, 800, 1000, 2000]);
    // The first byte separates the five settings frames from the end frame, and the third byte
    // numbers the settings frames 1 to 5, which proves their order.
    expect(writes.map((w) => [w.bytes[0], w.bytes[2]])).toEqual([
      [128, 1],
      [128, 2],
      [128, 3],
      [128, 4],
      [128, 5],
      [129, 0],
    ]);
    const [applied] = monitor.control.appliedSettings;
    expect(monitor.control.appliedSettings).toHaveLength(1);
    expect([applied.values[0], applied.values[6], applied.values[12], applied.values[18]]).toEqual([
      100, 100, 0, 100,
    ]);
    // serverTime is in seconds and the event time in milliseconds, hence the division; up to two
    // seconds of difference are accepted.
    expect(Math.abs(applied.serverTime - uploaded / 1000)).toBeLessThan(2);

    // "Synchronization completed" 5000 ms after the fetch, with the bar full; both clear after 3000 ms.
    const done = rig.strips().find((s) => s.value === success(LEGACY_TEXTS.done))?.at ?? NaN;
    // The end frame went out at 2000 ms, so the completion text comes 3000 ms after the last
    // write.
    expect(done - fetched).toBe(5000);
    expect(rig.stripTexts(pressed)).toEqual([success(LEGACY_TEXTS.done)]);
    expect(usageReports()).toEqual([
      {
        firmware: '1.2.3',
        battery: '3674',
        system: 'Android',
        identity: SERVER_IDENTITY,
      },
    ]);
    await rig.app.run(10_000);
    expect(rig.strips(done).map((s) => s.value)).toEqual([success(LEGACY_TEXTS.done), '']);
    // Accepts a clearing 2999 to 3004 ms after the text, given the tolerance in expectTimes.
    expectTimes([rig.strips(done)[1].at], [done + 2999]);
    expect(rig.events.filter((e) => e.name === 'refreshQuelmoData').length).toBeGreaterThanOrEqual(2);
    expect(rig.viewState.disableSyncButton).toBe(false);
  });
});

/** Pressed, and run until the strip shows its first text, or as long as given. */
async function pressUntilText(rig: LegacyRig, texts = 1) {
  // Taken before the press, so a text set in the same millisecond still counts as belonging to
  // this press.
  const from = Date.now();
  rig.press();
  // stripTexts leaves out the empty values that clear the strip; strips keeps them, which is why
  // callers of strips filter them out.
  await rig.app.until(() => rig.stripTexts(from).length >= texts);
  await rig.app.settle();
  return from;
}

describe('older path, how a sync on Android ends', () => {
  it.each([
    [
      'seven data frames',
      { storedLines: 4, faults: { oddFrames: true } },
      error(LEGACY_TEXTS.lostConnection),
    ],
    // A memory with nothing new since the last sync: nothing was lost.
    ['no data frame', { storedLines: 0 }, success(LEGACY_TEXTS.noNewData)],
  ])('%s at the end mark: %s, and nothing is uploaded', async (_name, options, shown) => {
    // A stored line travels as two frames, so four lines would make eight; the odd-frame fault
    // leaves seven, and the last one has no partner.
    const monitor = mine(options);
    const rig = await rigWith([monitor], 'android');
    const from = await pressUntilText(rig);
    expect(rig.stripTexts(from)).toEqual([shown]);
    expect(rig.app.uploads).toEqual([]);
    // The settings are written only after an upload, so a pass without one must not write to the
    // monitor either.
    expect(monitor.writes()).toEqual([]);
  });

  it('a failed upload keeps its lines, and an end mark alone then sends them', async () => {
    const monitor = mine({ storedLines: 2 });
    const rig = await rigWith([monitor], 'android');
    const lines = pendingLines(monitor);
    // Changed after the rig has signed in and entered, so only the upload is affected.
    rig.app.graph.server.filesend.setBaseUrl(DEAD_UPLOAD);
    const failed = await pressUntilText(rig);
    expect(rig.stripTexts(failed)).toEqual([error(LEGACY_TEXTS.uploadFailed)]);
    expect(heldLines()).toEqual([]);
    // The monitor has already handed its lines over and will not send them again. From here the
    // phone holds the only copy, and the next press brings just the end mark.
    expect(monitor.control.pendingLines()).toEqual([]);

    rig.app.graph.server.filesend.setBaseUrl(`${server.url}/process_file.php`);
    // Gives the failed pass time to clear its text and finish its delayed work before the next
    // press.
    await rig.app.run(10_000);
    const from = await pressUntilText(rig);
    expect(rig.stripTexts(from)).toEqual([success(LEGACY_TEXTS.done)]);
    expect(rig.progress(from)).toContain(80);
    expect(heldLines()).toEqual(lines);
  });

  it.each([
    [
      'no data frame within 5000 ms of subscribing',
      { silentSubscriptions: 1 },
      undefined,
      'subscribed',
      5000,
      LEGACY_TEXTS.noNewData,
    ],
    ['no further data frame for 10000 ms', {}, 4, 'notified', 10_000, LEGACY_TEXTS.disconnected],
  ] as const)('%s shows its text in success style', async (_name, faults, stall, since, ms, text) => {
    const monitor = mine({ faults });
    // The first row passes undefined, so its silence comes from the subscription fault alone; the
    // second row lets four frames through and then stalls.
    monitor.stallAfterFrames(stall);
    const rig = await rigWith([monitor], 'android');
    const from = await pressUntilText(rig);
    const [shown] = rig.strips(from).filter((s) => s.value !== '');
    expect(shown.value).toBe(success(text));
    // The limit is counted from the latest event of the named kind: from the subscription in the
    // first row, and from the last frame received in the second, so each frame starts the wait
    // anew.
    expectTimes([shown.at], [(monitor.times(since).at(-1) ?? NaN) + ms]);
  });

  it('tries a monitor that links up but sends no frame three times more, then stops', async () => {
    // Far more silent subscriptions than the controller will try, so the monitor never recovers
    // during the test.
    const monitor = mine({ faults: { silentSubscriptions: 1000 } });
    const rig = await rigWith([monitor], 'android');
    const from = Date.now();
    rig.press();
    await rig.app.run(120_000);
    // The pressed attempt plus three more. Two minutes have passed by now, which leaves room for a
    // fifth to show up if there were one.
    expect(monitor.times('subscribed')).toHaveLength(4);
    expect(rig.stripTexts(from)).toEqual(Array(4).fill(success(LEGACY_TEXTS.noNewData)));
  });

  it('writes no settings when the server time lies more than 31 days ahead, and completes at once', async () => {
    const monitor = mine({ storedLines: 2 });
    // Only the app's clock is set back by 40 days. Seen from the phone, the server time then lies
    // 40 days ahead, past the 31-day limit, while the test's own Date.now stays on the common
    // clock.
    const rig = await rigWith([monitor], 'android', { app: { now: () => Date.now() - 40 * 86_400_000 } });
    const from = await pressUntilText(rig);
    expect(rig.stripTexts(from)).toEqual([success(LEGACY_TEXTS.done)]);
    const uploaded = rig.events.find((e) => e.name === 'FileSendComplete')?.at ?? NaN;
    const done = rig.strips(from).find((s) => s.value !== '')?.at ?? NaN;
    // Well below the 5000 ms a pass with settings takes, so the write schedule was skipped, not
    // just left without frames.
    expect(done - uploaded).toBeLessThan(200);
    expect(rig.progress(from)).toContain(100);
    // Longer than the 2000 ms within which settings frames go out, so a late write would be seen
    // below.
    await rig.app.run(6000);
    expect(monitor.writes()).toEqual([]);
    expect(heldLines()).toHaveLength(2);
  });

  it('gives up after four expiries of the address-stage watchdog: three restarts 25000 ms apart', async () => {
    // The server's address reaches no monitor in range.
    const rig = await rigWith([other()], 'android');
    const from = await pressUntilText(rig);
    // Each pass asks for a link once and its watchdog expires 25000 ms later. The fourth, begun at
    // 75000 ms, expires at 100000 ms, which is when the error text is due.
    expectTimes(
      rig.connectsTo(ANDROID_ADDRESS).map((c) => c.at - from),
      [0, 25_000, 50_000, 75_000],
    );
    const [shown] = rig.strips(from).filter((s) => s.value !== '');
    expect(shown.value).toBe(error(LEGACY_TEXTS.syncError));
    expectTimes([shown.at - from], [100_000]);
    await rig.app.run(60_000);
    // Another minute brings no fifth connect, so giving up is final until the next press.
    expect(rig.connectsTo(ANDROID_ADDRESS)).toHaveLength(4);
  });

  it('restarts twice on a failing settings fetch, then ends with an error; a new press has a new budget', async () => {
    let failing = true;
    let fetches = 0;
    const monitor = mine({ storedLines: 2 });
    const rig = await rigWith([monitor], 'android', {
      requestFault: (name) => {
        if (name === 'getTime') fetches += 1;
        return name === 'getTime' && failing ? 'unreachable' : undefined;
      },
    });
    const lines = pendingLines(monitor);
    const from = await pressUntilText(rig);
    await rig.app.run(60_000);
    expect(rig.stripTexts(from)).toEqual([error(LEGACY_TEXTS.syncError)]);
    // The first fetch plus one for each of the two restarts, matching the three links below.
    expect(fetches).toBe(3);
    expect(monitor.times('connected')).toHaveLength(3);
    // Three passes ran, yet each line is held once: the restarts did not upload the same lines
    // again.
    expect(heldLines()).toEqual(lines);
    expect(monitor.writes()).toEqual([]);

    failing = false;
    // The earlier lines are already on the server, so without new ones this press would end with
    // the no-new-data text and never reach the settings fetch.
    monitor.control.record(2);
    const again = await pressUntilText(rig);
    expect(rig.stripTexts(again)).toEqual([success(LEGACY_TEXTS.done)]);
    expect(monitor.control.appliedSettings).toHaveLength(1);
  });

  it('takes a settings fetch that has not answered within 10000 ms as failed and starts again 5000 ms later', async () => {
    let held = true;
    const monitor = mine({ storedLines: 2 });
    const rig = await rigWith([monitor], 'android', {
      requestFault: (name) => (name === 'getMET' && held ? 'hang' : undefined),
    });
    rig.press();
    await rig.app.until(() => rig.events.some((e) => e.name === 'FileSendComplete'));
    const uploaded = rig.events.find((e) => e.name === 'FileSendComplete')?.at ?? NaN;
    // Only later requests are answered. The one already hanging stays open and has to run into its
    // time limit.
    held = false;
    await rig.app.until(() => monitor.times('connected').length === 2);
    // 10000 ms until the fetch counts as failed plus 5000 ms until the restart make 15000 ms; the
    // upper bound leaves 100 ms for the steps between.
    expect((monitor.times('connected')[1] ?? NaN) - uploaded).toBeGreaterThanOrEqual(15_000);
    expect((monitor.times('connected')[1] ?? NaN) - uploaded).toBeLessThan(15_100);
  });

  it('tells the radio is off and still tries the link', async () => {
    const monitor = mine();
    const rig = await rigWith([monitor], 'android', { app: { radio: { radioOff: true } } });
    const from = await pressUntilText(rig);
    // Looks at the first text only, because the attempt that goes on despite the radio message may
    // add others.
    expect(rig.stripTexts(from)[0]).toBe(error(LEGACY_TEXTS.radioOff));
    expect(monitor.times('connected').length).toBeGreaterThan(0);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, a discovery that keeps failing restarts three times, then ends with "Error during syncing"',
    async (pose) => {
      const monitor = mine();
      const rig = await rigWith([monitor], pose);
      const address = rig.addressOf(monitor);
      // With an address stored and the coupling marked as done, iOS goes straight to the link and
      // skips its check, so both platforms run through the same restarts.
      rig.store.set(STORE_KEYS.bluetoothAddress, address);
      rig.store.set(STORE_KEYS.isAlreadyCoupled, 'true');
      // The value is the number of discoveries that fail; Infinity means it is never used up.
      rig.faults.failDiscovery.set(address, Infinity);
      const from = await pressUntilText(rig);
      expect(rig.stripTexts(from)).toEqual([error(LEGACY_TEXTS.syncError)]);
      await rig.app.run(120_000);
      // The first link and three restarts, none of which got as far as subscribing.
      expect(monitor.times('connected')).toHaveLength(4);
      expect(monitor.times('subscribed')).toEqual([]);
    },
  );
});

describe('older path, a press of Sync after a pass that ended without a text', () => {
  it.each([
    [
      'the subscription failed after a frame',
      (rig: LegacyRig) => void rig.faults.subscriptionFailsAfter.set(ANDROID_ADDRESS, 1),
    ],
    [
      'the second link was refused as previously connected',
      (rig: LegacyRig) => {
        // The failed discovery uses up the first link and makes the controller link again; that
        // second attempt is the one refused below, and later ones go through.
        rig.faults.failDiscovery.set(ANDROID_ADDRESS, 1);
        rig.faults.refuseLink.set(ANDROID_ADDRESS, (attempt) =>
          attempt === 2 ? 'previously connected' : undefined,
        );
      },
    ],
    [
      'every subscription failed before a frame',
      (rig: LegacyRig) => void rig.faults.subscriptionFailsAfter.set(ANDROID_ADDRESS, 0),
    ],
  ])('is heard: %s', async (_how, fault) => {
    const rig = await rigWith([mine()], 'android');
    fault(rig);
    rig.press();
    await rig.app.run(60_000);
    // Each pass calls initialize once at its start, so this count tells passes apart. It is read
    // after a minute, when the faulty pass and its restarts are over.
    const passes = rig.calls('initialize').length;
    rig.press();
    await rig.app.run(1000);
    expect(rig.calls('initialize')).toHaveLength(passes + 1);
  });
});

describe('older path, a press of Sync right after a pass ended', () => {
  it("syncs: the ended pass's delayed reset leaves the new pass's link alone", async () => {
    const monitor = mine({ storedLines: 2, faults: { silentSubscriptions: 1 } });
    const rig = await rigWith([monitor], 'android');
    const lines = pendingLines(monitor);
    const first = await pressUntilText(rig);
    expect(rig.stripTexts(first)).toEqual([success(LEGACY_TEXTS.noNewData)]);
    // Pressed with no time let pass, so the delayed reset of the first pass is still to come and
    // fires while this pass is running.
    const from = await pressUntilText(rig);
    expect(rig.stripTexts(from)).toEqual([success(LEGACY_TEXTS.done)]);
    // One link for each press. Had the late reset closed the second link, a further connect would
    // appear here.
    expect(monitor.times('connected')).toHaveLength(2);
    expect(heldLines()).toEqual(lines);
  });

  it("keeps the new pass's watchdog: a link that does not come up is tried again within 25000 ms", async () => {
    const monitor = mine({ faults: { silentSubscriptions: 1 } });
    const rig = await rigWith([monitor], 'android');
    await pressUntilText(rig);
    // From now on a connect request to this address gets no answer, so only a watchdog can move
    // the new pass on.
    rig.faults.silentConnect.add(ANDROID_ADDRESS);
    const from = Date.now();
    rig.press();
    await rig.app.run(60_000);
    // Drops the connects of the first pass and turns the others into times since the press.
    const connects = rig.connectsTo(ANDROID_ADDRESS).flatMap((c) => (c.at >= from ? [c.at - from] : []));
    expect(connects[0]).toBe(0);
    // The silent pass's own watchdog starts one more pass meanwhile; none is left hanging.
    expect(connects.length).toBeGreaterThanOrEqual(3);
    // Checks each gap on its own: 25000 ms for the watchdog plus the usual 5 ms of tolerance. A
    // watchdog cancelled by the earlier pass would leave a longer gap.
    for (let i = 1; i < connects.length; i++)
      expect(connects[i] - connects[i - 1]).toBeLessThanOrEqual(25_005);
  });
});

describe('older path, the last-upload check', () => {
  // Writes a usage report for the user straight into the server's table, dated the given number of
  // minutes back; the columns the check does not need stay empty.
  const lastUploadBack = (minutes: number) =>
    server.db
      .prepare(
        "INSERT INTO usage_reports (user_id, firmware, app_version, battery, sync_at, system, identity) VALUES (?, '', '', '', ?, '', '')",
      )
      .run(server.userIdOf(LEGACY_USER), getTimestamp(new Date(Date.now() - minutes * 60_000)));

  it.each([
    ['an Android phone, which counts as coupled', 'android', [10_000, 610_000, 1_210_000]],
    ['an iPhone before its check', 'ios', [10_000]],
  ] as const)(
    'asks the server 10000 ms after entering, then every 600000 ms while coupled: %s',
    async (_name, pose, times) => {
      lastUploadBack(5);
      const rig = await rigWith([mine()], pose, { beforeAddress: true });
      // Covers the asks at 10000, 610000 and 1210000 ms but ends before a fourth at 1810000 ms, so
      // the expected lists are complete.
      await rig.app.run(1_250_000);
      const asks = rig.asked
        .filter((request) => request.name === 'getUsage')
        .map((request) => request.at - rig.entered);
      expectTimes(asks, times);
    },
  );
});

describe('older path, battery messages', () => {
  // The rows sit on both sides of each limit: 3659 is still empty, 3660 to 3709 very low, 3710 to
  // 3759 low, and from 3760 on nothing is shown. The row with 99 shows that a very small reading
  // brings no message either.
  it.each([
    [99, []],
    [3659, ['batteryEmpty']],
    [3660, ['batteryVeryLow']],
    [3709, ['batteryVeryLow']],
    [3710, ['batteryLow']],
    [3759, ['batteryLow']],
    [3760, []],
  ] as const)('%i mV: %j', async (millivolts, shown) => {
    const rig = await rigWith([mine({ batteryMillivolts: millivolts, storedLines: 2 })], 'android');
    await pressUntilText(rig);
    expect(messagesShown(rig)).toEqual(shown);
  });
});

describe('older path, the check on iOS', () => {
  // Its differing name keeps it out of the check, which is why its event list must stay empty.
  const stranger = () => watchedMonitor({ name: 'Other', address: [0x09, 0x08, 0x07, 0x06, 0x05, 0x04] });

  it('checks the monitors one at a time and keeps the one whose first frame carries the server address', async () => {
    const others = [other(), stranger()];
    const monitor = mine({ storedLines: 2 });
    const rig = await rigWith([...others, monitor], 'ios');
    const lines = pendingLines(monitor);
    const from = Date.now();
    await rig.syncUntil(LEGACY_TEXTS.done, 'success');

    // Three monitors are in range but the text counts two, because the stranger is not among the
    // candidates.
    expect(rig.stripTexts(from)).toEqual([success(`${LEGACY_TEXTS.around}2`), success(LEGACY_TEXTS.done)]);
    expect(messagesShown(rig)).toEqual(['coupling', 'coupled']);
    expect(rig.colours(from)).toContain('#009900');
    // The other Quelmo's link was closed before the user's monitor was tried; the stranger was never tried.
    expect(others[0].times('connected')).toHaveLength(1);
    expect(others[0].times('closed')[0]).toBeLessThanOrEqual(monitor.times('connected')[0]);
    expect(others[1].events).toEqual([]);
    // The check's link stays up until the stream has ended; the sync links again 10000 ms later.
    const [checkLink, syncLink] = monitor.times('connected');
    const checkFrames = monitor.times('notified').filter((at) => at < syncLink);
    const checkClosed = monitor.times('closed')[0];
    expect(checkClosed).toBeGreaterThanOrEqual(checkFrames.at(-1) ?? NaN);
    expect(syncLink - checkLink).toBeGreaterThanOrEqual(10_000);
    expect(rig.store.get(STORE_KEYS.bluetoothAddress)).toBe(rig.addressOf(monitor));
    expect(rig.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('true');
    // The monitor was linked twice, for the check and for the sync, and still each line arrives
    // once.
    expect(heldLines()).toEqual(lines);
    expect(monitor.control.appliedSettings).toHaveLength(1);
  });

  it('passes over a monitor whose link does not come up within 30000 ms, and ignores its late link', async () => {
    const late = other();
    const monitor = mine();
    const rig = await rigWith([late, monitor], 'ios');
    // The link comes up 1000 ms after the 30000 ms limit, when the check has already moved on.
    rig.faults.lateConnect.set(rig.addressOf(late), 31_000);
    const from = Date.now();
    await rig.syncUntil(LEGACY_TEXTS.done, 'success');
    const [lateAsked] = rig.connectsTo(rig.addressOf(late));
    expectTimes([rig.connectsTo(rig.addressOf(monitor))[0].at - lateAsked.at], [30_000]);
    expect(lateAsked.at).toBeGreaterThanOrEqual(from);
    // The late link did come up, but nothing was subscribed on it, so it cannot disturb the check
    // of the next monitor.
    expect(late.times('subscribed')).toEqual([]);
    expect(heldLines().length).toBeGreaterThan(0);
  });

  describe.each([
    ['while the check is under way for the first time', false],
    ['after a check ended without a match', true],
  ])('%s, the check passes over a monitor and reads the next one', (_when, afterNoMatch) => {
    it.each([
      [
        'whose discovery fails',
        (rig: LegacyRig, address: string) => void rig.faults.failDiscovery.set(address, 1),
      ],
      [
        'whose subscription fails',
        (rig: LegacyRig, address: string) => void rig.faults.subscriptionFailsAfter.set(address, 0),
      ],
      [
        'that drops before its first frame',
        (_rig: LegacyRig, _address: string, bad: WatchedMonitor) =>
          bad.control.setFaults({ dropOnConnect: 1 }),
      ],
    ])('%s', async (_how, fail) => {
      const first = other();
      const bad = watchedMonitor({ address: [0x0b, 0x0a, 0x0d, 0x00, 0x00, 0x01] });
      const monitor = mine({ storedLines: 2 });
      const rig = await rigWith([first, bad, monitor], 'ios');
      const [badAddress, mineAddress] = [rig.addressOf(bad), rig.addressOf(monitor)];
      // Runs a whole check first in which only the non-matching monitor is in range, so the faulty
      // one is then met by a controller that has a failed check behind it.
      if (afterNoMatch) {
        rig.faults.outOfRange.add(badAddress).add(mineAddress);
        rig.press();
        await rig.app.until(() => messagesShown(rig).includes('couplingFail'));
        // Lets the delayed work of the failed check run out before the monitors come back into
        // range and Sync is pressed again.
        await rig.app.run(11_000);
        rig.faults.outOfRange.clear();
      }
      // Leaves just the faulty monitor and the user's own as candidates for the check under test.
      rig.faults.outOfRange.add(rig.addressOf(first));
      // Set only now, so that the preceding check without a match cannot be influenced by it.
      fail(rig, badAddress, bad);
      const scans = rig.calls('startScan').length;
      await rig.syncUntil(LEGACY_TEXTS.done, 'success');
      // One scan covers both monitors: after the failure the check goes on with the next result of
      // the same scan.
      expect(rig.calls('startScan')).toHaveLength(scans + 1);
      const [badAt] = rig.connectsTo(badAddress);
      // Proves that the faulty monitor was really tried first; in the other order the test would
      // pass without touching the fault.
      expect(badAt.at).toBeLessThan(rig.connectsTo(mineAddress)[0].at);
      expect(messagesShown(rig).filter((name) => name === 'coupled')).toHaveLength(1);
      expect(rig.store.get(STORE_KEYS.bluetoothAddress)).toBe(mineAddress);
      expect(heldLines()).toHaveLength(2);
    });
  });

  describe('the matching monitor streams its memory as soon as the check subscribes', () => {
    it.each([
      ['reached its end mark during the check: the sync uploads those lines', {}],
      [
        'was cut before its end mark: the sync takes the lines the monitor sends again',
        { dropAfterFrames: 4 },
      ],
    ])('a stream that %s', async (_what, faults) => {
      // Two lines make four data frames, so the cut after four frames comes when all data has been
      // sent but the end mark has not.
      const monitor = mine({ storedLines: 2, faults });
      const rig = await rigWith([monitor], 'ios');
      const lines = pendingLines(monitor);
      await rig.syncUntil(LEGACY_TEXTS.done, 'success');
      // Equality in content and number: nothing read during the check is lost, and nothing is sent
      // twice when the monitor streams it again.
      expect(heldLines()).toEqual(lines);
      expect(rig.app.uploads).toHaveLength(1);

      // What the check kept is uploaded once: a later sync starts from the monitor alone.
      await rig.app.run(20_000);
      // The monitor has nothing left, so if the phone still held lines from the check, this press
      // would upload them a second time.
      const from = await pressUntilText(rig);
      expect(rig.stripTexts(from)).toEqual([success(LEGACY_TEXTS.noNewData)]);
      expect(rig.app.uploads).toHaveLength(1);
      expect(heldLines()).toEqual(lines);
    });

    it('keeps nothing of a check stream whose frames do not pair up, and the sync goes on', async () => {
      const monitor = mine({ storedLines: 2, faults: { oddFrames: true } });
      const rig = await rigWith([monitor], 'ios');
      rig.press();
      // The check read the odd stream to its end mark; the monitor has forgotten it and logs one line.
      await rig.app.until(() => monitor.control.deliveredLines.length > 0);
      // Ends the odd-frame fault before the sync links, so its stream pairs up again.
      monitor.control.setFaults({});
      monitor.control.record(1);
      // Read again after the new line was logged; the two lines of the odd stream are gone from
      // the monitor and are not expected on the server.
      const expected = pendingLines(monitor);
      await rig.app.until(() => rig.stripTexts().includes(success(LEGACY_TEXTS.done)));
      await rig.app.settle();
      expect(heldLines()).toEqual(expected);
    });
  });

  it('ends the check when its only monitor links up and then sends nothing for 30000 ms; the next press checks anew', async () => {
    const monitor = mine({ storedLines: 2, faults: { silentSubscriptions: 1 } });
    const rig = await rigWith([monitor], 'ios');
    rig.press();
    await rig.app.until(() => monitor.times('subscribed').length === 1);
    // The 30000 ms run from the connect request, not from the subscription, although it is the
    // missing frame that lets them expire.
    const watchdogEnd = rig.connectsTo(rig.addressOf(monitor))[0].at + 30_000;
    // Stops one millisecond before the limit, so the failure message is tied to the exact moment.
    await rig.advance(watchdogEnd - Date.now() - 1);
    expect(messagesShown(rig)).toEqual(['coupling']);
    await rig.advance(1);
    expect(messagesShown(rig)).toEqual(['coupling', 'couplingFail']);
    expect(rig.viewState.progressPercent).toBe(0);

    await rig.app.run(5000);
    // The single silent subscription is used up, so the new check gets its frames and both lines
    // arrive.
    await rig.syncUntil(LEGACY_TEXTS.done, 'success');
    expect(heldLines()).toHaveLength(2);
  });

  it('ends with the coupling failure when no monitor carries the server address', async () => {
    const rig = await rigWith([other()], 'ios');
    rig.press();
    await rig.app.until(() => messagesShown(rig).includes('couplingFail'));
    await rig.app.settle();
    // The coupling flag is kept as the text 'false' and the address as an empty string; neither
    // key is removed.
    expect(rig.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('false');
    expect(rig.store.get(STORE_KEYS.bluetoothAddress)).toBe('');
  });

  it('uses a stored platform address without a check', async () => {
    const others = other();
    const monitor = mine();
    const rig = await rigWith([others, monitor], 'ios');
    // The address alone is enough here; the coupling flag is not set by the test, and still no
    // scan takes place.
    rig.store.set(STORE_KEYS.bluetoothAddress, rig.addressOf(monitor));
    const from = Date.now();
    await rig.syncUntil(LEGACY_TEXTS.done, 'success');
    expect(rig.calls('startScan')).toEqual([]);
    expect(others.events).toEqual([]);
    expect(messagesShown(rig)).toEqual([]);
    expect(rig.stripTexts(from)).toEqual([success(LEGACY_TEXTS.done)]);
  });
});

describe('older path, logout', () => {
  it('forgets the monitor and the coupling', async () => {
    const monitor = mine();
    const rig = await rigWith([monitor], 'ios');
    rig.store.set(STORE_KEYS.bluetoothAddress, rig.addressOf(monitor));
    rig.app.graph.events.emit('logOut', {});
    await rig.app.settle();
    expect(rig.store.get(STORE_KEYS.bluetoothAddress)).toBe('');
    expect(rig.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('false');
    // The server's address is removed altogether, while the two keys above are reset to values.
    // Code that reads them after a logout has to expect both forms.
    expect(rig.store.get(STORE_KEYS.serverBleAddress)).toBeUndefined();
  });
});
