import { checkCredentials, type CredentialCheck } from './accounts';
import { createAccountPacing, HOUR_MS } from './accountPacing';
import type { ServerClock } from './clock';
import { prepared, type Db } from './db';
import { scryptCost } from './passwords';
import type { PasswordWork } from './passwordWork';
import type { ServerSettings } from './settings';

/**
 * Every password check of both login requests goes through here. Failed logins are
 * counted in the database per client address, per account from that address, and per
 * account from everywhere, so a restart does not clear them. Past either address limit,
 * the address gets the failed-login answer without a check until the window has passed.
 * Guesses at one account from everywhere are paced (accountPacing.ts): a guess past its
 * wait limit gets the failed-login answer unchecked. Nothing locks an account: its right
 * password is accepted whenever it is checked.
 */
export type LoginCheck = CredentialCheck | { kind: 'limited' } | { kind: 'busy' };

export interface LoginGate {
  check(address: string, email: string, password: string): Promise<LoginCheck>;
}

type LimitSettings = Pick<
  ServerSettings,
  | 'scryptN'
  | 'loginFailuresPerAddress'
  | 'loginFailuresPerAccount'
  | 'loginWindowMs'
  | 'accountFreeFailures'
  | 'accountChecksPerHour'
  | 'loginWaitLimitMs'
>;

export function createLoginGate(
  db: Db,
  settings: LimitSettings,
  clock: ServerClock,
  work: PasswordWork,
): LoginGate {
  const cost = scryptCost(settings.scryptN);
  const pacing = createAccountPacing(settings);
  const kept = Math.max(settings.loginWindowMs, HOUR_MS);
  return {
    async check(address, email, password) {
      const account = email.trim().toLowerCase().slice(0, 200);
      const at = clock.now();
      const since = at - settings.loginWindowMs;
      prepared(db, 'DELETE FROM login_failures WHERE at <= ?').run(at - kept);
      const { byAddress, byAccount } = prepared(
        db,
        `SELECT COUNT(*) AS byAddress, COUNT(CASE WHEN account = ? THEN 1 END) AS byAccount
         FROM login_failures WHERE address = ? AND at > ?`,
      ).get(account, address, since) as { byAddress: number; byAccount: number };
      const { inHour } = prepared(
        db,
        'SELECT COUNT(*) AS inHour FROM login_failures WHERE account = ? AND at > ?',
      ).get(account, at - HOUR_MS) as { inHour: number };
      if (byAddress >= settings.loginFailuresPerAddress || byAccount >= settings.loginFailuresPerAccount)
        return { kind: 'limited' };
      const wait = pacing.turn(account, at, inHour);
      if (wait === undefined) return { kind: 'limited' };
      // Counted as failed before the check and taken back when it succeeds: guesses sent
      // all at once meet the limits as surely as guesses sent one after another.
      const attempt = prepared(db, 'INSERT INTO login_failures (address, account, at) VALUES (?, ?, ?)').run(
        address,
        account,
        at,
      ).lastInsertRowid;
      const forget = () => prepared(db, 'DELETE FROM login_failures WHERE id = ?').run(attempt);
      if (wait > 0) await clock.delay(wait);
      const done = await work.run(() => checkCredentials(db, email, password, cost));
      if (done.busy) {
        forget();
        return { kind: 'busy' };
      }
      if (done.value.kind !== 'invalid') {
        forget();
        pacing.passed(account);
      }
      return done.value;
    },
  };
}

/** The client address a request came from, an IPv4 address in its plain form. */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}
