import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createOlderMonitor,
  type OlderMonitorControl,
  type OlderMonitorOptions,
} from '../../monitor/older/index';
import type { RunningStandInServer } from '../../server/index';
import { startAuditedServer } from '../logSecrets/auditedServer';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { LEGACY_TEXTS } from '../../src/controllers/bluetooth/legacy/legacyController';
import { STORE_KEYS } from '../../src/core/storeKeys';
import { createTimestamp } from '../../src/services/dataParse';
import {
  createSessionsApp,
  newPhoneMemory,
  SETTINGS,
  signIn,
  type PhoneMemory,
  type SessionsAppOptions,
} from './sessionsApp';
import { fakeClockAtInterval, forgetUploads } from './serverState';

let server: RunningStandInServer;
// Started once for the file, so a test that changes the server's rows has to put them back for the
// tests after it.
beforeAll(async () => {
  server = await startAuditedServer({
    seed: true,
    settings: SETTINGS,
    serverSettings: TEST_SERVER_SETTINGS,
    // One clock for the phone, the monitors and the server: the fake one once a test installs it.
    now: () => Date.now(),
  });
});
afterAll(() => server.stop());
// Back to real time after each test, so the next one finds no fake timers and gets a newly
// installed clock.
afterEach(() => void vi.useRealTimers());

const LEGACY = DEMO_ACCOUNTS.olderGeneration;
/**
 * Only the file sender's base URL is ever pointed here, after the app is up; sign-in and the
 * address question still use the real server.
 */
const DEAD_UPLOAD = 'http://127.0.0.1:9/process_file.php';
const DAY_S = 86400;

/** The data line the phone makes of a line the monitor streamed. */
const lineOf = (line: { time: number; values: readonly number[] }) =>
  [createTimestamp(line.time), ...line.values].join(';');
/**
 * Keeps only lines that open with four digits and a hyphen, as a timestamp does, and drops
 * whatever else a file contains. Order and duplicates survive, so a line sent twice makes an exact
 * comparison fail.
 */
const uploadedLines = (uploads: readonly string[]) =>
  uploads.flatMap((file) => file.split('\n').filter((line) => /^\d{4}-/.test(line)));

async function signedIn(): Promise<PhoneMemory> {
  const memory = newPhoneMemory();
  await signIn(server, memory, LEGACY);
  return memory;
}

/**
 * The clock is read at each call, so a monitor made on real time moves to the fake clock once that
 * is installed. Options come last and override the 5 ms frame interval.
 */
const olderMonitor = (options: OlderMonitorOptions = {}) =>
  createOlderMonitor({ now: () => Date.now(), frameIntervalMs: 5, ...options });

/** The legacy user's app with these monitors in range, past the server's answer to `getBLE`. */
async function legacyApp(
  monitors: OlderMonitorControl[],
  pose: 'android' | 'ios',
  extra: Pick<SessionsAppOptions, 'now' | 'memory' | 'commandAnswer' | 'radio'> = {},
) {
  // A memory handed in skips the sign-in: the new app then finds what an earlier app stored, which
  // is how the tests play a restart.
  const memory = extra.memory ?? (await signedIn());
  // A clock the test has already faked is kept, so a second app in the same test goes on along the
  // same timeline.
  if (!vi.isFakeTimers()) fakeClockAtInterval();
  // The extras are spread first, so they cannot replace the server, monitors, memory or pose given
  // here.
  const app = createSessionsApp({ ...extra, server, monitors, memory, pose });
  const controller = app.enterTabArea();
  // The controller asks `getBLE` 5000 ms after it started.
  await app.run(6000);
  // The 6000 ms above leave 1000 ms after the question is asked; settling lets its answer arrive
  // before a test presses Sync.
  await app.settle();
  // Tests compare the server's lines with exact counts for one shared user, so each app has to
  // start from none. A second app in the same test clears them again.
  forgetUploads(server, LEGACY);
  return { app, controller };
}

type App = Awaited<ReturnType<typeof legacyApp>>['app'];

/** Pressed, and run until the strip shows one of the older path's end texts. */
async function syncUntil(app: App, text: string) {
  // The wait looks at whatever the strip shows, so an equal text left from an earlier sync could
  // end it too early. Tests that expect the same text twice let 15 s pass in between.
  app.press();
  await app.until(() => app.strip() === text);
  await app.settle();
}

describe('older monitor sync over the simulated radio and the stand-in server', () => {
  it.each(['android', 'ios'] as const)(
    'on %s: the server holds the lines, the monitor has the settings and the server time',
    async (pose) => {
      const other = olderMonitor({ address: [0x01, 0x02, 0x03, 0x04, 0x05, 0x06] });
      const mine = olderMonitor();
      const { app } = await legacyApp([other, mine], pose);
      // Taken before the press, because the stream empties the monitor and a later reading would
      // give no lines to compare.
      const expected = mine.pendingLines().map(lineOf);
      expect(expected.length).toBeGreaterThan(0);

      await syncUntil(app, LEGACY_TEXTS.done);

      expect(uploadedLines(app.uploads)).toEqual(expected);
      expect(server.linesOf(LEGACY)).toHaveLength(expected.length);
      // Bytes 0 and 2 of each frame, in order of arrival: 128 with 1 to 5, then a single 129 with
      // 0. A missing, repeated or swapped frame fails here.
      expect(mine.received.map((frame) => [frame[0], frame[2]])).toEqual([
        [128, 1],
        [128, 2],
        [128, 3],
        [128, 4],
        [128, 5],
        [129, 0],
      ]);
      expect(mine.appliedSettings).toHaveLength(1);
      // The monitor's time is in seconds and the phone's in milliseconds, hence the division. The
      // 120 s allow for the clock moving on between the time request and this check.
      expect(Math.abs(mine.appliedSettings[0].serverTime - Date.now() / 1000)).toBeLessThan(120);
      // Holds in both poses: on iOS the other monitor is connected to for the check, yet nothing
      // is written to it.
      expect(other.received).toEqual([]);
      if (pose === 'ios') {
        // The check read both monitors' first frames, one connection at a time.
        expect(other.counters.connections).toBe(1);
        expect(app.dialogTitles().length).toBeGreaterThan(0);
        expect(app.memory.store.get(STORE_KEYS.bluetoothAddress)).not.toBe('');
      }
      await app.run(11_000);
      expect(app.refreshes).toContainEqual({ resumed: false });
    },
  );

  it.each([
    ['links up and stays silent', { silentSubscriptions: 1 }],
    ['drops before its first frame', { dropOnConnect: 1 }],
  ] as const)('the iOS check passes over a monitor that %s and finds the next', async (_name, faults) => {
    const odd = olderMonitor({ address: [0x01, 0x02, 0x03, 0x04, 0x05, 0x06], faults });
    const mine = olderMonitor();
    const { app } = await legacyApp([odd, mine], 'ios');
    const started = Date.now();
    await syncUntil(app, LEGACY_TEXTS.done);
    // Within one connect watchdog for the odd monitor, then the match's pause of 10 s.
    expect(Date.now() - started).toBeLessThan(60_000);
    // One connection means the odd monitor was tried and then left alone, not retried.
    expect(odd.counters.connections).toBe(1);
    expect(server.linesOf(LEGACY).length).toBeGreaterThan(0);
    expect(mine.appliedSettings).toHaveLength(1);
  });

  it('a discovery that keeps failing ends with "Error during syncing" after three restarts', async () => {
    const monitor = olderMonitor({ faults: { dropOnConnect: 1000 } });
    const { app } = await legacyApp([monitor], 'android');
    await syncUntil(app, LEGACY_TEXTS.syncError);
    await app.run(60_000);
    // The first attempt and three restarts make 4. The extra minute before this check shows that
    // no further attempt follows the error text.
    expect(monitor.counters.connections).toBe(4);
    expect(app.graph.viewState.disableSyncButton).toBe(false);
  });

  it.each([
    ['twice', LEGACY_TEXTS.done, 2, 1],
    ['three times', LEGACY_TEXTS.syncError, 3, 0],
  ])(
    'a server time that cannot be read %s: the lines are sent once and the sync ends with "%s"',
    async (_times, text, failures, settingsApplied) => {
      let asked = 0;
      // The counter moves only for getTime, since the prefix is tested first. With 2 failures,
      // requests 1 and 2 get a time with month 13 and day 40, and request 3 gets undefined, which
      // leaves the answer to the server.
      const unreadableTime = (command: string) =>
        command.startsWith('getTime;') && ++asked <= failures ? '2026;13;40;25;61;61' : undefined;
      const monitor = olderMonitor();
      const { app } = await legacyApp([monitor], 'android', { commandAnswer: unreadableTime });
      const lines = monitor.pendingLines().length;
      await syncUntil(app, text);
      await app.run(60_000);
      // Two restarts at most, each fetching the settings again.
      expect(asked).toBe(Math.min(failures, 2) + 1);
      // Both rows ask three times. After two bad answers the third can be read and the settings
      // are applied once; after three bad ones they never are.
      expect(monitor.appliedSettings).toHaveLength(settingsApplied);
      expect(server.linesOf(LEGACY)).toHaveLength(lines);
      expect(app.graph.viewState.disableSyncButton).toBe(false);
    },
  );

  it('a second press during a pass is ignored, and a press after its end syncs again', async () => {
    const monitor = olderMonitor();
    const { app } = await legacyApp([monitor], 'android');
    const lines = monitor.pendingLines().length;
    const shown = new Set<string>();
    app.press();
    // Waits for a frame to leave the monitor, so that the second press falls inside a running
    // pass.
    await app.until(() => monitor.counters.framesNotified > 0);
    app.press();
    // Collects the strip's text at every poll, so an error that showed briefly before the final
    // text would appear in the set.
    await app.until(() => {
      shown.add(app.strip());
      return app.strip() === LEGACY_TEXTS.done;
    });
    expect([...shown].filter((text) => text !== '')).toEqual([LEGACY_TEXTS.done]);
    expect(monitor.counters.connections).toBe(1);
    expect(app.graph.viewState.disableSyncButton).toBe(false);

    await app.run(15_000);
    monitor.record(2);
    await syncUntil(app, LEGACY_TEXTS.done);
    expect(monitor.counters.connections).toBe(2);
    // The server was not cleared between the two syncs, so the first pass's lines still count
    // beside the two recorded later.
    expect(server.linesOf(LEGACY)).toHaveLength(lines + 2);
  });

  it('keeps the record of confirmed lines to the last sync: the monitor forgets at its end mark', async () => {
    const monitor = olderMonitor();
    const { app } = await legacyApp([monitor], 'android');
    // Splitting an empty text gives one empty string; the filter removes it, so a missing or empty
    // record counts as no lines.
    const confirmed = () =>
      (app.memory.store.get(STORE_KEYS.confirmedLines) ?? '').split('\n').filter(Boolean);
    await syncUntil(app, LEGACY_TEXTS.done);
    const first = confirmed();
    await app.run(15_000);
    monitor.record(2);
    await syncUntil(app, LEGACY_TEXTS.done);
    expect(first.length).toBeGreaterThan(0);
    // Only the second sync's upload is remembered.
    expect(confirmed().filter((line) => first.includes(line))).toEqual([]);
    expect(confirmed().length).toBeLessThanOrEqual(3);
  });

  it('on iOS, a short memory streamed to its end mark before the check could close the link is uploaded', async () => {
    // Found by seeds of the older rig: one line's four frames, 10 ms apart, are all out of the
    // monitor before the first one reaches the phone 30 ms later, so the check's read has emptied it.
    fakeClockAtInterval();
    const mine = olderMonitor({ storedLines: 1, frameIntervalMs: 10 });
    const { app } = await legacyApp([mine], 'ios', { radio: { notifyLatencyMs: 30, writeLatencyMs: 8 } });
    const expected = mine.pendingLines().map(lineOf);
    const shown = new Set<string>();
    app.press();
    // Also stops at the lost-connection text, so that outcome fails at the checks below instead of
    // running out the wait.
    await app.until(() => {
      shown.add(app.strip());
      return app.strip() === LEGACY_TEXTS.done || app.strip() === LEGACY_TEXTS.lostConnection;
    });
    await app.settle();
    expect(shown).not.toContain(LEGACY_TEXTS.lostConnection);
    expect(mine.deliveredLines.map(lineOf)).toEqual(expected);
    expect(uploadedLines(app.uploads)).toEqual(expected);
    expect(server.linesOf(LEGACY)).toHaveLength(expected.length);
    expect(mine.appliedSettings).toHaveLength(1);
  });

  it('on iOS, the lines a check read to the end mark survive an app killed right after the check', async () => {
    // The soak's seed 890: the app was killed in the pause after the match, and the next
    // sync found the monitor's memory empty.
    fakeClockAtInterval();
    const mine = olderMonitor({ storedLines: 2, frameIntervalMs: 10 });
    const radio = { notifyLatencyMs: 30, writeLatencyMs: 8 };
    const { app } = await legacyApp([mine], 'ios', { radio });
    const expected = mine.pendingLines().map(lineOf);
    app.press();
    // Progress 99: the check has matched the monitor and its stream has ended.
    await app.until(() => app.graph.viewState.progressPercent === 99);
    // Together with the next check this fixes the starting point: the monitor has handed over
    // every line and holds none, so only the phone can still supply them.
    expect(mine.deliveredLines.map(lineOf)).toEqual(expected);
    expect(mine.pendingLines()).toEqual([]);
    // Ends the first app before anything is uploaded. Only its memory object is passed on to the
    // next one.
    app.graph.dispose();

    const restarted = (await legacyApp([mine], 'ios', { memory: app.memory, radio })).app;
    restarted.press();
    const endTexts: readonly string[] = [
      LEGACY_TEXTS.done,
      LEGACY_TEXTS.noNewData,
      LEGACY_TEXTS.lostConnection,
    ];
    await restarted.until(() => endTexts.includes(restarted.strip()));
    await restarted.settle();
    // The sync after the restart reads only an end mark, and still sends what the check kept.
    expect(restarted.strip()).toBe(LEGACY_TEXTS.done);
    expect(uploadedLines(restarted.uploads)).toEqual(expected);
    expect(server.linesOf(LEGACY)).toHaveLength(expected.length);
    // The kept text is gone once its upload succeeded, so a later sync has nothing old to send
    // again.
    expect(restarted.graph.server.datarestore.uploadText()).toBe('');
  });

  it.each(['android', 'ios'] as const)(
    'on %s, a memory with nothing new since the last sync ends with "No new measurements found"',
    async (pose) => {
      // The monitor's clock starts on the fake one, or the jump to it would log a line.
      fakeClockAtInterval();
      const { app } = await legacyApp([olderMonitor({ storedLines: 0 })], pose);
      await syncUntil(app, LEGACY_TEXTS.noNewData);
      // Finding nothing new counts as a success, although no file was sent.
      expect(app.graph.tabArea.uploadSucceded).toBe(true);
      expect(app.uploads).toEqual([]);
      expect(app.graph.viewState.disableSyncButton).toBe(false);
    },
  );

  it('seven data frames end with "Lost connection to device during syncing" and upload nothing', async () => {
    const monitor = olderMonitor({ storedLines: 4, faults: { oddFrames: true } });
    const { app } = await legacyApp([monitor], 'android');
    await syncUntil(app, LEGACY_TEXTS.lostConnection);
    expect(app.uploads).toEqual([]);
    expect(monitor.received).toEqual([]);
  });

  it('a server time 40 days ahead of the phone writes no settings, and the sync completes', async () => {
    const monitor = olderMonitor();
    // Only the phone's clock is shifted; server and monitor stay on the common one. 40 days are
    // 3,456,000 s, times 1000 for milliseconds.
    const { app } = await legacyApp([monitor], 'android', { now: () => Date.now() - 40 * DAY_S * 1000 });
    const expected = monitor.pendingLines().length;
    await syncUntil(app, LEGACY_TEXTS.done);
    expect(server.linesOf(LEGACY)).toHaveLength(expected);
    expect(monitor.received).toEqual([]);
    expect(monitor.appliedSettings).toEqual([]);
  });

  it('four expiries of the address-stage watchdog end with "Error during syncing"', async () => {
    // The server's address reaches no monitor in range: every link attempt comes to nothing.
    const elsewhere = olderMonitor({ address: [0x01, 0x02, 0x03, 0x04, 0x05, 0x06] });
    const { app } = await legacyApp([elsewhere], 'android');
    expect(app.memory.store.get(STORE_KEYS.serverBleAddress)).toBe('5F:4E:3D:2C:1B:0A');
    const started = Date.now();
    await syncUntil(app, LEGACY_TEXTS.syncError);
    // Four watchdogs of 25000 ms each: three restarts, then the end.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 25_000);
    // Four watchdogs take 100,000 ms, and a fifth would reach 125,000 ms, so the two bounds admit
    // exactly four expiries.
    expect(Date.now() - started).toBeLessThan(5 * 25_000);
    expect(app.graph.viewState.disableSyncButton).toBe(false);
  });

  it('a getBLE answer "0" makes Sync do nothing', async () => {
    const id = server.userIdOf(LEGACY);
    const held = server.db.prepare('SELECT bt_address FROM devices WHERE user_id = ?').get(id) as {
      bt_address: string;
    };
    // Has to come before the app is built, because the address is asked for while legacyApp runs.
    // The old value is restored in the finally block, even when an expectation fails.
    server.db.prepare('UPDATE devices SET bt_address = ? WHERE user_id = ?').run('0', id);
    try {
      const monitor = olderMonitor();
      const { app } = await legacyApp([monitor], 'android');
      app.press();
      await app.run(60_000);
      expect(monitor.counters.connections).toBe(0);
      expect(app.strip()).toBe('');
      expect(app.uploads).toEqual([]);
    } finally {
      server.db.prepare('UPDATE devices SET bt_address = ? WHERE user_id = ?').run(held.bt_address, id);
    }
  });

  it('an upload that fails, then a sync that succeeds: the server holds every line once', async () => {
    const monitor = olderMonitor({ storedLines: 6 });
    const { app } = await legacyApp([monitor], 'android');
    const first = monitor.pendingLines().map(lineOf);
    app.graph.server.filesend.setBaseUrl(DEAD_UPLOAD);
    await syncUntil(app, LEGACY_TEXTS.uploadFailed);
    expect(server.linesOf(LEGACY)).toEqual([]);

    monitor.record(3);
    const second = monitor.pendingLines().map(lineOf);
    app.graph.server.filesend.setBaseUrl(`${server.url}/process_file.php`);
    await app.run(5000);
    await syncUntil(app, LEGACY_TEXTS.done);

    // Failed attempts are listed among the uploads too, so only the last file is looked at;
    // counting them all would find the first lines twice.
    const sent = uploadedLines(app.uploads.slice(-1));
    // The set ignores order and duplicates; the length check after it rules out a line sent twice
    // within the file.
    expect(new Set(sent)).toEqual(new Set([...first, ...second]));
    expect(sent).toHaveLength(first.length + second.length);
    expect(server.linesOf(LEGACY)).toHaveLength(first.length + second.length);
  });

  it('an upload whose outcome the controller never heard loses no line at the next sync', async () => {
    const monitor = olderMonitor({ storedLines: 7 });
    const { app, controller } = await legacyApp([monitor], 'android');
    const first = monitor.pendingLines().map(lineOf);
    app.graph.server.filesend.setBaseUrl(DEAD_UPLOAD);
    app.press();
    // The upload has started when the tab frame is left; it fails unheard.
    await app.until(() => app.graph.viewState.progressPercent === 80);
    // Only the controller goes; the rest of the app keeps running, so the upload fails with nobody
    // there to react to it.
    controller.dispose();
    await app.run(20_000);
    expect(app.uploads).toHaveLength(1);
    expect(monitor.pendingLines()).toEqual([]);

    monitor.record(3);
    const second = monitor.pendingLines().map(lineOf);
    // The new app is not pointed at the dead upload address, so its sync can deliver both the kept
    // lines and the three new ones.
    const restarted = await legacyApp([monitor], 'android', { memory: app.memory });
    await syncUntil(restarted.app, LEGACY_TEXTS.done);

    const held = server.linesOf(LEGACY);
    expect(held).toHaveLength(first.length + second.length);
    // Sorting makes the order irrelevant but, unlike a set, still shows a line that was sent
    // twice.
    expect(uploadedLines(restarted.app.uploads.slice(-1)).sort()).toEqual([...first, ...second].sort());
  });
});
