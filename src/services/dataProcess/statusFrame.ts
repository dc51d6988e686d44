import { INFO } from '../../core/bleConstants';
import { bytesToHex } from '../../core/bytes';
import { NOT_AVAILABLE, type DeviceInfoService } from './deviceInfo';

type Maybe<T> = T | typeof NOT_AVAILABLE;

/** The decoded info record; "n/a" for a field that the record ended before. */
export interface InfoRecord {
  FWV: Maybe<string>;
  DEVICEID: Maybe<number[]>;
  BATTERY: Maybe<number>;
  USB_TIME: Maybe<number>;
  IS_MEASURING: Maybe<number>;
  LOG_INTERVAL: Maybe<number>;
  CURRENT_TS: Maybe<number>;
  UTC_OFFSET: Maybe<number>;
  TARGET: Maybe<number>;
  PROGRESS: Maybe<number>;
  FILE_SIZE: Maybe<number>;
  USER_ACCESS: Maybe<number>;
  ADMIN_ACCESS: Maybe<number>;
  GOD_ACCESS: Maybe<number>;
  BLE_UUID: Maybe<string>;
  DEVICE_INR: Maybe<number>;
  DATA_LINES: Maybe<number>;
}

/** Each byte as two lower-case hex digits, in the order received, separated by blanks. */
export function formatBleUUID(fields: ArrayLike<number>): string {
  return bytesToHex(fields, ' ');
}

/** The four version bytes in decimal, the last received first: 12, 0, 1, 0 → "0.1.0.12". */
function firmwareText(bytes: number[]): string {
  return [...bytes].reverse().join('.');
}

function littleEndian(bytes: number[]): number {
  return bytes.reduceRight((value, byte) => value * 256 + byte, 0);
}

/** Cuts the info record into its fields, each at a running offset, in the record's order. */
export function decodeInfoRecord(buffer: ArrayLike<number>): InfoRecord {
  let offset = 0;
  const take = <T>(width: number, convert: (bytes: number[]) => T): Maybe<T> => {
    const start = offset;
    offset += width;
    if (start + width > buffer.length) return NOT_AVAILABLE;
    return convert(Array.from({ length: width }, (_, i) => Number(buffer[start + i]) & 0xff));
  };
  const uint = (width: number) => take(width, littleEndian);
  // Property order is the field order of the record: `take` advances the offset.
  return {
    FWV: take(INFO.FWV.PAYLOAD, firmwareText),
    DEVICEID: take(INFO.DEVICEID.PAYLOAD, (bytes) => bytes),
    BATTERY: uint(INFO.BATTERY.PAYLOAD),
    USB_TIME: uint(INFO.USB_TIME.PAYLOAD),
    IS_MEASURING: uint(INFO.IS_MEASURING.PAYLOAD),
    LOG_INTERVAL: uint(INFO.LOG_INTERVAL.PAYLOAD),
    CURRENT_TS: uint(INFO.CURRENT_TS.PAYLOAD),
    UTC_OFFSET: uint(INFO.UTC_OFFSET.PAYLOAD),
    TARGET: uint(INFO.TARGET.PAYLOAD),
    PROGRESS: uint(INFO.PROGRESS.PAYLOAD),
    FILE_SIZE: uint(INFO.FILE_SIZE.PAYLOAD),
    USER_ACCESS: uint(INFO.USER_ACCESS.PAYLOAD),
    ADMIN_ACCESS: uint(INFO.ADMIN_ACCESS.PAYLOAD),
    GOD_ACCESS: uint(INFO.GOD_ACCESS.PAYLOAD),
    BLE_UUID: take(INFO.BLE_UUID.PAYLOAD, formatBleUUID),
    DEVICE_INR: uint(INFO.DEVICE_INR.PAYLOAD),
    DATA_LINES: uint(INFO.DATA_LINES.PAYLOAD),
  };
}

/** Stores every field of a decoded record through its `deviceInfo` setter. */
export function storeInfoRecord(record: InfoRecord, info: DeviceInfoService): void {
  info.setFWVersion(record.FWV);
  info.setDeviceID(record.DEVICEID);
  info.setBatteryLevel(record.BATTERY);
  info.setUSBTS(record.USB_TIME);
  info.setIsMeasuring(record.IS_MEASURING);
  info.setLogInterval(record.LOG_INTERVAL);
  info.setCurrentDeviceTS(record.CURRENT_TS);
  info.setUTCOffSet(record.UTC_OFFSET);
  info.setTarget(record.TARGET);
  info.setProgress(record.PROGRESS);
  info.setTotalBytesToSend(record.FILE_SIZE);
  info.setUserAccess(record.USER_ACCESS);
  info.setAdminAccess(record.ADMIN_ACCESS);
  info.setGodAccess(record.GOD_ACCESS);
  info.setBLEUUID(record.BLE_UUID);
  info.setDeviceIncNr(record.DEVICE_INR);
  info.setDataLines(record.DATA_LINES);
}
