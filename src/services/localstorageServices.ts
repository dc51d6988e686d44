/*
 * Gives each stored setting a named getter and setter over a synchronous key-value store, and
 * keeps the password apart in an asynchronous credential store. Values are plain strings passed
 * through unconverted, and an empty string counts as absent wherever presence is tested. Clearing
 * comes in two strengths: one blanks the account entries, the other empties the whole store and
 * then puts the default target times back.
 */
import type { CredentialStore, KeyValueStore } from '../platform/ports';
import { PASSWORD_ENTRY, STORE_KEYS } from '../core/storeKeys';

/** Named access to the local store and the credential store. */
export interface LocalstorageService {
  getAppLanguage(): string | undefined;
  storeAppLanguage(language: string): void;
  getServerBleUUID(): string | undefined;
  storeServerBleUUID(address: string): void;
  getFirmwareVersion(): string | undefined;
  storeFirmwareVersion(version: string): void;
  getBatteryLevel(): string | undefined;
  storeBatteryLevel(millivolts: string): void;
  getCoupledState(): string | undefined;
  setCoupledState(state: string): void;
  getSessionId(): string | undefined;
  setSessionId(sessionId: string): void;
  hasUser(): boolean;
  hasPass(): Promise<boolean>;
  getUser(): string | undefined;
  setUser(email: string): void;
  getPass(): Promise<string | undefined>;
  /** True once the password is in the credential store; false when the platform refused it. */
  setPass(password: string): Promise<boolean>;
  clearCSVFile(): void;
  setDefaultTargetValues(): void;
  /**
   * Blanks the user and the Bluetooth address and removes the password; other entries, such as the
   * session id, stay.
   */
  clearInfo(): Promise<void>;
  clearAll(): Promise<void>;
}

const DEFAULT_TARGET_TIME = '08:00';

export function createLocalstorageService(deps: {
  store: KeyValueStore;
  credentials: CredentialStore;
}): LocalstorageService {
  const { store, credentials } = deps;
  const read = (key: string) => store.get(key);
  // Takes the key first and returns the setter for it, so the setters below can be declared
  // without repeating their value parameter.
  const write = (key: string) => (value: string) => store.set(key, value);

  const setDefaultTargetValues = () => {
    for (const key of [STORE_KEYS.sleepTarget, STORE_KEYS.sitTarget]) {
      // The test is for a falsy value, so an empty string is replaced as well as a missing one,
      // and a time the user has chosen is kept. Calling this repeatedly is therefore harmless.
      if (!read(key)) store.set(key, DEFAULT_TARGET_TIME);
    }
  };

  return {
    getAppLanguage: () => read(STORE_KEYS.appLanguage),
    storeAppLanguage: write(STORE_KEYS.appLanguage),
    getServerBleUUID: () => read(STORE_KEYS.serverBleAddress),
    storeServerBleUUID: write(STORE_KEYS.serverBleAddress),
    getFirmwareVersion: () => read(STORE_KEYS.fwVersion),
    storeFirmwareVersion: write(STORE_KEYS.fwVersion),
    getBatteryLevel: () => read(STORE_KEYS.battery),
    storeBatteryLevel: write(STORE_KEYS.battery),
    getCoupledState: () => read(STORE_KEYS.isAlreadyCoupled),
    setCoupledState: write(STORE_KEYS.isAlreadyCoupled),
    getSessionId: () => read(STORE_KEYS.sessionId),
    setSessionId: write(STORE_KEYS.sessionId),
    // An empty string gives false, which is what makes the blanked entry left by clearInfo read as
    // no user.
    hasUser: () => Boolean(read(STORE_KEYS.user)),
    hasPass: async () => Boolean(await credentials.get(PASSWORD_ENTRY)),
    getUser: () => read(STORE_KEYS.user),
    setUser: write(STORE_KEYS.user),
    getPass: () => credentials.get(PASSWORD_ENTRY),
    setPass: (password) => credentials.set(PASSWORD_ENTRY, password),
    clearCSVFile: () => store.set(STORE_KEYS.csvFile, ''),
    setDefaultTargetValues,

    // Both store entries are blanked before the first await, so callers see the user gone at once,
    // and this holds even if removing the password then fails.
    async clearInfo() {
      store.set(STORE_KEYS.user, '');
      store.set(STORE_KEYS.bluetoothAddress, '');
      await credentials.remove(PASSWORD_ENTRY);
    },
    async clearAll() {
      // Has to come before the defaults are set: the other way round, the clear would wipe them
      // again, and a user's old times would have counted as already present.
      store.clear();
      // The next login, without a restart, finds the target times a start would have written.
      setDefaultTargetValues();
      await credentials.remove(PASSWORD_ENTRY);
    },
  };
}
