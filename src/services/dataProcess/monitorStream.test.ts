/*
 * Takes one day of data from the virtual monitor through the receive buffer, the decoder and the
 * classifier, then compares the resulting lines with the day profile that produced them. The
 * pipeline runs once while the suite is being set up, and both tests read its collected lines.
 */
import { describe, expect, it } from 'vitest';
import { createVirtualMonitor, DEFAULT_DAY, type ActivityKind } from '../../../monitor/index';
import { createMeasurementGraph } from '../../../tests/support/measurementGraph';

/** The activity whose share dominates an interval of each kind; an interval off the wrist is non-wear. */
const DOMINANT: Record<ActivityKind, number> = {
  sleep: 0,
  off: 0,
  sitting: 1,
  standing: 2,
  walking: 3,
  cycling: 4,
  running: 5,
};

/** The profile's activity at a "HH:mm" of the (UTC) day. */
function kindAt(clock: string): ActivityKind {
  // Takes the last segment that has started by then. Comparing the texts works because "HH:mm" is
  // zero-padded, and it relies on the segments being listed in ascending order.
  return DEFAULT_DAY.filter((segment) => segment.from <= clock).at(-1)?.kind ?? DEFAULT_DAY[0].kind;
}

describe('a stored day of the virtual monitor, decoded and classified', () => {
  const now = Date.UTC(2026, 11, 22, 9) / 1000;
  const monitor = createVirtualMonitor({ clock: now, now: () => now * 1000 });
  const stream = monitor.storedStream();
  const graph = createMeasurementGraph();
  graph.deviceInfo.setLogInterval(monitor.logInterval);
  // As the link delivers it: 16-byte blocks, then the short reply that ends the read.
  for (let at = 0; at < stream.length; at += 16)
    graph.buffers.storeMeasurementsFileBuffer(Array.from(stream.slice(at, at + 16)));
  graph.buffers.storeMeasurementsFileBuffer([]);

  const statuses: string[] = [];
  graph.dataProcess.scanDataFrame((status) => statuses.push(status));
  let lines: string[] = [];
  let corrupt: boolean | undefined;
  graph.classify.classifyRawData((result) => {
    lines = result.data;
    corrupt = result.iscorrupt;
  });

  it('gives one clean line per interval of the day, on consecutive intervals', () => {
    expect(statuses).toEqual(['true']);
    expect(corrupt).toBe(false);
    expect(lines).toHaveLength(monitor.dataLines());
    // One day of 86400 seconds in intervals of 300 gives 288 lines.
    expect(lines).toHaveLength(288);
    // Characters 0 to 9 are the date and 11 to 18 the time; the added Z makes them parse as UTC,
    // whatever the time zone of the test machine.
    const starts = lines.map((line) => Date.parse(`${line.slice(0, 10)}T${line.slice(11, 19)}Z`) / 1000);
    expect(starts[0]).toBe(now - 86400);
    starts.forEach((start, i) => expect(start).toBe(starts[0] + i * 300));
  });

  it("shows the profile's activity in every line, each activity of the day included", () => {
    const seen = new Set<number>();
    for (const line of lines) {
      const fields = line.split(';').map(Number);
      // The six fields after the timestamp are the seconds spent in each activity class, so they
      // must add up to the whole interval.
      const seconds = fields.slice(1, 7);
      expect(seconds.reduce((a, b) => a + b, 0)).toBe(300);
      const dominant = seconds.lastIndexOf(Math.max(...seconds));
      // The line stands on both sides so that a mismatch prints the line it came from.
      expect([line, dominant]).toEqual([line, DOMINANT[kindAt(line.slice(11, 16))]]);
      seen.add(dominant);
    }
    // Six values cover the seven kinds, because sleep and off share class 0.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
