/**
 * The monitor's clock and what it logs as the clock runs: one record per completed log
 * interval from the activity profile (while measuring), and the day's progress value.
 * Logging is lazy: intervals the clock has completed are logged whenever the monitor
 * next looks at its memory, so fake timers and real time drive it alike.
 */

import type { FaultPlan } from './faults.ts';
import type { MeasurementMemory } from './memory.ts';
import type { ResolvedOptions } from './options.ts';
import { intervalValues, kindAt, type ActivityKind } from '../profile.ts';

export interface ActivityLog {
  /** The monitor's clock, Unix seconds. */
  clock(): number;
  utcOffset(): number;
  measuring(): boolean;
  /** Logs every interval the clock has completed since the last one. */
  catchUp(): void;
  setMeasuring(on: boolean): void;
  setTime(time: number, utcOffset: number): void;
  advance(seconds: number): void;
  record(activity: ActivityKind | readonly number[], count: number): void;
  /** The day's progress in the target's unit: (mean MET − 1) × 10000 so far today. */
  progress(): number;
}

const SECONDS_PER_DAY = 86400;
/** Catching up never logs more than this many intervals; a longer gap restarts with a time stamp. */
const MAX_CATCH_UP_INTERVALS = 14 * 288;
const CORRUPT_INTENSITY = 101;

/** Activity MET ranges (MET × 100), for the progress value. */
const MET_RANGES: readonly (readonly [number, number])[] = [
  [100, 100],
  [100, 200],
  [130, 200],
  [210, 610],
  [350, 700],
  [650, 2250],
];

function seedOf(bytes: Uint8Array): number {
  return bytes.reduce((seed, b) => (Math.imul(seed, 31) + b) >>> 0, 17);
}

export function createActivityLog(
  options: ResolvedOptions,
  memory: MeasurementMemory,
  faults: FaultPlan,
): ActivityLog {
  const { now, logInterval, profile } = options;
  const seed = seedOf(options.identity);
  let clockOffsetMs = options.clock === undefined ? 0 : options.clock * 1000 - now();
  let utcOffset = options.utcOffset;
  let measuring = options.measuring;
  const progress = { day: Number.NaN, value: 0 };

  const clock = () => Math.floor((now() + clockOffsetMs) / 1000);
  const localSeconds = (unix: number) => unix + (utcOffset - 12) * 3600;
  const alignedStart = (unix: number) => Math.floor(unix / logInterval) * logInterval;
  const valuesOf = (kind: ActivityKind, start: number) => intervalValues(kind, (seed ^ start) >>> 0);

  const addProgress = (start: number, values: readonly number[]) => {
    const day = Math.floor(localSeconds(start) / SECONDS_PER_DAY);
    if (day !== progress.day) Object.assign(progress, { day, value: 0 });
    const met100 = MET_RANGES.reduce(
      (sum, [low, high], i) => sum + (values[i] / 100) * (low + ((high - low) * values[i + 6]) / 100),
      0,
    );
    progress.value += ((met100 / 100 - 1) * logInterval * 10000) / SECONDS_PER_DAY;
  };

  const log = (start: number, values: number[] | null) => {
    if (values !== null) {
      if (faults.corruptsNextRecord()) {
        const shares = values.slice(0, 6);
        values[6 + shares.indexOf(Math.max(...shares))] = CORRUPT_INTENSITY;
      } else {
        addProgress(start, values);
      }
    }
    memory.logInterval(start, values);
  };

  /** Start of the next interval to log. */
  let loggedUntil = alignedStart(clock());
  if (!options.stream) {
    const intervals = Math.floor((options.storedDays * SECONDS_PER_DAY) / logInterval);
    for (let i = intervals; i > 0; i--) {
      const start = loggedUntil - i * logInterval;
      log(start, valuesOf(kindAt(profile, localSeconds(start)), start));
    }
  }

  const catchUp = () => {
    const due = Math.floor((clock() - loggedUntil) / logInterval);
    if (due <= 0) return;
    if (due > MAX_CATCH_UP_INTERVALS) loggedUntil += (due - MAX_CATCH_UP_INTERVALS) * logInterval;
    while (loggedUntil + logInterval <= clock()) {
      if (measuring) log(loggedUntil, valuesOf(kindAt(profile, localSeconds(loggedUntil)), loggedUntil));
      loggedUntil += logInterval;
    }
  };

  return {
    clock,
    utcOffset: () => utcOffset,
    measuring: () => measuring,
    catchUp,
    setMeasuring(on) {
      catchUp();
      measuring = on;
    },
    setTime(time, offset) {
      catchUp();
      clockOffsetMs = time * 1000 - now();
      utcOffset = offset;
      // A time inside the interval being logged changes nothing; any other starts a new stretch of records.
      loggedUntil = alignedStart(time);
    },
    advance(seconds) {
      catchUp();
      clockOffsetMs += seconds * 1000;
      catchUp();
    },
    record(activity, count) {
      catchUp();
      for (let i = 0; i < count; i++) {
        log(loggedUntil, typeof activity === 'string' ? valuesOf(activity, loggedUntil) : [...activity]);
        loggedUntil += logInterval;
        clockOffsetMs += logInterval * 1000;
      }
    },
    progress() {
      const today = Math.floor(localSeconds(clock()) / SECONDS_PER_DAY);
      return today === progress.day ? Math.min(0xffff, Math.max(0, Math.round(progress.value))) : 0;
    },
  };
}
