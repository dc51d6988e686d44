import type { ApplicationEventName, EventBus, Listener } from '../core/events';

export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The listeners and timers a screen controller added, taken away together when its
 * screen is left. After `dispose` nothing new is added, so a late completion stays quiet.
 */
export interface ControllerScope {
  on<N extends ApplicationEventName>(bus: EventBus, name: N, listener: Listener<N>): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  onDispose(cleanup: () => void): void;
  readonly disposed: boolean;
  dispose(): void;
}

/** A screen's controller: its screen state, and the way to let it go. */
export interface ScreenController<State extends object> {
  readonly state: State;
  dispose(): void;
}

export function createControllerScope(): ControllerScope {
  const cleanups: (() => void)[] = [];
  const timers = new Set<TimerHandle>();
  let disposed = false;
  const onDispose = (cleanup: () => void): void => {
    if (disposed) cleanup();
    else cleanups.push(cleanup);
  };
  return {
    on(bus, name, listener) {
      if (!disposed) onDispose(bus.on(name, listener));
    },
    setTimeout(callback, ms) {
      const handle = setTimeout(() => {
        timers.delete(handle);
        callback();
      }, ms);
      if (disposed) clearTimeout(handle);
      else timers.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
      clearTimeout(handle);
    },
    onDispose,
    get disposed() {
      return disposed;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const handle of timers) clearTimeout(handle);
      timers.clear();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
