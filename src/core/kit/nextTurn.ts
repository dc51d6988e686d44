/** Timers that can run a step later: a clock, or a controller's scope. */
export interface LaterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Runs `step` once the current event has been handled: a timer of 0 ms on the given timers. */
export function nextTurn(timers: LaterTimers, step: () => void): void {
  timers.setTimeout(step, 0);
}
