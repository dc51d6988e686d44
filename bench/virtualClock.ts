/**
 * A clock of its own for a benchmark: setTimeout, setInterval and Date.now run on virtual
 * time, so a simulated link's latencies are exact and only the waits the app adds show.
 * Promise continuations run between two timers, as they would between two events.
 */

type Callback = () => void;

interface Timer {
  id: number;
  at: number;
  callback: Callback;
  every?: number;
}

export interface VirtualClock {
  now(): number;
  /** Runs timers in time order until `done` holds or no timer is left; the virtual time reached. */
  runUntil(done: () => boolean, limitMs: number): Promise<number>;
  uninstall(): void;
}

export function installVirtualClock(start = Date.UTC(2026, 11, 23, 8, 0, 10)): VirtualClock {
  const real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    setImmediate: globalThis.setImmediate,
    dateNow: Date.now,
  };
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (callback: Callback, ms: number | undefined, every?: number): number => {
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, at: now + delay, callback, every: every === undefined ? undefined : delay });
    return id;
  };
  const remove = (id: unknown) => void timers.delete(Number(id));

  // Node's timer types carry more than an id; the app only hands them back to clear them.
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (callback: Callback, ms?: number) => add(callback, ms);
  g.clearTimeout = remove;
  g.setInterval = (callback: Callback, ms?: number) => add(callback, ms, 1);
  g.clearInterval = remove;
  Date.now = () => now;

  const settle = () => new Promise<void>((resolve) => real.setImmediate(resolve));
  const next = (): Timer | undefined => {
    let first: Timer | undefined;
    for (const timer of timers.values())
      if (!first || timer.at < first.at || (timer.at === first.at && timer.id < first.id)) first = timer;
    return first;
  };

  return {
    now: () => now,
    async runUntil(done, limitMs) {
      const end = now + limitMs;
      await settle();
      while (!done()) {
        const timer = next();
        if (!timer || timer.at > end) break;
        now = timer.at;
        if (timer.every === undefined) timers.delete(timer.id);
        else timer.at = now + Math.max(1, timer.every);
        timer.callback();
        await settle();
      }
      return now;
    },
    uninstall() {
      g.setTimeout = real.setTimeout;
      g.clearTimeout = real.clearTimeout;
      g.setInterval = real.setInterval;
      g.clearInterval = real.clearInterval;
      Date.now = real.dateNow;
    },
  };
}
