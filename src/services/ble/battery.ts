import { BLE_DATA } from '../../core/measurementConstants';
import type { DeviceInfoService } from '../dataProcess/deviceInfo';
import type { UserInfo } from '../userInfoServices';

export interface Battery {
  /** Shows a warning when the battery read by the last sync calls for one. */
  evaluateBatteryLevel(): void;
}

export type BatteryWarning = 'low' | 'veryLow' | undefined;

/** The warning for a battery level in millivolts; none above `WARNING` or for what is no number. */
export function batteryWarning(level: unknown): BatteryWarning {
  const millivolts = parseInt(String(level), 10);
  if (Number.isNaN(millivolts) || millivolts > BLE_DATA.BATTERY.WARNING) return undefined;
  return millivolts > BLE_DATA.BATTERY.LOW ? 'low' : 'veryLow';
}

export function createBattery(deps: {
  deviceInfo: Pick<DeviceInfoService, 'getBatteryLevel'>;
  userInfo: Pick<UserInfo, 'batteryLowMessage' | 'batteryVeryLowMessage'>;
}): Battery {
  return {
    evaluateBatteryLevel() {
      const warning = batteryWarning(deps.deviceInfo.getBatteryLevel());
      if (warning === 'low') deps.userInfo.batteryLowMessage();
      if (warning === 'veryLow') deps.userInfo.batteryVeryLowMessage();
    },
  };
}
