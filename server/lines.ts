import type { Db } from './db';
import type { ActivityLine } from './results';
import { wallSeconds } from './time';

export interface StoredLine extends ActivityLine {
  /** Wall-clock seconds of `start`. */
  at: number;
}

/** Longest interval a line may describe; the monitor logs every 300 s, older ones less often. */
const MAX_LINE_SECONDS = 3600;
const MAX_INTENSITY = 100000;

/**
 * Reads one activity line: a start "yyyy-MM-dd HH:mm:ss", six seconds and six
 * intensities, all separated by ";". Undefined when it is anything else.
 */
export function parseLine(text: string): ActivityLine | undefined {
  const fields = text.trim().split(';');
  if (fields.length !== 13 || wallSeconds(fields[0]) === undefined) return undefined;
  const numbers = fields.slice(1).map((f) => (/^\d{1,6}$/.test(f) ? Number(f) : NaN));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  const seconds = numbers.slice(0, 6);
  const mets = numbers.slice(6);
  if (seconds.reduce((a, b) => a + b, 0) > MAX_LINE_SECONDS || mets.some((m) => m > MAX_INTENSITY))
    return undefined;
  return { start: fields[0], seconds, mets };
}

export function lineText(line: ActivityLine): string {
  return [line.start, ...line.seconds, ...line.mets].join(';');
}

/** Stores lines; a line whose (user, start) is already stored replaces it. */
export function storeLines(db: Db, userId: number, lines: readonly ActivityLine[]): void {
  const upsert = db.prepare(`
    INSERT INTO lines (user_id, start, nonwear, sitting, standing, walking, cycling, running,
      nonwear_met, sitting_met, standing_met, walking_met, cycling_met, running_met)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, start) DO UPDATE SET
      nonwear = excluded.nonwear, sitting = excluded.sitting, standing = excluded.standing,
      walking = excluded.walking, cycling = excluded.cycling, running = excluded.running,
      nonwear_met = excluded.nonwear_met, sitting_met = excluded.sitting_met,
      standing_met = excluded.standing_met, walking_met = excluded.walking_met,
      cycling_met = excluded.cycling_met, running_met = excluded.running_met`);
  db.transaction(() => {
    for (const line of lines) upsert.run(userId, line.start, ...line.seconds, ...line.mets);
  })();
}

interface LineRow {
  start: string;
  nonwear: number;
  sitting: number;
  standing: number;
  walking: number;
  cycling: number;
  running: number;
  nonwear_met: number;
  sitting_met: number;
  standing_met: number;
  walking_met: number;
  cycling_met: number;
  running_met: number;
}

/** A user's lines with start in [from, to] (texts), in time order. */
export function linesBetween(db: Db, userId: number, from: string, to: string): StoredLine[] {
  const rows = db
    .prepare('SELECT * FROM lines WHERE user_id = ? AND start >= ? AND start <= ? ORDER BY start')
    .all(userId, from, to) as LineRow[];
  return rows.map((r) => ({
    start: r.start,
    at: wallSeconds(r.start) ?? 0,
    seconds: [r.nonwear, r.sitting, r.standing, r.walking, r.cycling, r.running],
    mets: [r.nonwear_met, r.sitting_met, r.standing_met, r.walking_met, r.cycling_met, r.running_met],
  }));
}
