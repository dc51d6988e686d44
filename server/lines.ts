import { dataVersionsOf, dayOf } from './dataVersions';
import { LINE_FIGURE_COLUMNS, prepared, type Db } from './db';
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
export function parseLine(text: string): StoredLine | undefined {
  const line = text.trim();
  if (line.charCodeAt(START_LENGTH) !== SEPARATOR) return undefined;
  const start = line.slice(0, START_LENGTH);
  const at = wallSeconds(start);
  if (at === undefined) return undefined;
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
  return { start, at, seconds, mets };
}

export function lineText(line: ActivityLine): string {
  return [line.start, ...line.seconds, ...line.mets].join(';');
}

/** The statement that stores one line, replacing one of the same (user, start). */
export const UPSERT_LINE = `
  INSERT INTO lines (user_id, start, at, ${LINE_FIGURE_COLUMNS.join(', ')})
  VALUES (?, ?, ?, ${LINE_FIGURE_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (user_id, start) DO UPDATE SET
    ${LINE_FIGURE_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`;

/**
 * Stores lines; a line whose (user, start) is already stored replaces it. Callers hold the
 * transaction. This is the one writer of lines, so it tells the kept results which days
 * changed.
 */
export function storeLines(db: Db, userId: number, lines: readonly StoredLine[]): void {
  const upsert = prepared(db, UPSERT_LINE);
  const versions = dataVersionsOf(db);
  let lastDay = NaN;
  for (const line of lines) {
    upsert.run(userId, line.start, line.at, ...line.seconds, ...line.mets);
    const day = dayOf(line.at);
    if (day !== lastDay) versions.linesChanged(userId, (lastDay = day));
  }
}

/** A user's lines in a period of starts (texts), as raw rows: seconds of the start, then the figures. */
export const SELECT_LINES = `
  SELECT at, ${LINE_FIGURE_COLUMNS.join(', ')}
  FROM lines WHERE user_id = ? AND start >= ? AND start <= ? ORDER BY start`;

type LineRow = [start: string, ...figures: number[]];

/** A user's lines with start in [from, to] (texts), in time order. */
export function linesBetween(db: Db, userId: number, from: string, to: string): StoredLine[] {
  const rows = prepared(
    db,
    `SELECT start, at, ${LINE_FIGURE_COLUMNS.join(', ')} FROM lines
     WHERE user_id = ? AND start >= ? AND start <= ? ORDER BY start`,
  )
    .raw()
    .all(userId, from, to) as LineRow[];
  return rows.map((row) => ({
    start: row[0],
    at: row[1] as number,
    seconds: row.slice(2, 8) as number[],
    mets: row.slice(8) as number[],
  }));
}
