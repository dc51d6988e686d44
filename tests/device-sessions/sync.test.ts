import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualMonitorOptions } from '../../monitor/current/options';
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
  type PhoneMemory,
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
// Back to real time after each test, so the next syncApp finds no fake clock and sets a fresh one
// just past an interval boundary.
afterEach(() => void vi.useRealTimers());

const CLIENT = DEMO_ACCOUNTS.client;
/**
 * A refused upload still counts in app.uploads, because the file is recorded before the request
 * goes out. Tests can therefore count attempts, failed ones included.
 */
const DEAD_UPLOAD = 'http://127.0.0.1:9/process_file.php';
const SYNC_DONE = 'Sync completed!';
const NO_NEW_DATA = 'No new measurements found';

type Pose = { pose: 'ios' | 'android'; osVersion?: string };
const POSES: [string, Pose][] = [
  ['iOS', { pose: 'ios' }],
  ['Android 7', { pose: 'android', osVersion: '7.0' }],
];

async function signedIn(): Promise<PhoneMemory> {
  const memory = newPhoneMemory();
  await signIn(server, memory, CLIENT);
  return memory;
}

/** A coupled user's app, past the controller's start, ready for a press of Sync. */
async function syncApp(
  monitorOptions: VirtualMonitorOptions,
  pose: Pose,
  extra: { memory?: PhoneMemory; uploadUrl?: string; radioOff?: boolean } = {},
) {
  // Memory passed in makes this a restart: the stored session and any unsent lines come along, and
  // no new sign-in happens.
  const memory = extra.memory ?? (await signedIn());
  // A clock that is already fake is kept, so a restart goes on in the same time and a test can
  // choose its own hour first. A fresh clock stands 10 s past a boundary, which leaves 290 s
  // before the next interval is due.
  if (!vi.isFakeTimers()) fakeClockAtInterval();
  const monitor = monitorWith({ now: () => Date.now(), ...monitorOptions });
  // Every call makes a new monitor, so the server's coupling has to be moved to it before the app
  // starts.
  setCoupledMonitor(server, CLIENT, monitor.plainDeviceUuid);
  const app = createSessionsApp({
    server,
    monitors: [monitor],
    memory,
    ...pose,
    uploadUrl: extra.uploadUrl,
    radio: { radioOff: extra.radioOff },
  });
  const controller = app.enterTabArea();
  await app.until(() => app.graph.viewState.sync !== undefined && !app.graph.viewState.disableSyncButton);
  // Worked out before the press, because a completed sync empties the monitor's memory and there
  // would be nothing left to compare with.
  const expected = linesOfStream(monitor.storedStream(), monitor.logInterval);
  // What an earlier test's app may still have reported lands before this sync starts.
  await app.settle();
  // This must follow the settling above: a late report from an earlier app would otherwise count
  // against the upload spacing of this sync.
  forgetUploads(server, CLIENT);
  return { app, monitor, expected, controller };
}

/** Pressed, and run until the button is back and what the sync shows has appeared. */
async function pressAndSettle(app: SessionsApp, shown: () => boolean) {
  app.press();
  await app.until(() => !app.graph.viewState.disableSyncButton && shown());
  await app.settle();
}

/**
 * Each file ends in a newline, so the last piece of the split is empty and is dropped: "a\nb\n"
 * gives a and b. A line sent in two attempts appears twice here.
 */
const uploadedLines = (app: SessionsApp) => app.uploads.flatMap((file) => file.split('\n').slice(0, -1));
const bodies = (app: SessionsApp) =>
  app.dialogs.opened.map((d) => (d.options.body.kind === 'text' ? d.options.body.text : d.options.title));
/**
 * The first field of the newest report is its stage. Clearing the uploads leaves failure reports
 * in place, so they add up over the tests and only the last one is of interest.
 */
const lastStage = () => failureReports(server, CLIENT).at(-1)?.[0];

beforeEach(() => forgetUploads(server, CLIENT));

describe.each(POSES)('sync outcomes on %s', (_, pose) => {
  it('no new data: "No new measurements found", nothing uploaded, the memory kept', async () => {
    const { app, monitor } = await syncApp({ stream: new Uint8Array(0) }, pose);
    await pressAndSettle(app, () => app.strip() === NO_NEW_DATA);
    expect(app.uploads).toEqual([]);
    expect(monitor.indications).toEqual([21]);
  });

  it('too much data: the data-limit message, stage "dataSizeLimit", nothing read or cleared', async () => {
    const { app, monitor } = await syncApp({ storedDays: 5 }, pose);
    const stored = monitor.storedStream().length;
    await pressAndSettle(app, () => app.dialogTitles().includes('Data limit exceeded'));
    expect(app.uploads).toEqual([]);
    // The monitor can go on logging while the clock runs, so its memory may have grown; it must
    // not have shrunk.
    expect(monitor.storedStream().length).toBeGreaterThanOrEqual(stored);
    // The message can be on screen before the failure report has arrived, so one more second of
    // app time passes before the report is read.
    await app.run(1000);
    expect(lastStage()).toBe('dataSizeLimit');
  });

  it('a log interval of 60: "No device found", stage "sync", no retry, nothing cleared', async () => {
    const { app, monitor } = await syncApp({ logInterval: 60 }, pose);
    await pressAndSettle(app, () => app.dialogTitles().includes('No device found'));
    expect(monitor.counters.connections).toBe(1);
    expect(monitor.indications).toEqual([]);
    await app.run(1000);
    expect(lastStage()).toBe('sync');
  });

  it('three error replies: the command is sent four times, then "No device found", stage "sync"', async () => {
    const { app, monitor } = await syncApp(
      { faults: { errorAt: 1, errorTimes: 3, errorOpcode: Opcode.LOGIN_USR } },
      pose,
    );
    await pressAndSettle(app, () => app.dialogTitles().includes('No device found'));
    expect(monitor.counters.injectedErrors).toBe(3);
    // TEST, then LOGIN_USR once and three times again.
    expect(monitor.counters.framesReceived).toBe(5);
    // Error replies are answered by sending again over the same link. A silent reply or a dropped
    // link, in the next test, costs a second connection instead.
    expect(monitor.counters.connections).toBe(1);
    await app.run(1000);
    expect(lastStage()).toBe('sync');
  });

  it.each<[string, VirtualMonitorOptions['faults']]>([
    ['a silent first reply', { silentAt: 1, silentOpcode: Opcode.TEST }],
    ['a link dropped in the middle of the measurement read', { dropAfter: 40 }],
  ])('%s: a retry with a new scan completes, no line lost or doubled', async (_, faults) => {
    const { app, monitor, expected } = await syncApp({ faults }, pose);
    await pressAndSettle(app, () => app.strip() === SYNC_DONE);
    expect(monitor.counters.connections).toBe(2);
    // Comparing the whole list catches a missing, a doubled and a misplaced line alike, on the
    // wire here and in the server's table below.
    expect(uploadedLines(app)).toEqual(expected);
    expect(server.linesOf(CLIENT)).toEqual(expected);
    expect(monitor.storedStream()).toHaveLength(0);
  });

  it.each<[string, VirtualMonitorOptions]>([
    ['new lines', {}],
    ['no new data', { stream: new Uint8Array(0) }],
  ])(
    'with %s, a monitor that drops the link right after answering the logout: the settled result counts, no second connection',
    async (_, options) => {
      const { app, monitor, expected } = await syncApp(
        { ...options, faults: { dropAfter: 1, dropOpcode: Opcode.LOGOUT_USR } },
        pose,
      );
      // An empty memory yields no expected lines, so this one value picks the right message, and
      // the counts of uploads and refreshes below follow it: 1 and 1 with lines, 0 and 0 without.
      const shown = expected.length > 0 ? SYNC_DONE : NO_NEW_DATA;
      await pressAndSettle(app, () => app.strip() === shown);
      // Thirty seconds leave room for a retry to start, so the connection count below would show a
      // second attempt.
      await app.run(30_000);
      expect(monitor.counters.drops).toBe(1);
      expect(monitor.counters.connections).toBe(1);
      expect(server.linesOf(CLIENT)).toEqual(expected);
      expect(app.uploads).toHaveLength(expected.length > 0 ? 1 : 0);
      expect(app.refreshes).toHaveLength(expected.length > 0 ? 1 : 0);
      expect(app.dialogTitles()).not.toContain('No device found');
    },
  );

  it('corrupt records: the lines are uploaded and the corrupt message is shown', async () => {
    const { app, expected } = await syncApp({ faults: { corruptEvery: 40 } }, pose);
    await pressAndSettle(
      app,
      () => app.strip() === SYNC_DONE && app.dialogTitles().includes('Corrupt measurement'),
    );
    expect(uploadedLines(app).length).toBeGreaterThan(0);
    // At most as many lines as the memory held: with 10 expected, anything from 1 to 10 passes
    // both checks. The exact number is left open because corrupt records may cost lines.
    expect(uploadedLines(app).length).toBeLessThan(expected.length + 1);
    expect(server.linesOf(CLIENT)).toEqual(uploadedLines(app));
    expect(lastStage()).toBe('corrupt');
  });

  it('the radio off: "Please turn bluetooth on" and the button back', async () => {
    const { app, monitor } = await syncApp({}, pose, { radioOff: true });
    await pressAndSettle(app, () => app.strip() === 'Please turn bluetooth on');
    expect(monitor.counters.connections).toBe(0);
  });

  it.each([
    [3550, 'The battery of the quelmo is running low \n please recharge the device'],
    [
      3500,
      'The battery of the quelmo is running critically low \n the quelmo will run into low power mode soon \n please recharge the device',
    ],
  ])('a battery at %i mV: the warning after the sync', async (batteryMillivolts, text) => {
    const { app } = await syncApp({ batteryMillivolts }, pose);
    // The sync has to complete first: a low battery adds a warning but does not stop the upload.
    await pressAndSettle(app, () => app.strip() === SYNC_DONE);
    expect(bodies(app)).toContain(text);
  });
});

describe('restarts and uploads', () => {
  it('an upload that failed, then a sync without new data: the pending retry gives way, one upload succeeds, one refresh', async () => {
    const { app, monitor, expected } = await syncApp({}, { pose: 'ios' }, { uploadUrl: DEAD_UPLOAD });
    app.press();
    // One recorded file means the first attempt has been made. The button is free again although
    // nothing has reached the server, and the monitor is already empty, so the phone holds the
    // only copy.
    await app.until(() => app.uploads.length === 1 && !app.graph.viewState.disableSyncButton);
    expect(monitor.storedStream()).toHaveLength(0);
    app.graph.server.filesend.setBaseUrl(`${server.url}/process_file.php`);
    await pressAndSettle(app, () => app.strip() === SYNC_DONE);
    // A minute more, so that a retry still pending from the first press would show up as a third
    // upload or a second refresh.
    await app.run(60_000);
    expect(app.uploads).toHaveLength(2);
    expect(app.refreshes).toEqual([{ resumed: false }]);
    expect(server.linesOf(CLIENT)).toEqual(expected);
  });

  it('the corrupt message followed to the help centre: the upload is still retried and ends with the refresh', async () => {
    const { app, controller } = await syncApp(
      { faults: { corruptEvery: 40 } },
      { pose: 'ios' },
      { uploadUrl: DEAD_UPLOAD },
    );
    app.press();
    await app.until(
      () => app.uploads.length === 1 && app.dialogs.current()?.options.title === 'Corrupt measurement',
    );
    app.dialogs.tap('Report the problem');
    // The tab frame lets its controller go when a full-screen route takes over.
    controller.dispose();
    app.graph.server.filesend.setBaseUrl(`${server.url}/process_file.php`);
    // With the controller disposed, the refresh event is the sign that the retry got through.
    await app.until(() => app.refreshes.length === 1);
    expect(app.uploads).toHaveLength(2);
    const retried = app.uploads[1].split('\n').slice(0, -1);
    expect(retried.length).toBeGreaterThan(0);
    expect(server.linesOf(CLIENT)).toEqual(retried);
    expect(app.graph.viewState.disableSyncButton).toBe(false);
  });

  it('an app stopped right after the monitor cleared its memory: a new app over the same stores uploads every line once', async () => {
    const { app, monitor, expected } = await syncApp({}, { pose: 'ios' });
    app.press();
    // The condition is checked at steps of at most 50 ms of app time, which catches the moment
    // between the monitor's clearing and the arrival of the upload.
    await app.until(() => monitor.storedStream().length === 0);
    // The app is gone: none of its timers runs again, its link is never closed.
    vi.clearAllTimers();
    expect(server.linesOf(CLIENT)).toEqual([]);

    // The new monitor has an empty memory, so every line uploaded from here on can only come from
    // the phone's stores.
    const restarted = await syncApp({ stream: new Uint8Array(0) }, { pose: 'ios' }, { memory: app.memory });
    await pressAndSettle(restarted.app, () => restarted.app.strip() === SYNC_DONE);
    expect(uploadedLines(restarted.app)).toEqual(expected);
    expect(server.linesOf(CLIENT)).toEqual(expected);
    // Nothing is left to send twice.
    expect(restarted.app.graph.server.datarestore.uploadText()).toBe('');
  });

  it('two uploads that fail, then one that succeeds: "Sync completed!" and one refresh; the next sync still has four sends', async () => {
    // The monitor logs by its profile of the day, which leaves some hours without lines: the
    // second sync needs new ones, so the day starts at an hour that has them.
    fakeClockAtInterval(Date.UTC(2027, 0, 2, 18, 0));
    const { app, expected } = await syncApp({}, { pose: 'ios' }, { uploadUrl: DEAD_UPLOAD });
    app.press();
    await app.until(() => app.uploads.length === 2);
    app.graph.server.filesend.setBaseUrl(`${server.url}/process_file.php`);
    await app.until(() => app.strip() === SYNC_DONE);
    // Two refused attempts and the one that got through.
    expect(app.uploads).toHaveLength(3);
    await app.run(500);
    expect(app.refreshes).toEqual([{ resumed: false }]);
    expect(server.linesOf(CLIENT)).toEqual(expected);

    // Past the upload spacing, a sync with new lines whose uploads all fail.
    await app.run(8 * 60_000);
    app.graph.server.filesend.setBaseUrl(DEAD_UPLOAD);
    await pressAndSettle(app, () => app.strip() === 'File send error');
    // Four new attempts on top of the three before: the earlier failures do not use up any of the
    // second sync's sends.
    expect(app.uploads).toHaveLength(3 + 4);
    expect(app.graph.server.datarestore.getBackupData()).toBeDefined();
  });
});

describe('an expired session', () => {
  it('the press that meets it shows a message and gives the button back, without coupling; the next press uploads every line', async () => {
    const { app, monitor, expected } = await syncApp({}, { pose: 'ios' });
    // Expired only after the app has started, so the press is the first to meet it.
    server.expireSessionsOf(CLIENT);
    await pressAndSettle(app, () => app.strip().startsWith('The server could not be reached.'));
    expect(app.dialogTitles()).not.toContain('Is your device blinking?');
    expect(monitor.counters.connections).toBe(0);
    // The test does not sign in between the two presses; the app has to recover by itself.
    await pressAndSettle(app, () => app.strip() === SYNC_DONE);
    expect(server.linesOf(CLIENT)).toEqual(expected);
  });
});

describe('a line the server confirmed is never kept again from the monitor', () => {
  it('a retry that carries a second sync’s line, whose clearing never reached the monitor: the next sync sends that line no more', async () => {
    // Sync 1 clears the monitor; sync 2's CLEAR_MEAS never arrives.
    const { app, monitor } = await syncApp(
      { faults: { silentAt: 2, silentOpcode: Opcode.CLEAR_MEAS } },
      { pose: 'ios' },
      { uploadUrl: DEAD_UPLOAD },
    );
    app.press();
    await app.until(() => app.uploads.length === 1 && !app.graph.viewState.disableSyncButton);
    expect(monitor.storedStream()).toHaveLength(0);

    // The button is back while the upload waits for its retry: the user syncs again and
    // the monitor has logged one more interval.
    monitor.record('walking', 1);
    app.press();
    const held = () => app.memory.store.get('quelmo_csv_file') ?? '';
    // The count includes the empty piece after the last newline, which does no harm as only growth
    // matters: two lines give 3, a third gives 4.
    const before = held().split('\n').length;
    await app.until(() => held().split('\n').length > before);
    const secondLine = held().trim().split('\n').at(-1)!;
    // The retry that follows reaches the server, with the second sync's line in its file.
    const reachedServer = app.uploads.length;
    app.graph.server.filesend.setBaseUrl(`${server.url}/process_file.php`);
    // The retried upload and the failing second sync run side by side, so either message may come
    // first.
    await app.until(() => app.strip() === SYNC_DONE || app.dialogTitles().includes('No device found'));
    await app.until(() => !app.graph.viewState.disableSyncButton && held() === '');
    // The unanswered clearing left the second line in the monitor, so the next sync will read it
    // again.
    expect(monitor.storedStream().length).toBeGreaterThan(0);

    // A later sync reads the same memory again.
    await app.run(8 * 60_000);
    // This removes the server's copy as well, so the checks below rest on the uploaded files and
    // not on its table.
    forgetUploads(server, CLIENT);
    const previous = app.uploads.length;
    await pressAndSettle(app, () => app.strip() === SYNC_DONE || app.strip() === NO_NEW_DATA);
    expect(app.uploads.length).toBeGreaterThanOrEqual(previous);

    // Files sent to the dead address are left out, as a retry rightly repeats their lines. From
    // the first file that could arrive, no line may occur twice.
    const onTheWire = app.uploads.slice(reachedServer).flatMap((file) => file.split('\n').slice(0, -1));
    expect(onTheWire.filter((line) => line === secondLine)).toHaveLength(1);
    expect(new Set(onTheWire).size).toBe(onTheWire.length);
  });
});
