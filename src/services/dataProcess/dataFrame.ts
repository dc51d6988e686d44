import { base128ToUInt32 } from './base128s';
import { datafilter } from './product-specific/datafilter';
import type { RecordList } from './recordList';

/** "true": decoded, nothing dropped; "false": no data; "corrupt": decoded, entries dropped. */
export type DataStatus = 'true' | 'false' | 'corrupt';

export interface DataCheckResult {
  sanitizedData: RecordList;
  isValid: 'true' | 'corrupt';
}

/** A one-value entry above 255 is a time, never an energy value. */
export function isTimestamp(value: number): boolean {
  return value > 255;
}

/** True for a non-time value that is missing or outside 0..100. */
export function isCorruptData(value: number | undefined): boolean {
  if (value !== undefined && isTimestamp(value)) return false;
  return value === undefined || Number.isNaN(value) || value > 100 || value < 0;
}

/**
 * Cuts the stream into records. The three copy switches share one counter and are tested
 * in a fixed order on every byte; on a well-formed stream only one is on at a time, on a
 * damaged one this order decides what is cut, and `dataCheck` filters the outcome. Records
 * before the first time stamp cannot be placed in time and are skipped; a record still
 * open when the bytes run out is dropped.
 */
export function cutMeasurementStream(file: ArrayLike<number>): RecordList {
  const records: RecordList = [];
  let copyingTs = false;
  let copyingEnergy = false;
  let copyingRun = false;
  let counter = 0;
  let seenTs = false;
  let tsBytes: number[] = [];
  let energyBytes: number[] = [];
  let runBytes: number[] = [];

  for (let i = 0; i < file.length; i++) {
    const b = file[i];
    if (datafilter.isMeasurement(b) && seenTs) copyingEnergy = true;
    if (datafilter.isZero(b) && seenTs) copyingRun = true;
    if (datafilter.isTimestamp(b)) copyingTs = true;

    if (copyingTs) {
      if (!datafilter.isTimestamp(b)) tsBytes.push(b);
      counter++;
      if (datafilter.isTSPayloadEnd(counter)) {
        records.push([base128ToUInt32(tsBytes)]);
        tsBytes = [];
        counter = 0;
        copyingTs = false;
        seenTs = true;
      }
    }
    if (copyingEnergy) {
      if (!datafilter.isMeasurement(b)) energyBytes.push(b);
      counter++;
      if (datafilter.isMeasurementPayloadEnd(counter)) {
        records.push(energyBytes);
        energyBytes = [];
        counter = 0;
        copyingEnergy = false;
      }
    }
    if (copyingRun) {
      if (!datafilter.isZero(b)) runBytes.push(b);
      counter++;
      if (datafilter.isZeroesPayloadEnd(counter)) {
        records.push(runBytes);
        runBytes = [];
        counter = 0;
        copyingRun = false;
      }
    }
  }
  return records;
}

/**
 * Drops energy records with a value out of range and entries of 2 to 11 values; time
 * stamps, run lengths, empty entries and longer entries stay. A dropped energy record
 * leaves an empty entry in its place: it still took one log interval, so the records after
 * it keep their dates, and the classification sets that interval aside.
 */
export function dataCheck(records: RecordList): DataCheckResult {
  let isValid: DataCheckResult['isValid'] = 'true';
  const sanitizedData: RecordList = [];
  for (const entry of records) {
    const length = entry.length;
    if (length === 12 && entry.some((v) => isCorruptData(v))) {
      isValid = 'corrupt';
      sanitizedData.push([]);
    } else if (length >= 2 && length <= 11) {
      isValid = 'corrupt';
    } else {
      sanitizedData.push(entry);
    }
  }
  return { sanitizedData, isValid };
}
