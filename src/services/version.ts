/*
 * Holds the version in memory so that reads after creation do not touch the store.
 */
import type { KeyValueStore } from '../platform/ports';
import { STORE_KEYS } from '../core/storeKeys';

export interface Version {
  getVersion(): string;
  setVersion(version: string): void;
}

const PLACEHOLDER_VERSION = '0.0.0.0001';

/** Reads the stored version once, at creation. */
export function createVersion(deps: { store: KeyValueStore }): Version {
  // An empty stored value also gives the placeholder, which is not written back.
  let held = deps.store.get(STORE_KEYS.version) || PLACEHOLDER_VERSION;
  return {
    getVersion: () => held,
    setVersion(version) {
      deps.store.set(STORE_KEYS.version, version);
      held = version;
    },
  };
}
