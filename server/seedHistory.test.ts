/*
 * Checks the demo client's seeded measurement history through the reply that a results request
 * gets. Each test seeds fresh in-memory databases at one fixed moment, so days counted back from
 * NOW are the same on every run. A date goes through resultsReply and the XML parser and comes
 * back as a list of intervals, whose average activity tells whether the day holds data.
 */
import { describe, expect, it } from 'vitest';
import { userByEmail } from './accounts';
import { openDatabase } from './db';
import { parseXml, type Tree } from './loopbackClient';
import { resultsReply } from './resultsReply';
import { scryptCost } from './passwords';
import { DEMO_ACCOUNTS, seedDemo } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';
import { wallSeconds, wallText } from './time';

// Thursday 14 January 2027, 10:00 wall-clock time.
const NOW = wallSeconds('2027-01-14 10:00:00')!;
const CHEAP = scryptCost(TEST_SERVER_SETTINGS.scryptN);

async function seeded() {
  const db = openDatabase(':memory:');
  await seedDemo(db, CHEAP, NOW);
  return db;
}

/** The demo client's reply for one whole day, as the phone asks for it. */
function day(db: Awaited<ReturnType<typeof seeded>>, date: string) {
  const user = userByEmail(db, DEMO_ACCOUNTS.client)!;
  const reply = resultsReply(
    db,
    user,
    new Map([
      ['from', `${date} 00:00:00`],
      ['to', `${date} 23:59:00`],
    ]),
    NOW,
  );
  if (!reply.ok) throw new Error(reply.error);
  // Wrapping and flattening gives a list whether the parser returns one interval as an object or
  // several as an array.
  return [parseXml(reply.body).xml.interval].flat() as Tree[];
}

/** The seconds of the "average" activity of the one interval's user; 0 when empty. */
const averageTime = (intervals: Tree[]): number => {
  const activities = [intervals[0].user.activity].flat() as Tree[];
  const average = activities.find((activity) => activity._type === 'average');
  return Number(average.time || 0);
};

describe("the demo client's history", () => {
  it('answers a whole day of any past day in one interval, data from three months back, days unworn', async () => {
    const db = await seeded();
    // Index 0 is 2027-01-13, the day before NOW, and index 99 is 2026-10-06; the day of NOW is
    // left out.
    const days = Array.from({ length: 100 }, (_, i) => wallText(NOW - (i + 1) * 86400).slice(0, 10));
    const shapes = days.map((date) => day(db, date));
    expect(shapes.every((children) => children.length === 1)).toBe(true);
    const withData = days.filter((_, i) => averageTime(shapes[i]) > 0);
    // Three months of days, less the unworn ones; nothing before.
    expect(withData.length).toBeGreaterThan(80);
    expect(withData.length).toBeLessThan(92);
    // The latest fourteen days must all hold data, and days 96 to 100 back must hold none.
    expect(days.slice(0, 14).every((date) => withData.includes(date))).toBe(true);
    expect(days.slice(95).some((date) => withData.includes(date))).toBe(false);
  });

  it('is the same history on every seeding', async () => {
    const [a, b] = [await seeded(), await seeded()];
    const lines = (db: typeof a) =>
      db.prepare('SELECT * FROM lines WHERE user_id = 1001 ORDER BY start').all();
    expect(lines(a)).toEqual(lines(b));
  });
});
