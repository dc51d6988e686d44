/**
 * The measurement stream, its classification and stored record lists under random and
 * mutated input: nothing throws, no call is slow, every line is one the server accepts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseLine } from '../../server/lines';
import type { ClassificationResult } from '../../src/services/dataProcess/classificationResult';
import { createMeasurementGraph } from '../support/measurementGraph';
import { energyRecord, fullMemoryStream, tsRecord, zerosRecord } from '../support/streams';
import {
  MAX_INPUT,
  fewerRuns,
  fuzzParameters,
  mutated,
  pieceText,
  randomBytes,
  withinBudget,
} from './testing/fuzzKit';

/** The phone's clock of every run, so that a seed gives the same runs on any day. */
const PRESENT_MS = Date.UTC(2026, 11, 24, 8, 30);
const PRESENT = PRESENT_MS / 1000;

/**
 * Classification makes one line per empty interval up to a day ahead of the present, so
 * its output grows with the time a stream spans, not with its bytes: 2016 to now is about a
 * million lines from a few kilobytes. Beyond the budget it may take this long per line.
 */
const PER_LINE_MS = 0.001;

/** A line as a sync makes it: local start with a four-digit year, twelve whole numbers. */
const LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(;\d+){12}$/;
const START = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

const time = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.integer({ min: 1480516043 - 600, max: PRESENT + 2 * 86400 }),
);
const percent = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 100 }), weight: 9 },
  { arbitrary: fc.integer({ min: 0, max: 255 }), weight: 1 },
);
const record = fc.oneof(
  time.map(tsRecord),
  fc.array(percent, { minLength: 12, maxLength: 12 }).map(energyRecord),
  fc.integer({ min: 0, max: 255 }).map(zerosRecord),
  fc.integer({ min: 0, max: 255 }).map((b) => [b]),
);
const recordStream = fc.array(record, { maxLength: 60 }).map((records) => records.flat());

/** A time stamp, then runs of up to 254 empty intervals filling as much as 64 KiB. */
const denseRuns = fc
  .tuple(time, fc.integer({ min: 1, max: (MAX_INPUT - 6) / 2 }), fc.integer({ min: 1, max: 254 }))
  .map(([t, runs, length]) => [
    ...tsRecord(t),
    ...Array.from({ length: runs }, () => zerosRecord(length)).flat(),
  ]);

const fullMemory = fc
  .tuple(fc.integer({ min: 1, max: 1400 }), time)
  .map(([records, start]) => fullMemoryStream(records, start));

const stream = fc.oneof(
  { arbitrary: randomBytes, weight: 4 },
  { arbitrary: mutated(recordStream), weight: 8 },
  { arbitrary: mutated(fullMemory), weight: 1 },
);

/** Each read reply carries up to 16 bytes, so the buffer fills in cuts of those. */
const cutSize = fc.integer({ min: 1, max: 16 });

/**
 * The raw data and corrupt-result files are written in the background, as after a sync;
 * each run lets those writes finish, or a million runs would hold a million of them.
 */
const filesWritten = () => new Promise<void>((resolve) => setImmediate(resolve));

function classifyStored(graph: ReturnType<typeof createMeasurementGraph>): ClassificationResult {
  let result: ClassificationResult | undefined;
  graph.classify.classifyRawData((r) => (result = r));
  return result!;
}

const allowanceForLines = (result: ClassificationResult) => result.data.length * PER_LINE_MS;

/** Buffers the stream in read-sized cuts, decodes and classifies it, each call within budget. */
function syncOnce(graph: ReturnType<typeof createMeasurementGraph>, bytes: readonly number[], cut: number) {
  const fill = () => {
    for (let at = 0; at < bytes.length; at += cut)
      graph.buffers.storeMeasurementsFileBuffer(bytes.slice(at, at + cut));
    graph.buffers.storeMeasurementsFileBuffer([]);
  };
  fill();
  withinBudget(() => graph.dataProcess.scanDataFrame(() => {}), undefined, fill);
  return withinBudget(() => classifyStored(graph), allowanceForLines);
}

/** Every line has its 13 fields; the server reads every one (a spread of them in a long result). */
function expectServerLines(lines: readonly string[]): void {
  const step = Math.max(1, Math.floor(lines.length / 2000));
  const refused = lines.filter((line, i) => !LINE.test(line) || (i % step === 0 && !parseLine(line)));
  expect(refused).toEqual([]);
}

describe('measurement stream fuzz', () => {
  const graph = createMeasurementGraph({ now: () => PRESENT_MS });
  graph.deviceInfo.setLogInterval(300);

  it('decodes and classifies any stream: no throw, no slow call, only lines the server accepts', async () => {
    await fc.assert(
      fc.asyncProperty(stream, cutSize, async (bytes, cut) => {
        expectServerLines(syncOnce(graph, bytes, cut).data);
        await filesWritten();
      }),
      fuzzParameters,
    );
  });

  it('expands dense runs of empty intervals within the budget of the lines they make', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(denseRuns, mutated(denseRuns)), cutSize, async (bytes, cut) => {
        expectServerLines(syncOnce(graph, bytes, cut).data);
        await filesWritten();
      }),
      fewerRuns(1000),
    );
  });
});

const storedValue = fc.oneof(
  fc.integer({ min: -5, max: 300 }),
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.double(),
  fc.constantFrom(255, 810129140100, 1e300, -1e300, 4294967296, 1480516044),
  fc.string({ maxLength: 3 }),
  fc.constant(null),
);
/** Times of a tampered store: 32-bit, and beyond up to years of six digits. */
const storedTime = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 2 ** 32, max: 3e11 }));
const storedEntry = fc.oneof(
  storedValue.map((v) => [v]),
  storedTime.map((t) => [t]),
  fc.integer({ min: 1, max: 254 }).map((n) => [n]),
  fc.array(percent, { minLength: 12, maxLength: 12 }),
  fc.array(storedValue, { minLength: 12, maxLength: 12 }),
  fc.array(storedValue, { maxLength: 14 }),
);
const storedList = fc.oneof(
  { arbitrary: fc.array(storedEntry, { maxLength: 40 }).map((list) => JSON.stringify(list)), weight: 8 },
  {
    arbitrary: pieceText([
      '[',
      ']',
      ',',
      '[1480600000]',
      '[254]',
      '[0,100,0,0,0,0,0,0,0,0,0,0]',
      '1e400',
      'null',
      '"x"',
      '{}',
    ]),
    weight: 2,
  },
);

describe('stored record list fuzz', () => {
  it('classifies any stored text: no throw, no slow call, 13 fields and a four-digit year', async () => {
    const graph = createMeasurementGraph({ now: () => PRESENT_MS });
    await fc.assert(
      fc.asyncProperty(
        storedList,
        fc.constantFrom('300', '60', '1', '0', '-300', 'abc', '86400'),
        async (text, interval) => {
          graph.store.set('quelmo_rawdata', text);
          graph.deviceInfo.setLogInterval(interval);
          const result = withinBudget(() => classifyStored(graph), allowanceForLines);
          // A tampered store may hold any numbers; the date and the 13 fields always hold.
          const malformed = result.data.filter((line) => {
            const fields = line.split(';');
            return fields.length !== 13 || !START.test(fields[0]);
          });
          expect(malformed).toEqual([]);
          await filesWritten();
        },
      ),
      fuzzParameters,
    );
  });
});
