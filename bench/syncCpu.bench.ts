/**
 * App CPU per frame: the real time from a reply frame arriving at the radio's listener to
 * the next command being handed to the radio's write, over whole syncs of a virtual
 * monitor through the simulated radio (the app's graph from the root, the sync session,
 * a thin stand-in for the orchestration). The timers run on a virtual clock, so that no
 * frame waits for the host's timer resolution and the process never idles between
 * frames; the handling of each frame is timed in real time. Baseline, in the same run:
 * the least any app must do per frame: decode the Base64 notification and the reply,
 * build the next command frame, encode it and hand it to a radio write.
 * Goal: median at most 1 % of a 7.5 ms connection interval.
 *
 * Main-thread time per reply frame in Chromium at 4× CPU slowdown: the renderer's own
 * count of its main thread's task time (script, style, layout, paint and the rest) from
 * the first command to the link closed, over a sync of a full memory as a user starts it
 * (see browserSync.ts). The simulated radio and the virtual monitor run on the same
 * thread; a bare driver writing the same commands through the same radio on the same
 * page, in the same run, measures their share, and the app's time is the difference.
 * Goal: the app's at most 0.75 ms a frame, 10 % of the 7.5 ms interval.
 * Run: npm run bench syncCpu   (SYNC_BROWSER_RUNS=n for more than 3 browser runs)
 */
import { serverCodeAtHand } from '../src/app/serverCodeAtHand';
import { createVirtualMonitor } from '../monitor/index';
import { createServiceGraph } from '../src/app/services';
import * as deviceSide from '../src/app/deviceSide';
import { OPCODES, UUIDS } from '../src/core/bleConstants';
import { bytesToBase64, looseBase64ToBytes } from '../src/core/bytes';
import { loadSettings } from '../src/core/settings';
import { createMemoryDialogs } from '../src/platform/memory/dialogs';
import { createSimulatedPhone } from '../src/platform/memory/simulatedPhone';
import type { Radio, RadioNotification } from '../src/platform/ports';
import { createSimRadio, simAddress } from '../src/platform/sim/radio';
import { buildCommandFrame, decodeReplyFrame, littleEndian } from '../src/services/ble/frame';
import type { DataState, SyncResult } from '../src/services/ble/session/sessionRecords';
import { fullMemoryStream } from '../tests/support/streams';
import { createTranslator } from '../src/translation/translator';
import { BROWSER_RUNS, pairedSyncs } from './browserSync';
import { ratioText, spread } from './stats';

const RUNS = 9;
const WARM_UP = 6;
const LINES = 700;
const CONNECTION_INTERVAL_MS = 7.5;
const GOAL_SHARE = 0.01;
const BASELINE_FRAMES = 20_000;

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Timers on a virtual clock: each runs in due order, with pending promise steps in between. */
function installVirtualClock() {
  interface Due {
    at: number;
    id: number;
    run: () => void;
  }
  let clock = 0;
  let lastId = 0;
  const due: Due[] = [];
  const later = ((run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const entry = { at: clock + Math.max(0, ms), id: ++lastId, run: () => run(...args) };
    let at = due.length;
    while (
      at > 0 &&
      (due[at - 1].at > entry.at || (due[at - 1].at === entry.at && due[at - 1].id > entry.id))
    )
      at--;
    due.splice(at, 0, entry);
    return entry.id;
  }) as unknown as typeof setTimeout;
  const cancel = ((id: number) => {
    const at = due.findIndex((entry) => entry.id === id);
    if (at >= 0) due.splice(at, 1);
  }) as unknown as typeof clearTimeout;
  globalThis.setTimeout = later;
  globalThis.clearTimeout = cancel;
  return async function runUntil(finished: () => boolean): Promise<void> {
    while (!finished()) {
      const next = due.shift();
      if (next === undefined) throw new Error('the sync stopped with no timer left');
      clock = next.at;
      next.run();
      await Promise.resolve();
    }
  };
}

const runUntil = installVirtualClock();
const median = (values: readonly number[]) => spread(values).median;

/** One whole sync; the samples of its frames, in ms. */
async function measuredSync(): Promise<{ samples: number[]; lines: number }> {
  const settings = loadSettings({});
  const monitor = createVirtualMonitor({
    password: settings.monitorPassword,
    stream: Uint8Array.from(fullMemoryStream(LINES, Date.UTC(2026, 11, 22) / 1000)),
  });
  const sim = createSimRadio({ pose: 'android', monitors: [{ monitor }] });
  const samples: number[] = [];
  let arrived: number | undefined;
  const radio: Radio = {
    ...sim,
    subscribe(options, listener) {
      sim.subscribe(options, (outcome) => {
        if ((outcome as RadioNotification).value !== undefined) arrived = now();
        listener(outcome);
        arrived = undefined;
      });
    },
    write(request, listener) {
      if (arrived !== undefined) samples.push(now() - arrived);
      arrived = undefined;
      sim.write(request, listener);
    },
  };
  const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword });
  const graph = createServiceGraph({
    settings,
    phone: { ...simulated.phone, radio, description: sim.phone },
    translator: createTranslator(),
    dialogs: createMemoryDialogs(),
    navigator: { navigate: () => {} },
    reactive: (state) => state,
    deviceSide,
    serverCode: serverCodeAtHand(settings),
  });
  graph.start();
  const { bleCommon } = graph.deviceLink;
  const session = graph.sessions.bletransfersync;
  const address = simAddress('android', monitor.manufacturerData());
  const dataState: DataState = { syncTriggered: false, callbackAlreadyCalled: false };

  let result: SyncResult | undefined;
  const done = (outcome: SyncResult) => (result = outcome);
  {
    session.resetState();
    bleCommon.connectDevice(address, (up) => {
      if (!up) return;
      bleCommon.discover(address, () => {
        session.setDeviceUUID(address);
        bleCommon.subscribe(address, UUIDS.SERVICE, UUIDS.CHAR_RX, (ok, bytes) => {
          if (!ok) return;
          if (!dataState.syncTriggered) {
            dataState.syncTriggered = true;
            return session.startSyncSequence();
          }
          session.stateMachine(
            { receivedFrame: bytes ? Array.from(bytes) : [], device: 'quelmo', dataState },
            (_, outcome) => outcome && done(outcome),
          );
        });
      });
    });
  }
  await runUntil(() => result !== undefined);
  const lines = result === undefined || Array.isArray(result.classData) ? 0 : result.classData.data.length;
  return { samples, lines };
}

/** The least per frame: notification in, reply decoded, next READ_MEAS built and written. */
function baselineFrame(): number[] {
  const reply = bytesToBase64(
    buildCommandFrame(
      0,
      [],
      Array.from({ length: 16 }, (_, i) => i),
    ),
  );
  const samples: number[] = [];
  const write = (_value: string) => {};
  for (let i = 0; i < BASELINE_FRAMES; i++) {
    const arrived = now();
    const decoded = decodeReplyFrame(looseBase64ToBytes(reply));
    const next = buildCommandFrame(OPCODES.READ_MEAS.OPC, littleEndian(i * 16, 4), []);
    write(bytesToBase64(next.subarray(0, decoded.packsize + 3)));
    samples.push(now() - arrived);
  }
  return samples;
}

const sessionMedians: number[] = [];
const ratios: number[] = [];
let frames = 0;
let lines = 0;
for (let run = 0; run < WARM_UP + RUNS; run++) {
  const measured = await measuredSync();
  const base = median(baselineFrame());
  if (run < WARM_UP) continue;
  const perFrame = median(measured.samples);
  sessionMedians.push(perFrame);
  ratios.push(perFrame / base);
  frames = measured.samples.length;
  lines = measured.lines;
}

const goalMs = GOAL_SHARE * CONNECTION_INTERVAL_MS;
const s = spread(sessionMedians);
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`sync of ${lines} activity lines, ${frames} reply frames per run, ${RUNS} runs`);
console.log(
  `app CPU per frame, median: ${us(s.median)} (range ${us(s.min)}–${us(s.max)}), ` +
    `${((100 * s.median) / CONNECTION_INTERVAL_MS).toFixed(2)} % of a ${CONNECTION_INTERVAL_MS} ms connection interval, ` +
    `goal ≤ ${us(goalMs)}: ${s.median <= goalMs ? 'met' : 'missed'}`,
);
console.log(`against the least work per frame: ${ratioText(ratios)}`);

const CPU_SLOWDOWN = 4;
const BROWSER_GOAL_MS = 0.1 * CONNECTION_INTERVAL_MS;
const pairs = await pairedSyncs({ cpuSlowdown: CPU_SLOWDOWN, runs: BROWSER_RUNS });
const perFrame = (exchange: (typeof pairs)[number]['app'], kind: 'task' | 'script' | 'style' | 'layout') =>
  exchange.mainThread![kind] / exchange.replies;
const appOnly = (kind: 'task' | 'script' | 'style' | 'layout') =>
  spread(pairs.map(({ app, bare }) => perFrame(app, kind) - perFrame(bare, kind)));
const ms = (value: number) => `${value.toFixed(3)} ms`;
const rangeMs = (values: { median: number; min: number; max: number }) =>
  `${ms(values.median)} (range ${ms(values.min)}–${ms(values.max)})`;
const app = appOnly('task');
console.log(
  `Chromium at ${CPU_SLOWDOWN}× CPU, sync of a full memory, ${pairs[0].app.replies} reply frames, ${pairs.length} runs`,
);
console.log(
  `main-thread time per reply frame, the app's: ${rangeMs(app)}, ` +
    `${((100 * app.median) / CONNECTION_INTERVAL_MS).toFixed(1)} % of the ${CONNECTION_INTERVAL_MS} ms interval, ` +
    `goal ≤ ${ms(BROWSER_GOAL_MS)}: ${app.median <= BROWSER_GOAL_MS ? 'met' : 'missed'}`,
);
console.log(
  `  of it script ${ms(appOnly('script').median)}, style ${ms(appOnly('style').median)}, ` +
    `layout ${ms(appOnly('layout').median)}, the rest (timers, paint, compositing) ` +
    `${ms(app.median - appOnly('script').median - appOnly('style').median - appOnly('layout').median)}`,
);
console.log(
  `  the whole main thread during the app's sync ${rangeMs(spread(pairs.map(({ app }) => perFrame(app, 'task'))))}; ` +
    `the simulator's own, under the bare driver, ${rangeMs(spread(pairs.map(({ bare }) => perFrame(bare, 'task'))))}; ` +
    `app's sync against the bare driver: ${ratioText(pairs.map(({ app, bare }) => app.mainThread!.task / bare.mainThread!.task))}`,
);
process.exit(0);
