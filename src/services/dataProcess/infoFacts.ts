import { BLE_DATA } from '../../core/measurementConstants';
import { NOT_AVAILABLE, type JsonItem } from './deviceInfo';
import { roundHalfUp } from './rounding';
import { decodeInfoRecord, type InfoRecord } from './statusFrame';

/**
 * The items of an info record that the sync's rules read: as a session decoded them, or
 * as read back from the local store, where a number may come back as its text.
 */
export interface InfoFacts {
  FWV: string | undefined;
  BATTERY: JsonItem;
  FILE_SIZE: JsonItem;
  DATA_LINES: JsonItem;
  LOG_INTERVAL: JsonItem;
  DEVICE_INR: JsonItem;
}

/** A record of which nothing has been read: every item "n/a". */
export const UNREAD_INFO: Readonly<InfoRecord> = Object.freeze(decodeInfoRecord([]));

/** A whole number as stored or decoded; NaN for "n/a", an absent item or any other text. */
const wholeNumber = (value: JsonItem): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;

/** Numbers stored as JSON are compared as numbers only; "n/a" makes every comparison false. */
const jsonNumber = (value: JsonItem): number => (typeof value === 'number' ? value : Number.NaN);

/** Newer firmware: the first received version byte is at least 12 and the second is 0. */
export function isNewFirmware(facts: Pick<InfoFacts, 'FWV'>): boolean {
  const stored = facts.FWV;
  const version = stored === undefined || stored === NOT_AVAILABLE ? '0.0.0.0' : stored;
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  return parts[3] >= BLE_DATA.BCOMP_FW_0 && parts[2] === BLE_DATA.BCOMP_FW_1;
}

/** Newer firmware counts lines, older firmware bytes. */
export function hasNewData(facts: Pick<InfoFacts, 'FWV' | 'DATA_LINES' | 'FILE_SIZE'>): boolean {
  return isNewFirmware(facts)
    ? jsonNumber(facts.DATA_LINES) > 0
    : jsonNumber(facts.FILE_SIZE) > BLE_DATA.MIN_DATASIZE;
}

export function tooMuchData(facts: Pick<InfoFacts, 'FWV' | 'DATA_LINES' | 'FILE_SIZE'>): boolean {
  return isNewFirmware(facts)
    ? jsonNumber(facts.DATA_LINES) > BLE_DATA.MAX_DATALINES
    : jsonNumber(facts.FILE_SIZE) > BLE_DATA.MAX_DATASIZE;
}

/** Battery charge 0..100 from the millivolts; 0 when none are known. */
export function batteryPercent(facts: Pick<InfoFacts, 'BATTERY'>): number {
  const { FULL, VERYLOW } = BLE_DATA.BATTERY;
  const percent = roundHalfUp(100 * (jsonNumber(facts.BATTERY) - VERYLOW), FULL - VERYLOW);
  return Number.isNaN(percent) ? 0 : Math.min(100, Math.max(0, percent));
}

/** The serial number on newer firmware; "n/a" otherwise. */
export function incrNumber(facts: Pick<InfoFacts, 'FWV' | 'DEVICE_INR'>): string {
  return isNewFirmware(facts) ? String(facts.DEVICE_INR ?? NOT_AVAILABLE) : NOT_AVAILABLE;
}

/** Seconds per logged record; NaN when not known. */
export const logIntervalOf = (facts: Pick<InfoFacts, 'LOG_INTERVAL'>): number =>
  wholeNumber(facts.LOG_INTERVAL);

/** Bytes waiting in the monitor; 0 when not known. */
export function fileSizeOf(facts: Pick<InfoFacts, 'FILE_SIZE'>): number {
  const value = Number(facts.FILE_SIZE);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The 16 byte values joined by "-", the form the server holds; "" when not known. */
export const deviceIdText = (info: Pick<InfoRecord, 'DEVICEID'>): string =>
  Array.isArray(info.DEVICEID) ? info.DEVICEID.join('-') : '';
