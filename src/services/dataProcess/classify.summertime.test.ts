/*
 * Runs a hand-built record stream through storing, scanning and classifying, and checks the local
 * start times of the resulting activity lines around both summer-time switches. The order matters:
 * the stream is stored first, then scanned, and only then classified.
 */
import { describe, expect, it } from 'vitest';
import { createMeasurementGraph } from '../../../tests/support/measurementGraph';
import { energyRecord, tsRecord, zerosRecord } from '../../../tests/support/streams';

// Set when the module loads, before the test body formats a local time.
process.env.TZ = 'Europe/Amsterdam';

const utc = (text: string) => Date.parse(`${text}Z`) / 1000;

describe('activity lines across summer-time switches (Europe/Amsterdam)', () => {
  it('follow the local clock, and time stamps of 2016 give no lines', () => {
    const graph = createMeasurementGraph();
    graph.deviceInfo.setLogInterval(300);
    const stream = [
      // 2016 switches: before the reference time, so nothing after them is placed.
      ...tsRecord(utc('2016-03-27T00:50:00')),
      ...zerosRecord(3),
      ...tsRecord(utc('2016-10-30T00:50:00')),
      ...energyRecord([0, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      // Spring forward at 01:00 UTC: 02:00 CET becomes 03:00 CEST.
      ...tsRecord(utc('2017-03-26T00:50:00')),
      ...zerosRecord(4),
      // Fall back at 01:00 UTC: 03:00 CEST becomes 02:00 CET.
      ...tsRecord(utc('2017-10-29T00:50:30')),
      ...zerosRecord(2),
      ...energyRecord([0, 0, 0, 100, 0, 0, 0, 0, 0, 50, 0, 0]),
    ];
    // The stream is handed over in pieces of 16 bytes, so a record may be split between two of
    // them.
    for (let at = 0; at < stream.length; at += 16)
      graph.buffers.storeMeasurementsFileBuffer(stream.slice(at, at + 16));
    graph.buffers.storeMeasurementsFileBuffer([]);
    graph.dataProcess.scanDataFrame((status) => expect(status).toBe('true'));

    // Starts empty, so the comparison below fails if the callback never delivers a result.
    let lines: string[] = [];
    graph.classify.classifyRawData((result) => {
      expect(result.iscorrupt).toBe(false);
      lines = result.data;
    });
    // Seven lines: four and two from the zero records of 2017, one from the energy record. The
    // start at 00:50:30 shows as 02:50:00, without its seconds, and 02:00:00 follows 02:55:00 as
    // the clock goes back.
    expect(lines.map((line) => line.split(';')[0])).toEqual([
      '2017-03-26 01:50:00',
      '2017-03-26 01:55:00',
      '2017-03-26 03:00:00',
      '2017-03-26 03:05:00',
      '2017-10-29 02:50:00',
      '2017-10-29 02:55:00',
      '2017-10-29 02:00:00',
    ]);
    expect(lines[6]).toBe('2017-10-29 02:00:00;0;0;0;300;0;0;100;100;130;410;350;650');
  });
});
