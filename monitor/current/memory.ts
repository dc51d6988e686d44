/**
 * The monitor's measurement memory: one byte stream of records.
 *
 *   DATA_TS     135, then the interval start time in base-128 (5 bytes)
 *   DATA_ENERGY 132, then six time shares and six intensities, each 0..100
 *   DATA_ZEROS  134, then a run length n (1..127) of intervals without activity data
 *
 * A time stamp is written before the first interval, before any interval that does not
 * follow its predecessor (clock set, measuring paused), and before the first interval
 * logged after a read froze the memory, so the bytes left behind by a clear always begin
 * with a time stamp and can be placed in time by themselves.
 */

import { uint32ToBase128 } from './base128.ts';
import { BLOCK_SIZE } from './protocol.ts';

export const RecordCode = Object.freeze({ DATA_ENERGY: 132, DATA_ZEROS: 134, DATA_TS: 135 });
export const ENERGY_VALUES = 12;
export const MAX_ZERO_RUN = 127;

export interface MeasurementMemory {
  /** Logs one interval: its 12 energy values, or null for an interval without activity data. */
  logInterval(start: number, values: readonly number[] | null): void;
  /** Fixes what the reads of this session serve: the bytes stored now. Later intervals wait for the next one. */
  freeze(): void;
  /** Ends a session's view without clearing (link closed). */
  thaw(): void;
  frozen(): boolean;
  /** Up to 16 bytes from `address`, within the frozen part (or all, when nothing is frozen). */
  readBlock(address: number): Uint8Array;
  /** Removes the first `count` bytes; false, and nothing removed, when fewer are stored. */
  clear(count: number): boolean;
  bytes(): Uint8Array;
  fileSize(): number;
  /** Log intervals the stored records cover (energy records plus zero-run lengths). */
  dataLines(): number;
}

function isEnergyPayload(values: readonly number[]): boolean {
  return values.length === ENERGY_VALUES && values.every((v) => Number.isInteger(v) && v >= 0 && v < 128);
}

export function createMeasurementMemory(
  logIntervalSeconds: number,
  preloaded?: Uint8Array,
): MeasurementMemory {
  let stream: number[] = preloaded ? Array.from(preloaded) : [];
  /** Start of the interval that would follow the last one logged; unknown for a preloaded stream. */
  let nextStart: number | undefined;
  /** Offset of the last record when it is a zero run that may still grow. */
  let openZeroRun: number | undefined;
  /** Bytes a read of this session serves; undefined while no read froze the memory. */
  let frozenEnd: number | undefined;
  let timestampDue = false;

  const append = (...bytes: number[]) => stream.push(...bytes);

  return {
    logInterval(start, values) {
      if (values !== null && !isEnergyPayload(values)) {
        throw new RangeError('an energy record has 12 whole values from 0 to 127');
      }
      if (stream.length === 0 || timestampDue || nextStart !== start) {
        append(RecordCode.DATA_TS, ...uint32ToBase128(start));
        timestampDue = false;
        openZeroRun = undefined;
      }
      nextStart = start + logIntervalSeconds;
      if (values === null) {
        // Growing a run in place would change bytes a read may already have served.
        const growable =
          openZeroRun !== undefined &&
          stream[openZeroRun + 1] < MAX_ZERO_RUN &&
          (frozenEnd === undefined || openZeroRun >= frozenEnd);
        if (growable && openZeroRun !== undefined) {
          stream[openZeroRun + 1] += 1;
        } else {
          openZeroRun = stream.length;
          append(RecordCode.DATA_ZEROS, 1);
        }
        return;
      }
      openZeroRun = undefined;
      append(RecordCode.DATA_ENERGY, ...values);
    },
    freeze() {
      frozenEnd = stream.length;
      timestampDue = true;
    },
    thaw() {
      frozenEnd = undefined;
    },
    frozen() {
      return frozenEnd !== undefined;
    },
    readBlock(address) {
      const end = frozenEnd ?? stream.length;
      if (address >= end) return new Uint8Array(0);
      return Uint8Array.from(stream.slice(address, Math.min(end, address + BLOCK_SIZE)));
    },
    clear(count) {
      if (!Number.isInteger(count) || count < 0 || count > stream.length) return false;
      stream = stream.slice(count);
      if (openZeroRun !== undefined) openZeroRun = openZeroRun >= count ? openZeroRun - count : undefined;
      frozenEnd = undefined;
      return true;
    },
    bytes() {
      return Uint8Array.from(stream);
    },
    fileSize() {
      return stream.length;
    },
    dataLines() {
      let lines = 0;
      for (let i = 0; i < stream.length; i++) {
        const code = stream[i];
        if (code === RecordCode.DATA_ENERGY) {
          lines += 1;
          i += ENERGY_VALUES;
        } else if (code === RecordCode.DATA_ZEROS) {
          const run = stream[i + 1];
          if (run !== undefined && run < 128) lines += run;
          i += 1;
        } else if (code === RecordCode.DATA_TS) {
          i += 5;
        }
      }
      return lines;
    },
  };
}

/** An interval as the memory holds it, for the record of what reads covered. */
interface TrackedInterval {
  start: number;
  corrupt: boolean;
  empty: boolean;
  /** Where its record begins, counted from the first byte the memory ever held. */
  offset: number;
  read: boolean;
}

export interface TrackedMemory extends MeasurementMemory {
  /** A read of the memory begins: every interval in the part it serves counts as read. */
  markRead(): void;
  intervalsRead(): { start: number; corrupt: boolean; empty: boolean; held: boolean }[];
}

/** The memory, also keeping which logged intervals a read has covered. */
export function createIntervalTracking(memory: MeasurementMemory): TrackedMemory {
  const intervals: TrackedInterval[] = [];
  let cleared = 0;
  let frozenSize: number | undefined;
  return {
    ...memory,
    logInterval(start, values) {
      const before = memory.fileSize();
      memory.logInterval(start, values);
      // A zero run grown in place is the last record, two bytes long.
      const offset = memory.fileSize() === before ? before - 2 : before;
      const corrupt = values !== null && values.some((value) => value > 100);
      intervals.push({ start, corrupt, empty: values === null, offset: cleared + offset, read: false });
    },
    freeze() {
      memory.freeze();
      frozenSize = memory.fileSize();
    },
    thaw() {
      memory.thaw();
      frozenSize = undefined;
    },
    clear(count) {
      if (!memory.clear(count)) return false;
      cleared += count;
      frozenSize = undefined;
      return true;
    },
    markRead() {
      const end = cleared + (frozenSize ?? memory.fileSize());
      for (const interval of intervals) {
        if (interval.offset >= cleared && interval.offset < end) interval.read = true;
      }
    },
    intervalsRead: () =>
      intervals
        .filter((i) => i.read)
        .map(({ start, corrupt, empty, offset }) => ({ start, corrupt, empty, held: offset >= cleared })),
  };
}
