/*
 * Checks how stored record lists become dated text lines of seconds and intensities, and which
 * entries are set aside as corrupt. Most cases write records into a fresh measurement graph, set
 * the log interval and run the whole classification; the later groups call single steps with
 * hand-made numbers. The order matters in both helpers: interval and records must be in place
 * before classifyRawData reads them. Runs of empty intervals also depend on the present time, so
 * one group fakes the clock. A property test closes with random lists.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClassificationResult } from './classificationResult';
import type { RecordList } from './recordList';
import { createMeasurementGraph } from '../../../tests/support/measurementGraph';
import { energyRecord, tsRecord, zerosRecord } from '../../../tests/support/streams';

/**
 * The stamp is 14:45:30 UTC, and lines start at the full minute before it, 14:45:00. The first six
 * values of an energy record are shares of the interval in percent, the last six are intensities
 * in percent of each activity's range.
 */
const WORKED: RecordList = [
  [1480517130],
  [0, 70, 30, 0, 0, 0, 0, 0, 1, 0, 0, 0],
  [2],
  [0, 0, 0, 50, 50, 0, 0, 0, 0, 50, 100, 0],
];

/**
 * Text goes into the store as it stands, which lets a case hold content that is no record list;
 * lists take the data vault's own write path.
 */
function classifyStored(
  records: RecordList | string,
  options: { corrupt?: boolean; logInterval?: number } = {},
) {
  const graph = createMeasurementGraph({ corrupt: options.corrupt });
  graph.deviceInfo.setLogInterval(options.logInterval ?? 300);
  if (typeof records === 'string') graph.store.set('quelmo_rawdata', records);
  else graph.dataVault.storeRawData(records);
  // Collecting results in a list lets the length check catch a callback that is not called as well
  // as one called twice. It also requires the callback to run before classifyRawData returns.
  const results: ClassificationResult[] = [];
  graph.classify.classifyRawData((result) => results.push(result));
  expect(results).toHaveLength(1);
  return { graph, result: results[0] };
}

/**
 * The classifier does not wait for its support file to be written, so a test that reads the file
 * must first let pending promise work run.
 */
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('classifyRawData', () => {
  it('turns the worked example into its four lines', () => {
    // With 300 s per interval, 70 % and 30 % give 210 and 90 s. The intensity of 1 % on a range of
    // 130 to 200 is 130.7, rounded to 131. The run of 2 fills 14:50 and 14:55, so the last record
    // starts at 15:00.
    expect(classifyStored(WORKED).result).toEqual({
      data: [
        '2016-11-30 14:45:00;0;210;90;0;0;0;100;100;131;210;350;650',
        '2016-11-30 14:50:00;300;0;0;0;0;0;100;100;130;210;350;650',
        '2016-11-30 14:55:00;300;0;0;0;0;0;100;100;130;210;350;650',
        '2016-11-30 15:00:00;0;0;0;150;150;0;100;100;130;410;700;650',
      ],
      iscorrupt: false,
      corruptData: [],
    });
  });

  it('gives an empty corrupt result on a fresh installation and writes it for support', async () => {
    // No entries means no lines, and formatData reports an empty line list as corrupt although
    // nothing was set aside.
    const { graph, result } = classifyStored('');
    expect(result).toEqual({ data: [], iscorrupt: true, corruptData: [] });
    await flushWrites();
    expect(graph.files.entries()['QX_DATA_CLASSIFIED.TXT']).toBe(
      '{"data":[],"iscorrupt":true,"corruptData":[]}',
    );
    expect(graph.store.get('quelmo_corrupt_class_data_path')).toBe('QX_DATA_CLASSIFIED.TXT');
  });

  it('marks every result corrupt in a corrupt test build', () => {
    const { result } = classifyStored(WORKED, { corrupt: true });
    expect(result).toMatchObject({ iscorrupt: true, corruptData: [] });
  });

  // The comparison with the reference time is strict, so a stamp equal to it is refused too.
  // Refused stamps and the runs behind them are dropped, not set aside, hence the empty
  // corruptData.
  it.each([
    ['at the reference time', [[1480516043], [3]]],
    ['before the reference time', [[1480000000], [3]]],
  ])('yields no lines after a time stamp %s', (_name, records) => {
    expect(classifyStored(records).result).toEqual({ data: [], iscorrupt: true, corruptData: [] });
  });

  it('drops what follows an invalid time stamp up to the next valid one', () => {
    const { result } = classifyStored([[1480517130], [1], [1480000000], [5], [1480600000], [1]]);
    expect(result).toMatchObject({
      data: [
        '2016-11-30 14:45:00;300;0;0;0;0;0;100;100;130;210;350;650',
        expect.stringMatching(/^2016-12-01 13:46:00;300;/),
      ],
      iscorrupt: false,
    });
  });

  it('reads a stored run that is no whole count as the lines a count up to it makes', () => {
    // 2.5 is rounded up to 3 lines and -5 counts as 0. The energy record therefore starts 3 × 300
    // s after 14:45, at 15:00.
    const { result } = classifyStored([[1480517130], [2.5], [-5], [0, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);
    expect(result.data.map((line) => line.slice(11, 16))).toEqual(['14:45', '14:50', '14:55', '15:00']);
  });

  it('adds no line for a run of 0 and does not move the time', () => {
    const { result } = classifyStored([[1480517130], [0], [1]]);
    expect(result).toMatchObject({
      data: [expect.stringMatching(/^2016-11-30 14:45:00;/)],
      iscorrupt: false,
    });
  });

  it('sets aside the lines it cannot make, with their descriptions, and keeps the others', () => {
    // Shares of 50 and 53 % make 150 + 159 = 309 s, above the limit of 306 s. [255] is neither a
    // time nor a run and, like [], has no intensities. Each of the three still takes one interval,
    // which moves the final run from 14:45 to 15:00.
    const { result } = classifyStored([[1480517130], [50, 53, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [255], [], [1]]);
    expect(result).toEqual({
      data: ['2016-11-30 15:00:00;300;0;0;0;0;0;100;100;130;210;350;650'],
      iscorrupt: true,
      corruptData: [
        'timestamp:1480517100 time:null energy:100,100,130,210,350,650',
        'time:[255] intensity:[]',
        'time:[] intensity:[]',
      ],
    });
  });

  it('sets aside every line when the log interval is not a number, and dates no empty interval', () => {
    // classifyStored would set 300 by default, so this case builds its own graph and leaves the
    // interval unset. The run then yields no line, and the energy record has no seconds to show.
    const graph = createMeasurementGraph();
    graph.dataVault.storeRawData([[1480517130], [1], [0, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);
    let result;
    graph.classify.classifyRawData((r) => (result = r));
    expect(result).toMatchObject({
      data: [],
      iscorrupt: true,
      corruptData: [expect.stringMatching(/time:null/)],
    });
  });

  it('reads a stored list it cannot parse as an empty one', () => {
    expect(classifyStored('{not json').result).toEqual({ data: [], iscorrupt: true, corruptData: [] });
  });
});

describe('runs of empty intervals against the present time', () => {
  // A faked date left in place would move the limit for empty intervals in the tests that follow.
  afterEach(() => void vi.useRealTimers());
  const utc = (text: string) => Date.parse(`${text}Z`) / 1000;
  const ENERGY = [0, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

  /** Decodes and classifies a stream as a sync does, with the phone's clock at `present`. */
  function classifyStream(bytes: number[], present: string) {
    // Only Date is faked; timers stay real. The limit for empty intervals is this time plus 86400
    // s.
    vi.useFakeTimers({ now: Date.parse(`${present}Z`), toFake: ['Date'] });
    const graph = createMeasurementGraph();
    graph.deviceInfo.setLogInterval(300);
    graph.buffers.storeMeasurementsFileBuffer(bytes);
    // The empty reply ends the read. Without it the scan would see a read that ended with its
    // first reply and report no data.
    graph.buffers.storeMeasurementsFileBuffer([]);
    graph.dataProcess.scanDataFrame(() => {});
    let result: ClassificationResult | undefined;
    graph.classify.classifyRawData((r) => (result = r));
    return result!;
  }

  // A time stamp of 2031-09-13 and 80 runs of 254: 20,320 empty intervals, 193 days.
  const DENSE = [
    0x87,
    0x20,
    0x12,
    0x58,
    0x03,
    0x3a,
    ...Array.from({ length: 80 }, () => [0x86, 0xfe]).flat(),
  ];

  it('makes no empty interval of a run dated more than a day after the present', () => {
    expect(classifyStream(DENSE, '2026-12-24T08:00:00')).toEqual({
      data: [],
      iscorrupt: true,
      corruptData: [],
    });
    // The stamp is 2031-09-14 03:46:44 UTC: at midnight before it, lines run up to the next midnight.
    const atStamp = classifyStream(DENSE, '2031-09-14T00:00:00').data;
    // From 03:46:00 to the limit at the next midnight are 72840 s. Divided by 300 and rounded down
    // that is 242, plus one for the line at the start itself: 243, the last at 23:56.
    expect([atStamp.length, atStamp[0], atStamp.at(-1)]).toEqual([
      243,
      '2031-09-14 03:46:00;300;0;0;0;0;0;100;100;130;210;350;650',
      '2031-09-14 23:56:00;300;0;0;0;0;0;100;100;130;210;350;650',
    ]);
  });

  it('keeps every measured line after a run cut short, on the date the full run gives it', () => {
    const result = classifyStream(
      [...tsRecord(utc('2026-12-25T07:00:00')), ...zerosRecord(20), ...energyRecord(ENERGY)],
      '2026-12-24T08:00:00',
    );
    // Filler up to 08:00 the next day, the energy record 20 intervals after the stamp.
    const minutes = ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'];
    // The limit is 08:00, and a line exactly on it is still made: 3600 / 300 + 1 = 13 of the 20.
    // The other 7 remain as a shorter run that moves the time without lines, so the energy record
    // keeps its 08:40.
    expect(result.data.map((line) => line.slice(11, 16))).toEqual([
      ...minutes.map((m) => `07:${m}`),
      '08:00',
      '08:40',
    ]);
    expect(result.data.at(-1)).toBe('2026-12-25 08:40:00;0;300;0;0;0;0;100;100;130;210;350;650');
    expect(result.iscorrupt).toBe(false);
  });

  it('keeps a measured line of any date after runs dated far ahead', () => {
    // This stamp is 05:20:00 UTC and still fits 32 bits. The three intervals after it are too far
    // ahead to be made, yet they advance the time by 900 s. The limit on empty intervals does not
    // apply to measured records.
    const result = classifyStream(
      [...tsRecord(0xfffff000), ...zerosRecord(3), ...energyRecord(ENERGY)],
      '2026-12-24T08:00:00',
    );
    expect(result.data).toEqual(['2106-02-07 05:35:00;0;300;0;0;0;0;100;100;130;210;350;650']);
  });
});

describe('time stamps beyond 32 bits', () => {
  it('sets aside a stored time stamp no stream can carry, and places nothing after it', () => {
    // The oversized stamp passes through as an ordinary entry with one value and no intensities,
    // which formatData sets aside. It also closes the time, so the run after it is dropped.
    expect(classifyStored([[810129140100], [1]]).result).toEqual({
      data: [],
      iscorrupt: true,
      corruptData: ['time:[810129140100] intensity:[]'],
    });
    const { result } = classifyStored([[1480517130], [1], [810129140100], [2], [1480600000], [1]]);
    expect(result).toEqual({
      data: [
        '2016-11-30 14:45:00;300;0;0;0;0;0;100;100;130;210;350;650',
        '2016-12-01 13:46:00;300;0;0;0;0;0;100;100;130;210;350;650',
      ],
      iscorrupt: true,
      corruptData: ['time:[810129140100] intensity:[]'],
    });
  });
});

describe('formatData', () => {
  it('sets aside a line without a start time', () => {
    const { classify } = createMeasurementGraph();
    // A start of 0 means no stamp placed the line. The time shows as null because this graph has
    // no log interval; the start alone would already set the line aside.
    expect(
      classify.formatData({ unixtime: [0], data: [[100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]] }).corruptData,
    ).toEqual(['timestamp:0 time:null energy:100,100,130,210,350,650']);
  });
});

describe('seconds per activity', () => {
  const graph = createMeasurementGraph();
  graph.deviceInfo.setLogInterval(300);
  const { classify } = graph;

  // The second case sits exactly on the limit: 153 + 153 = 306 s is 2 % over 300 and still
  // accepted, and the excess of 6 comes off the last of the equal counts. The third reaches 309 s
  // and is refused.
  it.each([
    [
      [10, 20, 30, 41, 0, 0],
      [30, 60, 90, 120, 0, 0],
    ],
    [
      [51, 51, 0, 0, 0, 0],
      [153, 147, 0, 0, 0, 0],
    ],
    [[50, 53, 0, 0, 0, 0], undefined],
    [
      [0, 70, 30, 0, 0, 0],
      [0, 210, 90, 0, 0, 0],
    ],
    [
      [0.5, 0, 0, 0, 0, 0],
      [2, 0, 0, 0, 0, 0],
    ], // 1.5 s rounds up
    [
      [-0.5, 0, 0, 0, 0, 0],
      [-1, 0, 0, 0, 0, 0],
    ], // −1.5 s rounds up to −1
    [
      [10, 10, 10, 10, 10, 10],
      [30, 30, 30, 30, 30, 30],
    ], // a short sum stays
  ])('shares %j give %j', (shares, seconds) => {
    expect(classify.getSecondsFromPercent(shares)).toEqual(seconds);
  });

  it('takes the excess from the last of equal largest counts', () => {
    expect(classify.getMaxActivityIndex([10, 153, 20, 153, 0, 0])).toBe(3);
    expect(classify.checkSecondsConsistence([0, 153, 0, 153, 0, 0], 300)).toEqual([0, 153, 0, 147, 0, 0]);
  });

  it('marks a count driven below zero as corrupt', () => {
    expect(classify.checkSecondsConsistence([-200, -200, 150, 150, 150, 150], 0)).toBeUndefined();
  });
});

describe('rescaleMET100ToQuelmo', () => {
  const { classify } = createMeasurementGraph();
  // The last activity runs from 650 to 2250, so 37 % adds 592 to 650.
  it.each([
    [[0, 0, 0, 0, 0, 37], 1242],
    [[0, 0, 0, 0, 0, 100], 2250],
  ])('running at %j gives %i', (percentages, running) => {
    expect(classify.rescaleMET100ToQuelmo(percentages)[5]).toBe(running);
  });

  it('rounds exact halves up and keeps non-wear at 100', () => {
    // Standing spans 70: 5 % is 3.5, 15 % is 10.5, −5 % is −3.5.
    expect(classify.rescaleMET100ToQuelmo([50, 0, 5, 0, 0, 0])).toEqual([100, 100, 134, 210, 350, 650]);
    // Rounding follows the addition of the lower bound: 140.5 becomes 141 here, and 126.5 becomes
    // 127 below, so halves go up even for a negative percentage.
    expect(classify.rescaleMET100ToQuelmo([0, 0, 15, 0, 0, 0])[2]).toBe(141);
    expect(classify.rescaleMET100ToQuelmo([0, 0, -5, 0, 0, 0])[2]).toBe(127);
  });
});

describe('classification properties', () => {
  // 255 gets its own branch because it lies between runs (below) and times (above), a value random
  // draws would seldom hit.
  const value = fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double({ noNaN: false }), fc.constant(255));
  // Stamps start just below the reference time, so refused ones can occur too. The last branch
  // adds empty, short and overlong entries.
  const entry = fc.oneof(
    fc.array(value, { minLength: 12, maxLength: 12 }),
    fc.integer({ min: 1480516000, max: 4294967295 }).map((t) => [t]),
    fc.integer({ min: 0, max: 254 }).map((n) => [n]),
    fc.array(value, { maxLength: 16 }),
  );
  const logInterval = fc.constantFrom(300, 60, 1, 7);

  it('never throws; lines have 13 fields and at most the log interval in seconds', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), logInterval, (records, interval) => {
        const { result } = classifyStored(records, { logInterval: interval });
        for (const line of result.data) {
          const fields = line.split(';');
          // One date, six counts of seconds and six intensities.
          expect(fields).toHaveLength(13);
          expect(fields[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
          const seconds = fields.slice(1, 7).map(Number);
          expect(seconds.every(Number.isInteger)).toBe(true);
          // A sum above the interval is cut back to exactly the interval or the line is refused; a
          // smaller sum stays as it is.
          expect(seconds.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(interval);
        }
      }),
    );
  });
});
