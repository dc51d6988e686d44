import { prepared, type Db } from './db';
import type { ActivityLine } from './results';
import { wallSeconds } from './time';

export interface StoredLine extends ActivityLine {
  /** Wall-clock seconds of `start`. */
  at: number;
}

/** Longest interval a line may describe; the monitor logs every 300 s, older ones less often. */
const MAX_LINE_SECONDS = 3600;
const MAX_INTENSITY = 100000;

/** A start "yyyy-MM-dd HH:mm:ss", then six seconds and six intensities, all after ";". */
const LINE = /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)((?:;\d{1,6}){12})$/;

/** Reads one activity line; undefined when it is anything else. */
export function parseLine(text: string): ActivityLine | undefined {
  const match = LINE.exec(text.trim());
  if (!match || wallSeconds(match[1]) === undefined) return undefined;
  const numbers = match[2].slice(1).split(';').map(Number);
  const seconds = numbers.slice(0, 6);
  const mets = numbers.slice(6);
  if (seconds.reduce((a, b) => a + b, 0) > MAX_LINE_SECONDS || mets.some((m) => m > MAX_INTENSITY))
    return undefined;
  return { start: match[1], seconds, mets };
}

export function lineText(line: ActivityLine): string {
  return [line.start, ...line.seconds, ...line.mets].join(';');
}

/** Stores lines; a line whose (user, start) is already stored replaces it. Callers hold the transaction. */
export function storeLines(db: Db, userId: number, lines: readonly ActivityLine[]): void {
  const upsert = prepared(
    db,
    `
    INSERT INTO lines (user_id, start, nonwear, sitting, standing, walking, cycling, running,
      nonwear_met, sitting_met, standing_met, walking_met, cycling_met, running_met)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, start) DO UPDATE SET
      nonwear = excluded.nonwear, sitting = excluded.sitting, standing = excluded.standing,
      walking = excluded.walking, cycling = excluded.cycling, running = excluded.running,
      nonwear_met = excluded.nonwear_met, sitting_met = excluded.sitting_met,
      standing_met = excluded.standing_met, walking_met = excluded.walking_met,
      cycling_met = excluded.cycling_met, running_met = excluded.running_met`,
  );
  for (const line of lines) upsert.run(userId, line.start, ...line.seconds, ...line.mets);
}

type LineRow = [start: string, ...figures: number[]];

/** A user's lines with start in [from, to] (texts), in time order. */
export function linesBetween(db: Db, userId: number, from: string, to: string): StoredLine[] {
  // Rows as arrays: a day of lines is read twice per results screen, and objects cost twice as much.
  const rows = prepared(
    db,
    `SELECT start, nonwear, sitting, standing, walking, cycling, running,
       nonwear_met, sitting_met, standing_met, walking_met, cycling_met, running_met
     FROM lines WHERE user_id = ? AND start >= ? AND start <= ? ORDER BY start`,
  )
    .raw()
    .all(userId, from, to) as LineRow[];
  return rows.map(([start, ...figures]) => ({
    start,
    // Stored starts were checked on the way in: the plain parse is exact for them, and cheaper.
    at: Date.parse(`${start.slice(0, 10)}T${start.slice(11)}Z`) / 1000,
    seconds: figures.slice(0, 6),
    mets: figures.slice(6),
  }));
}
