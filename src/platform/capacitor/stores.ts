import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore, KeyValueStore, Logger } from '../ports';

/**
 * The key/value store over Capacitor Preferences. Preferences is asynchronous while the
 * app reads its store synchronously, so every value is loaded once at start and writes
 * go through to the platform in order; `persisted` waits for those queued so far.
 */
export async function createPreferencesStore(logger: Logger): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  let pending: Promise<void> = Promise.resolve();
  const persist = (what: string, write: () => Promise<void>) => {
    pending = pending
      .then(write)
      .catch((error: unknown) => logger.log(`Could not ${what}: ${String(error)}`));
  };
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      persist(`store "${key}"`, () => Preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      persist(`remove "${key}"`, () => Preferences.remove({ key }));
    },
    clear() {
      values.clear();
      persist('clear the store', () => Preferences.clear());
    },
    // The writes queued so far, done (a failed one is logged above).
    persisted: () => pending,
  };
}

/** The password in the phone's keychain (iOS) or keystore (Android). */
export function createSecureCredentialStore(): CredentialStore {
  return {
    async get(name) {
      try {
        return (await SecureStorage.getItem(name)) ?? undefined;
      } catch {
        return undefined;
      }
    },
    async set(name, value) {
      try {
        await SecureStorage.setItem(name, value);
        return true;
      } catch {
        return false;
      }
    },
    async remove(name) {
      try {
        await SecureStorage.removeItem(name);
      } catch {
        // Nothing stored under the name: already removed.
      }
    },
  };
}
