/*
 * Checks that opening an old database file upgrades its activity lines in place, or refuses and
 * leaves them alone. Each test gets a file in a fresh temporary directory, made with the current
 * schema and then given the older lines table. A test stores its starts first, and only then calls
 * openDatabase, which runs the upgrade.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseUpgradeError, openDatabase } from './db';
import { linesBetween } from './lines';
import { wallSeconds } from './time';

/** The lines table as databases from before line times held it. */
const LINES_WITHOUT_TIMES = `
CREATE TABLE lines (
  user_id INTEGER NOT NULL REFERENCES users(id),
  start TEXT NOT NULL,
  nonwear INTEGER NOT NULL, sitting INTEGER NOT NULL, standing INTEGER NOT NULL,
  walking INTEGER NOT NULL, cycling INTEGER NOT NULL, running INTEGER NOT NULL,
  nonwear_met INTEGER NOT NULL, sitting_met INTEGER NOT NULL, standing_met INTEGER NOT NULL,
  walking_met INTEGER NOT NULL, cycling_met INTEGER NOT NULL, running_met INTEGER NOT NULL,
  PRIMARY KEY (user_id, start)
)`;

describe('a database from before lines kept their start as seconds', () => {
  let dir: string;
  let path: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quelmo-upgrade-'));
    path = join(dir, 'server.sqlite');
    const db = openDatabase(path);
    // Stored lines reference users(id), so user 7 must exist before any are inserted.
    db.prepare(
      "INSERT INTO users (id, email, password_hash, level) VALUES (7, 'old@example', '', '87')",
    ).run();
    db.exec('DROP TABLE lines');
    db.exec(LINES_WITHOUT_TIMES);
    db.close();
  });
  // Removes the whole directory because WAL mode can leave companion files beside the database.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Uses the plain constructor, since openDatabase would add the new column before the old rows
  // are in.
  const storeOld = (starts: string[]) => {
    const db = new Database(path);
    const insert = db.prepare(
      'INSERT INTO lines VALUES (7, ?, 0, 100, 200, 0, 0, 0, 100, 120, 150, 210, 350, 650)',
    );
    for (const start of starts) insert.run(start);
    db.close();
  };

  it('is brought up to date: every line kept, with the seconds of its start', () => {
    const starts = ['2021-03-01 10:00:00', '2021-03-01 10:05:00', '1999-12-31 23:55:00'];
    // The 1999 start goes in last but is expected first: these fixed-width texts sort in time
    // order.
    storeOld(starts);
    const db = openDatabase(path);
    const lines = linesBetween(db, 7, '0000', '9999');
    db.close();
    expect(lines).toEqual(
      [...starts].sort().map((start) => ({
        start,
        at: wallSeconds(start),
        seconds: [0, 100, 200, 0, 0, 0],
        mets: [100, 120, 150, 210, 350, 650],
      })),
    );
  });

  it('is refused, left as it was, when a stored start is no date-time, with a message naming the reset', () => {
    // 30 February has the right shape but is no real day, so its seconds become null, the NOT NULL
    // column rejects the row and the transaction rolls back.
    storeOld(['2021-03-01 10:00:00', '2021-02-30 10:00:00']);
    expect(() => openDatabase(path)).toThrow(DatabaseUpgradeError);
    // A second attempt fails alike, because the first left the table without its new column.
    expect(() => openDatabase(path)).toThrow(/npm run seed -- --reset/);
    const db = new Database(path);
    const columns = db.prepare('PRAGMA table_info(lines)').all() as { name: string }[];
    const kept = db.prepare('SELECT start FROM lines ORDER BY start').pluck().all();
    db.close();
    expect(columns.map((c) => c.name)).not.toContain('at');
    expect(kept).toEqual(['2021-02-30 10:00:00', '2021-03-01 10:00:00']);
  });
});
