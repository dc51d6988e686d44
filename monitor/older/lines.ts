/**
 * What the older monitor logs: one line per completed interval of its clock, with the
 * seconds of non-wear, sitting, standing, walking, cycling and running and their
 * intensities (MET × 100), taken from the activity profile read in UTC. Logging is lazy,
 * as in the current monitor, so fake timers and real time drive it alike.
 */

import { intervalValues, kindAt } from '../profile.ts';
import type { DataLine } from './frames.ts';
import type { ResolvedOlderOptions } from './options.ts';

/** MET × 100 ranges of the six activities. */
const MET_RANGES: readonly (readonly [number, number])[] = [
  [100, 100],
  [100, 200],
  [130, 200],
  [210, 610],
  [350, 700],
  [650, 2250],
];

/** A gap longer than this restarts logging at the clock instead of filling it. */
const MAX_CATCH_UP_LINES = 14 * 288;

export interface LineLog {
  clock(): number;
  setClock(unixSeconds: number): void;
  /** The lines not streamed to the end yet, oldest first. */
  pending(): DataLine[];
  /** Forgets the first `count` pending lines (they reached the phone). */
  forget(count: number): void;
  /** Logs `count` more lines next, moving the clock past them. */
  record(count: number): void;
}

export function createLineLog(options: ResolvedOlderOptions): LineLog {
  const { now, logInterval, profile } = options;
  const seed = options.address.reduce((s, b) => (Math.imul(s, 31) + b) >>> 0, 23);
  let clockOffsetMs = options.clock === undefined ? 0 : options.clock * 1000 - now();
  const clock = () => Math.floor((now() + clockOffsetMs) / 1000);
  const lines: DataLine[] = [];

  const lineAt = (start: number): DataLine => {
    const values = intervalValues(kindAt(profile, start), (seed ^ start) >>> 0);
    if (values === null)
      return { time: start, values: [logInterval, 0, 0, 0, 0, 0, ...MET_RANGES.map(([low]) => low)] };
    const seconds = values.slice(0, 6).map((share) => Math.round((share * logInterval) / 100));
    // Rounding may miss the interval by a second or two; the largest share takes the rest.
    const largest = seconds.indexOf(Math.max(...seconds));
    seconds[largest] += logInterval - seconds.reduce((sum, s) => sum + s, 0);
    const intensities = MET_RANGES.map(([low, high], i) =>
      Math.round(low + ((high - low) * values[6 + i]) / 100),
    );
    return { time: start, values: [...seconds, ...intensities] };
  };

  let loggedUntil = Math.floor(clock() / logInterval) * logInterval;
  for (let i = options.storedLines; i > 0; i--) lines.push(lineAt(loggedUntil - i * logInterval));

  const catchUp = () => {
    const due = Math.floor((clock() - loggedUntil) / logInterval);
    if (due <= 0) return;
    if (due > MAX_CATCH_UP_LINES) loggedUntil += (due - MAX_CATCH_UP_LINES) * logInterval;
    while (loggedUntil + logInterval <= clock()) {
      lines.push(lineAt(loggedUntil));
      loggedUntil += logInterval;
    }
  };

  return {
    clock,
    setClock(unixSeconds) {
      catchUp();
      clockOffsetMs = unixSeconds * 1000 - now();
      // A clock set back does not log the same hours twice; one set forward starts there.
      loggedUntil = Math.max(loggedUntil, Math.floor(unixSeconds / logInterval) * logInterval);
    },
    pending() {
      catchUp();
      return lines.slice();
    },
    forget(count) {
      lines.splice(0, count);
    },
    record(count) {
      catchUp();
      for (let i = 0; i < count; i++) {
        lines.push(lineAt(loggedUntil));
        loggedUntil += logInterval;
        clockOffsetMs += logInterval * 1000;
      }
    },
  };
}
