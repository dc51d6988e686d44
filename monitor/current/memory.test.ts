/*
 * Drives the measurement memory directly, without the interval tracking around it, by logging
 * intervals at chosen start times and comparing the decoded stream with the expected records. Each
 * case builds its own memory, so no state carries over. Sizes and line counts are checked beside
 * the records because they are derived from the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { createMeasurementMemory } from './memory.ts';
import { streamRecords } from './testing/streamRecords.ts';

const T0 = 1700000100; // a multiple of 300
/**
 * Six time shares, here adding up to 100, then six intensities.
 */
const SIT = [0, 80, 20, 0, 0, 0, 0, 10, 10, 0, 0, 0];
const WALK = [0, 0, 10, 90, 0, 0, 0, 0, 10, 40, 0, 0];

describe('measurement memory', () => {
  it('stamps the first interval and every interval that does not follow the one before', () => {
    const memory = createMeasurementMemory(300);
    memory.logInterval(T0, SIT);
    memory.logInterval(T0 + 300, WALK);
    memory.logInterval(T0 + 1200, SIT); // two intervals passed unlogged
    expect(streamRecords(memory.bytes())).toEqual([
      { kind: 'ts', time: T0 },
      { kind: 'energy', values: SIT },
      { kind: 'energy', values: WALK },
      { kind: 'ts', time: T0 + 1200 },
      { kind: 'energy', values: SIT },
    ]);
    // A stamp takes 6 bytes (code plus five base-128 digits), an energy record 13 (code plus 12
    // values): 51 in all.
    expect(memory.fileSize()).toBe(6 + 13 + 13 + 6 + 13);
    expect(memory.dataLines()).toBe(3);
  });

  it('gathers empty intervals into runs of at most 127', () => {
    const memory = createMeasurementMemory(300);
    // Every start equals the expected next one, so a full run is followed by a new run without
    // another stamp.
    for (let i = 0; i < 130; i++) memory.logInterval(T0 + i * 300, null);
    memory.logInterval(T0 + 130 * 300, SIT);
    memory.logInterval(T0 + 131 * 300, null);
    expect(streamRecords(memory.bytes())).toEqual([
      { kind: 'ts', time: T0 },
      { kind: 'zeros', run: 127 },
      { kind: 'zeros', run: 3 },
      { kind: 'energy', values: SIT },
      { kind: 'zeros', run: 1 },
    ]);
    // 127 + 3 + 1 empty intervals plus one energy record.
    expect(memory.dataLines()).toBe(132);
  });

  it('serves a frozen read unchanged while intervals keep arriving, and a clear leaves exactly the later ones', () => {
    const memory = createMeasurementMemory(300);
    memory.logInterval(T0, SIT);
    memory.logInterval(T0 + 300, null);
    memory.freeze();
    const served = memory.bytes();
    memory.logInterval(T0 + 600, null); // must not grow the run the read already served
    memory.logInterval(T0 + 900, WALK);
    // The frozen part is 6 + 13 + 2 = 21 bytes, so the blocks hold 16 and 5; the short one ends
    // the read.
    const blocks = [0, 16].map((address) => Array.from(memory.readBlock(address)));
    expect(Uint8Array.from(blocks.flat())).toEqual(served);
    expect(blocks[1].length).toBeLessThan(16);

    const stored = memory.bytes();
    expect(memory.clear(served.length)).toBe(true);
    expect(memory.bytes()).toEqual(stored.slice(served.length));
    expect(streamRecords(memory.bytes())).toEqual([
      { kind: 'ts', time: T0 + 600 },
      { kind: 'zeros', run: 1 },
      { kind: 'energy', values: WALK },
    ]);
  });

  it.each([
    ['more bytes than stored', 1000],
    ['a negative count', -1],
  ])('clears nothing when asked for %s', (_name, count) => {
    const memory = createMeasurementMemory(300);
    memory.logInterval(T0, SIT);
    const before = memory.bytes();
    expect(memory.clear(count)).toBe(false);
    expect(memory.bytes()).toEqual(before);
  });

  it('refuses energy values that would look like record codes', () => {
    const memory = createMeasurementMemory(300);
    // The values are checked before anything is appended, so not even the time stamp is left
    // behind.
    expect(() => memory.logInterval(T0, [...SIT.slice(0, 11), 132])).toThrow(RangeError);
    expect(memory.fileSize()).toBe(0);
  });
});
