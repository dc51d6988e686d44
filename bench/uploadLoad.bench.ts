/**
 * The stand-in server under uploads it refuses: a plain request's wait (an API read
 * without a session) while four clients loop 20 MiB uploads of line feeds with a trailer
 * that does not decipher, against the same request's wait with no upload running, in
 * alternating phases of the same run. The uploading clients run in a worker thread, so
 * only the server shares this thread with the measuring client.
 * Run: npm run bench uploadLoad
 */
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { createServerCipher } from '../server/cipher';
import { startStandInServer } from '../server/index';
import { ratioText, spread } from './stats';

const ROUNDS = 9;
const PROBES_PER_PHASE = 40;
const PROBE_GAP_MS = 5;
const CLIENTS = 4;
const UPLOAD_BYTES = 20 * 1024 * 1024;

const server = await startStandInServer({ log: () => {} });
const badTrailer = createServerCipher({ cipherKey: 'NotTheServerKey!', cipherIvByte: 7 }).sealRequest(
  '1003;quelmoup',
);

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from sending a plain request to its whole reply. */
function probe(): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    request(`${server.url}/api/?f=getUsage`, { agent }, (reply) => {
      reply.resume();
      reply.on('end', () =>
        reply.statusCode === 200
          ? resolve(performance.now() - start)
          : reject(new Error(`the plain request answered ${reply.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function phase(): Promise<number> {
  const waits: number[] = [];
  for (let i = 0; i < PROBES_PER_PHASE; i++) {
    waits.push(await probe());
    await pause(PROBE_GAP_MS);
  }
  return spread(waits).median;
}

// Plain JavaScript: the worker needs nothing but node:http.
const UPLOADERS = `
const { workerData, parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, clients, bytes, trailer } = workerData;
const boundary = 'benchload';
const body = Buffer.concat([
  Buffer.from('--' + boundary + '\\r\\nContent-Disposition: form-data; name="file"; filename="DATA.CSV"\\r\\n\\r\\n'),
  Buffer.alloc(bytes, 0x0a),
  Buffer.from(trailer + '\\r\\n--' + boundary + '--\\r\\n'),
]);
let running = true;
let uploads = 0;
let refusedAsExpected = true;
parentPort.on('message', () => { running = false; });
function loop(agent) {
  if (!running) return;
  const outgoing = request(url + '/process_file.php', {
    agent, method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=' + boundary, 'content-length': body.length },
  }, (reply) => {
    if (reply.statusCode !== 400) refusedAsExpected = false;
    reply.resume();
    reply.on('end', () => { uploads++; loop(agent); });
  });
  outgoing.on('error', () => { refusedAsExpected = false; setTimeout(() => loop(agent), 10); });
  outgoing.end(body);
}
const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
agents.forEach(loop);
const finish = setInterval(() => {
  if (running) return;
  clearInterval(finish);
  agents.forEach((a) => a.destroy());
  parentPort.postMessage({ uploads, refusedAsExpected });
}, 20);
`;

const quietMs: number[] = [];
const loadedMs: number[] = [];
const ratios: number[] = [];
let uploads = 0;
for (let round = 0; round < ROUNDS; round++) {
  const quiet = await phase();
  const worker = new Worker(UPLOADERS, {
    eval: true,
    workerData: { url: server.url, clients: CLIENTS, bytes: UPLOAD_BYTES, trailer: badTrailer },
  });
  // The uploads under way before the measuring starts.
  await pause(300);
  const loaded = await phase();
  const report = new Promise<{ uploads: number; refusedAsExpected: boolean }>((resolve) =>
    worker.once('message', resolve),
  );
  worker.postMessage('stop');
  const { uploads: done, refusedAsExpected } = await report;
  await worker.terminate();
  if (!refusedAsExpected) throw new Error('an upload with a bad trailer was not refused with 400');
  uploads += done;
  quietMs.push(quiet);
  loadedMs.push(loaded);
  ratios.push(loaded / quiet);
}

agent.destroy();
await server.stop();

const ms = (values: number[]) => {
  const s = spread(values);
  return `${s.median.toFixed(2)} ms (range ${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
};
console.log(`plain request, no upload running (median per phase): ${ms(quietMs)}`);
console.log(
  `plain request, ${CLIENTS} clients looping ${UPLOAD_BYTES / 1024 / 1024} MiB bad-trailer uploads: ${ms(loadedMs)} (${uploads} uploads refused)`,
);
console.log(`loaded / quiet: ${ratioText(ratios, { atMost: 5 })}`);
