import type { TestModeSwitches } from '../../core/constants';
import { create12ColumnsLine, roundTsToTheNearestMinute } from '../dataParse';
import { CLASSIFY } from '../../core/measurementConstants';
import type { ClassificationResult } from './classificationResult';
import type { DataVault } from './dataVault';
import type { DeviceInfoService } from './deviceInfo';
import type { RecordEntry, RecordList } from './recordList';
import { roundHalfUp } from './rounding';

/** Lines paired with their start times (Unix seconds); both lists have the same length. */
export interface TimedLines {
  unixtime: number[];
  data: RecordEntry[];
}

/** 2016-11-30 14:27:23 UTC: monitors never logged before it, so earlier clocks are unset. */
export const REFERENCE_TIME = 1480516043;

/** One empty interval: 100 % non-wear, every intensity 0 %. */
const ZERO_LINE: readonly number[] = Object.freeze([100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

/** Sums may exceed the log interval by this many percent before a line counts as corrupt. */
const TOLERANCE_PERCENT = 2;

const ACTIVITIES = CLASSIFY.MET_MIN.length;

export interface Classify {
  classifyRawData(done: (result: ClassificationResult) => void): void;
  addZeroes(records: RecordList): RecordList;
  addTs2Lines(entries: RecordList): TimedLines;
  formatData(timed: TimedLines): ClassificationResult;
  getSecondsFromPercent(shares: readonly number[]): number[] | undefined;
  checkSecondsConsistence(seconds: readonly number[], logInterval: number): number[] | undefined;
  getMaxActivityIndex(seconds: readonly number[]): number;
  rescaleMET100ToQuelmo(percentages: readonly number[]): number[];
  isTimestamp(entry: RecordEntry): boolean;
  isNotTimestamp(entry: RecordEntry): boolean;
  isValidTimestamp(time: number): boolean;
}

export const isTimestamp = (entry: RecordEntry) => entry.length === 1 && entry[0] > 255;
export const isNotTimestamp = (entry: RecordEntry) => entry.length === 1 && entry[0] < 255;
export const isValidTimestamp = (time: number) => time > REFERENCE_TIME;

/** Position of the largest count, the last one on a tie. */
export function getMaxActivityIndex(seconds: readonly number[]): number {
  let index = 0;
  for (let i = 1; i < seconds.length; i++) if (seconds[i] >= seconds[index]) index = i;
  return index;
}

/**
 * A sum above the log interval by at most 2 % is taken off the largest count; more than
 * that, or a count driven below zero, makes the line corrupt.
 */
export function checkSecondsConsistence(
  seconds: readonly number[],
  logInterval: number,
): number[] | undefined {
  const corrected = [...seconds];
  const sum = corrected.reduce((a, b) => a + b, 0);
  if (100 * sum > (100 + TOLERANCE_PERCENT) * logInterval) return undefined;
  if (sum > logInterval) {
    const index = getMaxActivityIndex(corrected);
    corrected[index] -= sum - logInterval;
    if (corrected[index] < 0) return undefined;
  }
  return corrected;
}

/** Intensities in MET × 100 from percentages of each activity's range; non-wear is always 100. */
export function rescaleMET100ToQuelmo(percentages: readonly number[]): number[] {
  return CLASSIFY.MET_MIN.map((min, i) => {
    if (i === 0) return CLASSIFY.MET_MAX[0];
    const range = CLASSIFY.MET_MAX[i] - min;
    return roundHalfUp(100 * min + range * percentages[i], 100);
  });
}

/** Lists in a corrupt description: values joined by ",", a missing list or value as null. */
function describeList(values: readonly number[] | undefined): string {
  if (!values) return 'null';
  return values.map((v) => (Number.isFinite(v) ? String(v) : 'null')).join(',');
}

/** Dates can hold ±8.64e12 seconds; 0 is the start time of a line that no time stamp placed. */
function isPlaceable(time: number): boolean {
  return Number.isFinite(time) && time !== 0 && Math.abs(time) <= 8.64e12;
}

export function createClassify(deps: {
  dataVault: Pick<DataVault, 'getRawData' | 'setCorruptClassData'>;
  deviceInfo: Pick<DeviceInfoService, 'getLogInterval'>;
  switches: Readonly<Pick<TestModeSwitches, 'corrupt'>>;
}): Classify {
  const { dataVault, deviceInfo, switches } = deps;

  const logInterval = () => Number.parseInt(deviceInfo.getLogInterval() ?? '', 10);

  function addZeroes(records: RecordList): RecordList {
    const out: RecordList = [];
    let valid = false;
    for (const entry of records) {
      if (isTimestamp(entry)) valid = isValidTimestamp(entry[0]);
      if (!valid) continue;
      if (isNotTimestamp(entry)) {
        for (let n = 0; n < entry[0]; n++) out.push([...ZERO_LINE]);
      } else {
        out.push(entry);
      }
    }
    return out;
  }

  function addTs2Lines(entries: RecordList): TimedLines {
    const timed: TimedLines = { unixtime: [], data: [] };
    if (entries.length === 0) return timed;
    const interval = logInterval();
    let t = 0;
    for (const entry of entries) {
      if (isTimestamp(entry)) {
        t = roundTsToTheNearestMinute(entry[0]);
      } else {
        timed.unixtime.push(t);
        timed.data.push(entry);
        t += interval;
      }
    }
    return timed;
  }

  function getSecondsFromPercent(shares: readonly number[]): number[] | undefined {
    const interval = logInterval();
    // A log interval can only be a positive number of seconds.
    if (!(interval > 0)) return undefined;
    const seconds = shares.map((share) => roundHalfUp(interval * share, 100));
    if (seconds.some((s) => !Number.isFinite(s))) return undefined;
    return checkSecondsConsistence(seconds, interval);
  }

  function formatData(timed: TimedLines): ClassificationResult {
    const data: string[] = [];
    const corruptData: string[] = [];
    timed.data.forEach((line, i) => {
      const start = timed.unixtime[i];
      const shares = line.slice(0, ACTIVITIES);
      const percentages = line.slice(ACTIVITIES);
      if (shares.length === 0 || percentages.length === 0) {
        corruptData.push(`time:${JSON.stringify(shares)} intensity:${JSON.stringify(percentages)}`);
        return;
      }
      const seconds = getSecondsFromPercent(shares);
      const intensities = rescaleMET100ToQuelmo(percentages);
      if (!seconds || !isPlaceable(start) || intensities.some((v) => !Number.isFinite(v))) {
        const time = Number.isFinite(start) ? start : null;
        corruptData.push(
          `timestamp:${time} time:${describeList(seconds)} energy:${describeList(intensities)}`,
        );
        return;
      }
      data.push(create12ColumnsLine(start, seconds, intensities));
    });
    const iscorrupt = corruptData.length > 0 || timed.data.length === 0 || switches.corrupt;
    return { data, iscorrupt, corruptData };
  }

  return {
    classifyRawData(done) {
      const stored = dataVault.getRawData();
      const result = formatData(addTs2Lines(addZeroes(stored === '' ? [] : stored)));
      if (result.iscorrupt) void dataVault.setCorruptClassData(result);
      done(result);
    },
    addZeroes,
    addTs2Lines,
    formatData,
    getSecondsFromPercent,
    checkSecondsConsistence,
    getMaxActivityIndex,
    rescaleMET100ToQuelmo,
    isTimestamp,
    isNotTimestamp,
    isValidTimestamp,
  };
}
