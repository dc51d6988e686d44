/**
 * Activity profiles: what the wearer does at each time of day, and the energy record the
 * monitor logs for one interval of each kind of activity.
 *
 * An energy record holds six time shares (percent of the interval: non-wear, sitting,
 * standing, walking, cycling, running; they add up to 100) and then six intensities, each
 * in percent of that activity's MET range. Sleep is logged as a still, mostly non-wear
 * interval; "off" (monitor taken off, e.g. in the shower) logs no activity data at all.
 */
import { randomSource } from './random';

export type ActivityKind = 'sleep' | 'sitting' | 'standing' | 'walking' | 'cycling' | 'running' | 'off';

export const ACTIVITY_KINDS: readonly ActivityKind[] = [
  'sleep',
  'sitting',
  'standing',
  'walking',
  'cycling',
  'running',
  'off',
];

/** From local time `from` ("HH:MM") until the next segment's start, the wearer does `kind`. */
export interface ProfileSegment {
  from: string;
  kind: ActivityKind;
}

/** Segments in time order; the first one starts at "00:00". */
export type ActivityProfile = readonly ProfileSegment[];

/** A plausible working day with a cycle ride to work and a run in the evening. */
export const DEFAULT_DAY: ActivityProfile = Object.freeze([
  { from: '00:00', kind: 'sleep' },
  { from: '06:45', kind: 'off' },
  { from: '07:00', kind: 'standing' },
  { from: '07:20', kind: 'sitting' },
  { from: '07:40', kind: 'cycling' },
  { from: '08:10', kind: 'sitting' },
  { from: '10:30', kind: 'standing' },
  { from: '10:45', kind: 'sitting' },
  { from: '12:15', kind: 'walking' },
  { from: '12:45', kind: 'sitting' },
  { from: '15:00', kind: 'standing' },
  { from: '15:15', kind: 'sitting' },
  { from: '17:15', kind: 'walking' },
  { from: '17:40', kind: 'standing' },
  { from: '18:15', kind: 'running' },
  { from: '18:50', kind: 'off' },
  { from: '19:05', kind: 'standing' },
  { from: '19:40', kind: 'sitting' },
  { from: '23:00', kind: 'sleep' },
]);

const SECONDS_PER_DAY = 86400;

/** Seconds since midnight of "HH:MM", or undefined when the text is not such a time. */
export function secondsOfDay(text: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60;
}

/** What is wrong with a profile, or undefined when it is usable. */
export function profileProblem(profile: ActivityProfile): string | undefined {
  if (profile.length === 0) return 'has no segment';
  let previous = -1;
  for (const [i, segment] of profile.entries()) {
    const start = secondsOfDay(segment.from);
    if (start === undefined)
      return `segment ${i} has "from" ${JSON.stringify(segment.from)}, not a time "HH:MM"`;
    if (!ACTIVITY_KINDS.includes(segment.kind)) {
      return `segment ${i} has kind ${JSON.stringify(segment.kind)}, not one of ${ACTIVITY_KINDS.join(', ')}`;
    }
    if (i === 0 && start !== 0) return 'must begin with a segment from "00:00"';
    if (start <= previous) return `segment ${i} does not start after the one before it`;
    previous = start;
  }
  return undefined;
}

/** The activity at `localSeconds` (local time, seconds since the epoch). */
export function kindAt(profile: ActivityProfile, localSeconds: number): ActivityKind {
  const time = ((localSeconds % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY;
  let kind = profile[0].kind;
  for (const segment of profile) {
    if ((secondsOfDay(segment.from) ?? 0) > time) break;
    kind = segment.kind;
  }
  return kind;
}

interface Mix {
  /** Typical time shares, adding up to 100. */
  shares: readonly number[];
  /** Up to this many percent move between activity `main` and activity `other` from one interval to the next. */
  main: number;
  other: number;
  jitter: number;
  /** Intensity range (percent) of each activity that has time. */
  intensity: readonly (readonly [number, number])[];
}

const MIXES: Record<Exclude<ActivityKind, 'off'>, Mix> = {
  sleep: {
    shares: [90, 10, 0, 0, 0, 0],
    main: 0,
    other: 1,
    jitter: 8,
    intensity: [
      [0, 0],
      [0, 5],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  },
  sitting: {
    shares: [0, 85, 15, 0, 0, 0],
    main: 1,
    other: 2,
    jitter: 10,
    intensity: [
      [0, 0],
      [5, 25],
      [5, 20],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  },
  standing: {
    shares: [0, 15, 70, 15, 0, 0],
    main: 2,
    other: 3,
    jitter: 10,
    intensity: [
      [0, 0],
      [5, 15],
      [10, 30],
      [15, 30],
      [0, 0],
      [0, 0],
    ],
  },
  walking: {
    shares: [0, 0, 15, 85, 0, 0],
    main: 3,
    other: 2,
    jitter: 10,
    intensity: [
      [0, 0],
      [0, 0],
      [10, 25],
      [35, 60],
      [0, 0],
      [0, 0],
    ],
  },
  cycling: {
    shares: [0, 0, 5, 5, 90, 0],
    main: 4,
    other: 2,
    jitter: 5,
    intensity: [
      [0, 0],
      [0, 0],
      [10, 20],
      [20, 30],
      [35, 70],
      [0, 0],
    ],
  },
  running: {
    shares: [0, 0, 0, 8, 0, 92],
    main: 5,
    other: 3,
    jitter: 6,
    intensity: [
      [0, 0],
      [0, 0],
      [0, 0],
      [40, 60],
      [0, 0],
      [20, 40],
    ],
  },
};

/** The 12 values of the energy record for one interval of `kind`, or null for "off". */
export function intervalValues(kind: ActivityKind, seed: number): number[] | null {
  if (kind === 'off') return null;
  const mix = MIXES[kind];
  const random = randomSource(seed);
  const shares = [...mix.shares];
  const shift = Math.round((random() * 2 - 1) * mix.jitter);
  const moved = Math.max(-shares[mix.main], Math.min(shares[mix.other], shift));
  shares[mix.main] += moved;
  shares[mix.other] -= moved;
  const intensities = shares.map((share, i) => {
    if (share === 0) return 0;
    const [low, high] = mix.intensity[i];
    return low + Math.floor(random() * (high - low + 1));
  });
  return [...shares, ...intensities];
}
