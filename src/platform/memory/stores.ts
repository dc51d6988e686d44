/*
 * Both stores keep their texts in a map private to each instance, and `entries` returns a fresh
 * object, so changing it leaves the store alone.
 */
import type { CredentialStore, KeyValueStore } from '../ports';

/** Key/value store in memory, for tests and the desk kind. `entries` shows what is stored. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  // Copies the given entries; later writes do not alter `initial`.
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    // A write is in the map when `set` returns, so there is nothing to wait for.
    persisted: () => Promise.resolve(),
    entries: () => Object.fromEntries(values),
  };
}

export function createMemoryCredentialStore(initial: Record<string, string> = {}): CredentialStore & {
  entries(): Record<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    get: async (name) => values.get(name),
    // The comma expression stores first, then yields true.
    set: async (name, value) => (values.set(name, value), true),
    remove: async (name) => void values.delete(name),
    entries: () => Object.fromEntries(values),
  };
}
