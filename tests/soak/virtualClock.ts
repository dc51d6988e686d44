import type { Clock, ClockTimer } from '../../src/core/clock';

interface Timer {
  at: number;
  callback: () => void;
  every?: number;
}

/**
 * A clock on virtual time for a soak run: nothing moves until the run steps it. Timers due
 * at the same moment run in an order the run's random source picks, so a seed decides
 * which of two replies under way together lands first. Steps only ever run one timer:
 * the run lets promise continuations and real I/O settle between two.
 */
export interface VirtualClock extends Clock {
  /** Runs the next timer due (moving time to it); false when none is left. */
  step(): boolean;
  /** When the next timer is due; undefined when none is left. */
  nextDue(): number | undefined;
  /** Moves time on to `at` when no timer is due before it. */
  idleUntil(at: number): void;
}

export function createVirtualClock(start: number, random: () => number): VirtualClock {
  let now = start;
  const timers = new Map<ClockTimer, Timer>();
  const add = (callback: () => void, ms: number, every?: number): ClockTimer => {
    const handle = {} as ClockTimer;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    timers.set(handle, {
      at: now + delay,
      callback,
      every: every === undefined ? undefined : Math.max(1, delay),
    });
    return handle;
  };
  const remove = (handle: ClockTimer | undefined) => void (handle && timers.delete(handle));

  const dueFirst = (): [ClockTimer, Timer][] => {
    let earliest = Infinity;
    for (const timer of timers.values()) earliest = Math.min(earliest, timer.at);
    return [...timers].filter(([, timer]) => timer.at === earliest);
  };

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms),
    clearTimeout: remove,
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearInterval: remove,
    nextDue() {
      let earliest: number | undefined;
      for (const timer of timers.values())
        if (earliest === undefined || timer.at < earliest) earliest = timer.at;
      return earliest;
    },
    idleUntil(at) {
      const due = this.nextDue();
      if (due === undefined || due >= at) now = Math.max(now, at);
    },
    step() {
      const due = dueFirst();
      if (due.length === 0) return false;
      const [handle, timer] = due[Math.floor(random() * due.length)];
      now = timer.at;
      if (timer.every === undefined) timers.delete(handle);
      else timer.at = now + timer.every;
      timer.callback();
      return true;
    },
  };
}
