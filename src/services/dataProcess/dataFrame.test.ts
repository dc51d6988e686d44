/*
 * Checks the way from received bytes to the stored record list: cutting the stream at its code
 * bytes, filtering the records and reporting a status. The first two groups call the cutter and
 * the filter directly with hand-made input. The last feeds bytes through the receive buffer, scans
 * them and reads back the store, the written file and, in places, the classified lines. A scan has
 * to come after the read is closed, because the number of replies decides whether there is data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../../core/storeKeys';
import { cutMeasurementStream, dataCheck, isCorruptData } from './dataFrame';
import { createMeasurementGraph } from '../../../tests/support/measurementGraph';
import { energyRecord, tsRecord, zerosRecord } from '../../../tests/support/streams';

/**
 * 2016-11-30 14:45:30 UTC, late enough for the classifier to accept it; lines dated from it start
 * at 14:45:00.
 */
const T = 1480517130;
const ENERGY = [0, 70, 30, 0, 0, 0, 0, 0, 1, 0, 0, 0];

/** Feeds the stream to the real receive buffer in 16-byte replies plus a final short one. */
function readStream(graph: ReturnType<typeof createMeasurementGraph>, bytes: number[]) {
  // The first argument is read before the second moves the position on, so each slice starts where
  // the last one ended. The loop body runs at least once, so even an empty stream makes a reply.
  let at = 0;
  do graph.buffers.storeMeasurementsFileBuffer(bytes.slice(at, (at += 16)));
  while (at < bytes.length);
  // Closes the read. A stream that fits into one reply would otherwise be reported as "false".
  graph.buffers.storeMeasurementsFileBuffer([]);
}

function scan(graph: ReturnType<typeof createMeasurementGraph>) {
  let status: string | undefined;
  graph.dataProcess.scanDataFrame((s) => (status = s));
  return status;
}

describe('cutMeasurementStream', () => {
  it('cuts time stamps, energy records and runs', () => {
    expect(cutMeasurementStream([...tsRecord(T), ...energyRecord(ENERGY), ...zerosRecord(2)])).toEqual([
      [T],
      ENERGY,
      [2],
    ]);
  });

  it('decodes 135, 96, 81, 3, 88, 43 to the time stamp 1465916700', () => {
    expect(cutMeasurementStream([135, 96, 81, 3, 88, 43])).toEqual([[1465916700]]);
  });

  it('skips energy and run records before the first time stamp', () => {
    // Copying of energy and run records is switched on only after a time stamp has been completed,
    // so their bytes pass unused.
    expect(cutMeasurementStream([...energyRecord(ENERGY), ...zerosRecord(3), ...tsRecord(T)])).toEqual([[T]]);
  });

  it('yields consecutive runs as separate entries', () => {
    // 134 is the run code and is not stored; a run closes after its single length byte, and
    // neighbouring runs are not added up.
    expect(cutMeasurementStream([...tsRecord(T), 134, 127, 134, 57])).toEqual([[T], [127], [57]]);
  });

  it('drops a record still open when the bytes run out', () => {
    expect(cutMeasurementStream([...tsRecord(T), ...energyRecord(ENERGY), 132, 1, 2, 3])).toEqual([
      [T],
      ENERGY,
    ]);
  });

  it('lets the shared counter decide on a damaged stream', () => {
    // A time stamp code inside an energy record: the shared counter is already past 5, so
    // the time stamp closes at once as time 0, and the energy record counts the code byte
    // as one of its own and runs on past its twelve values.
    const tail = [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17];
    const damaged = [...tsRecord(T), 132, 1, 2, 3, 4, 5, 135, ...tail];
    // The time stamp code raises the counter from 6 to 7, which closes the stamp without bytes and
    // resets the counter. The energy record then counts from 135 again and closes after the twelve
    // tail bytes, with 5 + 1 + 12 = 18 values.
    expect(cutMeasurementStream(damaged)).toEqual([[T], [0], [1, 2, 3, 4, 5, 135, ...tail]]);
  });
});

describe('dataCheck', () => {
  // Only a faulty entry of exactly 12 values leaves an empty one behind; entries of 2 to 11 values
  // vanish without a place. A value of 300 counts as a time and passes even inside an energy
  // record.
  it.each([
    ['an energy record with 101', [[T], [...ENERGY.slice(0, 11), 101]], [[T], []], 'corrupt'],
    ['an energy record with a negative value', [[-1, ...ENERGY.slice(1)]], [[]], 'corrupt'],
    [
      'an energy record holding a time',
      [[...ENERGY.slice(0, 11), 300]],
      [[...ENERGY.slice(0, 11), 300]],
      'true',
    ],
    ['entries of 2 to 11 values', [[1, 2], ENERGY.slice(0, 11)], [], 'corrupt'],
    ['empty, one-value and longer entries', [[], [255], [...ENERGY, 1]], [[], [255], [...ENERGY, 1]], 'true'],
    ['an empty list', [], [], 'true'],
  ])('%s', (_name, records, sanitizedData, isValid) => {
    expect(dataCheck(records)).toEqual({ sanitizedData, isValid });
  });

  // The limits on both sides: 0 and 100 are accepted, 255 is still an energy value and too large,
  // 256 is already a time.
  it.each([
    [101, true],
    [100, false],
    [0, false],
    [-1, true],
    [255, true],
    [256, false],
    [undefined, true],
    [Number.NaN, true],
  ])('isCorruptData(%s) is %s', (value, corrupt) => {
    expect(isCorruptData(value)).toBe(corrupt);
  });
});

describe('scanDataFrame', () => {
  it('stores the record list, writes the raw buffer file and reports "true"', async () => {
    const graph = createMeasurementGraph();
    const stream = [...tsRecord(T), ...energyRecord(ENERGY), ...zerosRecord(2)];
    readStream(graph, stream);
    expect(scan(graph)).toBe('true');
    expect(JSON.parse(graph.store.get(STORE_KEYS.rawData) ?? '')).toEqual([[T], ENERGY, [2]]);
    expect(graph.buffers.getMeasurementsFileBuffer()).toEqual({ file: [], index: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0)); // lets the background file write finish
    // The stream has 6 + 13 + 2 = 21 bytes, so it arrives as replies of 16 and 5 bytes and the
    // closing empty one, which gives the index of 3.
    expect(JSON.parse(graph.files.entries()['QX_DATA_BUFFER.TXT'])).toEqual({ file: stream, index: 3 });
    expect(graph.store.get(STORE_KEYS.rawDataBufferFilePath)).toBe('QX_DATA_BUFFER.TXT');
  });

  it('drops a corrupt energy record, keeping its place, and reports "corrupt"', () => {
    const graph = createMeasurementGraph();
    readStream(graph, [...tsRecord(T), ...energyRecord([101, ...ENERGY.slice(1)]), ...energyRecord(ENERGY)]);
    expect(scan(graph)).toBe('corrupt');
    expect(JSON.parse(graph.store.get(STORE_KEYS.rawData) ?? '')).toEqual([[T], [], ENERGY]);
  });

  it('sets aside the interval of a corrupt record, and the intervals after it keep their dates', () => {
    const graph = createMeasurementGraph();
    graph.deviceInfo.setLogInterval(300);
    const walking = [0, 0, 0, 100, 0, 0, 0, 0, 0, 50, 0, 0];
    const corrupt = [0, 0, 0, 100, 0, 0, 0, 0, 0, 101, 0, 0];
    readStream(graph, [
      ...tsRecord(T),
      ...energyRecord(ENERGY),
      ...energyRecord(corrupt),
      ...energyRecord(walking),
      ...zerosRecord(1),
    ]);
    expect(scan(graph)).toBe('corrupt');
    let result: { data: string[]; corruptData: string[] } | undefined;
    graph.classify.classifyRawData((classified) => (result = classified));
    // The corrupt record leaves an empty entry that uses up 14:50, so the walking record stays at
    // 14:55 and the empty interval at 15:00.
    expect(result?.data.map((line) => line.split(';').slice(0, 5).join(';'))).toEqual([
      '2016-11-30 14:45:00;0;210;90;0',
      '2016-11-30 14:55:00;0;0;0;300',
      '2016-11-30 15:00:00;300;0;0;0',
    ]);
    expect(result?.corruptData).toEqual(['time:[] intensity:[]']);
  });

  it('reports "false" for a read that ended with its first reply, data or not', () => {
    const graph = createMeasurementGraph();
    // A single call with no closing reply. The bytes hold a full time stamp, yet nothing is stored
    // or written, and the buffer is still emptied.
    graph.buffers.storeMeasurementsFileBuffer([...tsRecord(T), ...energyRecord(ENERGY).slice(0, 4)]);
    expect(scan(graph)).toBe('false');
    expect(graph.buffers.getMeasurementsFileBuffer()).toEqual({ file: [], index: 0 });
    expect(graph.store.get(STORE_KEYS.rawData)).toBeUndefined();
    expect(graph.files.entries()).toEqual({});
  });

  it('keeps the records before an incomplete last one and reports "true"', () => {
    const graph = createMeasurementGraph();
    // Seven of the thirteen bytes arrive: the code and six values. An unfinished record is dropped
    // while cutting, before the filter runs, so the status stays "true".
    readStream(graph, [...tsRecord(T), ...energyRecord(ENERGY), ...energyRecord(ENERGY).slice(0, 7)]);
    expect(scan(graph)).toBe('true');
    expect(JSON.parse(graph.store.get(STORE_KEYS.rawData) ?? '')).toEqual([[T], ENERGY]);
  });

  it('never throws on arbitrary bytes, and what it stores classifies into 13-field lines', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(132, 134, 135)), {
          maxLength: 400,
        }),
        (bytes) => {
          const graph = createMeasurementGraph();
          graph.deviceInfo.setLogInterval(300);
          readStream(graph, bytes);
          // "false" cannot occur here, because readStream makes at least two replies even for an
          // empty stream.
          expect(['true', 'corrupt']).toContain(scan(graph));
          graph.classify.classifyRawData((result) => {
            for (const line of result.data) expect(line.split(';')).toHaveLength(13);
          });
        },
      ),
    );
  });
});
