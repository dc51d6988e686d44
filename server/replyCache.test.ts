/*
 * Checks that a kept reply gives way as soon as its data changes. The table's cases share one
 * seeded database file: each applies a change through a long-lived connection, whose cache already
 * holds a reply per form, then compares its replies with those of a newly opened connection. The
 * set of forms that changed must also match the table exactly. Cases build on each other's data,
 * so their order matters. The last test moves the clock past midnight instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userById } from './accounts';
import { openDatabase, type Db } from './db';
import { storeLines } from './lines';
import { scryptCost } from './passwords';
import { resultsReply, targetProgressReply } from './resultsReply';
import { seedDemo } from './seed';
import { addTarget } from './targets';
import { dayStart, wallSeconds, wallText } from './time';

/**
 * Ids from the seed. The demo client and the friend share a group; the newbie has none, which is
 * what lets a later case move that account into it.
 */
const DEMO = 1001;
const FRIEND = 1011;
const NEWBIE = 1002;
// A fixed moment: the birthday case below needs a known tomorrow.
const now = wallSeconds('2026-03-10 14:00:00')!;
const today = dayStart(now);
const dayText = (daysAgo: number) => wallText(today - daysAgo * 86400).slice(0, 10);
const wholeDay = (daysAgo: number): Array<[string, string]> => [
  ['from', `${dayText(daysAgo)} 00:00:00`],
  ['to', `${dayText(daysAgo)} 23:59:59`],
];

/** The request forms of the Me screen, the week and month views and the friends list. */
const FORMS = {
  today: { fn: resultsReply, params: wholeDay(0) },
  'today by 10 minutes': { fn: resultsReply, params: [...wholeDay(0), ['interval', '10_min']] },
  'the default day': { fn: resultsReply, params: [] },
  yesterday: { fn: resultsReply, params: wholeDay(1) },
  'a week ago by 10 minutes': { fn: resultsReply, params: [...wholeDay(7), ['interval', '10_min']] },
  'the group today': { fn: resultsReply, params: [...wholeDay(0), ['member', '']] },
  'the last week': {
    fn: resultsReply,
    params: [
      ['from', `${dayText(6)} 00:00:00`],
      ['to', `${dayText(0)} 23:59:59`],
    ],
  },
  'progress by day': { fn: targetProgressReply, params: [['interval', '1_day']] },
} satisfies Record<string, { fn: typeof resultsReply; params: Array<[string, string]> }>;
type Form = keyof typeof FORMS;

/**
 * One five-minute line whose 300 seconds are split between sitting and walking: `walking` 120
 * leaves 180 sitting. Above 300, sitting would turn negative.
 */
const line = (at: number, walking: number) => ({
  start: wallText(at),
  at,
  seconds: [0, 300 - walking, 0, walking, 0, 0],
  mets: [100, 120, 130, 400, 350, 650],
});

/** A change to what replies come from, and the forms whose reply it must change. */
const CHANGES: Array<[string, (db: Db) => void, Form[]]> = [
  [
    "an upload with a line of today's",
    (db) => storeLines(db, DEMO, [line(today + 3600, 300)]),
    [
      'today',
      'today by 10 minutes',
      'the default day',
      'the group today',
      'the last week',
      'progress by day',
    ],
  ],
  [
    'an upload with a line of a week ago',
    (db) => storeLines(db, DEMO, [line(today - 7 * 86400 + 7200, 17)]),
    ['a week ago by 10 minutes'],
  ],
  [
    'a line stored again with other figures',
    (db) => storeLines(db, DEMO, [line(today + 3600, 120)]),
    [
      'today',
      'today by 10 minutes',
      'the default day',
      'the group today',
      'the last week',
      'progress by day',
    ],
  ],
  [
    'a new energy target',
    (db) => addTarget(db, DEMO, 1, 3100, wallText(today - 86400)),
    [
      'today',
      'yesterday',
      'the group today',
      'the last week',
      'today by 10 minutes',
      'the default day',
      'progress by day',
    ],
  ],
  ['a new movement target', (db) => addTarget(db, DEMO, 3, 45, wallText(today - 86400)), ['progress by day']],
  [
    'new biometrics',
    (db) => db.prepare('UPDATE users SET weight = 91.5 WHERE id = ?').run(DEMO),
    // The weight is shown in every reply, and the energy target is measured against the BMR.
    Object.keys(FORMS) as Form[],
  ],
  [
    "an upload by a member of the user's group",
    (db) => storeLines(db, FRIEND, [line(today + 600, 250)]),
    ['the group today'],
  ],
  [
    "a member's new name",
    (db) => db.prepare("UPDATE users SET name = 'Finn <F>' WHERE id = ?").run(FRIEND),
    ['the group today'],
  ],
  [
    'a user joining the group',
    (db) =>
      db
        .prepare('UPDATE users SET group_id = (SELECT group_id FROM users WHERE id = ?) WHERE id = ?')
        .run(DEMO, NEWBIE),
    ['the group today'],
  ],
  [
    "the day's lines deleted outright",
    (db) => db.prepare('DELETE FROM lines WHERE user_id = ? AND start >= ?').run(DEMO, dayText(0)),
    [
      'today',
      'today by 10 minutes',
      'the default day',
      'the group today',
      'the last week',
      'progress by day',
    ],
  ],
];

describe('results replies kept until what they come from changes', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelmo-reply-cache-'));
    db = openDatabase(join(dir, 'server.sqlite'));
    // The low scrypt cost keeps the set-up quick; no password is checked here. The fixed `now`
    // puts the seeded history on the days the forms ask for.
    await seedDemo(db, scryptCost(1024), now);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every form's reply through a connection; a new connection keeps nothing yet. */
  const replies = (through: Db) =>
    Object.fromEntries(
      Object.entries(FORMS).map(([name, { fn, params }]) => {
        // The row is read again on each call, so a new weight reaches the builder. The cache key
        // holds only the user's id, so the cache has to notice the change by itself.
        const reply = fn(through, userById(through, DEMO)!, new Map(params), now);
        if (!reply.ok) throw new Error(`${name}: ${reply.error}`);
        return [name, reply.body];
      }),
    ) as Record<Form, string>;

  const fresh = () => {
    // Reply caches are tied to the connection object, so this one starts empty and must read the
    // changed rows from the file.
    const other = openDatabase(join(dir, 'server.sqlite'));
    try {
      return replies(other);
    } finally {
      other.close();
    }
  };

  // Runs in table order. The delete case needs a line uploaded by an earlier one: the seed gives
  // the demo client no lines for today, so alone it would change nothing and fail.
  it.each(CHANGES)('after %s, every reply is the one made afresh', (_change, apply, changed) => {
    const before = replies(db);
    // Asked twice: the second time from what was kept.
    expect(replies(db)).toEqual(before);
    apply(db);
    const after = replies(db);
    expect(after).toEqual(fresh());
    // Without this check, a change that altered nothing would pass the comparison above. `changed`
    // is copied before sorting so that the table keeps its order.
    const differing = (Object.keys(FORMS) as Form[]).filter((form) => after[form] !== before[form]);
    expect(differing.sort()).toEqual([...changed].sort());
  });

  it('makes the reply afresh on a new day, when ages and so energy targets may differ', () => {
    const user = userById(db, DEMO)!;
    const birthday = '1990-03-11';
    // Earlier cases kept a reply for this same request; changing the row outdates it, so the first
    // call below builds one with the new birthday.
    db.prepare('UPDATE users SET birth = ? WHERE id = ?').run(birthday, DEMO);
    // Both calls ask for the same period and so share a cache key; only the day differs. Age 35
    // kept from the first call must not come back on the second, when it is 36.
    const params = new Map(wholeDay(0));
    const ageIn = (at: number) => {
      const reply = resultsReply(db, { ...user, birth: birthday }, params, at);
      return reply.ok ? /age="(\d+)"/.exec(reply.body)?.[1] : reply.error;
    };
    const age = Number(ageIn(now));
    expect(Number(ageIn(now + 86400))).toBe(age + 1);
  });
});
