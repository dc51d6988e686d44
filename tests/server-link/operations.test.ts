import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningStandInServer } from '../../server/index';
import { startAuditedServer } from '../logSecrets/auditedServer';
import { hashPassword, scryptCost } from '../../server/passwords';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { DEMO_ACCOUNTS, DEMO_MONITOR, DEMO_OLDER_MONITOR_ADDRESS, DEMO_PASSWORD } from '../../server/seed';
import { OPERATIONS, resultsParams } from '../../src/services/server/operations/catalogue';
import { FN } from '../../src/services/server/operations/operation';
import { asList, memberAt, textOf } from '../../src/services/server/replyObject';
import type { RequestResult } from '../../src/services/server/results';
import { createAppGraph, signIn, TEST_SETTINGS, type AppGraph } from './appGraph';
import { createOlderMonitor } from '../../monitor/index';
import {
  createSettingsEndFrame,
  createSettingsFrames,
  wholeInt32,
} from '../../src/services/legacy/settingsFrames';

let server: RunningStandInServer;
let app: AppGraph;
let uid: string;
let sid: string;

beforeAll(async () => {
  server = await startAuditedServer({
    seed: true,
    settings: TEST_SETTINGS,
    serverSettings: TEST_SERVER_SETTINGS,
  });
});
afterAll(() => server.stop());

// A new graph per test keeps app state apart, but the server behind it is the same one. The
// sign-in uses the demo password, so a test that changes that password has to put it back.
beforeEach(async () => {
  app = createAppGraph({ server });
  // The address is typed in mixed case on purpose: `getUserInfo` and `getBiometricCheck` are
  // expected to send it in lower case, while `updateBiometric` sends it as it was typed at
  // sign-in.
  ({ userId: uid } = await signIn(app, 'Demo@Quelmo.example', DEMO_PASSWORD));
  sid = app.localstorageService.getSessionId() ?? '';
  app.seen.length = 0;
});

/**
 * Turns a failed result into a readable text, so a failing comparison shows the kind of failure
 * instead of a bare undefined.
 */
const data = <T>(result: RequestResult<T>) => (result.ok ? result.data : `failed: ${result.failure}`);
/**
 * Shape of the time the app fills in by itself; the exact second can't be known beforehand, so
 * only the form is matched.
 */
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('encrypted commands: the command the server reads and the reply callers act on', () => {
  // A row holds the test name, the call, the fields the server should read and the reply. The
  // fields come from a function because `uid` is set in `beforeEach`, long after the table is
  // built; a plain array would capture undefined. The coach row's pattern refuses 87 after the
  // semicolon: "12;87" fails and "12;5" passes.
  it.each<
    [string, (a: AppGraph) => Promise<RequestResult<string>>, () => (string | RegExp)[], string | RegExp]
  >([
    [
      'getUserInfo',
      (a) => a.commonapi.getUserInfo(DEMO_PASSWORD, 'DEMO@quelmo.example'),
      () => ['getUserInfo', 'demo@quelmo.example', DEMO_PASSWORD],
      /^\d+;87$/,
    ],
    [
      'getUserInfo, wrong password',
      (a) => a.commonapi.getUserInfo('nope', DEMO_ACCOUNTS.client),
      () => ['getUserInfo', DEMO_ACCOUNTS.client, 'nope'],
      'false',
    ],
    [
      'getUserInfo, locked account',
      (a) => a.commonapi.getUserInfo(DEMO_PASSWORD, DEMO_ACCOUNTS.locked),
      () => ['getUserInfo', DEMO_ACCOUNTS.locked, DEMO_PASSWORD],
      'account_locked',
    ],
    [
      'getUserInfo, coach',
      (a) => a.commonapi.getUserInfo(DEMO_PASSWORD, DEMO_ACCOUNTS.coach),
      () => ['getUserInfo', DEMO_ACCOUNTS.coach, DEMO_PASSWORD],
      /^\d+;(?!87$)\d+$/,
    ],
    [
      'getBiometricCheck',
      (a) => a.commonapi.getBiometricCheck('Demo@Quelmo.example'),
      () => ['getBiometricCheck', 'demo@quelmo.example'],
      'true',
    ],
    [
      'getBiometricCheck, no biometrics',
      (a) => a.commonapi.getBiometricCheck(DEMO_ACCOUNTS.noBiometrics),
      () => ['getBiometricCheck', DEMO_ACCOUNTS.noBiometrics],
      'false',
    ],
    [
      'ServerTest',
      (a) => a.commonapi.ServerTest(),
      () => [' thisshouldreturnthesamestring', 'param1'],
      ' thisshouldreturnthesamestring;param1',
    ],
    [
      'updateBiometric',
      (a) => a.commonapi.updateBiometric('181', '74', '1990-04-05', '1'),
      () => ['updateBiometric', 'Demo@Quelmo.example', '181', '74', '1990-04-05', '1', DATE_TIME],
      'true',
    ],
    [
      'registerDevice2PushNotifications',
      (a) => a.commonapi.registerDevice2PushNotifications('ios', 'tok-1', 'DEV'),
      () => ['updatePushNotificationsListener', 'IOS', uid, 'tok-1', 'DEV'],
      'true',
    ],
    [
      'newNote',
      (a) => a.commonapi.newNote('2026-01-02 10:00:00', '2026-01-02 11:00:00', 'walk'),
      () => ['newGraphNote', uid, '2026-01-02 10:00:00', '2026-01-02 11:00:00', 'walk'],
      '1',
    ],
    [
      'updateBleDeviceUUID without position',
      (a) => a.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid),
      () => ['updateBleDeviceID', uid, DEMO_MONITOR.uuid],
      'true',
    ],
    [
      'updateBleDeviceUUID with position',
      (a) => a.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid, '1'),
      () => ['updateBleDeviceID', uid, DEMO_MONITOR.uuid, '1'],
      'true',
    ],
    [
      'releaseAllBluetoothUUIDs',
      (a) => a.commonapi.releaseAllBluetoothUUIDs(),
      () => ['releaseBleUuid', uid],
      'true',
    ],
    ['getDeviceID', (a) => a.commonapi.getDeviceID(), () => ['getDeviceId', uid], DEMO_MONITOR.deviceId],
    ['getEnergyTarget', (a) => a.commonapi.getEnergyTarget(), () => ['getKcalGoal', uid], /^\d+$/],
    [
      'get3gFirmwareVersion',
      (a) => a.commonapi.get3gFirmwareVersion(),
      () => ['get3gFirmwareVersion', uid],
      DEMO_MONITOR.firmware,
    ],
    [
      'getIncrementalNumber',
      (a) => a.commonapi.getIncrementalNumber(),
      () => ['getIncrementalNumber', uid],
      DEMO_MONITOR.serial,
    ],
    [
      'updateUsage',
      (a) =>
        a.apis.updateUsage('0.1.0.11', '1.0.0', '3900', '2026-01-02 10:00:00', 'web 1', DEMO_MONITOR.uuid),
      () => [
        'updateUsage',
        uid,
        '0.1.0.11',
        '1.0.0',
        '3900',
        '2026-01-02 10:00:00',
        'web 1',
        DEMO_MONITOR.uuid,
      ],
      'true',
    ],
    [
      'getSettings passes its text as given',
      (a) => a.commonapi.getSettings('getMET'),
      () => ['getMET'],
      /^(\d+,\d+;){4}\d+,\d+$/,
    ],
  ])('%s', async (_, run, command, replyText) => {
    const result = await run(app);
    // One call must cause exactly one request, so a hidden retry or an extra lookup fails here.
    expect(app.seen).toHaveLength(1);
    expect(app.seen[0]).toMatchObject({ method: 'POST', path: '/process.php' });
    const expected = command();
    // The lengths are compared first because the loop walks the expected fields only and would not
    // notice surplus fields at the end of the command.
    expect(app.seen[0].command).toHaveLength(expected.length);
    // Plain strings must match exactly; a pattern stands where the value depends on the clock.
    expected.forEach((field, i) =>
      typeof field === 'string'
        ? expect(app.seen[0].command?.[i]).toBe(field)
        : expect(app.seen[0].command?.[i]).toMatch(field),
    );
    if (typeof replyText === 'string') expect(data(result)).toBe(replyText);
    else expect(data(result)).toMatch(replyText);
  });

  it('a monitor another user holds is "reserved"', async () => {
    // The demo user takes the monitor first. An earlier row releases the couplings, so the test
    // can't rely on the seeded state.
    await app.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid);
    const other = createAppGraph({ server });
    await signIn(other, DEMO_ACCOUNTS.noBiometrics, DEMO_PASSWORD);
    // Gives the second user a device row before the coupling is tried, so that the reply is about
    // the monitor being held. `OR IGNORE` lets the statement pass when a conflicting row already
    // exists.
    server.db
      .prepare('INSERT OR IGNORE INTO devices (user_id, generation, device_id) VALUES (?, 4, ?)')
      .run(server.userIdOf(DEMO_ACCOUNTS.noBiometrics), '9-9-9');
    expect(data(await other.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid))).toBe('reserved');
  });

  it('deleteNote removes the note it names', async () => {
    await app.commonapi.newNote('2026-01-03 10:00:00', '2026-01-03 11:00:00', 'to go');
    // `newNote` answers "1" rather than an id, so the id is looked up in the database by the
    // note's text.
    const { id } = server.db.prepare('SELECT id FROM notes WHERE text = ?').get('to go') as { id: number };
    // Removes the `newNote` request from the log, which makes the delete command entry 0 below.
    app.seen.length = 0;
    expect(data(await app.commonapi.deleteNote(String(id)))).toBe('1');
    expect(app.seen[0].command).toEqual(['deleteGraphNote', String(id)]);
  });

  it('reportSyncFailure sends the user id and the fourteen fields', async () => {
    const fields = await app.report.failureFields('scanning');
    expect(data(await app.apis.reportSyncFailure(fields))).toBe('true');
    expect(app.seen.at(-1)?.command).toEqual(['reportSyncFailure', uid, ...fields]);
    // The newest row is the report just sent; its fields are kept as one JSON text and must come
    // back in the same order.
    const row = server.db.prepare('SELECT fields FROM failure_reports ORDER BY id DESC').get() as {
      fields: string;
    };
    expect(JSON.parse(row.fields)).toEqual(fields);
  });

  // An empty token is stopped in the app: the result is not ok, and the empty log proves that no
  // request went out.
  it('registerDevice2PushNotifications with an empty token sends nothing', async () => {
    expect((await app.commonapi.registerDevice2PushNotifications('android', '', 'DEV')).ok).toBe(false);
    expect(app.seen).toHaveLength(0);
  });

  it('every request carries the user id stored at start as Authorization', async () => {
    // Reuses the store and credentials of the signed-in graph without signing in again, as after a
    // restart, so the user id in the header can only come from what was kept. One encrypted
    // command and one API function are sent, to cover both kinds of request.
    const restarted = createAppGraph({ server, store: app.store, credentials: app.credentials });
    await restarted.commonapi.ServerTest();
    await restarted.userState.getApi(FN.getLastTargets, []);
    expect(restarted.seen.map((s) => s.headers.Authorization)).toEqual([uid, uid]);
  });
});

describe('API functions with requests of their own', () => {
  it('getUsage posts the session id and the user id', async () => {
    const result = await app.userState.getUsage();
    expect(app.seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/',
      params: [
        ['f', 'getUsage'],
        ['sessionid', sid],
        ['userid', uid],
      ],
    });
    // `memberAt` walks down the reply object by member names and `textOf` takes the text at the
    // end; a failed request passes undefined into the walk and so can't match the pattern.
    expect(textOf(memberAt(result.ok ? result.data : undefined, 'xml', 'user', 'usage'))).toMatch(
      /^(true|false)$/,
    );
  });

  it('getConfigs gives the list of named configuration values', async () => {
    const result = await app.commonapi.getConfigs();
    expect(app.seen[0].params).toEqual([
      ['f', 'getConfig'],
      ['sessionid', sid],
      ['user', uid],
    ]);
    // A failed request or a reply without data becomes an empty list, which the length check then
    // rejects.
    const configs = result.ok ? (result.data ?? []) : [];
    expect(configs.length).toBeGreaterThan(1);
    expect(configs[0]).toMatchObject({ name: expect.any(String), value: expect.any(String) });
  });

  it('getBLEdevicesUUIDs gives "uuid" 0 before coupling and the plain device UUID after', async () => {
    // Uncouples first, because earlier tests leave the demo user coupled to the monitor. This
    // request takes entry 0 of the log, which is why the lookup is read from entry 1.
    await app.commonapi.releaseAllBluetoothUUIDs();
    const before = await app.commonapi.getBLEdevicesUUIDs();
    expect(app.seen[1].params).toEqual([
      ['f', 'getBleDevice'],
      ['sessionid', sid],
      ['userid', uid],
    ]);
    // An uncoupled user gets the text "0", not an empty or absent member, so callers have to treat
    // that value as no device.
    expect(textOf(memberAt(before.ok ? before.data : undefined, 'xml', 'user', 'uuid'))).toBe('0');
    await app.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid);
    const after = await app.commonapi.getBLEdevicesUUIDs();
    expect(textOf(memberAt(after.ok ? after.data : undefined, 'xml', 'user', 'uuid'))).toBe(
      DEMO_MONITOR.uuid,
    );
  });

  it('getBLE of an older-generation user gives the address text with its closing blank', async () => {
    const older = createAppGraph({ server });
    await signIn(older, DEMO_ACCOUNTS.olderGeneration, DEMO_PASSWORD);
    expect(data(await older.userState.getBLE())).toBe(DEMO_OLDER_MONITOR_ADDRESS);
  });

  it('getBLE of a user without a monitor is a failure, not a wait', async () => {
    const coach = createAppGraph({ server });
    await signIn(coach, DEMO_ACCOUNTS.coach, DEMO_PASSWORD);
    // A user without a monitor must settle as a result that is not ok; a call that stayed pending
    // would run into the test's time limit.
    expect((await coach.userState.getBLE()).ok).toBe(false);
  });

  it('the older-generation settings fetch builds 41 values and, under UTC, the server time', async () => {
    const older = createAppGraph({ server });
    await signIn(older, DEMO_ACCOUNTS.olderGeneration, DEMO_PASSWORD);
    // Taken before the fetch and rounded down to whole seconds, to give the lower bound for the
    // server time.
    const before = Math.floor(Date.now() / 1000);
    const result = await older.userState.getSettings();
    // This graph's log still holds its sign-in requests, so only the last five entries belong to
    // the settings fetch. Their order matters, because the test compares the command names as a
    // sequence.
    expect(older.seen.slice(-5).map((s) => s.command?.[0])).toEqual([
      'getMET',
      'getMotil',
      'getSettings_lowcost',
      'getGoal',
      'getTime',
    ]);
    expect(result.ok).toBe(true);
    if (!result.ok || !result.data) return;
    expect(result.data.values).toHaveLength(41);
    expect([
      result.data.values[0],
      result.data.values[6],
      result.data.values[12],
      result.data.values[18],
    ]).toEqual(['100', '100', '0', '100']);
    // The window allows for rounding and for the time the fetch takes: with `before` at 1000,
    // values from 1000 - 1 = 999 up to 1000 + 2 = 1002 pass.
    expect(result.data.serverTime).toBeGreaterThanOrEqual(before - 1);
    expect(result.data.serverTime).toBeLessThanOrEqual(before + 2);
  });

  it('the seeded older-generation settings fit their frames: the older monitor reads back the same numbers', async () => {
    const older = createAppGraph({ server });
    await signIn(older, DEMO_ACCOUNTS.olderGeneration, DEMO_PASSWORD);
    const result = await older.userState.getSettings();
    // Throws instead of returning, so that a failed fetch fails the test and can't skip the checks
    // below.
    if (!result.ok || !result.data) throw new Error('the settings fetch failed');
    const { values, serverTime } = result.data;
    const monitor = createOlderMonitor();
    const link = monitor.connect();
    // The settings frames go over the link first and the end frame last; only then is the applied
    // result read from the monitor.
    for (const frame of Object.values(createSettingsFrames(values, serverTime)))
      link.write(Uint8Array.from(frame));
    link.write(Uint8Array.from(createSettingsEndFrame()));
    const [applied] = monitor.appliedSettings;
    // Nothing is cut: values 32 to 39 fit their one byte, the rest and the goal their two.
    expect(applied.values).toEqual(values.map((v) => wholeInt32(v)));
    expect(applied.goal).toBeGreaterThan(0);
    expect(applied.serverTime).toBe(serverTime);
  });

  it('the picture upload posts "userId" empty and "image" as test.jpg', async () => {
    // A few bytes are enough, since the test only asks whether the server stores exactly what was
    // sent. The app gets them as a data URL, and the stored bytes are turned back into base64 for
    // the comparison.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 0xff, 0xd9]).toString('base64');
    const result = await app.commonapi.uploadPicture(`data:image/jpeg;base64,${jpeg}`);
    expect(result).toMatchObject({ ok: true, status: 200 });
    expect(app.seen[0]).toMatchObject({ method: 'POST', path: '/upload.php' });
    // The row is looked up under the signed-in user's id, so the picture must be filed there even
    // though the form's own user field is empty.
    const stored = server.db.prepare('SELECT data FROM pictures WHERE user_id = ?').get(Number(uid)) as
      | { data: Buffer }
      | undefined;
    expect(stored?.data.toString('base64')).toBe(jpeg);
  });
});

describe('generic functions and the reply object', () => {
  it('one day with one user gives "interval" and "user" as single members', async () => {
    const result = await app.userState.getApi(
      FN.getResults,
      resultsParams({ from: '2026-01-02 00:00:00', to: '2026-01-02 23:59:59' }),
    );
    // For this read the session id comes directly after the function name and before the
    // function's own values.
    expect(app.seen[0].params).toEqual([
      ['f', 'getResults'],
      ['sessionid', sid],
      ['from', '2026-01-02 00:00:00'],
      ['to', '2026-01-02 23:59:59'],
    ]);
    // A reply member that occurs once is a plain object and becomes a list only when it repeats.
    // Callers that loop must therefore go through `asList`, as the activity check below does.
    const interval = memberAt(result.ok ? result.data : undefined, 'xml', 'interval');
    expect(Array.isArray(interval)).toBe(false);
    expect(Array.isArray(memberAt(result.ok ? result.data : undefined, 'xml', 'interval', 'user'))).toBe(
      false,
    );
    expect(
      asList(memberAt(result.ok ? result.data : undefined, 'xml', 'interval', 'user', 'activity')),
    ).toHaveLength(7);
  });

  it('with "member" asked the group gives "user" as a list', async () => {
    const friend = createAppGraph({ server });
    await signIn(friend, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    const result = await friend.userState.getApi(
      FN.getResults,
      resultsParams({ from: '2026-01-02 00:00:00', member: true }),
    );
    // The friend's log was not emptied after signing in, so the request is taken from the end.
    // `member` is sent last and with an empty value: its presence is what asks for the group.
    expect(friend.seen.at(-1)?.params?.at(-1)).toEqual(['member', '']);
    const users = memberAt(result.ok ? result.data : undefined, 'xml', 'interval', 'user');
    expect(Array.isArray(users)).toBe(true);
  });

  it('"10_min" intervals give a list of intervals', async () => {
    const result = await app.userState.getApi(
      FN.getResults,
      resultsParams({ from: '2026-01-02 00:00:00', to: '2026-01-02 23:59:59', tenMinutes: true }),
    );
    // The same day as in the single-interval test now gives several intervals, so the ten-minute
    // option is what changes the shape of the reply.
    expect(asList(memberAt(result.ok ? result.data : undefined, 'xml', 'interval')).length).toBeGreaterThan(
      1,
    );
  });

  it('newTarget posts in order and the reply says "return" true', async () => {
    const result = await app.userState.setApi(
      FN.newTarget,
      OPERATIONS.energyTarget.params('2600', new Date()),
    );
    // In this write the session id stands last, unlike the reads, where it follows the function
    // name. The whole order of names is compared, so moving one of them fails the test.
    expect(app.seen[0].params?.map(([n]) => n)).toEqual(['f', 'kcal', 'date', 'type', 'sessionid']);
    expect(textOf(memberAt(result.ok ? result.data : undefined, 'xml', 'return'))).toBe('true');
    // Reads the target back through the encrypted command, which shows that the API function and
    // the command work on the same stored value.
    expect(data(await app.commonapi.getEnergyTarget())).toBe('2600');
  });
});

describe('generic writes the server accepts, read back through the generic reads', () => {
  // Takes the "return" text out of a write's reply. The data is unknown in type here, so it is
  // cast to whatever `memberAt` accepts.
  const returned = (result: RequestResult<unknown>) =>
    textOf(
      memberAt(result.ok ? (result.data as Parameters<typeof memberAt>[0]) : undefined, 'xml', 'return'),
    );

  it('newMovementTarget and getTargetProgress by day', async () => {
    expect(
      returned(
        await app.userState.setApi(
          FN.newMovementTarget,
          OPERATIONS.movementTarget.params('30', '10', '20', new Date()),
        ),
      ),
    ).toBe('true');
    const progress = await app.userState.getApi(FN.getTargetProgress, OPERATIONS.todaysProgress.params());
    const days = asList(memberAt(progress.ok ? progress.data : undefined, 'xml', 'interval'));
    expect(days.length).toBeGreaterThan(1);
    // The last interval is the one expected to hold the targets just written.
    const targets = asList(memberAt(days.at(-1), 'user', 'target'));
    // Entries are found by their type attribute, not by position. Type "3" carries 30, the first
    // value given to `movementTarget`; if no such entry exists, `find` gives undefined and the
    // match fails.
    expect(targets.find((t) => (t as { _target_type?: string })._target_type === '3')).toMatchObject({
      __text: '30',
    });
  });

  it('newMultiMeasurement, then updateSettings and getSettings', async () => {
    expect(
      returned(
        await app.userState.setApi(
          FN.newMultiMeasurement,
          OPERATIONS.newMeasurement.params('74.5', '181', new Date()),
        ),
      ),
    ).toBe('true');
    const params = OPERATIONS.updateSettings.params({
      name: 'Dana Demo-Müller',
      phone: '+39 06 1234',
      email: '',
    });
    // The empty email is left out of the request altogether, so a blank field in the form sends no
    // change for it.
    expect(params.map(([n]) => n)).toEqual(['name', 'phone']);
    expect(returned(await app.userState.setApi(FN.updateSettings, params))).toBe('true');
    const settings = await app.userState.getApi(FN.getSettings, []);
    // Settings arrive as a list of named entries; the map makes the checks independent of their
    // order. The values hold "ü" and "+", which a wrong form encoding would alter.
    const byName = new Map(
      asList(memberAt(settings.ok ? settings.data : undefined, 'xml', 'user', 'setting')).map((s) => [
        (s as { _name: string })._name,
        textOf(s),
      ]),
    );
    expect(byName.get('name')).toBe('Dana Demo-Müller');
    expect(byName.get('phone')).toBe('+39 06 1234');
  });

  it('getGraphNoteAll gives notes with id, period and text; getLastMessages and updateMessage', async () => {
    await app.commonapi.newNote('2026-01-05 10:00:00', '2026-01-05 11:00:00', 'swim');
    const notes = await app.userState.getApi(
      FN.getGraphNoteAll,
      OPERATIONS.graphNotes.params({ from: '2026-01-05 00:00:00', to: '2026-01-05 23:59:59' }),
    );
    // The exact comparison also shows that the period filter works, since notes made by other
    // tests on other days must not appear.
    expect(
      asList(memberAt(notes.ok ? notes.data : undefined, 'xml', 'interval', 'user', 'graph_note')),
    ).toEqual([
      { _id: expect.any(String), _from: '2026-01-05 10:00:00', _to: '2026-01-05 11:00:00', __text: 'swim' },
    ]);
    const messages = await app.userState.getApi(FN.getLastMessages, OPERATIONS.lastMessages.params(5));
    // The reply may also hold messages the user did not receive, so the search picks one addressed
    // to the demo user before marking it as read.
    const received = asList(memberAt(messages.ok ? messages.data : undefined, 'xml', 'user', 'message')).find(
      (m) => (m as { _receiver_id?: string })._receiver_id === uid,
    ) as { _id: string } | undefined;
    expect(received).toBeDefined();
    // The fallback to an empty id only satisfies the type checker, because the check above has
    // already failed the test when no message was found.
    expect(
      returned(
        await app.userState.setApi(FN.updateMessage, OPERATIONS.markMessageRead.params(received?._id ?? '')),
      ),
    ).toBe('true');
  });
});

describe('user text arrives unchanged', () => {
  // Mixes characters that have a meaning in transport with ones that are hard to encode: "&", "=",
  // "+" and "%" in form values, ";" between command fields, quotes and angle brackets in markup,
  // and an emoji that takes two UTF-16 units.
  const TEXT = 'a&b=c+d%e f; g €ünï 👍 "q" <x>';

  it('in a form value (coach message)', async () => {
    // The user sends the message to their own id, so the same session can read it back afterwards.
    const result = await app.userState.setApi(FN.newMessage, OPERATIONS.newMessage.params(TEXT, uid));
    expect(result.ok).toBe(true);
    // Looks at the stored row first and at the reply second, so a failure shows whether the text
    // changed on its way in or on its way out.
    const row = server.db
      .prepare('SELECT text FROM messages WHERE sender_id = ? ORDER BY id DESC')
      .get(Number(uid)) as { text: string };
    expect(row.text).toBe(TEXT);
    const back = await app.userState.getApi(FN.getLastMessages, [['limit', '1']]);
    expect(textOf(asList(memberAt(back.ok ? back.data : undefined, 'xml', 'user', 'message'))[0])).toBe(TEXT);
  });

  it('in a command field (note)', async () => {
    expect(data(await app.commonapi.newNote('2026-01-04 10:00:00', '2026-01-04 11:00:00', TEXT))).toBe('1');
    const row = server.db
      .prepare('SELECT text FROM notes WHERE user_id = ? ORDER BY id DESC')
      .get(Number(uid)) as { text: string };
    expect(row.text).toBe(TEXT);
  });

  it('in a password, through user info and authentication', async () => {
    const password = 'p&ss=1+2% ;€';
    // Writes the hash straight into the database, with the same scrypt cost setting the server was
    // started with, so this test depends only on how the password travels in the two login
    // requests.
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(await hashPassword(password, scryptCost(TEST_SERVER_SETTINGS.scryptN)), Number(uid));
    expect(data(await app.commonapi.getUserInfo(password, DEMO_ACCOUNTS.client))).toBe(`${uid};87`);
    expect(data(await app.commonapi.login(password, DEMO_ACCOUNTS.client))).toMatch(/.+/);
    // Puts the demo password back, because the sign-in before the next test uses it on this same
    // account.
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(await hashPassword(DEMO_PASSWORD, scryptCost(TEST_SERVER_SETTINGS.scryptN)), Number(uid));
  });
});

describe('typed text of every ISO 8859-1 character', () => {
  /** Every ISO 8859-1 character, ";" included, which the field escape carries. */
  const EVERY = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code)).join('');
  // The one typed text goes into several or all typed arguments of a call, so a single run covers
  // the escaping of many fields.
  type Sent = (a: AppGraph, text: string) => Promise<RequestResult<string>>;
  /** Each command the app builds from typed text, and the fields the server should read from it. */
  const commands: [string, Sent, (text: string) => (string | RegExp)[]][] = [
    [
      'getUserInfo',
      (a, text) => a.commonapi.getUserInfo(text, text),
      (text) => ['getUserInfo', text.toLowerCase(), text],
    ],
    [
      'getBiometricCheck',
      (a, text) => a.commonapi.getBiometricCheck(text),
      (text) => ['getBiometricCheck', text.toLowerCase()],
    ],
    [
      'updateBiometric',
      (a, text) => a.commonapi.updateBiometric(text, text, text, text),
      (text) => ['updateBiometric', 'Demo@Quelmo.example', text, text, text, text, DATE_TIME],
    ],
    ['getSettings', (a, text) => a.commonapi.getSettings(text), (text) => text.split(';')],
    [
      'registerDevice2PushNotifications',
      (a, text) => a.commonapi.registerDevice2PushNotifications('android', `token ${text}`, text),
      (text) => ['updatePushNotificationsListener', 'ANDROID', uid, `token ${text}`, text],
    ],
    [
      'newNote',
      (a, text) => a.commonapi.newNote(text, text, text),
      (text) => ['newGraphNote', uid, text, text, text],
    ],
    ['deleteNote', (a, text) => a.commonapi.deleteNote(text), (text) => ['deleteGraphNote', text]],
    [
      'updateBleDeviceUUID',
      (a, text) => a.commonapi.updateBleDeviceUUID(text, text),
      (text) => ['updateBleDeviceID', uid, text, text],
    ],
    [
      'updateUsage',
      (a, text) => a.apis.updateUsage(text, text, text, text, text, text),
      (text) => ['updateUsage', uid, ...Array<string>(6).fill(text)],
    ],
    [
      'reportSyncFailure',
      (a, text) => a.apis.reportSyncFailure(Array<string>(14).fill(text)),
      (text) => ['reportSyncFailure', uid, ...Array<string>(14).fill(text)],
    ],
  ];

  it.each(commands)(
    '%s reaches the server as typed, and so does an empty text',
    async (_name, run, fields) => {
      // The second pass shows that empty fields keep their place: an empty monitor position is
      // still sent as a field, whereas an omitted one is not. In the full text ";" occurs once, so
      // the `getSettings` row, which passes its text unescaped, expects two fields; the empty text
      // gives one empty field. The push row puts "token " in front because an empty token would
      // send nothing.
      for (const text of [EVERY, '']) {
        // Emptied on each pass, otherwise entry 0 would still be the command of the first text.
        app.seen.length = 0;
        const result = await run(app, text);
        // An answer, whatever it says: the server opened the command and replied.
        expect(result.ok, JSON.stringify(result)).toBe(true);
        const expected = fields(text);
        const read = app.seen[0].command;
        // A split at an unescaped ";" would give more fields than expected, and this check reports
        // it before the single fields are compared.
        expect(read, 'the command the server read').toHaveLength(expected.length);
        expected.forEach((field, i) =>
          typeof field === 'string' ? expect(read?.[i]).toBe(field) : expect(read?.[i]).toMatch(field),
        );
      }
    },
  );

  it('a password holding DEL, set in the settings, logs in through both login requests', async () => {
    const password = 'Quelmo\x7fdemo1';
    const reply = await app.userState.setApi(
      FN.updateSettings,
      OPERATIONS.updateSettings.params({ password }),
    );
    expect(textOf(memberAt(reply.ok ? reply.data : undefined, 'xml', 'return'))).toBe('true');
    // The changed password belongs to the account that `beforeEach` signs in to, so it is restored
    // in `finally`, even when the login fails.
    try {
      // A separate graph has to log in from nothing, while `app` keeps its own session and can
      // still restore the password afterwards.
      const relogged = createAppGraph({ server });
      await expect(signIn(relogged, DEMO_ACCOUNTS.client, password)).resolves.toMatchObject({ userId: uid });
    } finally {
      const back = await app.userState.setApi(
        FN.updateSettings,
        OPERATIONS.updateSettings.params({ password: DEMO_PASSWORD }),
      );
      expect(back.ok).toBe(true);
    }
  });

  // These control characters count as line breaks or white space in some text handling, so
  // trimming or splitting by lines on the way would change the note.
  it.each([
    ['a vertical tab', 'line\x0bbreak'],
    ['a form feed', 'page\x0cbreak'],
    ['NEL', 'next\x85line'],
  ])('a note holding %s is stored as typed', async (_case, text) => {
    expect(data(await app.commonapi.newNote('2026-01-04 10:00:00', '2026-01-04 11:00:00', text))).toBe('1');
    // The lookup uses the typed text itself: a note stored in any other form is not found, `get`
    // gives undefined and the comparison fails.
    expect(server.db.prepare('SELECT text FROM notes WHERE text = ?').get(text)).toEqual({ text });
  });
});
