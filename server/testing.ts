import type { ServerSettings } from './settings';

/**
 * What tests run the stand-in server with: a password hash costs a millisecond, not a
 * quarter second, so a refusal need not be held for long to hide one; the suite's many
 * logins, wrong ones included, never meet the per-account waits.
 */
export const TEST_SERVER_SETTINGS = {
  scryptN: 2 ** 10,
  commandRefusalHoldMs: 5,
  accountFreeFailures: 1000,
  accountChecksPerHour: 1000,
} satisfies Partial<ServerSettings>;

/**
 * A clock for the server that moves only when the test moves it. `delay` waits until the
 * test has moved it far enough; `waiting` says how many waits are pending.
 */
export function createTestClock(start: number) {
  let at = start;
  const waits: { until: number; resolve: () => void }[] = [];
  return {
    now: () => at,
    delay: (ms: number) => new Promise<void>((resolve) => waits.push({ until: at + ms, resolve })),
    waiting: () => waits.length,
    advance(ms: number) {
      at += ms;
      for (const wait of waits.filter((w) => w.until <= at)) {
        waits.splice(waits.indexOf(wait), 1);
        wait.resolve();
      }
    },
  };
}
