/*
 * Checks the stored form of password hashes and what logins do with hashes of a lower cost. A hash
 * carries its own parameters, as `scrypt$N$r$p$salt$hash`, so the first group verifies hashes
 * under settings other than those they were made with, and feeds in stored values that must match
 * nothing. The second group overwrites the hashes of a running server with cheaper ones and logs
 * in; its cases run in order on that one server.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient } from './loopbackClient';
import { hashPassword, scryptCost, verifyPassword } from './passwords';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';

const LOW = scryptCost(2 ** 10);

/** A hash as the server stored them before the cost was a setting: N = 2^14 and made by the blocking scrypt. */
function olderHash(password: string): string {
  const salt = randomBytes(16);
  // These parameters take 128 * 16384 * 8 bytes, or 16 MiB, which fits Node's default limit of 32
  // MiB, so no `maxmem` is given.
  const hash = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
}

describe('password hashes', () => {
  it('name their parameters, and verify under any cost setting', async () => {
    const stored = await hashPassword('pässwörd 1', LOW);
    // In base64, 16 bytes of salt make 24 characters and 32 bytes of hash make 44.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // The cost passed in differs from the stored 1024, so this holds only if the parameters are
    // read from the hash.
    expect(await verifyPassword('pässwörd 1', stored, scryptCost(2 ** 12))).toBe(true);
    expect(await verifyPassword('pässwörd 2', stored, LOW)).toBe(false);
  });

  it('keep verifying in the older form', async () => {
    const stored = olderHash('old one');
    expect(await verifyPassword('old one', stored, LOW)).toBe(true);
    expect(await verifyPassword('old two', stored, LOW)).toBe(false);
  });

  it('reach the default cost of 2^17, which needs more memory than Node allows by default', async () => {
    // 128 * 2^17 * 8 bytes is 128 MiB, four times Node's default limit.
    const stored = await hashPassword('x', scryptCost(2 ** 17));
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('x', stored, LOW)).toBe(true);
  });

  it.each([
    ['no hash (unknown e-mail)', undefined],
    ['another scheme', 'plain$secret'],
    ['an empty hash', 'scrypt$1024$8$1$c2FsdA==$'],
    ['a clipped hash', 'scrypt$1024$8$1$c2FsdA==$AAAA'],
    ['a cost beyond any setting', `scrypt$${2 ** 24}$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`],
    ['parameters that are no numbers', `scrypt$x$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`],
  ])('match nothing for %s', async (_case, stored) => {
    // An unusable stored value has to give false, not an exception. The empty password is tried
    // too, so that an empty hash cannot pass as its match.
    expect(await verifyPassword('', stored, LOW)).toBe(false);
    expect(await verifyPassword('secret', stored, LOW)).toBe(false);
  });
});

describe('logins against hashes of an older cost', () => {
  let server: RunningStandInServer;
  const hashOf = () =>
    (
      server.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(DEMO_ACCOUNTS.client) as {
        password_hash: string;
      }
    ).password_hash;

  beforeAll(async () => {
    server = await startStandInServer({ seed: true, serverSettings: { scryptN: 2 ** 15 }, log: () => {} });
    // Gives every user a hash at N = 16384, below the configured 32768.
    server.db.prepare('UPDATE users SET password_hash = ?').run(olderHash(DEMO_PASSWORD));
  });
  afterAll(() => server.stop());

  it('log in, and the hash is made again at the configured cost', async () => {
    const api = createLoopbackClient(server);
    // A wrong password must leave the stored hash as it is; only the right one may replace it.
    expect(await api.login(DEMO_ACCOUNTS.client, 'not it')).toBeUndefined();
    expect(hashOf().startsWith('scrypt$16384$')).toBe(true);
    expect(await api.login(DEMO_ACCOUNTS.client, DEMO_PASSWORD)).toMatch(/^[0-9a-f]{48}$/);
    expect(hashOf().startsWith('scrypt$32768$8$1$')).toBe(true);
    expect(await api.login(DEMO_ACCOUNTS.client, DEMO_PASSWORD)).toMatch(/^[0-9a-f]{48}$/);
  });

  it('do not hold up other requests while scrypt runs', async () => {
    const api = createLoopbackClient(server);
    let answeredDuringLogin = false;
    const login = api.login(DEMO_ACCOUNTS.coach, DEMO_PASSWORD);
    // Sent while the login is under way. If scrypt blocked the event loop, this reply would have
    // to wait for the hashing, and the login could win the race with the flag still false.
    const other = api.command('getMET').then(() => (answeredDuringLogin = true));
    await Promise.race([other, login]);
    expect(answeredDuringLogin).toBe(true);
    expect(await login).toMatch(/^[0-9a-f]{48}$/);
  });
});
