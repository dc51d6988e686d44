import { DEFAULT_MONITOR } from '../monitor/current/options';
import { randomSource } from '../monitor/random';
import { CLIENT_LEVEL } from './accounts';
import type { Db } from './db';
import { storeLines, type StoredLine } from './lines';
import { hashPassword, type ScryptCost } from './passwords';
import { addTarget, TARGET_TYPE } from './targets';
import { dayStart, localWallNow, wallText } from './time';

/**
 * Demo accounts. They share one password, kept here only; the README lists the logins.
 * History is written in the server's local time, which is the phone's when both run on
 * one machine.
 */
export const DEMO_PASSWORD = 'Quelmo-demo1';

/**
 * seedDemo takes the friends by position, so their order decides which address belongs to which
 * profile.
 */
export const DEMO_ACCOUNTS = {
  client: 'demo@quelmo.example',
  noBiometrics: 'newbie@quelmo.example',
  olderGeneration: 'legacy@quelmo.example',
  coach: 'coach@quelmo.example',
  locked: 'locked@quelmo.example',
  friends: ['finn@quelmo.example', 'greta@quelmo.example', 'hugo@quelmo.example'],
} as const;

/**
 * The demo client's monitor is the default virtual monitor: its device id in the joined
 * form and its advertised identity as a plain device UUID. The server's firmware record
 * is one the coupling rule accepts, so the phone may couple it.
 */
export const DEMO_MONITOR = {
  deviceId: DEFAULT_MONITOR.deviceId.join('-'),
  uuid: DEFAULT_MONITOR.identity.map((b) => b.toString(16).padStart(2, '0')).join(' '),
  firmware: '0.1.0.11',
  serial: String(DEFAULT_MONITOR.serialNumber),
};
/** The older-generation demo monitor's Bluetooth address, in the server's form (each group followed by a blank). */
export const DEMO_OLDER_MONITOR_ADDRESS = '0a 1b 2c 3d 4e 5f ';

const COACH = '12';
/**
 * Written as one configs row per entry for users at the client level; the values are texts, not
 * booleans.
 */
const FULL_CONFIG = {
  can_graph_note: 'true',
  coach_widget_enabled: 'true',
  movTarget_widget_enabled: 'true',
  group_widget_enabled: 'true',
  settings_enabled: 'true',
  can_set_time_target: 'true',
  can_set_distance_target: 'false',
  client_target_input: 'true',
};

/** Lowest intensity of each kind (hundredths of MET), carried by kinds without seconds. */
const MET_MIN = [100, 100, 130, 210, 350, 650];
/** Typical intensity of each kind while it is done. */
const MET_TYPICAL = [100, 120, 150, 340, 560, 920];
/**
 * Positions in a line's seconds and mets. They have to follow LINE_KINDS, where non-wear is called
 * "lying", and the column order in storeLines.
 */
const [NONWEAR, SITTING, STANDING, WALKING, CYCLING, RUNNING] = [0, 1, 2, 3, 4, 5];

/** What a person mostly does at a minute of the day, for a day of the given pattern. */
function dominantKind(minute: number, day: number, fitness: number, random: () => number): number {
  // Day 0 of the Unix epoch was a Thursday.
  const weekday = (day + 4) % 7;
  // Day 0 gives 4, so 0 is Sunday and 6 is Saturday: day 2 gives 6 and day 3 gives 0.
  const weekend = weekday === 0 || weekday === 6;
  const hour = minute / 60;
  // The first matching rule wins, so the order of these tests matters. Hours are fractions: 6.5 is
  // 06:30.
  if (hour < 6.5 || hour >= 23) return NONWEAR;
  if (hour < 7.5) return random() < 0.5 ? STANDING : WALKING;
  // The same day % 3 test decides the evening trip, so on a weekday both trips are made by bike or
  // both on foot.
  if (hour < 8.5) return weekend ? SITTING : day % 3 === 0 ? CYCLING : WALKING;
  if (hour >= 12 && hour < 12.75) return WALKING;
  if (hour >= 17 && hour < 17.75) return weekend ? WALKING : day % 3 === 0 ? CYCLING : WALKING;
  // Drawn anew for each of the six lines between 18:00 and 18:30, so a fitness of 0.4 gives
  // between two and three running lines on average. A failed draw falls through to the sitting or
  // standing choice below.
  if (hour >= 18 && hour < 18.5 && random() < fitness) return RUNNING;
  if (weekend && hour >= 10 && hour < 11.5) return random() < 0.6 ? CYCLING : WALKING;
  return random() < 0.8 ? SITTING : STANDING;
}

function historyLine(start: number, kind: number, random: () => number): StoredLine {
  const seconds = [0, 0, 0, 0, 0, 0];
  const mets = [...MET_MIN];
  if (kind === NONWEAR) {
    seconds[NONWEAR] = 300;
  } else {
    const main =
      kind === SITTING || kind === STANDING
        ? 200 + Math.floor(random() * 100)
        : 240 + Math.floor(random() * 60);
    const other =
      kind === SITTING ? STANDING : kind === STANDING ? SITTING : kind === RUNNING ? WALKING : STANDING;
    seconds[kind] = main;
    seconds[other] = 300 - main;
  }
  for (let k = 0; k < 6; k++) {
    if (seconds[k] > 0) mets[k] = Math.round(MET_TYPICAL[k] * (0.9 + random() * 0.2));
  }
  return { start: wallText(start), at: start, seconds, mets };
}

/** Lines every 300 s from `from` (inclusive) to `to` (exclusive), wall-clock seconds. */
function history(from: number, to: number, seed: number, fitness: number): StoredLine[] {
  const random = randomSource(seed);
  const lines: StoredLine[] = [];
  for (let t = from; t < to; t += 300) {
    const day = Math.floor(t / 86400);
    lines.push(historyLine(t, dominantKind(Math.floor((t % 86400) / 60), day, fitness, random), random));
  }
  return lines;
}

/** Days of the demo client's history. */
const HISTORY_DAYS = 92;

/** Every ninth day the monitor stayed in a drawer: no lines at all, so the day has no data. */
function withoutUnwornDays(lines: StoredLine[]): StoredLine[] {
  return lines.filter(
    (line) => Math.floor(Date.parse(`${line.start.slice(0, 10)}T00:00:00Z`) / 86400000) % 9 !== 4,
  );
}

/**
 * An optional field left out is stored as null, except address and phone, which become empty
 * texts, and locked, which becomes 0.
 */
interface SeedUser {
  id: number;
  email: string;
  level: string;
  name: string;
  locked?: boolean;
  birth?: string;
  male?: number;
  height?: number;
  weight?: number;
  coachId?: number;
  groupId?: number;
  address?: string;
  phone?: string;
}

/** Fills an empty database; the shared password is hashed at `passwordCost`. */
export async function seedDemo(
  db: Db,
  passwordCost: ScryptCost,
  now: number = localWallNow(),
): Promise<void> {
  const passwordHash = await hashPassword(DEMO_PASSWORD, passwordCost);
  const today = dayStart(now);
  const daysAgo = (n: number) => wallText(today - n * 86400 + 9 * 3600);
  const twoWeeksAgo = today - 14 * 86400;
  // The demo client's earlier history reaches three months back, so a month view always shows a whole month.
  const threeMonthsAgo = today - HISTORY_DAYS * 86400;
  // History up to the last whole five minutes before now.
  const upToNow = Math.floor(now / 300) * 300;

  const users: SeedUser[] = [
    { id: 2001, email: DEMO_ACCOUNTS.coach, level: COACH, name: 'Carla Coach' },
    {
      id: 1001,
      email: DEMO_ACCOUNTS.client,
      level: CLIENT_LEVEL,
      name: 'Dana Demo',
      birth: '1986-04-12',
      male: 0,
      height: 168,
      weight: 64,
      coachId: 2001,
      groupId: 1,
      address: 'Via Esempio 1, Bologna',
      phone: '+39 051 000000',
    },
    { id: 1002, email: DEMO_ACCOUNTS.noBiometrics, level: CLIENT_LEVEL, name: 'Niko Neu', coachId: 2001 },
    {
      id: 1003,
      email: DEMO_ACCOUNTS.olderGeneration,
      level: CLIENT_LEVEL,
      name: 'Lena Alt',
      birth: '1958-09-30',
      male: 0,
      height: 162,
      weight: 70,
      coachId: 2001,
    },
    {
      id: 1011,
      email: DEMO_ACCOUNTS.friends[0],
      level: CLIENT_LEVEL,
      name: 'Finn Friedrich',
      birth: '1990-01-20',
      male: 1,
      height: 183,
      weight: 78,
      groupId: 1,
    },
    {
      id: 1012,
      email: DEMO_ACCOUNTS.friends[1],
      level: CLIENT_LEVEL,
      name: 'Greta Gruber',
      birth: '1979-07-03',
      male: 0,
      height: 171,
      weight: 66,
      groupId: 1,
    },
    {
      id: 1013,
      email: DEMO_ACCOUNTS.friends[2],
      level: CLIENT_LEVEL,
      name: 'Hugo Huber',
      birth: '1969-11-11',
      male: 1,
      height: 176,
      weight: 91,
      groupId: 1,
    },
    {
      id: 1099,
      email: DEMO_ACCOUNTS.locked,
      level: CLIENT_LEVEL,
      name: 'Lukas Locked',
      locked: true,
      birth: '1995-02-02',
      male: 1,
      height: 180,
      weight: 75,
    },
  ];

  const insertUser = db.prepare(`
    INSERT INTO users (id, email, password_hash, level, locked, name, birth, male, height, weight,
      coach_id, group_id, address, phone)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const setConfig = db.prepare('INSERT INTO configs (user_id, name, value) VALUES (?, ?, ?)');
  const addDevice = db.prepare(
    'INSERT INTO devices (user_id, generation, device_id, uuid, bt_address, firmware, serial) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addNote = db.prepare('INSERT INTO notes (user_id, start, end, text) VALUES (?, ?, ?, ?)');
  const addMessage = db.prepare(
    'INSERT INTO messages (sender_id, receiver_id, sent_at, text, read) VALUES (?, ?, ?, ?, ?)',
  );
  const moveTargets = (
    userId: number,
    kcal: number,
    walk: number,
    run: number,
    cycle: number,
    setAt: string,
  ) => {
    addTarget(db, userId, TARGET_TYPE.ENERGY, kcal, setAt);
    addTarget(db, userId, TARGET_TYPE.WALKING_MINS, walk, setAt);
    addTarget(db, userId, TARGET_TYPE.RUNNING_MINS, run, setAt);
    addTarget(db, userId, TARGET_TYPE.CYCLING_MINS, cycle, setAt);
    addTarget(db, userId, TARGET_TYPE.MOVEMENT_MINS, walk + run + cycle, setAt);
  };

  db.transaction(() => {
    db.prepare('INSERT INTO groups (id, name) VALUES (1, ?)').run('Lunch walkers');
    for (const u of users) {
      insertUser.run(
        u.id,
        u.email,
        passwordHash,
        u.level,
        u.locked ? 1 : 0,
        u.name,
        u.birth ?? null,
        u.male ?? null,
        u.height ?? null,
        u.weight ?? null,
        u.coachId ?? null,
        u.groupId ?? null,
        u.address ?? '',
        u.phone ?? '',
      );
      if (u.level === CLIENT_LEVEL) {
        for (const [name, value] of Object.entries(FULL_CONFIG)) setConfig.run(u.id, name, value);
      }
    }

    // Current generation, not coupled yet: the phone couples it (its firmware allows that).
    addDevice.run(1001, 4, DEMO_MONITOR.deviceId, null, null, DEMO_MONITOR.firmware, DEMO_MONITOR.serial);
    addDevice.run(
      1002,
      4,
      Array.from({ length: 16 }, (_, i) => i + 17).join('-'),
      null,
      null,
      DEMO_MONITOR.firmware,
      '4712',
    );
    addDevice.run(1003, 3, null, null, DEMO_OLDER_MONITOR_ADDRESS, '3.1.0.4', null);

    // Drawn apart from the last two weeks, whose figures stay as they were before the history grew.
    storeLines(db, 1001, withoutUnwornDays(history(threeMonthsAgo, twoWeeksAgo, 1101, 0.4)));
    storeLines(db, 1001, history(twoWeeksAgo, today, 1001, 0.4));
    storeLines(db, 1003, history(today - 7 * 86400, today, 1003, 0));
    storeLines(db, 1011, history(twoWeeksAgo, upToNow, 1011, 0.9));
    storeLines(db, 1012, history(twoWeeksAgo, upToNow, 1012, 0.5));
    storeLines(db, 1013, history(twoWeeksAgo, upToNow, 1013, 0.1));

    const targetsSet = daysAgo(20);
    moveTargets(1001, 2200, 30, 10, 20, targetsSet);
    moveTargets(1003, 1900, 40, 0, 0, targetsSet);
    moveTargets(1011, 2900, 30, 30, 30, targetsSet);
    moveTargets(1012, 2300, 45, 15, 15, targetsSet);
    moveTargets(1013, 2600, 60, 0, 10, targetsSet);

    addNote.run(1001, daysAgo(6), wallText(today - 6 * 86400 + 10 * 3600), 'Physio session & stretching');
    addNote.run(
      1001,
      daysAgo(3),
      wallText(today - 3 * 86400 + 9 * 3600 + 1800),
      'Felt tired; short walk only',
    );
    addNote.run(1001, daysAgo(1), wallText(today - 86400 + 11 * 3600), 'Bike ride with Finn');

    const thread: Array<[number, number, number, string, number]> = [
      [2001, 1001, 10, 'Welcome, Dana! Sync your monitor once a day and I will follow your progress.', 1],
      [1001, 2001, 9, 'Thanks! Is 30 minutes of walking a good start?', 1],
      [2001, 1001, 7, 'Yes, 30 minutes is perfect. Add a short run twice a week.', 1],
      [1001, 2001, 4, 'I ran on Tuesday <3', 1],
      [2001, 1001, 2, 'Great work this week: your sitting time went down by an hour a day.', 0],
    ];
    for (const [from, to, ago, text, read] of thread) addMessage.run(from, to, daysAgo(ago), text, read);
  })();
}
