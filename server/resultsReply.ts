/*
 * Turns a user's stored lines, targets and biometrics into XML replies. The results and progress
 * replies first settle and check the period, returning an error before the cache is touched, then
 * let `keptOrBuilt` return a kept body or run their builder. Results can hold many slots for many
 * users, so that builder sums into flat arrays and joins strings; progress goes through
 * `summarise` and element trees. Both must write activity figures in the same form. The
 * last-targets reply is built on every call.
 */
import { bmrOf, type UserRow } from './accounts';
import { dayOf } from './dataVersions';
import { dayLinesOf, LINE_WIDTH, type DayLines } from './dayLines';
import { prepared, type Db } from './db';
import { linesBetween } from './lines';
import { replyCacheOf, type ReplySources } from './replyCache';
import {
  ACTIVITY_TYPES,
  figureText,
  LINE_KINDS,
  linesIn,
  slotsOf,
  summarise,
  type ActivitySummary,
} from './results';
import { lastEnergyTarget, metTarget, targetsAt, targetsOf, TARGET_TYPE, type TargetRow } from './targets';
import { ageAt, dayStart, localWallNow, wallSeconds, wallText } from './time';
import { el, startTag, writeElement, xmlDocument, xmlDocumentOf, type XmlElement } from './xml';

/** Longest reply we build: ten days of 10-minute slots, or a year of days. */
const MAX_SLOTS = 1440;
const MAX_DAYS = 366;
const TEN_MINUTES = 600;
const ONE_DAY = 86400;

/** Speeds the target reply carries for turning minutes into distances (km/h). */
const SPEEDS = { walk_speed: '5', run_speed: '10', cycl_speed: '18' };

export type ReplyBuild = { ok: true; body: string } | { ok: false; error: string };

/**
 * Wall-clock seconds with both ends included, so the length is `to - from + 1`.
 */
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
  // A "to" without "from" is ignored and not even parsed.
  if (fromText === undefined) return { from: defaultFrom, to: defaultTo };
  const from = wallSeconds(fromText);
  if (from === undefined) return 'from is not a date-time';
  // A "from" still to come cannot end at `now`, which would put the end before the start. It runs
  // to the end of its own day instead: tomorrow 08:00:00 gives tomorrow 23:59:59.
  if (toText === undefined) return { from, to: now >= from ? now : dayStart(from) + ONE_DAY - 1 };
  const to = wallSeconds(toText);
  if (to === undefined) return 'to is not a date-time';
  if (to < from) return 'to lies before from';
  return { from, to };
}

/**
 * Unknown values become empty attributes. `male` is tested for null first because 0 means female,
 * and a plain truth test would report an unknown gender as female too.
 */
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

/**
 * Energy targets are written as an intensity relative to the BMR, other types as their stored
 * value. When `metTarget` gives no figure the text is empty, but the caller still writes the
 * target element.
 */
function targetText(row: TargetRow, bmr: number | undefined): string {
  if (row.type !== TARGET_TYPE.ENERGY) return figureText(row.value);
  const met = metTarget(row.value, bmr);
  return met === undefined ? '' : figureText(met);
}

/** What a reply needs of one user, read once for all its intervals. */
interface Member {
  id: number;
  bmr: number | undefined;
  targets: TargetRow[];
  energyTargets: TargetRow[];
  /** The same in every interval; shared by them. */
  attrs: XmlElement['attrs'];
  biometrics: XmlElement[];
}

/**
 * The user comes first, then the rest of the group by id, so the reply's order is stable.
 * Excluding the user's own id in the query prevents a double entry. A user without a group gets a
 * list of one, even with "member".
 */
function membersOf(db: Db, self: UserRow, withGroup: boolean, now: number): Member[] {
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
      id: user.id,
      bmr,
      targets,
      energyTargets: targets.filter((t) => t.type === TARGET_TYPE.ENERGY),
      attrs: userAttrs(user, now),
      biometrics: biometricElements(user, bmr),
    };
  });
}

/**
 * A reply kept for a request form, or the one `build` makes, kept in turn. A period that
 * ends "now" (a "from" without "to") changes by the second and is never kept.
 */
function keptOrBuilt(
  db: Db,
  form: string,
  self: UserRow,
  params: Map<string, string>,
  today: number,
  build: () => { build: ReplyBuild; sources?: Omit<ReplySources, 'today'> },
): ReplyBuild {
  const cache = replyCacheOf(db);
  const keepable = !params.has('from') || params.has('to');
  // Whatever alters the reply's content by request must be in this key. Only the presence of
  // "member" counts, not its value; an absent parameter is written as "undefined".
  const key = [
    form,
    self.id,
    params.has('member'),
    params.get('interval'),
    params.get('from'),
    params.get('to'),
  ]
    .map((part) => String(part))
    .join('\n');
  const kept = keepable ? cache.get(key, today) : undefined;
  if (kept !== undefined) return { ok: true, body: kept };
  // Taken before the build reads anything: a change that lands meanwhile is then newer than the
  // stamp and outdates the reply. A stamp taken afterwards would pass old figures off as current.
  const stamp = cache.stamp();
  const { build: made, sources } = build();
  if (keepable && made.ok && sources) cache.keep(key, made.body, { ...sources, today }, stamp);
  return made;
}

/**
 * The user ids cover changes to those already shown; the group id is needed as well, because
 * someone joining is not yet among them. Days are tracked whole, even where the period covers only
 * part of one.
 */
const sourcesOf = (members: readonly Member[], self: UserRow, withGroup: boolean, period: Period) => ({
  userIds: members.map((m) => m.id),
  groupId: withGroup ? self.group_id : null,
  fromDay: dayOf(period.from),
  toDay: dayOf(period.to),
});

/** Per interval of a period: seconds per kind, then MET-seconds per kind (`FIGURES` numbers). */
const FIGURES = 2 * LINE_KINDS.length;

/**
 * Adds each line to the slot its start falls in, without splitting it across slots. A slot takes
 * 12 numbers: for slot 1, `base` is 12, walking (kind 3) has its seconds at 15 and its MET-seconds
 * at 21.
 */
function intervalSums(days: readonly DayLines[], from: number, to: number, step: number, count: number) {
  const sums = new Float64Array(count * FIGURES);
  const kinds = LINE_KINDS.length;
  for (const { midnight, numbers } of days) {
    for (let i = 0; i < numbers.length; i += LINE_WIDTH) {
      const at = midnight + numbers[i];
      // Days may hold lines outside the period. With 10-minute slots over 00:00:00 to 00:14:59, a
      // line at 00:15:00 would otherwise be counted in slot 1, which ends at 00:14:59.
      if (at < from || at > to) continue;
      const base = Math.floor((at - from) / step) * FIGURES;
      for (let k = 0; k < kinds; k++) {
        const seconds = numbers[i + 1 + k];
        sums[base + k] += seconds;
        sums[base + kinds + k] += seconds * numbers[i + 1 + kinds + k];
      }
    }
  }
  return sums;
}

const ACTIVITY_STARTS = ACTIVITY_TYPES.map((type) => startTag('activity', { type }) + '<met>');

/**
 * `type` indexes ACTIVITY_TYPES, with 0 for the average. For 120 s at 400 and 180 s at 350, the
 * average gets 111000 / 300 = 370. Without time it writes met 0 and an empty time, as
 * `activityElements` does.
 */
function activityText(type: number, time: number, metSeconds: number): string {
  return (
    ACTIVITY_STARTS[type] +
    figureText(time > 0 ? metSeconds / time : 0) +
    (time > 0 ? '</met><time>' + time + '</time></activity>' : '</met><time/></activity>')
  );
}

/** The activity elements of one interval, as `activityElements` writes them. */
function activitiesText(sums: Float64Array, base: number): string {
  const kinds = LINE_KINDS.length;
  let allTime = 0;
  let allMetSeconds = 0;
  for (let k = 0; k < kinds; k++) {
    allTime += sums[base + k];
    allMetSeconds += sums[base + kinds + k];
  }
  let out = activityText(0, allTime, allMetSeconds);
  for (let k = 0; k < kinds; k++) out += activityText(k + 1, sums[base + k], sums[base + kinds + k]);
  return out;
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
  // Ten full days pass, as 863999 / 600 is just under 1440; one second more is refused. So
  // `slotsOf` never cuts a period short. A single interval has a ratio below 1 and passes at any
  // length.
  if ((period.to - period.from) / step >= MAX_SLOTS) return { ok: false, error: 'period too long' };
  const withGroup = params.has('member');
  return keptOrBuilt(db, 'getResults', self, params, today, () => {
    const members = membersOf(db, self, withGroup, now);
    const slots = slotsOf(period.from, period.to, step, MAX_SLOTS);
    const written = members.map((member) => {
      const days = dayLinesOf(db, member.id, period.from, period.to);
      // The parts of a user element that no interval changes, written once.
      const head = startTag('user', member.attrs) + member.biometrics.map(writeElement).join('');
      // Slots under the same target row share its text; the undefined key stands for slots with no
      // energy target yet.
      const targets = new Map<TargetRow | undefined, string>();
      const targetAt = (toText: string) => {
        const [energy] = targetsAt(member.energyTargets, toText);
        let text = targets.get(energy);
        if (text === undefined) {
          text = writeElement(el('target', undefined, energy ? targetText(energy, member.bmr) : ''));
          targets.set(energy, text);
        }
        return text;
      };
      return { head, targetAt, sums: intervalSums(days, period.from, period.to, step, slots.length) };
    });
    let body = '';
    slots.forEach(([from, to], slot) => {
      const toText = wallText(to);
      // Date-times hold nothing to escape.
      body += '<interval from="' + wallText(from) + '" to="' + toText + '">';
      // `head` leaves the user element open, and it is closed here. `slot` finds the right sums
      // because `slotsOf` and `intervalSums` were given the same start and step.
      for (const { head, targetAt, sums } of written)
        body += head + targetAt(toText) + activitiesText(sums, slot * FIGURES) + '</user>';
      body += '</interval>';
    });
    return {
      build: { ok: true, body: xmlDocumentOf(body) },
      sources: sourcesOf(members, self, withGroup, period),
    };
  });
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
  // Daily slots are 24 hours counted from `from`, not from midnight: a "from" at 08:00:00 gives
  // slots ending at 07:59:59.
  const step = byDay ? ONE_DAY : period.to - period.from + 1;
  if ((period.to - period.from) / step >= MAX_DAYS) return { ok: false, error: 'period too long' };
  return keptOrBuilt(db, 'getTargetProgress', self, params, today, () => {
    const members = membersOf(db, self, false, now);
    const [{ bmr, targets, attrs, biometrics }] = members;
    // Read once for the whole period; `linesIn` then picks each slot's share by binary search,
    // which needs the lines sorted by start.
    const lines = linesBetween(db, self.id, wallText(period.from), wallText(period.to));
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
    return {
      build: { ok: true, body: xmlDocument(children) },
      sources: sourcesOf(members, self, false, period),
    };
  });
}

/** "getLastTargets": the current energy target with the BMR it is measured against. */
export function lastTargetsReply(db: Db, self: UserRow, now = localWallNow()): ReplyBuild {
  const bmr = bmrOf(self, now);
  const energy = lastEnergyTarget(db, self.id);
  // With no energy target, or none that can be expressed in MET, the reply still succeeds but its
  // user element stays empty, unlike the results reply, which writes an empty target.
  const met = energy ? metTarget(energy.value, bmr) : undefined;
  const target =
    energy && met !== undefined
      ? [el('target', { id: energy.id, bmr, date: energy.set_at }, figureText(met))]
      : [];
  return { ok: true, body: xmlDocument([el('user', { id: self.id }, target)]) };
}
