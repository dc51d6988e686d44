import { checkCredentials, type CredentialCheck } from './accounts';
import { prepared, type Db } from './db';
import { scryptCost } from './passwords';
import type { ServerSettings } from './settings';

/**
 * Every password check of both login requests goes through here. Failed logins are
 * counted in the database per client address and per account from that address, so a
 * restart does not clear them. Past either limit, the address gets the failed-login
 * answer without a check until the window has passed. Nothing is counted against an
 * account as such, so nobody can lock another user out from elsewhere.
 */
export type LoginCheck = CredentialCheck | { kind: 'limited' };

export interface LoginGate {
  check(address: string, email: string, password: string): Promise<LoginCheck>;
}

type LimitSettings = Pick<
  ServerSettings,
  'scryptN' | 'loginFailuresPerAddress' | 'loginFailuresPerAccount' | 'loginWindowMs'
>;

export function createLoginGate(db: Db, settings: LimitSettings, now: () => number = Date.now): LoginGate {
  const cost = scryptCost(settings.scryptN);
  return {
    async check(address, email, password) {
      const account = email.trim().toLowerCase().slice(0, 200);
      const at = now();
      const since = at - settings.loginWindowMs;
      prepared(db, 'DELETE FROM login_failures WHERE at <= ?').run(since);
      const { byAddress, byAccount } = prepared(
        db,
        `SELECT COUNT(*) AS byAddress, COUNT(CASE WHEN account = ? THEN 1 END) AS byAccount
         FROM login_failures WHERE address = ? AND at > ?`,
      ).get(account, address, since) as { byAddress: number; byAccount: number };
      if (byAddress >= settings.loginFailuresPerAddress || byAccount >= settings.loginFailuresPerAccount)
        return { kind: 'limited' };
      // Counted as failed before the check and taken back when it succeeds: guesses sent
      // all at once meet the limit as surely as guesses sent one after another.
      const attempt = prepared(db, 'INSERT INTO login_failures (address, account, at) VALUES (?, ?, ?)').run(
        address,
        account,
        at,
      ).lastInsertRowid;
      const result = await checkCredentials(db, email, password, cost);
      if (result.kind !== 'invalid') prepared(db, 'DELETE FROM login_failures WHERE id = ?').run(attempt);
      return result;
    },
  };
}

/** The client address a request came from, an IPv4 address in its plain form. */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}
