/**
 * The stand-in server's time and its one kind of timer: every limit window, held answer
 * and login wait reads and waits on this, so a test or a soak can run the server on a
 * clock of its own.
 */
export interface ServerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves once `ms` have passed on this clock. */
  delay(ms: number): Promise<void>;
}

export const realClock: ServerClock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Waits until `at` on the clock; at once when it has passed. */
export async function waitUntil(clock: ServerClock, at: number): Promise<void> {
  const left = at - clock.now();
  if (left > 0) await clock.delay(left);
}
