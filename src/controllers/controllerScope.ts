import type { ApplicationEventName, EventBus, Listener } from '../core/events';

/**
 * What a screen controller holds while its screen lives: bus listeners and one-shot
 * timers. `dispose` removes and cancels all of them; afterwards `alive` is false, so a
 * late reply to a request made earlier changes nothing.
 */
export interface ControllerScope {
  readonly alive: boolean;
  listen<N extends ApplicationEventName>(bus: EventBus, name: N, listener: Listener<N>): void;
  /** A one-shot timer; its returned function cancels it. */
  after(ms: number, run: () => void): () => void;
  dispose(): void;
}

export function createControllerScope(): ControllerScope {
  let alive = true;
  const cleanups = new Set<() => void>();
  return {
    get alive() {
      return alive;
    },
    listen(bus, name, listener) {
      if (!alive) return;
      cleanups.add(bus.on(name, listener));
    },
    after(ms, run) {
      if (!alive) return () => {};
      const cancel = () => {
        clearTimeout(handle);
        cleanups.delete(cancel);
      };
      const handle = setTimeout(() => {
        cleanups.delete(cancel);
        if (alive) run();
      }, ms);
      cleanups.add(cancel);
      return cancel;
    },
    dispose() {
      alive = false;
      for (const cleanup of [...cleanups]) cleanup();
      cleanups.clear();
    },
  };
}
