import type { KeyValueStore } from '../../platform/ports';
import type { Filegen } from '../filegen';
import { STORE_KEYS } from '../../core/storeKeys';
import type { ClassificationResult } from './classificationResult';
import { toRecordList, type RecordList } from './recordList';

/** A receive buffer of the device link: the concatenated reply data and the reply count. */
export interface MeasurementBuffer {
  file: ArrayLike<number>;
  index: number;
}

export const RAW_DATA_BUFFER_FILE = Object.freeze({ name: 'QX_DATA_BUFFER', extension: 'TXT' });
export const CORRUPT_CLASS_DATA_FILE = Object.freeze({ name: 'QX_DATA_CLASSIFIED', extension: 'TXT' });

export interface DataVault {
  storeRawData(records: RecordList): void;
  /** The stored record list, or "" when none is stored. */
  getRawData(): RecordList | '';
  clearRawData(): void;
  /** Stores the monitor's daily target computed from the energy target and the BMR. */
  storeTarget(target: number | string, bmr: number | string): void;
  /** The stored daily target for the monitor; 0 when absent or not a number. */
  getTarget(): number;
  kcalTargetToMETDay(target: number | string, bmr: number | string): number;
  /**
   * Writes the buffer to the raw data file in the background; the key naming the file is
   * set only once the write reports a location. The promise is for tests; callers go on.
   */
  setRawDataBuffer(buffer: MeasurementBuffer): Promise<void>;
  getRawDataBuffer(): string | undefined;
  /** Writes a corrupt classification result to its support file, in the background. */
  setCorruptClassData(result: ClassificationResult): Promise<void>;
  getCorruptClassData(): string | undefined;
}

/**
 * (target / bmr − 1) × 10000, truncated; 0 whenever the target does not exceed the BMR or
 * either value is missing, zero or not a number. 2500 kcal at a BMR of 1700 gives 4705.
 */
export function kcalTargetToMETDay(target: number | string, bmr: number | string): number {
  const kcal = Number(target);
  const base = Number(bmr);
  const a = kcal / base;
  if (!(Number.isFinite(a) && a > 0)) return 0;
  // (a − 1) × 10000 from the difference: through the quotient, 1005 / 1000 truncates to 49.
  const m = Math.trunc(((kcal - base) * 10000) / base);
  return Number.isFinite(m) && m > 0 ? m : 0;
}

export function createDataVault(deps: {
  store: KeyValueStore;
  filegen: Pick<Filegen, 'createCSVFile'>;
}): DataVault {
  const { store, filegen } = deps;

  async function writeSupportFile(
    file: { name: string; extension: string },
    content: string,
    pathKey: string,
  ): Promise<void> {
    const location = await filegen.createCSVFile(file.name, file.extension, content);
    if (location) store.set(pathKey, `${file.name}.${file.extension}`);
  }

  return {
    storeRawData: (records) => store.set(STORE_KEYS.rawData, JSON.stringify(records)),
    getRawData() {
      const stored = store.get(STORE_KEYS.rawData);
      if (!stored) return '';
      try {
        const parsed: unknown = JSON.parse(stored);
        return Array.isArray(parsed) ? toRecordList(parsed) : '';
      } catch {
        return '';
      }
    },
    clearRawData: () => store.set(STORE_KEYS.rawData, ''),
    storeTarget: (target, bmr) =>
      store.set(STORE_KEYS.metTarget, JSON.stringify(kcalTargetToMETDay(target, bmr))),
    getTarget() {
      const value = Number.parseInt(store.get(STORE_KEYS.metTarget) ?? '', 10);
      return Number.isFinite(value) ? value : 0;
    },
    kcalTargetToMETDay,
    setRawDataBuffer(buffer) {
      // Serialise now: the buffer is the link's live sequence and is flushed right after.
      const content = JSON.stringify({ file: Array.from(buffer.file), index: buffer.index });
      return writeSupportFile(RAW_DATA_BUFFER_FILE, content, STORE_KEYS.rawDataBufferFilePath);
    },
    getRawDataBuffer: () => store.get(STORE_KEYS.rawDataBufferFilePath),
    setCorruptClassData(result) {
      const content = JSON.stringify({
        data: result.data,
        iscorrupt: result.iscorrupt,
        corruptData: result.corruptData,
      });
      return writeSupportFile(CORRUPT_CLASS_DATA_FILE, content, STORE_KEYS.corruptClassDataPath);
    },
    getCorruptClassData: () => store.get(STORE_KEYS.corruptClassDataPath),
  };
}
