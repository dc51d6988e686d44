/**
 * The info area that READ_INFO serves, assembled from the monitor's state. Fields lie
 * back to back, integers little-endian; the area may be longer than its 59 bytes of
 * fields (zero filled), the phone reads on until a short block.
 */

import { writeUint } from './protocol.ts';

export interface InfoState {
  /** The four firmware bytes in the order they are sent. */
  firmware: ArrayLike<number>;
  deviceId: ArrayLike<number>;
  batteryMillivolts: number;
  usbTime: number;
  measuring: boolean;
  logInterval: number;
  clock: number;
  utcOffset: number;
  target: number;
  progress: number;
  fileSize: number;
  userAccess: boolean;
  bleUuid: ArrayLike<number>;
  serialNumber: number;
  dataLines: number;
}

type Field = readonly [name: string, width: number, value: (state: InfoState) => number | ArrayLike<number>];

const FIELDS: readonly Field[] = [
  ['FWV', 4, (s) => s.firmware],
  ['DEVICEID', 16, (s) => s.deviceId],
  ['BATTERY', 2, (s) => s.batteryMillivolts],
  ['USB_TIME', 4, (s) => s.usbTime],
  ['IS_MEASURING', 1, (s) => (s.measuring ? 1 : 0)],
  ['LOG_INTERVAL', 2, (s) => s.logInterval],
  ['CURRENT_TS', 4, (s) => s.clock],
  ['UTC_OFFSET', 1, (s) => s.utcOffset],
  ['TARGET', 2, (s) => s.target],
  ['PROGRESS', 2, (s) => s.progress],
  ['FILE_SIZE', 4, (s) => s.fileSize],
  ['USER_ACCESS', 1, (s) => (s.userAccess ? 1 : 0)],
  ['ADMIN_ACCESS', 1, () => 0],
  ['GOD_ACCESS', 1, () => 0],
  ['BLE_UUID', 6, (s) => s.bleUuid],
  ['DEVICE_INR', 4, (s) => s.serialNumber],
  ['DATA_LINES', 4, (s) => s.dataLines],
];

export const INFO_RECORD_LENGTH = FIELDS.reduce((sum, [, width]) => sum + width, 0);

/** Byte offset of each field, for tests that read the area back. */
export const INFO_OFFSETS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    FIELDS.map(([name], i) => [name, FIELDS.slice(0, i).reduce((sum, [, width]) => sum + width, 0)]),
  ),
);

export function assembleInfoArea(state: InfoState, length = INFO_RECORD_LENGTH): Uint8Array {
  const area = new Uint8Array(Math.max(length, INFO_RECORD_LENGTH));
  let offset = 0;
  for (const [, width, read] of FIELDS) {
    const value = read(state);
    if (typeof value === 'number') writeUint(area, offset, width, value);
    else area.set(Array.from(value).slice(0, width), offset);
    offset += width;
  }
  return area;
}
