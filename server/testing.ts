import type { TimeSource } from './clock';
import type { ServerSettings } from './settings';

/**
 * What tests run the stand-in server with: a password hash costs a millisecond, not a
 * quarter second, and refusals are not held, so no answer waits for a timer (tests that
 * stand the clock still while a request is answered would wait for ever); the suite's
 * many logins, wrong ones included, never meet the per-account waits.
 */
export const TEST_SERVER_SETTINGS = {
  scryptN: 2 ** 10,
  commandRefusalHoldMs: 0,
  accountFreeFailures: 1000,
  accountChecksPerHour: 1000,
} satisfies Partial<ServerSettings>;

/**
 * A clock for the server that moves only when the test moves it: a timer runs once the
 * test has moved it far enough; `waiting` says how many timers are pending.
 */
export function createTestClock(start: number) {
  let at = start;
  const timers: { until: number; callback: () => void }[] = [];
  const clock: TimeSource = {
    now: () => at,
    setTimeout(callback, ms) {
      timers.push({ until: at + ms, callback });
    },
  };
  return {
    clock,
    waiting: () => timers.length,
    advance(ms: number) {
      at += ms;
      for (const timer of timers.filter((t) => t.until <= at)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.callback();
      }
    },
  };
}

/** A clock whose timers run at once, moving its time over the wait: waits pass without taking time. */
export function createLeapingClock(start: number, onWait: (ms: number) => void = () => {}) {
  let at = start;
  const clock: TimeSource = {
    now: () => at,
    setTimeout(callback, ms) {
      onWait(ms);
      at += ms;
      queueMicrotask(callback);
    },
  };
  return { clock, move: (ms: number) => void (at += ms) };
}
