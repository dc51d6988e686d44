/** Splits a well-formed measurement stream into its records, for tests that look at them. */

import { base128ToUint32 } from '../base128.ts';
import { ENERGY_VALUES, RecordCode } from '../memory.ts';

export type StreamRecord =
  | { kind: 'ts'; time: number }
  | { kind: 'energy'; values: number[] }
  | { kind: 'zeros'; run: number };

/**
 * Checks only the code bytes, so the stream must end on a record boundary: subarray would silently
 * shorten a cut record. An empty stream gives an empty list.
 */
export function streamRecords(bytes: Uint8Array): StreamRecord[] {
  const records: StreamRecord[] = [];
  // The header has no step: each branch moves i past its own record, for a time stamp 1 code byte
  // + 5 stamp bytes = 6.
  for (let i = 0; i < bytes.length; ) {
    const code = bytes[i];
    if (code === RecordCode.DATA_TS) {
      records.push({ kind: 'ts', time: base128ToUint32(bytes.subarray(i + 1, i + 6)) });
      i += 6;
    } else if (code === RecordCode.DATA_ENERGY) {
      records.push({ kind: 'energy', values: Array.from(bytes.subarray(i + 1, i + 1 + ENERGY_VALUES)) });
      i += 1 + ENERGY_VALUES;
    } else if (code === RecordCode.DATA_ZEROS) {
      records.push({ kind: 'zeros', run: bytes[i + 1] });
      i += 2;
    } else {
      throw new Error(`byte ${code} at ${i} starts no record`);
    }
  }
  return records;
}
