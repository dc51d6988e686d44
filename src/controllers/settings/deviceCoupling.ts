import type { BleCoupling } from '../../services/ble/bleCoupling';

export type { CoupledAnswer } from '../../services/ble/bleCoupling';

/** What the settings screen needs of the coupling service; undefined stands for "no answer". */
export type SettingsCoupling = Pick<BleCoupling, 'isUserBluetoothCoupled' | 'decoupleAlltheBluetoothDevices'>;
