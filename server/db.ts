import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Every table of the stand-in server. Date-times are the phone's wall-clock texts (see time.ts). */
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
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  sent_at TEXT NOT NULL,
  text TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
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
  db.exec(SCHEMA);
  return db;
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
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

const statementsOf = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement compiled once per database and kept: the hot paths run the same few texts. */
export function prepared(db: Db, sql: string): Database.Statement {
  let statements = statementsOf.get(db);
  if (!statements) statementsOf.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}
