import type { Clock, ClockTimer } from '../core/clock';

// The host's timers are looked up at each call, not captured, so a test's fake timers
// installed after import still drive this clock.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as ClockTimer,
  clearTimeout: (timer) => clearTimeout(timer as unknown as ReturnType<typeof setTimeout> | undefined),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as ClockTimer,
  clearInterval: (timer) => clearInterval(timer as unknown as ReturnType<typeof setInterval> | undefined),
};
