/*
 * Drives a running server over loopback HTTP, from logins, commands and uploads to XML replies,
 * pictures and size limits. One seeded server serves nearly all tests, so they share its database:
 * what one test stores stays there for the next, and several rely on that order. Requests go
 * through api, while server.db, linesOf and userIdOf look at the stored state behind the replies.
 * Log lines and session ids gather throughout the run and are compared once the server has
 * stopped.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCommandField, joinCommand } from './commandFields';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient, formBody, parseXml } from './loopbackClient';
import { DEMO_ACCOUNTS, DEMO_MONITOR, DEMO_PASSWORD } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';

const {
  client: DEMO,
  noBiometrics: NEWBIE,
  olderGeneration: LEGACY,
  coach: COACH,
  locked: LOCKED,
} = DEMO_ACCOUNTS;

let server: RunningStandInServer;
let api: ReturnType<typeof createLoopbackClient>;
/**
 * Holds the shared server's log from its start. A test that wants only its own lines notes the
 * length first and slices from there.
 */
const logLines: string[] = [];
/**
 * The ids handed out by sessionOf, kept so that the closing check can search the log for them.
 */
const sessionsSeen: string[] = [];

/**
 * Logs in with the password the demo accounts share. A failed login throws here, because a request
 * without a session would only answer "no access" and hide the cause.
 */
async function sessionOf(email: string): Promise<string> {
  const id = await api.login(email, DEMO_PASSWORD);
  if (!id) throw new Error(`no session for ${email}`);
  sessionsSeen.push(id);
  return id;
}

/**
 * Builds one upload line of thirteen fields: the start, six durations in seconds and six
 * intensities in hundredths of MET, both in the same order of kinds. With [0, 300, 0, 0, 0, 0] and
 * the default intensities the line ends in ;0;300;0;0;0;0;100;120;150;400;560;920. The results
 * tests show that the first kind is lying, the second sitting, the fourth walking and the sixth
 * running.
 */
const line = (start: string, seconds: number[], mets = [100, 120, 150, 400, 560, 920]) =>
  [start, ...seconds, ...mets].join(';');
/**
 * The closing line of an upload: the numeric user id and a fixed marker, such as 1003;quelmoup for
 * the older-generation user.
 */
const trailerOf = (email: string) => `${server.userIdOf(email)};${'quelmoup'}`;

beforeAll(async () => {
  server = await startStandInServer({
    seed: true,
    serverSettings: TEST_SERVER_SETTINGS,
    log: (l) => logLines.push(l),
  });
  api = createLoopbackClient(server);
});

afterAll(async () => {
  // Stopping first means that lines logged up to the very end are searched too. The check sits in
  // afterAll so that it covers the log of every test, whatever order they run in.
  await server.stop();
  // No refusal or note may carry a secret.
  for (const l of logLines) {
    expect(l).not.toContain(DEMO_PASSWORD);
    for (const id of sessionsSeen) expect(l).not.toContain(id);
  }
});

describe('accounts', () => {
  // The lock is named only to someone who gives the right password. With a wrong one a locked
  // account answers "false", just like an unknown e-mail.
  it.each([
    ['a client', DEMO, DEMO_PASSWORD, '1001;87'],
    ['a coach', COACH, DEMO_PASSWORD, '2001;12'],
    ['a wrong password', DEMO, 'Quelmo-demo2', 'false'],
    ['an unknown e-mail', 'nobody@quelmo.example', DEMO_PASSWORD, 'false'],
    ['a locked account', LOCKED, DEMO_PASSWORD, 'account_locked'],
    ['a locked account with a wrong password', LOCKED, 'wrong', 'false'],
  ])('user info for %s', async (_case, email, password, expected) => {
    expect(await api.command(joinCommand('getUserInfo', [email, password]))).toBe(expected);
  });

  it.each([
    ['good credentials', DEMO, DEMO_PASSWORD, true],
    ['a wrong password', DEMO, 'wrong', false],
    ['a locked account', LOCKED, DEMO_PASSWORD, false],
  ])('authentication with %s', async (_case, email, password, succeeds) => {
    const reply = await api.post(
      '/api/?f=authenticate',
      formBody([
        ['user', email],
        ['pass', password],
      ]),
    );
    // The status is 200 for refusals too, so a caller has to read the body: either a session id of
    // 48 hex digits or a text holding "invalid".
    expect(reply.status).toBe(200);
    if (succeeds) expect(parseXml(reply.text).xml.sessionid).toMatch(/^[0-9a-f]{48}$/);
    else expect(reply.text).toContain('invalid');
  });

  it('tells whether biometrics are held', async () => {
    expect(await api.command(joinCommand('getBiometricCheck', [DEMO]))).toBe('true');
    expect(await api.command(joinCommand('getBiometricCheck', [NEWBIE]))).toBe('false');
  });
});

describe('sessions', () => {
  // The second id has the 48 hex digits of a real one, so its shape cannot be the reason for the
  // refusal. The third holds a quote, which would end a string if it were pasted into SQL.
  it.each([
    ['no session id', undefined],
    ['an unknown session id', 'ab'.repeat(24)],
    ['a malformed session id', "x' OR 1=1 --"],
  ])('answers "no access" to %s', async (_case, id) => {
    const reply = await api.getApi('getSettings', id);
    expect(reply.status).toBe(200);
    expect(reply.tree.xml.error).toBe('no access');
  });

  it('answers "no access" to the session of an account locked since', async () => {
    // The session is opened while the account is live and the lock is then set straight in the
    // database. The refusal shows that the lock counts for sessions already open, not just at
    // login.
    const session = await sessionOf(DEMO_ACCOUNTS.friends[1]);
    server.db.prepare('UPDATE users SET locked = 1 WHERE email = ?').run(DEMO_ACCOUNTS.friends[1]);
    try {
      expect((await api.getApi('getSettings', session)).tree.xml.error).toBe('no access');
    } finally {
      // Other tests use the same database, so the lock comes off even when the expectation throws.
      server.db.prepare('UPDATE users SET locked = 0 WHERE email = ?').run(DEMO_ACCOUNTS.friends[1]);
    }
  });

  it('answers "no access" once a session has expired, and changes nothing', async () => {
    const session = await sessionOf(DEMO);
    // Eight settings show that this session worked, so the "no access" that follows can come only
    // from the expiry.
    expect((await api.getApi('getSettings', session)).tree.xml.user.setting).toHaveLength(8);
    server.expireSessionsOf(DEMO);
    expect((await api.getApi('getSettings', session)).tree.xml.error).toBe('no access');
    // A write has to be refused as well as a read. The reply alone would not prove that nothing
    // was stored, so a renewed session reads the phone number back.
    const write = await api.setApi('updateSettings', session, [['phone', '+1 555 0100']]);
    expect(write.tree.xml.error).toBe('no access');
    const renewed = await sessionOf(DEMO);
    const settings = (await api.getApi('getSettings', renewed)).tree.xml.user.setting as Array<
      Record<string, string>
    >;
    expect(settings.find((s) => s._name === 'phone')?.__text).not.toBe('+1 555 0100');
    expect(logLines.some((l) => l.includes('no access (unknown or expired session)'))).toBe(true);
  });
});

describe('measurement upload', () => {
  it('stores each line once per (user, start): a re-sent line replaces it', async () => {
    const first = [
      line('2021-03-01 10:00:00', [0, 300, 0, 0, 0, 0]),
      line('2021-03-01 10:05:00', [0, 0, 0, 300, 0, 0]),
    ];
    expect(await api.upload(first, trailerOf(LEGACY))).toEqual({ status: 200, text: 'ok' });
    // This upload overlaps the first at 10:05 and repeats 10:10 within itself. Five lines sent in
    // all leave three rows: 10:00 as first sent, 10:05 with the new 100 and 200 seconds, and a
    // single 10:10.
    const again = [
      line('2021-03-01 10:05:00', [0, 0, 0, 100, 200, 0]),
      line('2021-03-01 10:10:00', [300, 0, 0, 0, 0, 0]),
      line('2021-03-01 10:10:00', [300, 0, 0, 0, 0, 0]),
    ];
    expect(await api.upload(again, trailerOf(LEGACY))).toEqual({ status: 200, text: 'ok' });
    // Uploads from other tests stay in the database, so each upload test has a date of its own and
    // looks at that date alone.
    expect(server.linesOf(LEGACY).filter((l) => l.startsWith('2021-03-01'))).toEqual([
      first[0],
      again[0],
      again[1],
    ]);
  });

  it('skips unreadable lines and keeps the rest', async () => {
    // Only the middle line has all thirteen fields; the others have one and three. The answer is
    // still "ok", so a sender is not told about the lines left out.
    const lines = ['garbage', line('2021-03-02 10:00:00', [0, 300, 0, 0, 0, 0]), '2021-03-02 10:05:00;1;2'];
    expect(await api.upload(lines, trailerOf(LEGACY))).toEqual({ status: 200, text: 'ok' });
    expect(server.linesOf(LEGACY).filter((l) => l.startsWith('2021-03-02'))).toHaveLength(1);
  });

  // The trailers are functions because vitest builds this table while collecting the tests, before
  // beforeAll has set server. Calling userIdOf directly in the table would fail.
  it.each([
    ['a wrong marker', () => `${server.userIdOf(LEGACY)};notthere`],
    ['an unknown user', () => '999999;quelmoup'],
    ['no marker', () => `${server.userIdOf(LEGACY)}`],
    ['a locked account', () => `${server.userIdOf(LOCKED)};quelmoup`],
  ])('refuses a trailer with %s and stores nothing', async (_case, trailer) => {
    const reply = await api.upload([line('2021-04-01 10:00:00', [0, 300, 0, 0, 0, 0])], trailer());
    // Either status will do: the test fixes that the upload is refused, not which check refuses
    // it.
    expect([400, 403]).toContain(reply.status);
    expect(reply.text).not.toBe('ok');
    // The count runs over all users, so a line stored under some other id than the one named would
    // show up as well.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM lines WHERE start LIKE '2021-04-01%'").get()).toEqual(
      {
        n: 0,
      },
    );
  });

  it('refuses a file whose trailer is not enciphered', async () => {
    // The form is built by hand to send the trailer as plain text. The same 1003;quelmoup is
    // accepted when api.upload sends it, so the missing encipherment is what fails here.
    const form = new FormData();
    form.append(
      'file',
      new Blob([`${line('2021-04-02 10:00:00', [0, 300, 0, 0, 0, 0])}\n1003;quelmoup`]),
      'DATA.CSV',
    );
    expect((await api.post('/process_file.php', form)).status).toBe(400);
  });
});

describe('results computed from the stored lines', () => {
  const day = '2021-05-04';
  // Three lines of 300 seconds each: two share the ten minutes from 10:00, and one starts five
  // minutes before midnight. Kinds without seconds still carry intensities, which must not count:
  // walking has 400 once and 210 twice, and a plain mean would give about 273 instead of the
  // expected 400.
  const fixture = [
    line(`${day} 10:00:00`, [0, 150, 0, 150, 0, 0], [100, 120, 130, 400, 350, 650]),
    line(`${day} 10:05:00`, [300, 0, 0, 0, 0, 0], [100, 100, 130, 210, 350, 650]),
    line(`${day} 23:55:00`, [0, 0, 0, 0, 0, 300], [100, 100, 130, 210, 350, 900]),
  ];
  type Activity = { _type: string; met: string; time: string };
  // Keys the activities by kind, so the expectations do not depend on their order in the reply.
  const byType = (user: { activity: Activity[] }) =>
    Object.fromEntries(user.activity.map((a) => [a._type, a]));

  beforeAll(async () => {
    // The file-level beforeAll has finished by the time this one runs, so server and api are
    // ready.
    await api.upload(fixture, trailerOf(LEGACY));
  });

  it('gives time and time-weighted intensity per kind for a day', async () => {
    const session = await sessionOf(LEGACY);
    const reply = await api.getApi('getResults', session, [
      ['from', `${day} 00:00:00`],
      ['to', `${day} 23:59:00`],
    ]);
    const user = reply.tree.xml.interval.user;
    expect(user._id).toBe('1003');
    const a = byType(user);
    expect(a.lying).toMatchObject({ time: '300', met: '100' });
    expect(a.sitting).toMatchObject({ time: '150', met: '120' });
    expect(a.walking).toMatchObject({ time: '150', met: '400' });
    expect(a.running).toMatchObject({ time: '300', met: '900' });
    // A kind without seconds has an empty time rather than 0, while its met is 0. Callers must be
    // ready for the empty text.
    expect(a.cycling).toMatchObject({ time: '', met: '0' });
    // (300 x 100 + 150 x 120 + 150 x 400 + 300 x 900) / 900
    expect(a.average.time).toBe('900');
    // The sum is 378000, and 378000 / 900 = 420. Comparing to three decimals leaves room for
    // rounding in the reply.
    expect(Number(a.average.met)).toBeCloseTo(420, 3);
    const bmr = Number(user.biometric.find((b: { _name: string }) => b._name === 'BMR').__text);
    expect(bmr).toBeGreaterThan(1000);
  });

  it('gives 144 ten-minute intervals, each with its own lines', async () => {
    const session = await sessionOf(LEGACY);
    const reply = await api.getApi('getResults', session, [
      ['from', `${day} 00:00:00`],
      ['to', `${day} 23:59:00`],
      ['interval', '10_min'],
    ]);
    const intervals = reply.tree.xml.interval;
    // A day has 24 x 6 = 144 intervals, even though "to" is 23:59:00. Index 60 is 10 x 6 and so
    // starts at 10:00; it takes the lines of 10:00 and 10:05, 300 + 300 = 600 seconds. Index 61
    // starts at 10:10 and is empty, and index 143 starts at 23:50 and takes the line of 23:55.
    expect(intervals).toHaveLength(144);
    expect(intervals[60]._from).toBe(`${day} 10:00:00`);
    expect(byType(intervals[60].user).average.time).toBe('600');
    expect(byType(intervals[61].user).average.time).toBe('');
    expect(byType(intervals[143].user).running.time).toBe('300');
  });

  it('reports the energy target as hundredths of MET against the BMR, and the minutes targets by type', async () => {
    const session = await sessionOf(DEMO);
    const last = (await api.getApi('getLastTargets', session)).tree.xml.user.target;
    // The BMR stands for 1 MET, or 100 hundredths, so the target times the BMR times 0.01 gives
    // the kcal. With a BMR of 1600, for example, a target of 137.5 means 2200.
    expect(Math.round(0.01 * Number(last._bmr) * Number(last.__text))).toBe(2200);
    const progress = await api.getApi('getTargetProgress', session, [['interval', '1_day']]);
    // Asking for "1_day" brings two intervals, and the targets are read from the second.
    expect(progress.tree.xml.interval).toHaveLength(2);
    const targets = progress.tree.xml.interval[1].user.target as Array<{
      _target_type: string;
      __text: string;
    }>;
    // Types 3, 4 and 5 are the minutes of walking, running and cycling; the test of a new client's
    // targets further down stores them by name and reads them back under these numbers.
    expect(Object.fromEntries(targets.map((t) => [t._target_type, t.__text]))).toMatchObject({
      '3': '30',
      '4': '10',
      '5': '20',
    });
  });

  it('lists the group with "member"', async () => {
    const session = await sessionOf(DEMO);
    // The entry "member" is a bare name without a value. The ids are compared in order, with the
    // session's own user first.
    const reply = await api.getApi('getResults', session, [['member']]);
    const ids = reply.tree.xml.interval.user.map((u: { _id: string }) => u._id);
    expect(ids).toEqual(['1001', '1011', '1012', '1013']);
  });
});

describe('devices', () => {
  it('answers the device id, firmware and serial of a current-generation user, "false" and "0" otherwise', async () => {
    expect(await api.command('getDeviceId;1001')).toBe(DEMO_MONITOR.deviceId);
    expect(await api.command('get3gFirmwareVersion;1001')).toBe(DEMO_MONITOR.firmware);
    expect(await api.command('getIncrementalNumber;1001')).toBe(DEMO_MONITOR.serial);
    expect(await api.command('getDeviceId;1003')).toBe('false');
    expect(await api.command('get3gFirmwareVersion;1003')).toBe('false');
    expect(await api.command('getIncrementalNumber;1003')).toBe('0');
  });

  it('couples a UUID to one user only: another user gets "reserved" until it is released', async () => {
    // The steps build on each other: 1001 takes the UUID, 1002 is turned away, 1001 releases it
    // and 1002 then gets it. The last release leaves the UUID free in the shared database.
    const uuid = DEMO_MONITOR.uuid;
    const demoSession = await sessionOf(DEMO);
    // A current-generation user with nothing coupled gets "0", not an empty element.
    expect((await api.getApi('getBleDevice', demoSession)).tree.xml.user.uuid).toBe('0');
    expect(await api.command(`updateBleDeviceID;1001;${uuid}`)).toBe('true');
    expect((await api.getApi('getBleDevice', demoSession)).tree.xml.user.uuid).toBe(uuid);
    expect(await api.command(`updateBleDeviceID;1002;${uuid};1`)).toBe('reserved');
    expect(await api.command('updateBleDeviceID;1002;not a uuid')).toBe('false');
    // 1001 still holds the UUID here, yet the older-generation user gets "false" and not
    // "reserved".
    expect(await api.command(`updateBleDeviceID;1003;${uuid}`)).toBe('false');
    expect(await api.command('releaseBleUuid;1001')).toBe('true');
    expect(await api.command(`updateBleDeviceID;1002;${uuid};1`)).toBe('true');
    expect(await api.command('releaseBleUuid;1002')).toBe('true');
  });

  it('gives an older-generation user the Bluetooth address, each group followed by a blank', async () => {
    const reply = await api.getApi('getBleDevice', await sessionOf(LEGACY));
    // The closing blank belongs to the value, so neither the reply nor the parser may trim it.
    expect(reply.tree.xml.user.uuid).toBe('0a 1b 2c 3d 4e 5f ');
  });

  it('answers the five older-generation settings commands in their shapes', async () => {
    // Turns "a,b;c,d" into [[a, b], [c, d]]. An absent reply stays undefined, so the expectation
    // fails with a clear difference instead of a thrown error.
    const groups = (text: string | undefined) => text?.split(';').map((g) => g.split(','));
    expect(groups(await api.command('getMET'))?.map((g) => g.length)).toEqual([2, 2, 2, 2, 2]);
    expect(groups(await api.command('getMotil'))?.map((g) => g.length)).toEqual([2, 2, 2, 2, 2]);
    expect((await api.command('getSettings_lowcost'))?.split(';')).toHaveLength(16);
    expect(Number(await api.command('getGoal;1003'))).toBeGreaterThan(100);
    const time = (await api.command('getTime;1003'))!.split(';').map(Number);
    expect(time).toHaveLength(6);
    // The fields are read as UTC. Date.UTC counts months from 0 and the reply from 1, hence the
    // subtraction; five seconds allow for a slow run.
    expect(
      Math.abs(Date.UTC(time[0], time[1] - 1, time[2], time[3], time[4], time[5]) - Date.now()),
    ).toBeLessThan(5000);
  });
});

describe('usage and reports', () => {
  it('answers the server test with the same text', async () => {
    // The leading blank is part of the command and must come back with it.
    expect(await api.command(' thisshouldreturnthesamestring;param1')).toBe(
      ' thisshouldreturnthesamestring;param1',
    );
  });

  it('records a push registration once per token', async () => {
    // The token holds the field separator on purpose: unless joinCommand encodes it, the server
    // would see one field too many.
    const register = joinCommand('updatePushNotificationsListener', ['ANDROID', '1013', 'tok;en', 'DEV']);
    expect(await api.command(register)).toBe('true');
    expect(await api.command(register)).toBe('true');
    expect(
      await api.command(joinCommand('updatePushNotificationsListener', ['IOS', '1013', '', 'DEV'])),
    ).toBe('false');
    const rows = server.db
      .prepare('SELECT platform, token, target FROM push_registrations WHERE user_id = 1013')
      .all();
    // Two equal registrations leave one row, and the one with an empty token leaves none.
    expect(rows).toEqual([{ platform: 'ANDROID', token: 'tok;en', target: 'DEV' }]);
  });

  it('reports no usage before the first usage report, then its sync time', async () => {
    const session = await sessionOf(NEWBIE);
    // This holds only while nothing earlier in the run has uploaded lines or reported usage for
    // 1002.
    expect((await api.setApi('getUsage', session)).tree.xml.user.usage).toBe('false');
    const report = joinCommand('updateUsage', [
      '1002',
      '0.1.0.11',
      '1.0.0',
      '80',
      '2026-12-01 08:00:00',
      'Android 14',
      DEMO_MONITOR.uuid,
    ]);
    expect(await api.command(report)).toBe('true');
    const reply = await api.post(
      '/api/?f=getUsage',
      formBody([
        ['sessionid', session],
        ['userid', '1002'],
      ]),
    );
    // The time is the fifth field of the report, taken as it was sent and not from the server's
    // clock.
    expect(parseXml(reply.text).xml.user).toEqual({ usage: 'true', last_upload: '2026-12-01 08:00:00' });
  });

  it("dates an upload by the server's clock: the last upload without a later usage report", async () => {
    // A separate server is needed for two reasons: its clock is fixed, and on the shared one this
    // user already has a usage report, which would give another last upload. Date.UTC counts
    // months from 0, so 6 is July.
    const dated = await startStandInServer({
      seed: true,
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
      now: () => Date.UTC(2016, 6, 1, 22, 30, 5),
    });
    try {
      const client = createLoopbackClient(dated);
      const session = await client.login(NEWBIE, DEMO_PASSWORD);
      const id = String(dated.userIdOf(NEWBIE));
      expect(
        await client.upload([line('2016-07-01 22:00:00', [300, 0, 0, 0, 0, 0])], `${id};quelmoup`),
      ).toMatchObject({ text: 'ok' });
      const reply = await client.post(
        '/api/?f=getUsage',
        formBody([
          ['sessionid', session ?? ''],
          ['userid', id],
        ]),
      );
      // The line starts at 22:00:00, but the answer is 22:30:05, the moment the server received
      // it.
      expect(parseXml(reply.text).xml.user).toEqual({ usage: 'true', last_upload: '2016-07-01 22:30:05' });
    } finally {
      // afterAll stops the shared server only, so this one has to be stopped here, even after a
      // failed expectation.
      await dated.stop();
    }
  });

  it('stores a failure report of fourteen fields and refuses another count', async () => {
    const fields = [
      'scanning',
      'n/a',
      '',
      '0',
      'Android 14',
      '1.0.0',
      'n/a',
      'n/a',
      'n/a',
      'not found',
      'n/a',
      'n/a',
      'n/a',
      '2026-12-01 08:00:00',
    ];
    // The user id comes in front and is not one of the fourteen; dropping the first field below
    // leaves thirteen.
    expect(await api.command(joinCommand('reportSyncFailure', ['1002', ...fields]))).toBe('true');
    expect(await api.command(joinCommand('reportSyncFailure', ['1002', ...fields.slice(1)]))).toBe('false');
    const stored = server.db.prepare('SELECT fields FROM failure_reports WHERE user_id = 1002').all() as {
      fields: string;
    }[];
    // One row shows that the short report was not stored. The fields are kept as a JSON array, so
    // empty ones hold their place.
    expect(stored.map((r) => JSON.parse(r.fields))).toEqual([fields]);
  });
});

describe('the command channel', () => {
  // Commands carry no session: the user id they name must at least be a live account.
  it.each([
    ['an unknown user id', '999999'],
    ['a user id that is no number', "1001' OR 1=1 --"],
    ['a locked account', '1099'],
  ])('refuses every user command for %s and logs the refusal without its fields', async (_case, id) => {
    // The id is the first field, except in the push registration, where the platform comes before
    // it.
    const commands = [
      ['getDeviceId', [id]],
      ['getKcalGoal', [id]],
      ['get3gFirmwareVersion', [id]],
      ['getIncrementalNumber', [id]],
      ['getGoal', [id]],
      ['getTime', [id]],
      ['releaseBleUuid', [id]],
      ['updateBleDeviceID', [id, 'aa bb cc dd ee ff']],
      ['newGraphNote', [id, '2026-12-01 08:00:00', '2026-12-01 09:00:00', 'private note']],
      ['updateUsage', [id, '0.1.0.11', '1.0.0', '80', '2026-12-01 08:00:00', 'Android 14', 'x']],
      ['updatePushNotificationsListener', ['ANDROID', id, 'secret-token', 'DEV']],
    ] as const;
    // Earlier tests have logged refusals too, so only lines added from here on may count.
    const before = logLines.length;
    for (const [name, fields] of commands)
      expect(await api.command(joinCommand(name, [...fields])), name).toBe('false');
    const refusals = logLines.slice(before);
    for (const [name] of commands)
      expect(
        refusals.some((l) => l.startsWith(`refused POST /process.php ${name}:`)),
        name,
      ).toBe(true);
    // A refusal names its command so that it can be traced, but must not repeat the fields, which
    // can hold tokens or a user's own words.
    for (const l of refusals) {
      expect(l).not.toContain('secret-token');
      expect(l).not.toContain('private note');
    }
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM notes WHERE text = 'private note'").get()).toEqual({
      n: 0,
    });
  });

  it('refuses the commands that reach a locked account by e-mail or by its note, and changes nothing', async () => {
    // The note goes straight into the database, since newGraphNote is itself refused for a locked
    // account.
    const note = server.db
      .prepare(
        "INSERT INTO notes (user_id, start, end, text) VALUES (1099, '2026-12-01 08:00:00', '2026-12-01 09:00:00', 'kept')",
      )
      .run().lastInsertRowid;
    // Captures what the commands below could change: the profile that updateBiometric writes and
    // the notes that deleteGraphNote removes. Equal snapshots show that a "false" reply left
    // nothing half done.
    const state = () => ({
      user: server.db.prepare('SELECT height, weight, birth, male FROM users WHERE id = 1099').get(),
      notes: server.db.prepare('SELECT id FROM notes WHERE user_id = 1099').all(),
    });
    const before = state();
    // None of these carries a user id. Two name the account by e-mail and one by a note's id, so
    // the server must first find the owner to learn of the lock.
    const commands = [
      ['getBiometricCheck', [LOCKED]],
      ['updateBiometric', [LOCKED, '170', '70', '1990-01-01', '0', '2026-12-01 08:00:00']],
      ['deleteGraphNote', [String(note)]],
    ] as const;
    const logged = logLines.length;
    for (const [name, fields] of commands)
      expect(await api.command(joinCommand(name, [...fields])), name).toBe('false');
    const refusals = logLines.slice(logged);
    for (const [name] of commands)
      expect(
        refusals.some(
          (l) => l.startsWith(`refused POST /process.php ${name}:`) && l.endsWith('account locked'),
        ),
        name,
      ).toBe(true);
    expect(state()).toEqual(before);
  });
});

describe("one user cannot reach another user's data", () => {
  it('reads only the session user, whatever user id the request names', async () => {
    const session = await sessionOf(DEMO);
    const usage = await api.post(
      '/api/?f=getUsage',
      formBody([
        ['sessionid', session],
        ['userid', '1002'],
      ]),
    );
    // 1002 has reported usage in an earlier test, so an answer about the requested user would be
    // "true". The "false" is the session user's own.
    expect(parseXml(usage.text).xml.user.usage).toBe('false');
    const results = await api.getApi('getResults', session, [
      ['user', '1011'],
      ['userid', '1011'],
    ]);
    // 1011 belongs to the demo client's own group, and naming it still brings back 1001.
    expect(results.tree.xml.interval.user._id).toBe('1001');
    const notes = await api.getApi('getGraphNoteAll', session, [
      ['from', '2000-01-01 00:00:00'],
      ['to', '2100-01-01 00:00:00'],
      ['userid', '1003'],
    ]);
    expect([notes.tree.xml.interval.user.graph_note].flat().length).toBe(3);
    expect(notes.tree.xml.interval.user._id).toBe('1001');
  });

  it('changes only the session user', async () => {
    const demo = await sessionOf(DEMO);
    const friend = await sessionOf(DEMO_ACCOUNTS.friends[0]);
    const friendBefore = (await api.getApi('getLastTargets', friend)).text;
    expect(
      (
        await api.setApi('newTarget', demo, [
          ['kcal', '2500'],
          ['date', '2026-12-01 12:00:00'],
          ['type', '1'],
          ['userid', '1011'],
        ])
      ).tree.xml.return,
    ).toBe('true');
    // The newTarget request named 1011 and succeeded, but for the session's user. Comparing the
    // whole reply text catches any change to the friend's targets.
    expect((await api.getApi('getLastTargets', friend)).text).toBe(friendBefore);

    // The coach's message to the demo client cannot be marked read by a friend.
    const messages = (await api.getApi('getLastMessages', demo, [['limit', '10']])).tree.xml.user
      .message as Array<Record<string, string>>;
    // The seeded data must leave at least one unread message here; without it the next request
    // would throw on unread._id.
    const unread = messages.find((m) => m._read === 'false')!;
    expect(
      (
        await api.setApi('updateMessage', friend, [
          ['id', unread._id],
          ['read', 'true'],
        ])
      ).tree.xml.return,
    ).toBe('false');
    // A user without messages comes out of the parser as an object with nothing but its _id.
    expect((await api.getApi('getLastMessages', friend, [['limit', '10']])).tree.xml.user).toEqual({
      _id: '1011',
    });

    // A friend's settings stay the friend's.
    await api.setApi('updateSettings', demo, [
      ['skype', 'dana.demo'],
      ['email', DEMO_ACCOUNTS.friends[0]],
    ]);
    const friendSettings = (await api.getApi('getSettings', friend)).tree.xml.user.setting as Array<
      Record<string, string>
    >;
    expect(friendSettings.find((s) => s._name === 'email')?.__text).toBe(DEMO_ACCOUNTS.friends[0]);
  });
});

describe('user text', () => {
  // One text that tests each layer it passes: tags, quotes and "&" for XML, "]]>" for the end of a
  // CDATA section, "=", "+" and "%20" for form encoding, ";" for the command separator, and "€"
  // and the emoji for anything limited to Latin-1.
  const tricky = 'Tom & Jerry <b>"hi"</b> \'x\' ]]> a=b+c%20 ; 100% Zoë € 😀';

  it('keeps a note text with markup, ";" and non-Latin-1 characters exactly, in well-formed XML', async () => {
    // Each field is encoded before the join, so the ";" inside the text is not taken for a
    // separator.
    const command = ['newGraphNote', '1003', '2021-06-01 10:00:00', '2021-06-01 11:00:00', tricky]
      .map(encodeCommandField)
      .join(';');
    expect(await api.command(command)).toBe('1');
    const reply = await api.getApi('getGraphNoteAll', await sessionOf(LEGACY), [
      ['from', '2021-06-01 00:00:00'],
      ['to', '2021-06-01 23:59:00'],
    ]);
    // The raw reply is checked as well as the parsed one: the tag has to travel escaped and come
    // back whole.
    expect(reply.text).not.toContain('<b>');
    expect(reply.tree.xml.interval.user.graph_note.__text).toBe(tricky);
  });

  it('keeps a coach message holding "& = + %" and blanks as one value', async () => {
    const session = await sessionOf(DEMO);
    await api.setApi('newMessage', session, [
      ['message', tricky],
      ['name', '1001'],
    ]);
    const newest = (await api.getApi('getLastMessages', session, [['limit', '1']])).tree.xml.user.message;
    // The request names no receiver, yet the message is addressed to 2001, the demo coach. With a
    // limit of 1 the parser gives a single object, which is the newest message.
    expect(newest).toMatchObject({
      __text: tricky,
      _sender_id: '1001',
      _receiver_id: '2001',
      _read: 'false',
    });
  });

  it('drops characters XML cannot carry', async () => {
    const session = await sessionOf(DEMO);
    // XML 1.0 does not allow U+0001 even as a character reference, so keeping it would make the
    // whole settings reply unreadable.
    await api.setApi('updateSettings', session, [['address', 'Main St\u0001 5']]);
    const settings = (await api.getApi('getSettings', session)).tree.xml.user.setting as Array<
      Record<string, string>
    >;
    expect(settings.find((s) => s._name === 'address')?.__text).toBe('Main St 5');
  });
});

describe('limits', () => {
  it('refuses an oversize form body', async () => {
    // No session is sent, so the 413 also shows that the size is checked before the session.
    const reply = await api.post('/api/', `f=newMessage&message=${'a'.repeat(100 * 1024)}`);
    expect(reply.status).toBe(413);
    expect(logLines.some((l) => /refused POST \/api\/: body larger than/.test(l))).toBe(true);
  });

  it('refuses a request target that is no URL, and goes on serving', async () => {
    const { port } = new URL(server.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // A raw socket is needed because fetch refuses such an address before sending anything.
      // "Connection: close" makes the server end the connection, and the close event then hands
      // over the full reply.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET http://[ HTTP/1.1\r\nHost: stand-in\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (data) => (text += data.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(await api.command('getMET')).toMatch(/^[\d,;]+$/);
  });

  it('refuses an oversize enciphered command', async () => {
    expect((await api.post('/process.php', 'A'.repeat(70 * 1024))).status).toBe(413);
  });

  it('refuses an oversize picture', async () => {
    const form = new FormData();
    form.append('userId', '');
    // This form has no session either. A small picture without one gets 403 in a test below, so
    // the size is judged first.
    form.append('image', new Blob([new Uint8Array(5 * 1024 * 1024).fill(0xff)]), 'test.jpg');
    expect((await api.post('/upload.php', form)).status).toBe(413);
  });
});

describe('pictures', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // Builds a fresh form for the upload. The owner comes from the session id in the query, not from
  // the form.
  const form = () => {
    const f = new FormData();
    f.append('userId', '');
    f.append('image', new Blob([jpeg], { type: 'image/jpeg' }), 'test.jpg');
    return f;
  };

  it('stores the picture for the session user and serves it by the name the settings give', async () => {
    const session = await sessionOf(NEWBIE);
    expect(await api.post(`/upload.php?sessionid=${session}`, form())).toEqual({ status: 200, text: 'ok' });
    const settings = (await api.getApi('getSettings', session)).tree.xml.user.setting as Array<
      Record<string, string>
    >;
    // The upload answers only "ok", so the name to fetch has to be read back from the settings.
    const name = settings.find((s) => s._name === 'picture')!.__text;
    const served = await fetch(`${server.url}/upload_img/${name}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
  });

  it.each([
    ['without a session', () => '/upload.php', 403],
    ['of something other than a JPEG', async () => `/upload.php?sessionid=${await sessionOf(NEWBIE)}`, 400],
  ])('refuses a picture %s', async (_case, path, status) => {
    const f = new FormData();
    // The expected status also picks the body: the 400 row sends markup with a valid session, and
    // the 403 row sends the accepted bytes without one. Each row thus has a single reason to be
    // refused.
    f.append('image', new Blob([status === 400 ? '<svg/>' : jpeg]), 'test.jpg');
    expect((await api.post(await path(), f)).status).toBe(status);
  });

  // fetch resolves "../server.db" itself and asks for /server.db, while "%2e%2e%2fetc" reaches the
  // server as written, because an encoded slash does not separate path segments.
  it.each(['../server.db', 'x.jpg', '%2e%2e%2fetc'])('serves no picture named %s', async (name) => {
    expect((await fetch(`${server.url}/upload_img/${name}`)).status).toBe(404);
  });
});

describe('a new client setting up the account', () => {
  it('has no BMR and no energy target until biometrics and targets are stored', async () => {
    // From this test on the account has biometrics and targets. Tests that expect it to have none,
    // such as the biometrics check near the top, must run earlier.
    const session = await sessionOf(NEWBIE);
    const before = (await api.getApi('getResults', session)).tree.xml.interval.user;
    // The three entries are present even without values; the parser may leave out the text of an
    // empty one, hence the fallback.
    expect(before.biometric.map((b: { __text?: string }) => b.__text ?? '')).toEqual(['', '', '']);
    expect(before.target).toBe('');
    expect(
      (await api.getApi('getTargetProgress', session, [['interval', '1_day']])).tree.xml.interval[1].user
        .target,
    ).toBeUndefined();
    expect((await api.getApi('getLastTargets', session)).tree.xml.user).toEqual({ _id: '1002' });

    const now = '2026-12-01 08:00:00';
    // The e-mail is written out with capitals instead of taken from NEWBIE, and the biometrics
    // must still reach that account.
    expect(
      await api.command(
        joinCommand('updateBiometric', ['Newbie@Quelmo.example', '180', '80', '1990-05-05', '1', now]),
      ),
    ).toBe('true');
    expect(await api.command(joinCommand('getBiometricCheck', [NEWBIE]))).toBe('true');
    const movement = [
      ['walk_min', '25'],
      ['run_min', '5'],
      ['cycl_min', '0'],
      ['walk_dist', '-1'],
      ['run_dist', '-1'],
      ['cycl_dist', '-1'],
      ['date', now],
    ] as Array<[string, string]>;
    expect((await api.setApi('newMovementTarget', session, movement)).tree.xml.return).toBe('true');
    expect(
      (
        await api.setApi('newTarget', session, [
          ['kcal', '2100'],
          ['date', now],
          ['type', '1'],
        ])
      ).tree.xml.return,
    ).toBe('true');

    expect(await api.command('getKcalGoal;1002')).toBe('2100');
    const progress = (await api.getApi('getTargetProgress', session, [['interval', '1_day']])).tree.xml
      .interval[1].user;
    const targets = Object.fromEntries(
      progress.target.map((t: { _target_type: string; __text: string }) => [t._target_type, t.__text]),
    );
    // Type 2 comes to the sum of the minutes, 25 + 5 + 0 = 30. The cycling target of 0 is reported
    // as "0" and not left out.
    expect(targets).toMatchObject({ '2': '30', '3': '25', '4': '5', '5': '0' });
    // The BMR is read by position, as the third biometric, so this line depends on their order in
    // the reply.
    const bmr = Number(progress.biometric[2].__text);
    expect(Math.round(0.01 * bmr * Number(targets['1']))).toBe(2100);
  });

  it('gives the configuration entries by name', async () => {
    const reply = await api.post(
      '/api/?f=getConfig',
      formBody([
        ['sessionid', await sessionOf(NEWBIE)],
        ['user', '1002'],
      ]),
    );
    const entries = parseXml(reply.text).xml.user.config as Array<{ _name: string; __text: string }>;
    expect(entries.find((c) => c._name === 'coach_widget_enabled')?.__text).toBe('true');
    expect(entries).toHaveLength(8);
  });

  it('refuses a write with values out of range', async () => {
    const session = await sessionOf(NEWBIE);
    expect(
      (
        await api.setApi('newMultiMeasurement', session, [
          ['2', '400'],
          ['8', '180'],
        ])
      ).status,
    ).toBe(400);
    expect(
      (
        await api.setApi('newTarget', session, [
          ['kcal', 'lots'],
          ['type', '1'],
        ])
      ).status,
    ).toBe(400);
    // A command reports bad values such as the date "yesterday" with the text "false", where the
    // API calls above answer with status 400.
    expect(
      await api.command(joinCommand('updateBiometric', [NEWBIE, '180', '80', 'yesterday', '1', ''])),
    ).toBe('false');
  });
});
