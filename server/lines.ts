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

const SEPARATOR = 0x3b; // ";"
const START_LENGTH = 'yyyy-MM-dd HH:mm:ss'.length;

/**
 * Reads one activity line: a start "yyyy-MM-dd HH:mm:ss", six seconds and six
 * intensities of one to six digits, all separated by ";". Undefined when it is anything
 * else. Read character by character: an upload brings hundreds of them.
 */
export function parseLine(text: string): ActivityLine | undefined {
  const line = text.trim();
  if (line.charCodeAt(START_LENGTH) !== SEPARATOR) return undefined;
  const start = line.slice(0, START_LENGTH);
  if (wallSeconds(start) === undefined) return undefined;
  const numbers: number[] = [];
  let value = 0;
  let digits = 0;
  for (let i = START_LENGTH + 1; i <= line.length; i++) {
    const code = i === line.length ? SEPARATOR : line.charCodeAt(i);
    if (code === SEPARATOR) {
      if (digits === 0 || digits > 6) return undefined;
      numbers.push(value);
      value = 0;
      digits = 0;
    } else {
      const digit = code - 48;
      if (digit < 0 || digit > 9) return undefined;
      value = value * 10 + digit;
      digits++;
    }
  }
  if (numbers.length !== 12) return undefined;
  const seconds = numbers.slice(0, 6);
  const mets = numbers.slice(6);
  if (seconds.reduce((a, b) => a + b, 0) > MAX_LINE_SECONDS || mets.some((m) => m > MAX_INTENSITY))
    return undefined;
  return { start, seconds, mets };
}

export function lineText(line: ActivityLine): string {
  return [line.start, ...line.seconds, ...line.mets].join(';');
}

/** The statement that stores one line, replacing one of the same (user, start). */
export const UPSERT_LINE = `
  INSERT INTO lines (user_id, start, nonwear, sitting, standing, walking, cycling, running,
    nonwear_met, sitting_met, standing_met, walking_met, cycling_met, running_met)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, start) DO UPDATE SET
    nonwear = excluded.nonwear, sitting = excluded.sitting, standing = excluded.standing,
    walking = excluded.walking, cycling = excluded.cycling, running = excluded.running,
    nonwear_met = excluded.nonwear_met, sitting_met = excluded.sitting_met,
    standing_met = excluded.standing_met, walking_met = excluded.walking_met,
    cycling_met = excluded.cycling_met, running_met = excluded.running_met`;

/** Stores lines; a line whose (user, start) is already stored replaces it. Callers hold the transaction. */
export function storeLines(db: Db, userId: number, lines: readonly ActivityLine[]): void {
  const upsert = prepared(db, UPSERT_LINE);
  for (const line of lines) upsert.run(userId, line.start, ...line.seconds, ...line.mets);
}

/** A user's lines in a period, as raw rows (start, then the figures in column order). */
export const SELECT_LINES = `
  SELECT start, nonwear, sitting, standing, walking, cycling, running,
    nonwear_met, sitting_met, standing_met, walking_met, cycling_met, running_met
  FROM lines WHERE user_id = ? AND start >= ? AND start <= ? ORDER BY start`;

type LineRow = [start: string, ...figures: number[]];

/** A user's lines with start in [from, to] (texts), in time order. */
export function linesBetween(db: Db, userId: number, from: string, to: string): StoredLine[] {
  // Rows as arrays: a day of lines is read twice per results screen, and objects cost twice as much.
  const rows = prepared(db, SELECT_LINES).raw().all(userId, from, to) as LineRow[];
  return rows.map((row) => ({
    start: row[0],
    at: wallSeconds(row[0]) ?? 0,
    seconds: row.slice(1, 7) as number[],
    mets: row.slice(7) as number[],
  }));
}
