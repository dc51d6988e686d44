/**
 * What a virtual monitor needs of a clock: the present and one-shot timers. A test's or a
 * soak's clock fits; without one the monitor uses the host's timers, looked up at each
 * call so that fake timers installed later still drive it.
 */
export interface MonitorClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const hostTimers: MonitorClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
