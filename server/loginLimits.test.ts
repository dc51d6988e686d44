/*
 * Sends both login requests to a running server over loopback and checks which logins it takes,
 * refuses or turns away. The first group shares one database file and one settable clock: each
 * case restarts the server on that file, and loginsFrom reports the outcome of both requests as a
 * pair. The later cases start a server of their own, either with a clock that leaps over waits, to
 * test the pacing of one account, or with a single password check at a time, to test the queue.
 * Since loginsFrom and post talk to whatever `server` holds, the pacing cases swap theirs in and
 * must put the shared one back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinCommand } from './commandFields';
import { startStandInServer, type RunningStandInServer } from './index';
import { formBody } from './loopbackClient';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { hashPassword, scryptCost } from './passwords';
import { SERVER_DEFAULTS } from './settings';
import { createLeapingClock, TEST_SERVER_SETTINGS } from './testing';

const LIMITS = {
  ...TEST_SERVER_SETTINGS,
  loginFailuresPerAddress: 5,
  loginFailuresPerAccount: 3,
  loginWindowMs: 60_000,
};
const { client: DEMO, coach: COACH } = DEMO_ACCOUNTS;

const dir = mkdtempSync(join(tmpdir(), 'quelmo-logins-'));
const dbPath = join(dir, 'server.sqlite');
let clock = Date.UTC(2026, 11, 1);
let server: RunningStandInServer;

/**
 * The arrow reads `clock` at each call, so a case moves the time of the running server by
 * assigning to it. A restart leaves it where it was.
 */
const start = () =>
  startStandInServer({ seed: true, dbPath, serverSettings: LIMITS, now: () => clock, log: () => {} });

beforeEach(async () => {
  server = await start();
  // Every case starts after the window of the one before.
  clock += LIMITS.loginWindowMs + 1;
});
afterEach(() => server.stop());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A POST from a loopback address of its own, so that cases can come from different clients. */
function post(from: string, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url + path);
    // `localAddress` binds the outgoing socket, and that is the address the server sees as the
    // client's; fetch has no option for it.
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      },
      (reply) => {
        let text = '';
        // One character per byte, so a chunk that ends inside a multi-byte character loses
        // nothing.
        reply.setEncoding('latin1');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve(text));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Both login requests the app makes; "ok" when the credentials were taken. */
async function loginsFrom(from: string, email: string, password: string): Promise<[string, string]> {
  // The two requests go one after the other, each with a check of its own, so one wrong login can
  // add two failures to the counts.
  const auth = await post(
    from,
    '/api/?f=authenticate',
    formBody([
      ['user', email],
      ['pass', password],
    ]),
  );
  const info = await post(
    from,
    '/process.php',
    server.cipher.sealRequest(joinCommand('getUserInfo', [email, password])),
  );
  // The reply comes without the vector that openRequest takes from the front of its input, so it
  // is put there first.
  const infoText = server.cipher.openRequest(server.cipher.vector.toString('base64') + info)?.text;
  // Whatever is neither a success nor a refusal is passed on as raw text, so that a failed
  // expectation shows what the server said.
  return [
    /<sessionid>[0-9a-f]{48}<\/sessionid>/.test(auth) ? 'ok' : auth.includes('invalid') ? 'invalid' : auth,
    infoText === 'false' ? 'invalid' : /^\d+;\d+$/.test(infoText ?? '') ? 'ok' : String(infoText),
  ];
}

const OK: [string, string] = ['ok', 'ok'];
const REFUSED: [string, string] = ['invalid', 'invalid'];

describe('failed logins', () => {
  it('past the limit of an account from one address, even its right password fails there until the window passes', async () => {
    // Good logins are not counted.
    for (let i = 0; i < 4; i++) expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(OK);
    expect(await loginsFrom('127.0.0.1', DEMO, 'guess 1')).toEqual(REFUSED);
    // The first guess left two failures. Here authentication makes the third, and user info then
    // meets 3 >= 3 and is refused unchecked, so the count stays at three.
    expect(await loginsFrom('127.0.0.1', DEMO, 'guess 2')).toEqual(REFUSED);
    expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
    // The owner elsewhere, and other accounts from the same address, still log in.
    expect(await loginsFrom('127.0.0.2', DEMO, DEMO_PASSWORD)).toEqual(OK);
    // The address stands at three failures, under its limit of five, and none of them is the
    // coach's.
    expect(await loginsFrom('127.0.0.1', COACH, DEMO_PASSWORD)).toEqual(OK);
    // Refused attempts add no row, so the window runs from the guesses themselves: after 59,999 ms
    // they still count, after 60,001 ms they no longer do.
    clock += LIMITS.loginWindowMs - 1;
    expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
    clock += 2;
    expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(OK);
  });

  it('past the limit of an address, every login from it fails, whatever the account', async () => {
    const guesses = ['a@quelmo.example', 'b@quelmo.example', 'c@quelmo.example'];
    // Each account gets at most two failures, below the three that would stop it, while the
    // address reaches five: two after `a`, four after `b`, and the fifth with the authentication
    // of `c`, whose user info is then refused unchecked.
    for (const email of guesses) await loginsFrom('127.0.0.3', email, 'guess');
    expect(await loginsFrom('127.0.0.3', COACH, DEMO_PASSWORD)).toEqual(REFUSED);
    expect(await loginsFrom('127.0.0.4', COACH, DEMO_PASSWORD)).toEqual(OK);
  });

  it('meets guesses sent all at once as surely as guesses sent one by one', async () => {
    // Twelve logins of two requests each, 24 in all. The gate counts and inserts its row without
    // awaiting in between, so the first three requests to reach it use up the account's limit
    // before their checks end, and the rest find it full.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => loginsFrom('127.0.0.5', DEMO, `guess ${i}`)),
    );
    expect(answers.flat().every((a) => a === 'invalid')).toBe(true);
    // Exactly three rows: more would mean that a request slipped past the count, fewer that a
    // failed check was taken back.
    const counted = server.db
      .prepare("SELECT COUNT(*) AS n FROM login_failures WHERE address = '127.0.0.5'")
      .get() as { n: number };
    expect(counted.n).toBe(LIMITS.loginFailuresPerAccount);
    expect(await loginsFrom('127.0.0.5', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
  });

  it('are still counted after a restart', async () => {
    // Four requests give three counted failures and one refusal. The clock stands still over the
    // restart, so only the database can carry the count across.
    for (let i = 0; i < 2; i++) await loginsFrom('127.0.0.6', DEMO, `guess ${i}`);
    await server.stop();
    server = await start();
    expect(await loginsFrom('127.0.0.6', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
  });
});

describe('one account guessed from many addresses', () => {
  const PACED = {
    ...TEST_SERVER_SETTINGS,
    // Only the account's own pacing is under test.
    loginFailuresPerAddress: 1_000_000,
    loginFailuresPerAccount: 1_000_000,
    accountFreeFailures: 5,
    accountChecksPerHour: 100,
    loginWaitLimitMs: 10_000,
  };

  it('checks at most 100 guesses an hour, answers the others as failed logins, and takes the right password whenever it is checked', async () => {
    // Waits pass at once: the clock leaps over them.
    const time = createLeapingClock(Date.UTC(2026, 11, 2));
    const checked: number[] = [];
    const unchecked: number[] = [];
    const own = await startStandInServer({
      seed: true,
      serverSettings: PACED,
      clock: time.clock,
      log: (line) => {
        // A client gets the same answer for a checked and an unchecked guess, so the log has to
        // tell them apart. Only failed checks are collected here, not the owner's good logins.
        if (/authentication invalid|user info: invalid credentials/.test(line))
          checked.push(time.clock.now());
        if (/authentication limited|user info: too many failed logins/.test(line))
          unchecked.push(time.clock.now());
      },
    });
    // Swaps the shared `server` for the length of one call. Calls must not overlap: the first to
    // end would put the shared server back while another still needs this one.
    const ownLogins = (from: string, email: string, password: string) => {
      const saved = server;
      server = own;
      return loginsFrom(from, email, password).finally(() => (server = saved));
    };
    try {
      const owner: [string, string][] = [];
      const end = time.clock.now() + 2 * 60 * 60 * 1000;
      for (let guess = 0; time.clock.now() < end; guess++) {
        // The last octet runs from 1 to 30 and starts over: guess 29 gives 30, guess 30 gives 1.
        // With two requests for each step of 5 s or more, an hour brings up to 1,440 guesses, far
        // over the 100 allowed.
        const [auth, info] = await ownLogins(`127.0.1.${1 + (guess % 30)}`, DEMO, `guess ${guess}`);
        // A failed login, checked or not; never a locked account.
        expect([auth, info]).toEqual(REFUSED);
        // The owner tries at guess 0, 120, 240 and so on, at least ten minutes apart, from an
        // address that sends no guesses.
        if (guess % 120 === 0) owner.push(await ownLogins('127.0.2.1', DEMO, DEMO_PASSWORD));
        time.move(5_000);
      }
      // For each failed check, the number of them in the hour up to and including it. A fullest
      // hour can be shifted to end at a check, so no other window needs a look.
      const most = Math.max(...checked.map((t) => checked.filter((c) => c > t - 3_600_000 && c <= t).length));
      expect(most).toBeLessThanOrEqual(100);
      expect(unchecked.length).toBeGreaterThan(checked.length);
      // The owner is either let in or answered unchecked: a right password never fails a check.
      for (const answer of owner) expect([OK, REFUSED]).toContainEqual(answer);
      // After an hour without guesses, no failure is left in the account's hourly count.
      time.move(60 * 60 * 1000);
      expect(await ownLogins('127.0.2.1', DEMO, DEMO_PASSWORD)).toEqual(OK);
    } finally {
      await own.stop();
    }
    // A two-hour attack from 30 addresses: a few seconds alone, more on a loaded machine.
  }, 60_000);
  it('never hold a user who mistypes a few times within the hour and logs in each time, at the default limits', async () => {
    const LIMITS_FREE = SERVER_DEFAULTS.accountFreeFailures;
    const waits: number[] = [];
    const own = await startStandInServer({
      seed: true,
      serverSettings: { scryptN: TEST_SERVER_SETTINGS.scryptN, commandRefusalHoldMs: 1 },
      clock: createLeapingClock(Date.now(), (ms) => waits.push(ms)).clock,
      log: () => {},
    });
    // Swapped for the whole case, because post, info and auth read `server` on each call.
    const saved = server;
    server = own;
    try {
      // As the app logs in: user info first, which ends a mistyped login; then the
      // authentication of the login screen and that of the verify screen.
      const info = async (password: string) =>
        server.cipher.openRequest(
          server.cipher.vector.toString('base64') +
            (await post(
              '127.0.3.1',
              '/process.php',
              server.cipher.sealRequest(joinCommand('getUserInfo', [DEMO, password])),
            )),
        )?.text;
      const auth = () =>
        post(
          '127.0.3.1',
          '/api/?f=authenticate',
          formBody([
            ['user', DEMO],
            ['pass', DEMO_PASSWORD],
          ]),
        );
      // Each round leaves one counted failure, as its three good checks take theirs back. After
      // the last round the account is still one short of its free failures.
      for (let attempt = 0; attempt < LIMITS_FREE - 1; attempt++) {
        expect(await info(`mistyped ${attempt}`)).toBe('false');
        expect(await info(DEMO_PASSWORD)).toMatch(/^\d+;87$/);
        for (let screen = 0; screen < 2; screen++) expect(await auth()).toMatch(/<sessionid>/);
      }
      // The only waits are the refused user-info answers' hold, never a turn of the account.
      expect(waits.filter((ms) => ms > 1)).toEqual([]);
    } finally {
      server = saved;
      await own.stop();
    }
  });
});

describe('many logins at once', () => {
  it('run a few password checks at a time, and beyond those waiting answer 503 at once', async () => {
    const own = await startStandInServer({
      seed: true,
      serverSettings: { ...TEST_SERVER_SETTINGS, passwordChecksAtOnce: 1, passwordChecksWaiting: 2 },
      log: () => {},
    });
    try {
      // A costly hash keeps the first check running while the rest come in.
      const slow = await hashPassword(DEMO_PASSWORD, scryptCost(2 ** 15));
      // Verification runs at the cost named in the stored hash, so N = 32768 applies here whatever
      // scryptN the server is set to.
      own.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(slow, DEMO);
      // Statuses in the order the replies finish, which shows whether the 503s came before the
      // first 200.
      const order: number[] = [];
      const statusOf = async (path: string, body: string) => {
        const reply = await fetch(own.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        await reply.text();
        order.push(reply.status);
        return reply.status;
      };
      const auth = formBody([
        ['user', DEMO],
        ['pass', DEMO_PASSWORD],
      ]);
      const info = own.cipher.sealRequest(joinCommand('getUserInfo', [DEMO, DEMO_PASSWORD]));
      // One request is checked and two wait, so if all ten arrive during the first check, seven
      // get 503. The alternating kinds show that both login requests share one queue.
      const statuses = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          i % 2 ? statusOf('/api/?f=authenticate', auth) : statusOf('/process.php', info),
        ),
      );
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
      // Five rather than seven leaves room for a late request that finds a place freed by a
      // finished check.
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(5);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      // Those turned away did not wait for any check.
      expect(order.indexOf(200)).toBeGreaterThan(order.lastIndexOf(503));
    } finally {
      await own.stop();
    }
  });
});
