import type { TestModeSwitches } from '../../core/constants';
import { create12ColumnsLine, createTimestampGMTfromLocal, roundTsToTheNearestMinute } from '../dataParse';
import { CLASSIFY } from '../../core/measurementConstants';
import type { ClassificationResult } from './classificationResult';
import type { DataVault } from './dataVault';
import type { DeviceInfoService } from './deviceInfo';
import { logIntervalOf } from './infoFacts';
import type { RecordEntry, RecordList } from './recordList';
import { roundHalfUp } from './rounding';

/** Lines paired with their start times (Unix seconds); both lists have the same length. */
export interface TimedLines {
  unixtime: number[];
  data: RecordEntry[];
}

/** 2016-11-30 14:27:23 UTC: monitors never logged before it, so earlier clocks are unset. */
export const REFERENCE_TIME = 1480516043;

/**
 * One empty interval: 100 % non-wear, every intensity 0 %. Runs expand into this one shared
 * entry, so a long run costs a reference per interval and its text is made once.
 */
const ZERO_LINE: RecordEntry = Object.freeze([100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

/** Stream time stamps are unsigned 32-bit; a larger one can only come from a damaged store. */
const MAX_STREAM_TIME = 0xffffffff;

/** Empty intervals are filler the app makes; none is dated beyond a day after the present. */
const FILLER_AHEAD_SECONDS = 86400;

/** 9999-12-31 00:00 UTC: later starts would not fit the four-digit year in any zone. */
const LAST_LINE_START = 253402214400;

/** Sums may exceed the log interval by this many percent before a line counts as corrupt. */
const TOLERANCE_PERCENT = 2;

const ACTIVITIES = CLASSIFY.MET_MIN.length;

export interface Classify {
  /**
   * Classifies a decoded record list at the log interval its info record gave; a corrupt
   * result also goes to its support file.
   */
  classifyRecords(
    records: RecordList,
    logInterval: number,
    done: (result: ClassificationResult) => void,
  ): void;
  /** Classifies the stored record list at the stored log interval (the device simulator's replay). */
  classifyRawData(done: (result: ClassificationResult) => void): void;
  /** The steps below read the stored log interval. */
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
const isStreamTime = (entry: RecordEntry) => isTimestamp(entry) && entry[0] <= MAX_STREAM_TIME;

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

/** 0 is the start time of a line that no time stamp placed. */
function isPlaceable(time: number): boolean {
  return time > 0 && time <= LAST_LINE_START;
}

/** How many lines of a run of n starting at `start` are dated no later than `latest`. */
function fillerLines(n: number, start: number, interval: number, latest: number): number {
  // Without a usable log interval no empty interval can be dated, so none is made.
  if (!(interval > 0) || !(start <= latest)) return 0;
  return Math.min(n, Math.floor((latest - start) / interval) + 1);
}

export function createClassify(deps: {
  dataVault: Pick<DataVault, 'getRawData' | 'setCorruptClassData'>;
  deviceInfo: Pick<DeviceInfoService, 'getLogInterval'>;
  switches: Readonly<Pick<TestModeSwitches, 'corrupt'>>;
  /** The phone's present time in ms. */
  now: () => number;
}): Classify {
  const { dataVault, deviceInfo, switches } = deps;
  const { now } = deps;

  const storedInterval = () => logIntervalOf({ LOG_INTERVAL: deviceInfo.getLogInterval() });

  /** The steps of one classification, at one log interval. */
  const stepsAt = (interval: number) => {
    /**
     * Expands runs into zero lines, dating them as `addTs2Lines` will. The part of a run that
     * would lie more than a day ahead of the present stays behind as a shorter run, which
     * `addTs2Lines` steps over without lines, so the lines after it keep their dates. A time
     * stamp beyond 32 bits is kept as an entry to be set aside, and closes the time like an
     * invalid one.
     */
    function addZeroes(records: RecordList): RecordList {
      const out: RecordList = [];
      const latest = Math.floor(now() / 1000) + FILLER_AHEAD_SECONDS;
      let valid = false;
      let t = 0;
      for (const entry of records) {
        if (isTimestamp(entry) && !isStreamTime(entry)) {
          out.push(entry);
          valid = false;
          continue;
        }
        if (isTimestamp(entry)) {
          valid = isValidTimestamp(entry[0]);
          t = roundTsToTheNearestMinute(entry[0]);
        }
        if (!valid) continue;
        if (isNotTimestamp(entry)) {
          // As many lines as a count up to the entry makes; a stored list may hold any number.
          const run = Math.max(0, Math.ceil(entry[0]));
          const made = fillerLines(run, t, interval, latest);
          for (let n = 0; n < made; n++) out.push(ZERO_LINE);
          if (made < run) out.push([run - made]);
          t += run * interval;
        } else {
          out.push(entry);
          if (!isTimestamp(entry)) t += interval;
        }
      }
      return out;
    }

    function addTs2Lines(entries: RecordList): TimedLines {
      const timed: TimedLines = { unixtime: [], data: [] };
      if (entries.length === 0) return timed;
      let t = 0;
      for (const entry of entries) {
        if (isStreamTime(entry)) {
          t = roundTsToTheNearestMinute(entry[0]);
        } else if (isNotTimestamp(entry)) {
          // Empty intervals left out of a run (see addZeroes): time moves on, no line.
          t += entry[0] * interval;
        } else {
          timed.unixtime.push(t);
          timed.data.push(entry);
          t += interval;
        }
      }
      return timed;
    }

    function getSecondsFromPercent(shares: readonly number[]): number[] | undefined {
      // A log interval can only be a positive number of seconds.
      if (!(interval > 0)) return undefined;
      const seconds = shares.map((share) => roundHalfUp(interval * share, 100));
      if (seconds.some((s) => !Number.isFinite(s))) return undefined;
      return checkSecondsConsistence(seconds, interval);
    }

    /** What follows the date in every zero line: ";" and its seconds and intensities. */
    function zeroLineFields(): string | undefined {
      const seconds = getSecondsFromPercent(ZERO_LINE.slice(0, ACTIVITIES));
      if (!seconds) return undefined;
      return ';' + [...seconds, ...rescaleMET100ToQuelmo(ZERO_LINE.slice(ACTIVITIES))].join(';');
    }

    function formatData(timed: TimedLines): ClassificationResult {
      const data: string[] = [];
      const corruptData: string[] = [];
      const zeroFields = zeroLineFields();
      timed.data.forEach((line, i) => {
        const start = timed.unixtime[i];
        if (line === ZERO_LINE && zeroFields !== undefined && isPlaceable(start)) {
          data.push(createTimestampGMTfromLocal(start) + zeroFields);
          return;
        }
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

    return { addZeroes, addTs2Lines, getSecondsFromPercent, formatData };
  };

  const classifyRecords: Classify['classifyRecords'] = (records, interval, done) => {
    const steps = stepsAt(interval);
    const result = steps.formatData(steps.addTs2Lines(steps.addZeroes(records)));
    if (result.iscorrupt) void dataVault.setCorruptClassData(result);
    done(result);
  };

  return {
    classifyRecords,
    classifyRawData(done) {
      const stored = dataVault.getRawData();
      classifyRecords(stored === '' ? [] : stored, storedInterval(), done);
    },
    addZeroes: (records) => stepsAt(storedInterval()).addZeroes(records),
    addTs2Lines: (entries) => stepsAt(storedInterval()).addTs2Lines(entries),
    formatData: (timed) => stepsAt(storedInterval()).formatData(timed),
    getSecondsFromPercent: (shares) => stepsAt(storedInterval()).getSecondsFromPercent(shares),
    checkSecondsConsistence,
    getMaxActivityIndex,
    rescaleMET100ToQuelmo,
    isTimestamp,
    isNotTimestamp,
    isValidTimestamp,
  };
}
