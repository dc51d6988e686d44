/**
 * Decoding and classifying a full monitor memory (1,400 energy records with their time
 * stamps) against a plain copy of the same bytes, both measured in this run.
 * Run: npm run bench decode
 */
import { createMeasurementGraph } from '../tests/support/measurementGraph';
import { fullMemoryStream } from '../tests/support/streams';

const RECORDS = 1400;
const RUNS = 101;
const BLOCK = 16;
/** Shortest BLE connection interval; stop-and-wait needs one event for the command, one for the reply. */
const MIN_CONNECTION_INTERVAL_MS = 7.5;

const stream = fullMemoryStream(RECORDS, Date.UTC(2026, 11, 1) / 1000);
const graph = createMeasurementGraph();
graph.deviceInfo.setLogInterval(300);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const copyTimes: number[] = [];
const decodeTimes: number[] = [];
let lines = 0;
let copied = 0;

for (let run = 0; run < RUNS; run++) {
  let start = performance.now();
  const copy = Uint8Array.from(stream);
  copyTimes.push(performance.now() - start);
  copied = copy.length;

  // The link fills the buffer reply by reply; that is transfer, not decoding.
  for (let at = 0; at < stream.length; at += BLOCK)
    graph.buffers.storeMeasurementsFileBuffer(stream.slice(at, at + BLOCK));
  graph.buffers.storeMeasurementsFileBuffer([]);

  start = performance.now();
  graph.dataProcess.scanDataFrame(() => {});
  graph.classify.classifyRawData((result) => (lines = result.data.length));
  decodeTimes.push(performance.now() - start);
}

const decodeMs = median(decodeTimes);
const copyMs = median(copyTimes);
const blocks = Math.ceil(stream.length / BLOCK) + 1;
const linkMs = blocks * 2 * MIN_CONNECTION_INTERVAL_MS;

console.log(
  `stream: ${stream.length} bytes, ${RECORDS} energy records, ${lines} activity lines, ${copied} bytes copied per run`,
);
console.log(`decode + classify, median of ${RUNS}: ${decodeMs.toFixed(3)} ms`);
console.log(`plain copy of the same bytes, median of ${RUNS}: ${copyMs.toFixed(4)} ms`);
console.log(`ratio decode+classify / copy: ${(decodeMs / copyMs).toFixed(0)}`);
console.log(
  `for scale: ${blocks} blocks stop-and-wait at ${MIN_CONNECTION_INTERVAL_MS} ms per connection event ≥ ${(linkMs / 1000).toFixed(1)} s; ` +
    `decoding is ${((100 * decodeMs) / linkMs).toFixed(3)} % of that`,
);
