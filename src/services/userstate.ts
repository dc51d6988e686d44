import type { KeyValueStore } from '../platform/ports';
import type { LocalstorageService } from './localstorageServices';
import { STORE_KEYS } from '../core/storeKeys';

/**
 * The signed-in user as the stores hold it. The request operations that use the stored
 * credentials are added by the server link on top of this.
 */
export interface UserStateCore {
  getUserId(): string | undefined;
  setUserId(userId: string): void;
  getBLElocal(): string | undefined;
  setBLE(address: string): void;
  checkIfAlreadyCoupled(): boolean;
  /** Empties the account keys first, then both stores whole. */
  logout(): Promise<void>;
}

export function createUserStateCore(deps: {
  store: KeyValueStore;
  localstorageService: LocalstorageService;
}): UserStateCore {
  const { store, localstorageService } = deps;
  return {
    getUserId: () => store.get(STORE_KEYS.userId),
    setUserId: (userId) => store.set(STORE_KEYS.userId, userId),
    getBLElocal: () => store.get(STORE_KEYS.bluetoothAddress),
    setBLE: (address) => store.set(STORE_KEYS.bluetoothAddress, address),
    checkIfAlreadyCoupled() {
      const state = localstorageService.getCoupledState();
      return state !== undefined && state !== '' && state !== 'false';
    },
    async logout() {
      await localstorageService.clearInfo();
      await localstorageService.clearAll();
    },
  };
}
