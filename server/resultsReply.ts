import { bmrOf, type UserRow } from './accounts';
import { prepared, type Db } from './db';
import { linesBetween } from './lines';
import { ACTIVITY_TYPES, figureText, linesIn, slotsOf, summarise, type ActivitySummary } from './results';
import { lastEnergyTarget, metTarget, targetsAt, targetsOf, TARGET_TYPE, type TargetRow } from './targets';
import { ageAt, dayStart, localWallNow, wallSeconds, wallText } from './time';
import { el, type XmlElement } from './xml';

/** Longest reply we build: ten days of 10-minute slots, or a year of days. */
const MAX_SLOTS = 1440;
const MAX_DAYS = 366;
const TEN_MINUTES = 600;
const ONE_DAY = 86400;

/** Speeds the target reply carries for turning minutes into distances (km/h). */
const SPEEDS = { walk_speed: '5', run_speed: '10', cycl_speed: '18' };

export type ReplyBuild = { ok: true; children: XmlElement[] } | { ok: false; error: string };

interface Period {
  from: number;
  to: number;
}

/** The period of "from"/"to"; without "from" the server's today, without "to" up to now. */
function periodOf(
  params: Map<string, string>,
  now: number,
  defaultFrom: number,
  defaultTo: number,
): Period | string {
  const fromText = params.get('from');
  const toText = params.get('to');
  if (fromText === undefined) return { from: defaultFrom, to: defaultTo };
  const from = wallSeconds(fromText);
  if (from === undefined) return 'from is not a date-time';
  if (toText === undefined) return { from, to: now >= from ? now : dayStart(from) + ONE_DAY - 1 };
  const to = wallSeconds(toText);
  if (to === undefined) return 'to is not a date-time';
  if (to < from) return 'to lies before from';
  return { from, to };
}

function userAttrs(user: UserRow, now: number): XmlElement['attrs'] {
  const age = ageAt(user.birth, now);
  return {
    id: user.id,
    name: user.name,
    birth: user.birth ?? '',
    age: age ?? '',
    male: user.male ?? '',
    gender: user.male === null ? '' : user.male ? 'male' : 'female',
  };
}

function biometricElements(user: UserRow, bmr: number | undefined): XmlElement[] {
  return [
    el('biometric', { name: 'weight', unit: 'kg' }, user.weight ?? ''),
    el('biometric', { name: 'height', unit: 'cm' }, user.height ?? ''),
    el('biometric', { name: 'BMR', unit: 'kcal' }, bmr ?? ''),
  ];
}

function activityElements(summary: ActivitySummary): XmlElement[] {
  return ACTIVITY_TYPES.map((type) => {
    const { met, time } = summary[type];
    return el('activity', { type }, [
      el('met', undefined, figureText(met)),
      el('time', undefined, time > 0 ? time : ''),
    ]);
  });
}

function targetText(row: TargetRow, bmr: number | undefined): string {
  if (row.type !== TARGET_TYPE.ENERGY) return figureText(row.value);
  const met = metTarget(row.value, bmr);
  return met === undefined ? '' : figureText(met);
}

/** What a reply needs of one user, read once for all its intervals. */
interface Member {
  bmr: number | undefined;
  lines: ReturnType<typeof linesBetween>;
  targets: TargetRow[];
  energyTargets: TargetRow[];
  /** The same in every interval; shared by them. */
  attrs: XmlElement['attrs'];
  biometrics: XmlElement[];
}

function membersOf(db: Db, self: UserRow, withGroup: boolean, period: Period, now: number): Member[] {
  const users = [self];
  if (withGroup && self.group_id !== null) {
    const others = prepared(db, 'SELECT * FROM users WHERE group_id = ? AND id <> ? ORDER BY id').all(
      self.group_id,
      self.id,
    ) as UserRow[];
    users.push(...others);
  }
  return users.map((user) => {
    const bmr = bmrOf(user, now);
    const targets = targetsOf(db, user.id);
    return {
      bmr,
      lines: linesBetween(db, user.id, wallText(period.from), wallText(period.to)),
      targets,
      energyTargets: targets.filter((t) => t.type === TARGET_TYPE.ENERGY),
      attrs: userAttrs(user, now),
      biometrics: biometricElements(user, bmr),
    };
  });
}

/** "getResults": one interval, or 10-minute intervals; the user, or the user's group with "member". */
export function resultsReply(
  db: Db,
  self: UserRow,
  params: Map<string, string>,
  now = localWallNow(),
): ReplyBuild {
  const today = dayStart(now);
  const period = periodOf(params, now, today, today + ONE_DAY - 1);
  if (typeof period === 'string') return { ok: false, error: period };
  const interval = params.get('interval');
  if (interval !== undefined && interval !== '10_min') return { ok: false, error: 'unknown interval' };
  const step = interval === '10_min' ? TEN_MINUTES : period.to - period.from + 1;
  if ((period.to - period.from) / step >= MAX_SLOTS) return { ok: false, error: 'period too long' };
  const members = membersOf(db, self, params.has('member'), period, now);
  const children = slotsOf(period.from, period.to, step, MAX_SLOTS).map(([from, to]) => {
    const toText = wallText(to);
    return el(
      'interval',
      { from: wallText(from), to: toText },
      members.map(({ bmr, lines, energyTargets, attrs, biometrics }) => {
        const [energy] = targetsAt(energyTargets, toText);
        return el('user', attrs, [
          ...biometrics,
          el('target', undefined, energy ? targetText(energy, bmr) : ''),
          ...activityElements(summarise(linesIn(lines, from, to))),
        ]);
      }),
    );
  });
  return { ok: true, children };
}

/** "getTargetProgress": a period, or with "1_day" one interval per day (yesterday and today by default). */
export function targetProgressReply(
  db: Db,
  self: UserRow,
  params: Map<string, string>,
  now = localWallNow(),
): ReplyBuild {
  const today = dayStart(now);
  const interval = params.get('interval');
  if (interval !== undefined && interval !== '1_day') return { ok: false, error: 'unknown interval' };
  const byDay = interval === '1_day';
  const period = byDay
    ? periodOf(params, now, today - ONE_DAY, today + ONE_DAY - 1)
    : periodOf(params, now, today, today + ONE_DAY - 1);
  if (typeof period === 'string') return { ok: false, error: period };
  const step = byDay ? ONE_DAY : period.to - period.from + 1;
  if ((period.to - period.from) / step >= MAX_DAYS) return { ok: false, error: 'period too long' };
  const [{ bmr, lines, targets, attrs, biometrics }] = membersOf(db, self, false, period, now);
  const children = slotsOf(period.from, period.to, step, MAX_DAYS).map(([from, to]) =>
    el('interval', { from: wallText(from), to: wallText(to) }, [
      el('user', attrs, [
        ...biometrics,
        ...targetsAt(targets, wallText(to)).map((t) =>
          el('target', { target_type: t.type, date: t.set_at }, targetText(t, bmr)),
        ),
        ...activityElements(summarise(linesIn(lines, from, to))),
        ...Object.entries(SPEEDS).map(([tag, speed]) => el(tag, undefined, speed)),
      ]),
    ]),
  );
  return { ok: true, children };
}

/** "getLastTargets": the current energy target with the BMR it is measured against. */
export function lastTargetsReply(db: Db, self: UserRow, now = localWallNow()): ReplyBuild {
  const bmr = bmrOf(self, now);
  const energy = lastEnergyTarget(db, self.id);
  const met = energy ? metTarget(energy.value, bmr) : undefined;
  const target =
    energy && met !== undefined
      ? [el('target', { id: energy.id, bmr, date: energy.set_at }, figureText(met))]
      : [];
  return { ok: true, children: [el('user', { id: self.id }, target)] };
}
