import Database from 'better-sqlite3';
import { wallSeconds } from './time';

export type Db = Database.Database;

/**
 * Every table of the stand-in server. Date-times are the phone's wall-clock texts (see
 * time.ts); a line also keeps its start as wall-clock seconds (`at`), read on every results
 * request. Every table a request reads by user has an index by user, so a request costs
 * what it returns, not what all users have stored.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  level TEXT NOT NULL,
  locked INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  birth TEXT,
  male INTEGER,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  skype TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  height REAL,
  weight REAL,
  coach_id INTEGER REFERENCES users(id),
  group_id INTEGER REFERENCES groups(id)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  account TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_address ON login_failures (address, at);
CREATE INDEX IF NOT EXISTS login_failures_by_account ON login_failures (account, at);
CREATE TABLE IF NOT EXISTS configs (
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS targets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  value REAL NOT NULL,
  set_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS targets_by_user ON targets (user_id, type, set_at);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_by_user ON notes (user_id, start);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  sent_at TEXT NOT NULL,
  text TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (sender_id, sent_at);
CREATE INDEX IF NOT EXISTS messages_by_receiver ON messages (receiver_id, sent_at);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  generation INTEGER NOT NULL,
  device_id TEXT,
  uuid TEXT UNIQUE,
  position TEXT,
  bt_address TEXT,
  firmware TEXT,
  serial TEXT
);
CREATE TABLE IF NOT EXISTS lines (
  user_id INTEGER NOT NULL REFERENCES users(id),
  start TEXT NOT NULL,
  at INTEGER NOT NULL,
  nonwear INTEGER NOT NULL, sitting INTEGER NOT NULL, standing INTEGER NOT NULL,
  walking INTEGER NOT NULL, cycling INTEGER NOT NULL, running INTEGER NOT NULL,
  nonwear_met INTEGER NOT NULL, sitting_met INTEGER NOT NULL, standing_met INTEGER NOT NULL,
  walking_met INTEGER NOT NULL, cycling_met INTEGER NOT NULL, running_met INTEGER NOT NULL,
  PRIMARY KEY (user_id, start)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  lines INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_id);
CREATE TABLE IF NOT EXISTS usage_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  firmware TEXT NOT NULL,
  app_version TEXT NOT NULL,
  battery TEXT NOT NULL,
  sync_at TEXT NOT NULL,
  system TEXT NOT NULL,
  identity TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_reports_by_user ON usage_reports (user_id);
CREATE TABLE IF NOT EXISTS failure_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fields TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  token TEXT NOT NULL,
  target TEXT NOT NULL,
  PRIMARY KEY (user_id, token)
);
`;

/** Opens (and creates when needed) the database; ':memory:' gives a private one. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit survives a crash of the process without a sync of its own; only a
  // power cut may lose the last ones, which a stand-in server can afford.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  addSessionOpening(db);
  addLineTimes(db, path);
  db.exec(SCHEMA);
  return db;
}

/** Why a database could not be opened; the message says what the user can do. */
export class DatabaseUpgradeError extends Error {
  constructor(path: string, why: string) {
    super(
      `The stand-in server's database ${path} could not be brought up to date (${why}). ` +
        'Run "npm run seed -- --reset" to start it afresh with the demo accounts.',
    );
    this.name = 'DatabaseUpgradeError';
  }
}

/**
 * Databases from before lines kept their start as seconds lack "at". The table is copied
 * into one that has it, its seconds computed as uploads compute them; a start that is no
 * date-time (only a hand-edited database holds one) stops the upgrade and leaves the
 * database as it was.
 */
function addLineTimes(db: Db, path: string): void {
  const columns = db.prepare('PRAGMA table_info(lines)').all() as { name: string }[];
  if (columns.length === 0 || columns.some((c) => c.name === 'at')) return;
  db.function('wall_seconds', { deterministic: true }, (start: unknown) =>
    typeof start === 'string' ? (wallSeconds(start) ?? null) : null,
  );
  const figures = LINE_FIGURE_COLUMNS.join(', ');
  try {
    db.transaction(() => {
      db.exec('ALTER TABLE lines RENAME TO lines_before_seconds');
      db.exec(SCHEMA);
      db.exec(
        `INSERT INTO lines (user_id, start, at, ${figures})
         SELECT user_id, start, wall_seconds(start), ${figures} FROM lines_before_seconds`,
      );
      db.exec('DROP TABLE lines_before_seconds');
    })();
  } catch (error) {
    db.close();
    const why = error instanceof Error ? error.message : String(error);
    throw new DatabaseUpgradeError(path, `stored activity lines: ${why}`);
  }
}

/**
 * Databases from before sessions had a lifetime lack "opened_at". Their sessions count as
 * opened long ago and end; the app logs in again by itself on "no access".
 */
function addSessionOpening(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === 'opened_at'))
    db.exec('ALTER TABLE sessions ADD COLUMN opened_at INTEGER NOT NULL DEFAULT 0');
}

export function isEmpty(db: Db): boolean {
  // COUNT gives one row even for an empty table, so the cast holds. The other tables are not
  // looked at: a database with groups but no users counts as empty.
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

/** The figures of a line, in the order the replies read them: seconds per kind, then intensities. */
export const LINE_FIGURE_COLUMNS = [
  'nonwear',
  'sitting',
  'standing',
  'walking',
  'cycling',
  'running',
  'nonwear_met',
  'sitting_met',
  'standing_met',
  'walking_met',
  'cycling_met',
  'running_met',
] as const;

const statementsOf = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement compiled once per database and kept: the hot paths run the same few texts. */
export function prepared(db: Db, sql: string): Database.Statement {
  let statements = statementsOf.get(db);
  if (!statements) statementsOf.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}
