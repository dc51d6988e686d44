import type { Clock, ClockTimer } from '../core/clock';
import type { ApplicationEventName, EventBus, Listener } from '../core/events';

export type TimerHandle = ClockTimer;

/**
 * What a screen controller holds while its screen is shown: the event listeners and
 * timers it added, so that leaving the screen can take all of them away at once.
 * After `dispose` nothing new is added: a late completion that tries to listen or to
 * wait again is ignored, so a left screen stays quiet.
 */
export interface ControllerScope {
  /** Listens to an application event until the scope is disposed. */
  on<N extends ApplicationEventName>(bus: EventBus, name: N, listener: Listener<N>): void;
  /** A one-shot timer that is cancelled when the scope is disposed. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs `cleanup` once, when the scope is disposed (at once when it already is). */
  onDispose(cleanup: () => void): void;
  readonly disposed: boolean;
  /** The clock the timers run on; controllers read the present from it. */
  readonly clock: Clock;
  /** Removes every listener, cancels every pending timer and runs the cleanups; idempotent. */
  dispose(): void;
}

/** A screen's controller: its screen state, and the way to let it go. */
export interface ScreenController<State extends object> {
  /** The state the view binds to; reactive when the view handed `reactive` to the factory. */
  readonly state: State;
  dispose(): void;
}

export function createControllerScope(clock: Clock): ControllerScope {
  const cleanups: (() => void)[] = [];
  const timers = new Set<TimerHandle>();
  let disposed = false;

  const onDispose = (cleanup: () => void): void => {
    if (disposed) cleanup();
    else cleanups.push(cleanup);
  };

  return {
    on(bus, name, listener) {
      if (disposed) return;
      onDispose(bus.on(name, listener));
    },
    setTimeout(callback, ms) {
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        callback();
      }, ms);
      if (disposed) clock.clearTimeout(handle);
      else timers.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
      clock.clearTimeout(handle);
    },
    onDispose,
    get disposed() {
      return disposed;
    },
    clock,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      // Each cleanup runs even when an earlier one throws; the first failure is passed on.
      const failures: unknown[] = [];
      for (const cleanup of cleanups.splice(0)) {
        try {
          cleanup();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    },
  };
}
