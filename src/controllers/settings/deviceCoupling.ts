import type { Commonapi } from '../../services/server/commonapi';
import { memberAt, textOf } from '../../services/server/replyObject';

/** The coupled monitor as the server holds it: its plain device UUID. */
export interface CoupledDevice {
  quelmo: string;
}

/** The server's answer about the user's monitor; `failed` when it could not be asked. */
export type CoupledAnswer =
  | { failed: false; coupled: true; record: CoupledDevice }
  | { failed: false; coupled: false }
  | { failed: true };

/** What the settings screen needs of the coupling service; undefined stands for "no answer". */
export interface SettingsCoupling {
  isUserBluetoothCoupled(): Promise<CoupledAnswer>;
  decoupleAlltheBluetoothDevices(): Promise<boolean | undefined>;
}

/**
 * The two coupling questions asked of the server directly, for as long as the app has no
 * coupling service that answers them.
 */
export function createServerCouplingQuestions(
  commonapi: Pick<Commonapi, 'getBLEdevicesUUIDs' | 'releaseAllBluetoothUUIDs'>,
): SettingsCoupling {
  return {
    async isUserBluetoothCoupled() {
      const result = await commonapi.getBLEdevicesUUIDs();
      if (!result.ok) return { failed: true };
      const user = memberAt(result.data, 'xml', 'user');
      const uuid = textOf(memberAt(user, 'uuid'));
      if (textOf(user) === '0' || uuid === undefined || uuid === '0')
        return { failed: false, coupled: false };
      return { failed: false, coupled: true, record: { quelmo: uuid } };
    },
    async decoupleAlltheBluetoothDevices() {
      const result = await commonapi.releaseAllBluetoothUUIDs();
      if (!result.ok) return undefined;
      return result.data === '1' || result.data === 'true';
    },
  };
}
