/**
 * What a test or a soak may run the server on: a time and one-shot timers. The app's
 * clock has this shape, and so has any hand-made test clock; the server never cancels.
 */
export interface TimeSource {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * The stand-in server's time and its one kind of timer: every limit window, held answer
 * and login wait reads and waits on this, so a test or a soak can run the server on a
 * clock of its own (a `TimeSource`, or just its `now`).
 */
export interface ServerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves once `ms` have passed on this clock. */
  delay(ms: number): Promise<void>;
}

/** The server's clock over a time source; `now` alone keeps that time but real timers. */
export function serverClockOf(clock: TimeSource | undefined, now?: () => number): ServerClock {
  if (clock)
    return { now: () => clock.now(), delay: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)) };
  return {
    now: now ?? (() => Date.now()),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** Waits until `at` on the clock; at once when it has passed. */
export async function waitUntil(clock: ServerClock, at: number): Promise<void> {
  const left = at - clock.now();
  if (left > 0) await clock.delay(left);
}
