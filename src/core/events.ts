/**
 * Application events, broadcast by name to every listener. A listener that throws does
 * not keep the others from hearing the event.
 */

export interface ApplicationEvents {
  refreshQuelmoData: { resumed?: boolean };
  refreshQuelmoData_spinner: Record<string, never>;
  syncDone: Record<string, unknown>;
  nonewdata: Record<string, unknown>;
  /** `uploaded`: the text the server confirmed, its activity lines included. */
  FileSendComplete: { uploaded?: string };
  FileSendFailed: Record<string, unknown>;
  logOut: Record<string, never>;
}

export type ApplicationEventName = keyof ApplicationEvents;
export type Listener<N extends ApplicationEventName> = (args: ApplicationEvents[N]) => void;

export interface EventBus {
  /** Adds a listener; the returned function removes it again. */
  on<N extends ApplicationEventName>(name: N, listener: Listener<N>): () => void;
  emit<N extends ApplicationEventName>(name: N, args: ApplicationEvents[N]): void;
  /** How many listeners are attached, over all names: a leak shows as a count that grows. */
  listenerCount(): number;
  /** Removes every listener; the bus's owner has gone away. */
  removeAll(): void;
}

export function createEventBus(reportListenerError: (error: unknown) => void = () => {}): EventBus {
  const listeners = new Map<ApplicationEventName, Set<(args: never) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener as (args: never) => void);
      return () => set.delete(listener as (args: never) => void);
    },
    emit(name, args) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as Listener<typeof name>)(args);
        } catch (error) {
          reportListenerError(error);
        }
      }
    },
    removeAll() {
      listeners.clear();
    },
    listenerCount() {
      let count = 0;
      for (const set of listeners.values()) count += set.size;
      return count;
    },
  };
}
