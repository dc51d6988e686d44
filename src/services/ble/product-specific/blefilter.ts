import { ADVERTISE } from '../../../core/bleConstants';
import type { BleBlacklist } from './bleBlacklist';

/** Which advertising monitor a coupling may offer and a sync may use. */
export interface Blefilter {
  canCoupleDevice(bytes: ArrayLike<number>, uuid: string, position: string): boolean;
  /** The plain device UUID must equal the server's exactly (case counts). */
  canSyncDevice(bytes: ArrayLike<number>, uuid: string, serverUUID: string, position: string): boolean;
}

/** Byte 9 written as lower-case hex without leading zero must read "a2". */
export function isProduct(bytes: ArrayLike<number>): boolean {
  return bytes.length > 9 && bytes[9].toString(16) === ADVERTISE.PID;
}

export function createBlefilter(deps: { bleBlacklist: BleBlacklist }): Blefilter {
  return {
    canCoupleDevice: (bytes, uuid) => isProduct(bytes) && !deps.bleBlacklist.isUUIDBlacklisted(uuid),
    canSyncDevice: (bytes, uuid, serverUUID) => isProduct(bytes) && uuid === serverUUID,
  };
}
