import type { KeyValueStore, Logger } from '../ports';

/**
 * The key/value store over the browser's localStorage; keys are stored as they are named.
 * A write the browser refuses (storage full, private mode) is logged and leaves the
 * previous value, so no caller sees the browser's exception.
 */
export function createLocalStorageStore(
  storage: Storage = window.localStorage,
  logger: Logger = { log: () => {} },
): KeyValueStore {
  const attempt = (what: string, write: () => void): void => {
    try {
      write();
    } catch (error) {
      logger.log(`Could not ${what}: ${error instanceof Error ? error.name : String(error)}`);
    }
  };
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => attempt(`store "${key}"`, () => storage.setItem(key, value)),
    remove: (key) => attempt(`remove "${key}"`, () => storage.removeItem(key)),
    clear: () => attempt('clear the store', () => storage.clear()),
    // localStorage has written through by the time setItem returns.
    persisted: () => Promise.resolve(),
  };
}
