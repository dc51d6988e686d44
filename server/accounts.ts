import { randomBytes } from 'node:crypto';
import { prepared, type Db } from './db';
import { hashPassword, isWeakerThan, verifyPassword, type ScryptCost } from './passwords';
import { ageAt, localWallNow } from './time';

/** Level of a client account; any other level is a coach. */
export const CLIENT_LEVEL = '87';
/** A session lives this long after its last use. */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
/** The idle expiry may lag this much behind the last use. */
const SESSION_REFRESH_STEP_MS = 60 * 1000;

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  level: string;
  locked: number;
  name: string;
  birth: string | null;
  male: number | null;
  address: string;
  phone: string;
  skype: string;
  picture: string;
  height: number | null;
  weight: number | null;
  coach_id: number | null;
  group_id: number | null;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
    | UserRow
    | undefined;
}

/** A user id field of a command: a whole number naming an existing user. */
export function userByIdText(db: Db, text: string | undefined): UserRow | undefined {
  return text !== undefined && /^\d{1,12}$/.test(text) ? userById(db, Number(text)) : undefined;
}

export type CredentialCheck = { kind: 'ok'; user: UserRow } | { kind: 'invalid' } | { kind: 'locked' };

/**
 * Checks e-mail and password; a locked account is only told apart once the password is
 * right. A hash made with less work than `cost` is made again while the password is at hand.
 * The user of an "ok" carries the hash the password was verified against: a change may
 * have come in meanwhile, which `passwordIsCurrent` tells.
 */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
  cost: ScryptCost,
): Promise<CredentialCheck> {
  const user = userByEmail(db, email);
  const matches = await verifyPassword(password, user?.password_hash, cost);
  if (!user || !matches) return { kind: 'invalid' };
  let verified = user.password_hash;
  if (isWeakerThan(user.password_hash, cost)) {
    const stronger = await hashPassword(password, cost);
    // Only if no password change came in while hashing.
    const kept = prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      stronger,
      user.id,
      user.password_hash,
    ).changes;
    if (kept > 0) verified = stronger;
  }
  return user.locked ? { kind: 'locked' } : { kind: 'ok', user: { ...user, password_hash: verified } };
}

/**
 * Whether the hash a login verified is still the user's. Asked in the same step as the
 * login takes effect, since a password change may have ended every other session while
 * the password was being hashed.
 */
export function passwordIsCurrent(db: Db, user: Pick<UserRow, 'id' | 'password_hash'>): boolean {
  return (
    prepared(db, 'SELECT 1 FROM users WHERE id = ? AND password_hash = ?').get(
      user.id,
      user.password_hash,
    ) !== undefined
  );
}

export interface Sessions {
  open(userId: number): string;
  /**
   * The user of a live session, refreshing its idle expiry; undefined for an unknown one,
   * one idle too long or past its lifetime, or one of a locked account.
   */
  userOf(sessionId: string | undefined): number | undefined;
  expireAllOf(userId: number): void;
  /** Ends every session of a user but the one given (the one that changed the password). */
  endOthersOf(userId: number, keptSessionId: string | undefined): void;
}

export function createSessions(db: Db, lifetimeMs: number, now: () => number = Date.now): Sessions {
  return {
    open(userId) {
      const id = randomBytes(24).toString('hex');
      const at = now();
      prepared(db, 'DELETE FROM sessions WHERE expires_at <= ? OR opened_at <= ?').run(at, at - lifetimeMs);
      prepared(db, 'INSERT INTO sessions (id, user_id, expires_at, opened_at) VALUES (?, ?, ?, ?)').run(
        id,
        userId,
        at + SESSION_IDLE_MS,
        at,
      );
      return id;
    },
    userOf(sessionId) {
      if (!sessionId || !/^[0-9a-f]{48}$/.test(sessionId)) return undefined;
      // A session of an account locked since it was opened grants nothing either.
      const row = prepared(
        db,
        `SELECT s.user_id, s.expires_at, s.opened_at, u.locked FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
      ).get(sessionId) as
        | { user_id: number; expires_at: number; opened_at: number; locked: number }
        | undefined;
      const at = now();
      if (!row || row.expires_at <= at || row.opened_at + lifetimeMs <= at || row.locked) return undefined;
      // A session in use is refreshed at most once a minute: a write per request buys nothing.
      if (row.expires_at - at < SESSION_IDLE_MS - SESSION_REFRESH_STEP_MS)
        prepared(db, 'UPDATE sessions SET expires_at = ? WHERE id = ?').run(at + SESSION_IDLE_MS, sessionId);
      return row.user_id;
    },
    expireAllOf(userId) {
      prepared(db, 'UPDATE sessions SET expires_at = 0 WHERE user_id = ?').run(userId);
    },
    endOthersOf(userId, keptSessionId) {
      prepared(db, 'DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(userId, keptSessionId ?? '');
    },
  };
}

/**
 * Basal energy per day in kcal (Mifflin-St Jeor), undefined while weight, height, birth
 * date or gender is unknown.
 */
export function bmrOf(user: UserRow, atSeconds: number = localWallNow()): number | undefined {
  const age = ageAt(user.birth, atSeconds);
  if (user.weight === null || user.height === null || user.male === null || age === undefined)
    return undefined;
  const bmr = 10 * user.weight + 6.25 * user.height - 5 * age + (user.male ? 5 : -161);
  return Math.round(bmr * 10) / 10;
}

export function hasBiometrics(user: UserRow): boolean {
  return bmrOf(user) !== undefined;
}
