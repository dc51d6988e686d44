import type { Clock, ClockTimer } from '../clock';

/** A clock whose timers all end at once when its owner goes away. */
export interface OwnedClock extends Clock {
  /** Cancels every pending timer; later ones are never started. Idempotent. */
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * Wraps `base` so that every timer set through it is known: a service graph that is
 * disposed (the app killed, a test's graph let go) leaves nothing running behind it.
 */
// What a timer asked for after disposal gets: a handle that was never started.
const NEVER = Object.freeze({}) as ClockTimer;

export function createOwnedClock(base: Clock): OwnedClock {
  const timeouts = new Set<ClockTimer>();
  const intervals = new Set<ClockTimer>();
  let disposed = false;

  return {
    now: () => base.now(),
    setTimeout(callback, ms) {
      if (disposed) return NEVER;
      const timer = base.setTimeout(() => {
        timeouts.delete(timer);
        callback();
      }, ms);
      timeouts.add(timer);
      return timer;
    },
    clearTimeout(timer) {
      if (timer === undefined || timer === NEVER) return;
      timeouts.delete(timer);
      base.clearTimeout(timer);
    },
    setInterval(callback, ms) {
      if (disposed) return NEVER;
      const timer = base.setInterval(callback, ms);
      intervals.add(timer);
      return timer;
    },
    clearInterval(timer) {
      if (timer === undefined || timer === NEVER) return;
      intervals.delete(timer);
      base.clearInterval(timer);
    },
    get disposed() {
      return disposed;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const timer of timeouts) base.clearTimeout(timer);
      for (const timer of intervals) base.clearInterval(timer);
      timeouts.clear();
      intervals.clear();
    },
  };
}
