import { randomBytes } from 'node:crypto';
import { prepared, type Db } from './db';
import { hashPassword, verifyPassword } from './passwords';
import { ageAt, localWallNow } from './time';

/** Level of a client account; any other level is a coach. */
export const CLIENT_LEVEL = '87';
/** A session lives this long after its last use. */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;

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

/** Checks e-mail and password; a locked account is only told apart once the password is right. */
export async function checkCredentials(db: Db, email: string, password: string): Promise<CredentialCheck> {
  const user = userByEmail(db, email);
  const matches = await verifyPassword(password, user?.password_hash);
  if (!user || !matches) return { kind: 'invalid' };
  return user.locked ? { kind: 'locked' } : { kind: 'ok', user };
}

export function setPassword(db: Db, userId: number, password: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
}

export interface Sessions {
  open(userId: number): string;
  /** The user of a live session, refreshing its expiry; undefined for an unknown or expired one, or a locked account. */
  userOf(sessionId: string | undefined): number | undefined;
  expireAllOf(userId: number): void;
}

export function createSessions(db: Db, now: () => number = Date.now): Sessions {
  return {
    open(userId) {
      const id = randomBytes(24).toString('hex');
      prepared(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now());
      prepared(db, 'INSERT INTO sessions (id, user_id, expires_at) VALUES (?, ?, ?)').run(
        id,
        userId,
        now() + SESSION_IDLE_MS,
      );
      return id;
    },
    userOf(sessionId) {
      if (!sessionId || !/^[0-9a-f]{48}$/.test(sessionId)) return undefined;
      // A session of an account locked since it was opened grants nothing either.
      const row = prepared(
        db,
        'SELECT s.user_id, s.expires_at, u.locked FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
      ).get(sessionId) as { user_id: number; expires_at: number; locked: number } | undefined;
      if (!row || row.expires_at <= now() || row.locked) return undefined;
      prepared(db, 'UPDATE sessions SET expires_at = ? WHERE id = ?').run(now() + SESSION_IDLE_MS, sessionId);
      return row.user_id;
    },
    expireAllOf(userId) {
      prepared(db, 'UPDATE sessions SET expires_at = 0 WHERE user_id = ?').run(userId);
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
