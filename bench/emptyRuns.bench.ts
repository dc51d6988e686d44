/**
 * Cost per activity line of a dense stream of empty runs (a time stamp, then 80 runs of 254
 * empty intervals: 166 bytes, 20,320 lines) against that of a full monitor memory of 1,400
 * energy records, both decoded and classified in this run. Goal: an empty interval costs
 * no more than an energy record.
 * Run: npm run bench emptyRuns
 */
import { createMeasurementGraph } from '../tests/support/measurementGraph';
import { fullMemoryStream, tsRecord, zerosRecord } from '../tests/support/streams';
import { ratioText, spread } from './stats';

const RUNS = 21;
const BLOCK = 16;
const INTERVAL = 300;
const RUN_LENGTH = 254;
const DENSE_RUNS = 80;

// Dated so that every empty interval lies before the present and becomes a line.
const denseStart = Math.floor(Date.now() / 1000) - (DENSE_RUNS * RUN_LENGTH + 12) * INTERVAL;
const dense = [
  ...tsRecord(denseStart),
  ...Array.from({ length: DENSE_RUNS }, () => zerosRecord(RUN_LENGTH)).flat(),
];
const energy = fullMemoryStream(1400, Date.UTC(2026, 11, 1) / 1000);

const graph = createMeasurementGraph();
graph.deviceInfo.setLogInterval(INTERVAL);

/** Decode and classify time in ms, and the lines made. */
function decodeAndClassify(stream: readonly number[]): { ms: number; lines: number } {
  for (let at = 0; at < stream.length; at += BLOCK)
    graph.buffers.storeMeasurementsFileBuffer(stream.slice(at, at + BLOCK));
  graph.buffers.storeMeasurementsFileBuffer([]);
  let lines = 0;
  const start = performance.now();
  graph.dataProcess.scanDataFrame(() => {});
  graph.classify.classifyRawData((result) => (lines = result.data.length));
  return { ms: performance.now() - start, lines };
}

// Warm both paths before measuring.
for (let i = 0; i < 3; i++) {
  decodeAndClassify(dense);
  decodeAndClassify(energy);
}

const ratios: number[] = [];
const denseNs: number[] = [];
const energyNs: number[] = [];
let denseLines = 0;
let energyLines = 0;
for (let run = 0; run < RUNS; run++) {
  const d = decodeAndClassify(dense);
  const e = decodeAndClassify(energy);
  denseLines = d.lines;
  energyLines = e.lines;
  denseNs.push((1e6 * d.ms) / d.lines);
  energyNs.push((1e6 * e.ms) / e.lines);
  ratios.push(denseNs.at(-1)! / energyNs.at(-1)!);
}

const ns = (values: number[]) => {
  const s = spread(values);
  return `${s.median.toFixed(0)} ns (range ${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};
console.log(`dense empty runs: ${dense.length} bytes, ${denseLines} lines, ${ns(denseNs)} per line`);
console.log(`full memory: ${energy.length} bytes, ${energyLines} energy lines, ${ns(energyNs)} per line`);
console.log(`cost per line, empty interval / energy record: ${ratioText(ratios, { atMost: 1 })}`);
