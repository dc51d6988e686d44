/*
 * Runs a seeded server and checks when a session stops granting access: after a password change,
 * at the end of its lifetime, and after standing idle. The server tests share one database and one
 * clock that moves only when a test moves it, so changed passwords and the later time carry over
 * to the tests after them. A test that signs in with the demo password therefore needs an account
 * whose password no earlier test has changed. The last test uses a database file of its own
 * instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinCommand } from './commandFields';
import { createSessions, SESSION_IDLE_MS } from './accounts';
import { openDatabase } from './db';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient } from './loopbackClient';
import { hashPassword, scryptCost } from './passwords';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { SERVER_DEFAULTS } from './settings';
import { TEST_SERVER_SETTINGS } from './testing';

const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero, so 11 is December. The server reads this variable through `now`, so
 * adding to it ages sessions without waiting.
 */
let clock = Date.UTC(2026, 11, 1);
let server: RunningStandInServer;
let api: ReturnType<typeof createLoopbackClient>;

beforeAll(async () => {
  server = await startStandInServer({
    seed: true,
    // Room for a password change to be hashed beside three logins being checked.
    serverSettings: { ...TEST_SERVER_SETTINGS, passwordChecksAtOnce: 4 },
    now: () => clock,
    log: () => {},
  });
  api = createLoopbackClient(server);
});
afterAll(() => server.stop());

/**
 * Throws on a refused login, so a failed sign-in is not mistaken later for a session that has
 * ended.
 */
async function sessionOf(email: string, password = DEMO_PASSWORD): Promise<string> {
  const id = await api.login(email, password);
  if (!id) throw new Error(`no session for ${email}`);
  return id;
}
/**
 * Anything but the 'no access' error counts as granted. The request is itself a use of the
 * session, so calling this can move its idle expiry.
 */
const grants = async (session: string) =>
  (await api.getApi('getSettings', session)).tree.xml.error !== 'no access';

/** Resolves once `ready` holds; looks again after each turn of the event loop. */
function until(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // `setImmediate` lets pending requests progress between looks. There is no limit here: a
    // condition that never holds runs into the test's timeout.
    const look = () => (ready() ? resolve() : setImmediate(look));
    look();
  });
}

describe('sessions', () => {
  it('a password change ends every other session of the user, and keeps the one that made it', async () => {
    const [changer, phone, tablet] = [
      await sessionOf(DEMO_ACCOUNTS.client),
      await sessionOf(DEMO_ACCOUNTS.client),
      await sessionOf(DEMO_ACCOUNTS.client),
    ];
    const friend = await sessionOf(DEMO_ACCOUNTS.friends[0]);
    const changed = await api.setApi('updateSettings', changer, [['password', 'a New one 7']]);
    expect(changed.tree.xml.return).toBe('true');
    expect([await grants(changer), await grants(phone), await grants(tablet), await grants(friend)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(await api.login(DEMO_ACCOUNTS.client, DEMO_PASSWORD)).toBeUndefined();
    expect(await grants(await sessionOf(DEMO_ACCOUNTS.client, 'a New one 7'))).toBe(true);
  });

  it('logins under way when the password changes admit nobody, and count no failure', async () => {
    const email = DEMO_ACCOUNTS.friends[1];
    // A costly hash keeps the logins hashing while the change, at the test cost, goes through.
    const slowHash = await hashPassword(DEMO_PASSWORD, scryptCost(2 ** 15));
    server.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(slowHash, email);
    // Signed in before the three logins start, so its own check is over and `pending` counts only
    // theirs.
    const changer = await sessionOf(email);
    const pending = () =>
      (
        server.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ?').get(email) as {
          n: number;
        }
      ).n;
    // Not awaited yet: the three must still be hashing when the password changes.
    const logins = Promise.all([
      api.login(email, DEMO_PASSWORD),
      api.login(email, DEMO_PASSWORD),
      api.command(joinCommand('getUserInfo', [email, DEMO_PASSWORD])),
    ]);
    // Each login counts as failed from the moment it has read the hash until it proves right.
    await until(() => pending() === 3);
    const changed = await api.setApi('updateSettings', changer, [['password', 'changed 8']]);
    expect(changed.tree.xml.return).toBe('true');
    // The password was right when each login read the hash, yet none is admitted. The command
    // carries the password itself and answers 'false' instead of giving no session.
    expect(await logins).toEqual([undefined, undefined, 'false']);
    expect(pending()).toBe(0);
    expect(await grants(changer)).toBe(true);
    expect(await grants(await sessionOf(email, 'changed 8'))).toBe(true);
  });

  it('ends after its lifetime however often it is used, and after two idle hours', async () => {
    const busy = await sessionOf(DEMO_ACCOUNTS.coach);
    const opened = clock;
    // Uses come an hour apart, so idling never ends the session. With a lifetime of 168 hours the
    // loop makes 167 uses, the last one hour before the end.
    while (clock + HOUR < opened + SERVER_DEFAULTS.sessionLifetimeMs) {
      clock += HOUR;
      expect(await grants(busy)).toBe(true);
    }
    clock = opened + SERVER_DEFAULTS.sessionLifetimeMs - 1;
    expect(await grants(busy)).toBe(true);
    clock += 1;
    expect(await grants(busy)).toBe(false);

    const idle = await sessionOf(DEMO_ACCOUNTS.coach);
    clock += SESSION_IDLE_MS - 1;
    expect(await grants(idle)).toBe(true);
    // Counted from the use just above, which moved the expiry; exactly at the idle limit the
    // session is already over.
    clock += SESSION_IDLE_MS;
    expect(await grants(idle)).toBe(false);
  });

  it('refreshes its idle expiry at most once a minute, so it may end up to a minute early', async () => {
    const MINUTE = 60 * 1000;
    const quick = await sessionOf(DEMO_ACCOUNTS.coach);
    const opened = clock;
    clock += MINUTE / 2;
    expect(await grants(quick)).toBe(true);
    // Idle for two hours less half a minute, but its expiry was not moved by that use.
    clock = opened + SESSION_IDLE_MS;
    expect(await grants(quick)).toBe(false);

    const used = await sessionOf(DEMO_ACCOUNTS.coach);
    // One millisecond past a minute, so this use does move the expiry.
    const usedAt = (clock += MINUTE + 1);
    expect(await grants(used)).toBe(true);
    // This is one minute after the expiry set at opening, so access here proves that the expiry
    // moved.
    clock = usedAt + SESSION_IDLE_MS - 1;
    expect(await grants(used)).toBe(true);
  });

  it('of a database from before sessions had a lifetime end when it is opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelmo-sessions-'));
    try {
      const path = join(dir, 'old.sqlite');
      const old = new Database(path);
      // The old table does not record when a session began. The row's expiry is an hour ahead of
      // real time, so having run out cannot explain its refusal.
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, locked INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE sessions (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        INSERT INTO users (id) VALUES (1);
        INSERT INTO sessions VALUES ('${'ab'.repeat(24)}', 1, ${Date.now() + HOUR});`);
      old.close();
      const db = openDatabase(path);
      const sessions = createSessions(db, SERVER_DEFAULTS.sessionLifetimeMs);
      expect(sessions.userOf('ab'.repeat(24))).toBeUndefined();
      // A new session for the same user works, so the refusal above concerns the old row alone.
      expect(sessions.userOf(sessions.open(1))).toBe(1);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
