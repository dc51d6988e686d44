/** A pending timer of a `Clock`; opaque, only its clock can cancel it. */
export interface ClockTimer {
  readonly __clockTimer: never;
}

/**
 * Time and timers. The root hands one clock to every service and controller, so a test
 * or a soak can drive time, and a disposed graph leaves no timer behind.
 */
export interface Clock {
  /** The present in milliseconds since 1970, as `Date.now` gives it. */
  now(): number;
  /** Calls `callback` once, `ms` milliseconds from now (0 = a later turn). */
  setTimeout(callback: () => void, ms: number): ClockTimer;
  /** Cancels a timer; a timer that already ran, or `undefined`, is ignored. */
  clearTimeout(timer: ClockTimer | undefined): void;
  /** Calls `callback` every `ms` milliseconds until cleared. */
  setInterval(callback: () => void, ms: number): ClockTimer;
  clearInterval(timer: ClockTimer | undefined): void;
}

/** The present of a clock as a `Date`. */
export function dateOf(clock: Pick<Clock, 'now'>): Date {
  return new Date(clock.now());
}
