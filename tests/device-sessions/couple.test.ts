/*
 * Runs the app's coupling flow against simulated monitors and one locally started server, on a
 * fake clock. A test builds its app through couplingApp, presses the sync button, answers the
 * blinking question and then compares what the dialogs, the monitor's counters and the server
 * show. The server is shared by all tests here, so leftovers of an earlier test must be cleared
 * before the next one starts. Because the clock is faked, waits of many seconds can be checked
 * against bounds taken from Date.now().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningStandInServer } from '../../server/index';
import { startAuditedServer } from '../logSecrets/auditedServer';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { Opcode } from '../../monitor/current/protocol';
import {
  createSessionsApp,
  linesOfStream,
  monitorWith,
  newPhoneMemory,
  SETTINGS,
  signIn,
  type SessionsApp,
} from './sessionsApp';
import { failureReports, fakeClockAtInterval, forgetUploads, setCoupledMonitor } from './serverState';

let server: RunningStandInServer;
beforeAll(async () => {
  server = await startAuditedServer({
    seed: true,
    settings: SETTINGS,
    serverSettings: TEST_SERVER_SETTINGS,
  });
});
afterAll(() => server.stop());
afterEach(() => void vi.useRealTimers());

const CLIENT = DEMO_ACCOUNTS.client;
const BLINKING = 'Is your device blinking?';
const OTHER_ID = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66];

/**
 * Hands back an app that is signed in, uncoupled and ready for a press. The phone memory filled by
 * signIn is the one the app is created with, which is how the app finds the session. The result is
 * the app object itself with tabArea added, so a test can dispose the tab area later.
 */
async function couplingApp(
  monitors: ReturnType<typeof monitorWith>[],
  pose: 'ios' | 'android' = 'ios',
  osVersion?: string,
) {
  // The server outlives the tests, so a coupling left by an earlier one has to be removed before
  // the app reads its state.
  setCoupledMonitor(server, CLIENT, null);
  const memory = newPhoneMemory();
  await signIn(server, memory, CLIENT);
  fakeClockAtInterval();
  const app = createSessionsApp({ server, monitors, memory, pose, osVersion });
  const tabArea = app.enterTabArea();
  // Waits for the sync state as well as the enabled button, since the press that follows must not
  // meet a button that is still disabled.
  await app.until(() => app.graph.viewState.sync !== undefined && !app.graph.viewState.disableSyncButton);
  return Object.assign(app, { tabArea });
}

/**
 * Returns a predicate for app.until. It looks at the dialog open now, unlike dialogTitles, which
 * also keeps answered ones; that is why it can be awaited again for a second question.
 */
const promptOpen = (app: SessionsApp) => () => app.dialogs.current()?.options.title === BLINKING;

describe.each([
  ['iOS', 'ios', undefined],
  ['Android 7', 'android', '7.0'],
] as const)('coupling on %s', (_, pose, osVersion) => {
  // Drops lines uploaded by earlier tests, or the exact comparison with linesOf would see them
  // too.
  beforeEach(() => forgetUploads(server, CLIENT));

  it('answering YES: the monitor blinks, "Quelmo coupled", the sync 5000 ms later; the server holds exactly the stream\'s lines and the monitor\'s memory is empty', async () => {
    const monitor = monitorWith({ now: () => Date.now() });
    const app = await couplingApp([monitor], pose, osVersion);
    // Read before the press, because the sync empties the monitor's memory.
    const expected = linesOfStream(monitor.storedStream());
    // Guards the comparison further down: two empty lists would be equal as well.
    expect(expected.length).toBeGreaterThan(100);

    app.press();
    await app.until(promptOpen(app));
    expect(monitor.blinkCount).toBe(1);
    app.dialogs.tap('YES');
    await app.until(() => app.dialogTitles().includes('Quelmo coupled'));
    const coupledAt = Date.now();
    // The coupling's own link is already in this count, so the next increase is the link of the
    // automatic sync.
    const connections = monitor.counters.connections;
    await app.until(() => monitor.counters.connections > connections);
    // The automatic sync scans first; its link comes up after the scan.
    const scanMs = pose === 'android' ? 12000 : 6000;
    // On iOS the link is due 5000 + 6000 = 11000 ms after the dialog and must come before 12000
    // ms; on Android the window is 17000 to 18000 ms.
    expect(Date.now() - coupledAt).toBeGreaterThanOrEqual(5000 + scanMs);
    expect(Date.now() - coupledAt).toBeLessThan(5000 + scanMs + 1000);

    await app.until(() => app.strip() === 'Sync completed!');
    expect(server.linesOf(CLIENT)).toEqual(expected);
    expect(monitor.storedStream()).toHaveLength(0);
    expect(app.uploads).toHaveLength(1);
    // The refresh follows the completion text with a short delay: none yet at this moment, exactly
    // one 200 ms later.
    expect(app.refreshes).toHaveLength(0);
    await app.run(200);
    expect(app.refreshes).toEqual([{ resumed: false }]);
    expect(app.graph.viewState.disableSyncButton).toBe(false);
    await app.settle();
  });
});

describe('the tab area left during the pause after "Quelmo coupled"', () => {
  beforeEach(() => forgetUploads(server, CLIENT));

  it('the sync that came due meanwhile starts when the tab area shows again', async () => {
    const monitor = monitorWith({ now: () => Date.now() });
    const app = await couplingApp([monitor], 'android', '14');
    const entered = app.tabArea;
    app.press();
    await app.until(promptOpen(app));
    app.dialogs.tap('YES');
    await app.until(() => app.dialogTitles().includes('Quelmo coupled'));
    const connections = monitor.counters.connections;
    // A full-screen page takes the tab area's place for ten seconds.
    await app.run(1000);
    entered.dispose();
    // Together with the first 1000 ms this makes ten seconds, so the end of the 5000 ms pause
    // falls in the time without a tab area.
    await app.run(9000);
    expect(monitor.counters.connections).toBe(connections);
    expect(app.graph.viewState.disableSyncButton).toBe(false);

    app.enterTabArea();
    await app.until(() => app.strip() === 'Sync completed!', 120_000);
    // One link more than before the pause: the overdue sync runs once, not once per entry or per
    // timer.
    expect(monitor.counters.connections).toBe(connections + 1);
    expect(server.linesOf(CLIENT).length).toBeGreaterThan(100);
    await app.run(3000);
    expect(app.graph.viewState.disableSyncButton).toBe(false);
  });
});

describe('a monitor that drops the link right after answering the logout of the coupling', () => {
  beforeEach(() => forgetUploads(server, CLIENT));

  it('the coupling counts: "Quelmo coupled" after one question, no second attempt, and the sync follows', async () => {
    const monitor = monitorWith({
      now: () => Date.now(),
      faults: { dropAfter: 1, dropOpcode: Opcode.LOGOUT_USR },
    });
    const app = await couplingApp([monitor]);
    const expected = linesOfStream(monitor.storedStream());
    app.press();
    await app.until(promptOpen(app));
    app.dialogs.tap('YES');
    await app.until(() => app.dialogTitles().includes('Quelmo coupled'));
    expect(monitor.counters.drops).toBe(1);
    // The dropped link is the coupling's only one. The count of 2 further down is this link plus
    // the one of the sync.
    expect(monitor.counters.connections).toBe(1);
    expect(app.dialogTitles().filter((title) => title === BLINKING)).toHaveLength(1);

    await app.until(() => app.strip() === 'Sync completed!');
    expect(monitor.counters.connections).toBe(2);
    expect(server.linesOf(CLIENT)).toEqual(expected);
    expect(app.dialogTitles()).not.toContain('No device found');
    await app.settle();
  });
});

describe.each([
  ['iOS', 'ios', undefined, 4, 6000],
  ['Android 7', 'android', '7.0', 12, 12000],
] as const)('no monitor in range on %s', (_, pose, osVersion, attempts, scanMs) => {
  it(`${attempts} scans of ${scanMs} ms, then "No device found" with stage "scanning"`, async () => {
    const app = await couplingApp([], pose, osVersion);
    const pressedAt = Date.now();
    app.press();
    await app.until(() => app.dialogTitles().includes('No device found'));
    const took = Date.now() - pressedAt;
    // Four scans of 6000 ms give a window of 24000 to 30000 ms, and twelve of 12000 ms one of
    // 144000 to 156000 ms. One scan more or less falls outside it.
    expect(took).toBeGreaterThanOrEqual(attempts * scanMs);
    expect(took).toBeLessThan((attempts + 1) * scanMs);
    await app.settle();
    expect(failureReports(server, CLIENT).at(-1)?.[0]).toBe('scanning');
  });
});

describe('coupling that fails', () => {
  it('"NO" blacklists the monitor and the next attempt offers the other one', async () => {
    const first = monitorWith({ identity: OTHER_ID });
    const mine = monitorWith();
    const app = await couplingApp([mine, first]);
    app.press();
    await app.until(promptOpen(app));
    // The scan keeps the last report: the second monitor listed.
    expect(first.blinkCount).toBe(1);
    app.dialogs.tap('NO');
    // Becomes true again only when a new question is open, here the one for the monitor not yet
    // refused.
    await app.until(promptOpen(app));
    expect(mine.blinkCount).toBe(1);
    app.dialogs.tap('YES');
    await app.until(() => app.dialogTitles().includes('Quelmo coupled'));
    expect(first.blinkCount).toBe(1);
  });

  it('a single monitor and "NO": three scans that find nothing, then "No device found" with stage "scanning"', async () => {
    const monitor = monitorWith();
    const app = await couplingApp([monitor]);
    app.press();
    await app.until(promptOpen(app));
    app.dialogs.tap('NO');
    await app.until(() => app.dialogTitles().includes('No device found'));
    expect(monitor.counters.connections).toBe(1);
    const report = failureReports(server, CLIENT);
    expect(report.at(-1)?.[0]).toBe('scanning');
    expect(app.graph.viewState.disableSyncButton).toBe(false);
  });

  it.each([
    ['"reserved" from the server', 'reserved'],
    ["a device id that differs from the server's", 'mismatch'],
  ] as const)('%s: the alert, then a retry', async (_, how) => {
    const monitor = monitorWith(
      how === 'mismatch' ? { deviceId: Array.from({ length: 16 }, (_, i) => i) } : {},
    );
    // Placed on another account, so the reset in couplingApp, which touches only CLIENT, leaves
    // the reservation standing.
    if (how === 'reserved') reserveFor(DEMO_ACCOUNTS.noBiometrics, monitor.plainDeviceUuid);
    const app = await couplingApp([monitor]);
    // The reservation lives on the shared server and must be released even when an assertion
    // throws.
    try {
      app.press();
      await app.until(promptOpen(app));
      app.dialogs.tap('YES');
      await app.until(() => app.dialogs.current()?.options.title === 'Coupling not allowed.');
      const connections = monitor.counters.connections;
      app.dialogs.tap('OK');
      // Waits for either outcome, so that an unwanted second link fails the assertion below
      // instead of running into a timeout.
      await app.until(
        () => monitor.counters.connections > connections || app.dialogTitles().includes('No device found'),
      );
      // The monitor is blacklisted, so the retry's scans find none.
      expect(monitor.counters.connections).toBe(connections);
      await app.until(() => app.dialogTitles().includes('No device found'));
    } finally {
      if (how === 'reserved') reserveFor(DEMO_ACCOUNTS.noBiometrics, null);
    }
  });
});

/**
 * Passing null as the uuid releases the reservation again.
 */
function reserveFor(email: string, uuid: string | null) {
  setCoupledMonitor(server, email, uuid);
}
