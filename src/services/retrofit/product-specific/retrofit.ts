import type { KeyValueStore } from '../../../platform/ports';
import { BLE_DATA } from '../../../core/measurementConstants';
import type { Commonapi } from '../../server/commonapi';
import { STORE_KEYS } from '../../../core/storeKeys';

/** The answer of `isNewQuelmoUser`; `failed` says it came from a failed request, not from the server. */
export interface GenerationAnswer {
  /**
   * Meaningful only while `failed` is false; after a failed request it is false as well.
   */
  isNew: boolean;
  failed: boolean;
}

export interface Retrofit {
  isNewQuelmoUser(): Promise<GenerationAnswer>;
  getDeviceId(): string | undefined;
  setDeviceId(deviceId: string): void;
  /** The serial number, or "false". */
  getIncrementalNumber(): Promise<string>;
  /** The server's firmware version, or "0.0.0". */
  getFirmwareVersion(): Promise<string>;
  canShowDecoupleButton(
    settingsSwitch: string | undefined,
    isNewQuelmo: boolean,
    coupled: boolean,
    firmware: string | undefined,
  ): boolean;
  /** Whether the server's firmware record allows coupling; undefined when the server could not be asked. */
  canCouple(): Promise<boolean | undefined>;
}

/**
 * Has three parts, so the four-part rule below rejects it and unknown firmware cannot be coupled.
 */
const UNKNOWN_FIRMWARE = '0.0.0';

/**
 * Firmware that may be coupled from the phone: four parts, the third equal to
 * `BCOMP_FW_1` and the fourth below `BCOMP_FW_0`.
 */
export function firmwareAllowsPhoneCoupling(version: string | undefined): boolean {
  const parts = (version ?? '').split('.');
  // The digit test has to come before `Number`, which turns '' into 0: '1.2.0.' splits into four
  // parts and would otherwise pass as a fourth part of 0. An undefined version becomes one empty
  // part and stops here too.
  if (parts.length !== 4 || !parts.every((p) => /^\d+$/.test(p))) return false;
  return Number(parts[3]) < BLE_DATA.BCOMP_FW_0 && Number(parts[2]) === BLE_DATA.BCOMP_FW_1;
}

export function createRetrofit(deps: {
  store: KeyValueStore;
  commonapi: Pick<Commonapi, 'getDeviceID' | 'getIncrementalNumber' | 'get3gFirmwareVersion'>;
}): Retrofit {
  const { store, commonapi } = deps;

  const getFirmwareVersion = async () => {
    const result = await commonapi.get3gFirmwareVersion();
    const text = result.ok ? result.data : undefined;
    return !text || text === 'false' ? UNKNOWN_FIRMWARE : text;
  };

  return {
    async isNewQuelmoUser() {
      const result = await commonapi.getDeviceID();
      if (!result.ok) return { isNew: false, failed: true };
      if (result.data === 'false') return { isNew: false, failed: false };
      store.set(STORE_KEYS.deviceIdServer, result.data ?? '');
      return { isNew: true, failed: false };
    },
    getDeviceId: () => store.get(STORE_KEYS.deviceIdServer),
    setDeviceId: (deviceId) => store.set(STORE_KEYS.deviceIdServer, deviceId),
    async getIncrementalNumber() {
      const result = await commonapi.getIncrementalNumber();
      const text = result.ok ? result.data : undefined;
      return !text || text === '0' ? 'false' : text;
    },
    getFirmwareVersion,
    canShowDecoupleButton: (settingsSwitch, isNewQuelmo, coupled, firmware) =>
      firmwareAllowsPhoneCoupling(firmware) && settingsSwitch === 'true' && isNewQuelmo && coupled,
    async canCouple() {
      const result = await commonapi.get3gFirmwareVersion();
      if (!result.ok) return undefined;
      return firmwareAllowsPhoneCoupling(
        !result.data || result.data === 'false' ? UNKNOWN_FIRMWARE : result.data,
      );
    },
  };
}
