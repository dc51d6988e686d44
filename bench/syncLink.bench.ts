/**
 * Sync link ratio: the link time of a whole sync through the simulated radio against the
 * ideal of the protocol, in the radio's virtual time. The monitor holds a full memory
 * (MAX_DATALINES activity lines); every reply takes L = 30 ms (a 15 ms write, a 15 ms
 * notification). Measured from the first command written after the subscription to the
 * link closed. Baseline, counted in the same run: the round trips × L, plus the waits
 * the protocol prescribes inside the exchange (LED_ANIM before the logout, DISCONNECT
 * before the link is taken down). Goal: at most 1.02.
 *
 * The same in real time in Chromium: a sync of a full memory as a user starts it, every
 * write and every notification taking one 7.5 ms connection interval (see browserSync.ts),
 * from the first command to the link closed. Baseline, on the same page in the same run:
 * the simulator's own time, the same commands written through the same radio by a bare
 * driver that waits only for each reply and the prescribed waits, so the browser's timer
 * lateness and the simulator's own work count on both sides. Goal: at most 1.02.
 * Run: npm run bench syncLink   (SYNC_BROWSER_RUNS=n for more than 3 browser runs)
 */
import { serverCodeAtHand } from '../src/app/serverCodeAtHand';
import { createVirtualMonitor } from '../monitor/index';
import { createServiceGraph } from '../src/app/services';
import * as deviceSide from '../src/app/deviceSide';
import { TIMEOUTS } from '../src/core/bleConstants';
import { BLE_DATA } from '../src/core/measurementConstants';
import { loadSettings } from '../src/core/settings';
import { createMemoryDialogs } from '../src/platform/memory/dialogs';
import { createSimulatedPhone } from '../src/platform/memory/simulatedPhone';
import type { Radio } from '../src/platform/ports';
import { createSimRadio } from '../src/platform/sim/radio';
import { fullMemoryStream } from '../tests/support/streams';
import { createFakeHttp } from '../tests/support/fakeHttp';
import { createTranslator } from '../src/translation/translator';
import { BROWSER_RUNS, HALF_LATENCY_MS as BROWSER_HALF_LATENCY_MS, pairedSyncs } from './browserSync';
import { ratioText, spread } from './stats';
import { installVirtualClock } from './virtualClock';

const RUNS = 5;
const HALF_LATENCY_MS = 15;
const REPLY_LATENCY_MS = 2 * HALF_LATENCY_MS;
const PRESCRIBED_WAITS_MS = TIMEOUTS.LED_ANIM + TIMEOUTS.DISCONNECT;
const GOAL = 1.02;

interface Measured {
  linkMs: number;
  roundTrips: number;
  lines: number;
}

async function measuredSync(): Promise<Measured> {
  const clock = installVirtualClock();
  try {
    const settings = loadSettings({});
    const monitor = createVirtualMonitor({
      password: settings.monitorPassword,
      now: () => Date.now(),
      stream: Uint8Array.from(
        fullMemoryStream(BLE_DATA.MAX_DATALINES, Math.floor(Date.now() / 1000) - 86400),
      ),
    });
    const sim = createSimRadio({
      pose: 'ios',
      monitors: [{ monitor }],
      writeLatencyMs: HALF_LATENCY_MS,
      notifyLatencyMs: HALF_LATENCY_MS,
    });
    let subscribed = false;
    let firstWrite: number | undefined;
    let closedAt: number | undefined;
    let writes = 0;
    const radio: Radio = {
      ...sim,
      subscribe(options, listener) {
        sim.subscribe(options, (outcome) => {
          if ('status' in outcome && outcome.status === 'subscribed') subscribed = true;
          listener(outcome);
        });
      },
      write(request, listener) {
        if (subscribed && closedAt === undefined) {
          firstWrite ??= Date.now();
          writes += 1;
        }
        sim.write(request, listener);
      },
      close(options, listener) {
        sim.close(options, (outcome) => {
          if (firstWrite !== undefined && 'status' in outcome && outcome.status === 'closed')
            closedAt ??= Date.now();
          listener(outcome);
        });
      },
    };
    const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword });
    const graph = createServiceGraph({
      settings,
      phone: { ...simulated.phone, radio, description: sim.phone, http: createFakeHttp().http },
      translator: createTranslator(),
      dialogs: createMemoryDialogs(),
      navigator: { navigate: () => {} },
      reactive: (state) => state,
      deviceSide,
      serverCode: serverCodeAtHand(settings),
    });
    graph.start();
    const { datarestore } = graph.server;
    const { bleSyncing } = graph.sessions;
    bleSyncing.setDevicesUUIDs({ quelmo: monitor.plainDeviceUuid });
    bleSyncing.syncDevices(() => {
      throw new Error('the simulated radio is off');
    });
    await clock.runUntil(() => closedAt !== undefined, 10 * 60_000);
    if (firstWrite === undefined || closedAt === undefined)
      throw new Error('the sync did not close its link');
    const lines = datarestore.uploadText().split('\n').length - 1;
    if (lines === 0) throw new Error('the sync kept no line');
    // Every command is one 20-byte frame: one write, one reply.
    return { linkMs: closedAt - firstWrite, roundTrips: writes, lines };
  } finally {
    clock.uninstall();
  }
}

const ratios: number[] = [];
const times: number[] = [];
let last: Measured | undefined;
for (let run = 0; run < RUNS; run++) {
  last = await measuredSync();
  const ideal = last.roundTrips * REPLY_LATENCY_MS + PRESCRIBED_WAITS_MS;
  ratios.push(last.linkMs / ideal);
  times.push(last.linkMs);
}
const s = spread(times);
console.log(
  `sync of ${last!.lines} activity lines (${BLE_DATA.MAX_DATALINES} in memory), ${last!.roundTrips} round trips of ${REPLY_LATENCY_MS} ms, ` +
    `prescribed waits ${PRESCRIBED_WAITS_MS} ms`,
);
console.log(
  `link time, first command to link closed: ${s.median} ms (range ${s.min}–${s.max}) of virtual time`,
);
console.log(`sync link ratio against the ideal: ${ratioText(ratios, { atMost: GOAL })}`);

const pairs = await pairedSyncs({ cpuSlowdown: 1, runs: BROWSER_RUNS });
const wall = (exchange: (typeof pairs)[number]['app']) => exchange.endMs - exchange.startMs;
const seconds = (values: readonly number[]) => {
  const t = spread(values);
  return `${(t.median / 1000).toFixed(2)} s (range ${(t.min / 1000).toFixed(2)}–${(t.max / 1000).toFixed(2)})`;
};
console.log(
  `Chromium in real time, sync of a full memory, ${pairs[0].app.writes} round trips of ${2 * BROWSER_HALF_LATENCY_MS} ms, ${pairs.length} runs`,
);
console.log(
  `first command to link closed: the app's sync ${seconds(pairs.map(({ app }) => wall(app)))}, ` +
    `the simulator's own (bare driver) ${seconds(pairs.map(({ bare }) => wall(bare)))}, ` +
    `the protocol's ideal ${((pairs[0].app.writes * 2 * BROWSER_HALF_LATENCY_MS + PRESCRIBED_WAITS_MS) / 1000).toFixed(2)} s`,
);
console.log(
  `real-time sync against the simulator's own time, per round trip: ${ratioText(
    pairs.map(({ app, bare }) => wall(app) / app.writes / (wall(bare) / bare.writes)),
    { atMost: GOAL },
  )}`,
);
process.exit(0);
