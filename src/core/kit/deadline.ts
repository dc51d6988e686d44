import type { Clock, ClockTimer } from '../clock';

/** A one-shot timer that a cancelled or restarted count can never reach back from. */
export interface Deadline {
  /** True while a count runs that has neither expired nor been cancelled. */
  readonly pending: boolean;
  /** Stops the count; nothing happens when it already expired or was cancelled. */
  cancel(): void;
  /** Starts the count again from now, with `ms` or the last duration; also after expiry. */
  rearm(ms?: number): void;
}

/**
 * Starts a count of `ms` milliseconds that calls `onExpire` once when it runs out.
 *
 * Each count has its own generation: a timer callback that was already queued when the
 * count was cancelled or restarted finds a newer generation and does nothing.
 */
export function deadline(clock: Clock, ms: number, onExpire: () => void): Deadline {
  let duration = checkedDuration(ms);
  let generation = 0;
  let handle: ClockTimer | undefined;

  const stop = (): void => {
    generation += 1;
    clock.clearTimeout(handle);
    handle = undefined;
  };

  const start = (): void => {
    stop();
    const armed = generation;
    handle = clock.setTimeout(() => {
      if (armed !== generation) return;
      handle = undefined;
      onExpire();
    }, duration);
  };

  start();
  return {
    get pending() {
      return handle !== undefined;
    },
    cancel: stop,
    rearm(nextMs?: number) {
      if (nextMs !== undefined) duration = checkedDuration(nextMs);
      start();
    },
  };
}

// A timer reads NaN or a negative count as 0, which would turn a guard into an
// immediate expiry; that is a caller's mistake worth stopping at once.
function checkedDuration(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0)
    throw new RangeError(`A deadline needs a duration of 0 ms or more, not ${ms}`);
  return ms;
}
