import { dataVersionsOf, dayOf } from './dataVersions';
import { prepared, type Db } from './db';
import { SELECT_LINES } from './lines';
import { wallText } from './time';

/** Numbers per kept line: its start in seconds after the day's midnight, then the 12 figures. */
export const LINE_WIDTH = 13;

/** A user's lines of one day, in time order, `LINE_WIDTH` numbers each. */
export interface DayLines {
  /** Wall-clock seconds of the day's midnight. */
  midnight: number;
  numbers: Int32Array;
}

/**
 * Kept days of lines: the day's and the 10-minute results of one day, and the week and
 * month views asking day by day, read a day once until an upload writes to it. Days
 * beyond the budget give way, the least recently used first.
 */
const BUDGET_NUMBERS = 4 * 1024 * 1024;

interface KeptDay {
  lines: DayLines;
  stamp: number;
}

interface DayStore {
  days: Map<string, KeptDay>;
  numbers: number;
}

const storesOf = new WeakMap<Db, DayStore>();

type LineRow = number[];

function keep(store: DayStore, key: string, day: KeptDay): void {
  const before = store.days.get(key);
  if (before) store.numbers -= before.lines.numbers.length;
  store.days.delete(key);
  store.days.set(key, day);
  store.numbers += day.lines.numbers.length;
  for (const [oldest, kept] of store.days) {
    if (store.numbers <= BUDGET_NUMBERS) break;
    store.days.delete(oldest);
    store.numbers -= kept.lines.numbers.length;
  }
}

/** Reads the days `first` to `last` (day numbers) of a user in one query, split into days. */
function readDays(db: Db, userId: number, first: number, last: number): DayLines[] {
  const rows = prepared(db, SELECT_LINES)
    .raw()
    .all(userId, wallText(first * 86400), wallText(last * 86400 + 86399)) as LineRow[];
  const read: DayLines[] = [];
  let row = 0;
  for (let day = first; day <= last; day++) {
    const midnight = day * 86400;
    let end = row;
    while (end < rows.length && rows[end][0] < midnight + 86400) end++;
    const numbers = new Int32Array((end - row) * LINE_WIDTH);
    for (let i = row; i < end; i++) {
      const line = rows[i];
      const at = (i - row) * LINE_WIDTH;
      numbers[at] = line[0] - midnight;
      for (let k = 1; k < LINE_WIDTH; k++) numbers[at + k] = line[k];
    }
    read.push({ midnight, numbers });
    row = end;
  }
  return read;
}

/** A user's lines of the days from `fromSeconds` to `toSeconds` (wall-clock), a day each. */
export function dayLinesOf(db: Db, userId: number, fromSeconds: number, toSeconds: number): DayLines[] {
  const versions = dataVersionsOf(db);
  let store = storesOf.get(db);
  if (!store) storesOf.set(db, (store = { days: new Map(), numbers: 0 }));
  const first = dayOf(fromSeconds);
  const last = dayOf(toSeconds);
  const found: Array<DayLines | undefined> = [];
  let firstMissing = -1;
  let lastMissing = -1;
  for (let day = first; day <= last; day++) {
    const key = `${userId}:${day}`;
    const kept = store.days.get(key);
    if (kept && kept.stamp >= versions.ofDay(userId, day)) {
      keep(store, key, kept);
      found.push(kept.lines);
    } else {
      found.push(undefined);
      if (firstMissing < 0) firstMissing = day;
      lastMissing = day;
    }
  }
  if (firstMissing < 0) return found as DayLines[];
  const stamp = versions.stamp();
  const read = readDays(db, userId, firstMissing, lastMissing);
  for (const lines of read) {
    const day = dayOf(lines.midnight);
    keep(store, `${userId}:${day}`, { lines, stamp });
    found[day - first] = lines;
  }
  return found as DayLines[];
}
