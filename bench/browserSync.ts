/**
 * A whole sync of a full memory in headless Chromium, as a user starts it: the app's
 * production build over the simulated radio (a current monitor holding MAX_DATALINES
 * lines, each write and each notification taking one 7.5 ms connection interval), the
 * stand-in server on the same origin, the Sync button pressed on the tab area. Hooks on
 * the page's radio mark the exchange: from the first command written after the
 * subscription to the link closed, with the reply frames that arrived in it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/chromium';
import { projectRoot } from '../scripts/stack';
import { pageHeaders } from '../scripts/pagePolicy';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { DEMO_ACCOUNTS, DEMO_MONITOR, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { loadSettings } from '../src/core/settings';
import { BLE_DATA } from '../src/core/measurementConstants';
import type { Radio, RadioWriteRequest } from '../src/platform/ports';
import { OPCODES, TIMEOUTS } from '../src/core/bleConstants';
import { looseBase64ToBytes } from '../src/core/bytes';
import { readFileSync } from 'node:fs';

/** One connection interval per direction: a write, then the notification of its reply. */
export const HALF_LATENCY_MS = 7.5;
const LOG_INTERVAL_S = 300;
/** Just over MAX_DATALINES intervals, so the monitor holds exactly a full memory. */
const STORED_DAYS = (BLE_DATA.MAX_DATALINES * LOG_INTERVAL_S + 1) / 86400;

export interface Exchange {
  /** Main-thread time from the first command to the link closed (after measuring). */
  mainThread?: MainThreadTime;
  /** performance.now() of the first command written after the subscription. */
  startMs: number;
  /** performance.now() of the link closed. */
  endMs: number;
  /** Commands written in between; one reply each. */
  writes: number;
  /** Reply frames received in between. */
  replies: number;
}

/** Every uncommented `QUELMO_*=value` line of .env.example: the development defaults. */
function developmentDefaults(): Record<string, string> {
  const text = readFileSync(join(projectRoot, '.env.example'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^(QUELMO_[A-Z0-9_]+)=(.*)$/gm)].map((match) => [match[1], match[2].trim()]),
  );
}

async function productionBuildWithFullMonitor(outDir: string): Promise<string> {
  const settings = {
    ...developmentDefaults(),
    QUELMO_SIM_MONITORS: JSON.stringify([{ storedDays: STORED_DAYS, linkLatencyMs: HALF_LATENCY_MS }]),
  };
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, minify: process.env.BENCH_NO_MINIFY ? false : undefined },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

export interface BrowserSyncRig {
  /** Signs the demo client in on a fresh page, ready to sync. */
  readyPage(options: { cpuSlowdown: number }): Promise<ReadyPage>;
  stop(): Promise<void>;
}

export interface ReadyPage {
  /** The page's DevTools session, for a profile of a run. */
  cdp: CDPSession;
  /** Presses Sync; the exchange once the link has closed, with the commands it wrote. */
  sync(): Promise<{ exchange: Exchange; recording: Recording }>;
  /**
   * The same commands through the same simulated radio by a driver that does nothing
   * else: each written once the reply to the one before has arrived, with the waits the
   * protocol prescribes (before the logout, before the link is taken down). The clearing
   * of the memory is written as a TEST, so the app's sync on the same page reads it all.
   */
  replay(
    recording: Recording,
    waits: { beforeLastMs: number; beforeDisconnectMs: number },
  ): Promise<Exchange>;
  close(): Promise<void>;
}

/** What the app's sync wrote, to be written again by a bare driver. */
export interface Recording {
  address: string;
  service: string;
  /** The characteristic the replies come on. */
  notifying: string;
  /** The one the commands are written to, and how. */
  writing: string;
  type: RadioWriteRequest['type'];
  values: string[];
}

declare global {
  interface Window {
    benchExchange?: Promise<{ exchange: Exchange; recording: Recording }>;
    /** The bench's CDP binding: the main thread's task time is read at each mark. */
    benchMark?: (mark: string) => void;
  }
}

const opcodeOf = (value: string) => looseBase64ToBytes(value)[1];

/** The page's radio port, as the app's service graph holds it. */
const PAGE_RADIO = `(() => {
  const app = document.querySelector('#app').__vue_app__;
  const key = Object.getOwnPropertySymbols(app._context.provides).find((s) => s.description === 'services');
  return app._context.provides[key].phone.radio;
})()`;

const METRICS = {
  task: 'TaskDuration',
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
} as const;
export type MainThreadTime = Record<keyof typeof METRICS, number>;

/**
 * The main thread's time between two of the page's marks, in ms, as the renderer counts
 * it (its own task, script, style and layout durations), read through a CDP binding the
 * page calls at each mark.
 */
async function markedMetrics(
  cdp: CDPSession,
): Promise<(from: string, to: string) => Promise<MainThreadTime>> {
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.addBinding', { name: 'benchMark' });
  const at = new Map<string, Promise<MainThreadTime>>();
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== 'benchMark') return;
    at.set(
      event.payload,
      cdp.send('Performance.getMetrics').then(({ metrics }) => {
        const value = (name: string) => 1000 * (metrics.find((metric) => metric.name === name)?.value ?? NaN);
        return Object.fromEntries(
          Object.entries(METRICS).map(([kind, name]) => [kind, value(name)]),
        ) as MainThreadTime;
      }),
    );
  });
  return async (from, to) => {
    const [a, b] = await Promise.all([at.get(from), at.get(to)]);
    if (!a || !b) throw new Error(`the page made no mark ${a ? to : from}`);
    return Object.fromEntries(
      Object.keys(METRICS).map((kind) => [
        kind,
        b[kind as keyof MainThreadTime] - a[kind as keyof MainThreadTime],
      ]),
    ) as MainThreadTime;
  };
}

export async function startBrowserSyncRig(): Promise<BrowserSyncRig> {
  const appDir = join(projectRoot, '.bench', 'app-sync');
  mkdirSync(appDir, { recursive: true });
  await productionBuildWithFullMonitor(appDir);
  const settings = loadSettings(developmentDefaults());
  const server: RunningStandInServer = await startStandInServer({
    port: 0,
    dbPath: ':memory:',
    settings,
    seed: true,
    staticDir: appDir,
    pageHeaders: pageHeaders(settings.hostName),
    log: () => {},
    serverSettings: TEST_SERVER_SETTINGS,
  });
  const userId = server.userIdOf(DEMO_ACCOUNTS.client);
  const browser: Browser = await launchBrowser();

  /** The server knows the monitor and no recent upload holds the sync back. */
  const resetServer = () => {
    const held = server.db.prepare('SELECT id FROM devices WHERE user_id = ?').get(userId);
    if (held)
      server.db.prepare('UPDATE devices SET uuid = ? WHERE user_id = ?').run(DEMO_MONITOR.uuid, userId);
    else
      server.db
        .prepare('INSERT INTO devices (user_id, generation, uuid) VALUES (?, 4, ?)')
        .run(userId, DEMO_MONITOR.uuid);
    for (const table of ['lines', 'uploads', 'usage_reports'])
      server.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  };

  async function readyPage(options: { cpuSlowdown: number }): Promise<ReadyPage> {
    resetServer();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'Europe/Amsterdam',
      locale: 'en-GB',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.getByTestId('login-email').locator('input').fill(DEMO_ACCOUNTS.client);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await page.waitForURL(/\/app\/activities$/);
    // The Sync button is enabled a while after the tab area is entered.
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="sync-button"]') as
          | (HTMLElement & { disabled: boolean })
          | null;
        return button !== null && !button.disabled;
      },
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    // tsx names the functions of the scripts handed to the page with a helper of its own.
    await page.evaluate('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    const between = await markedMetrics(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    let runs = 0;
    const measured = async (exchange: Exchange, run: number) => ({
      ...exchange,
      mainThread: await between(`start-${run}`, `end-${run}`),
    });

    return {
      cdp,
      async sync() {
        const run = ++runs;
        await page.evaluate(
          ({ radioOf, run }) => {
            const radio = (0, eval)(radioOf) as Radio;
            const { subscribe, write, close } = radio;
            let subscribed = false;
            let closed = false;
            const exchange: Exchange = { startMs: 0, endMs: 0, writes: 0, replies: 0 };
            const recording: Recording = {
              address: '',
              service: '',
              notifying: '',
              writing: '',
              type: 'noResponse',
              values: [],
            };
            window.benchExchange = new Promise((resolve) => {
              radio.subscribe = (target, listener) => {
                recording.address = target.address;
                recording.service = target.service;
                recording.notifying = target.characteristic;
                subscribe(target, (outcome) => {
                  if ('status' in outcome && outcome.status === 'subscribed') subscribed = true;
                  else if (exchange.writes > 0 && !closed && 'value' in outcome) exchange.replies++;
                  listener(outcome);
                });
              };
              radio.write = (request, listener) => {
                if (subscribed && !closed) {
                  if (exchange.writes === 0) {
                    window.benchMark!(`start-${run}`);
                    exchange.startMs = performance.now();
                  }
                  exchange.writes++;
                  recording.writing = request.characteristic;
                  recording.type = request.type;
                  recording.values.push(request.value);
                }
                write(request, listener);
              };
              radio.close = (target, listener) =>
                close(target, (outcome) => {
                  if (exchange.writes > 0 && !closed && 'status' in outcome && outcome.status === 'closed') {
                    closed = true;
                    exchange.endMs = performance.now();
                    window.benchMark!(`end-${run}`);
                    Object.assign(radio, { subscribe, write, close });
                    resolve({ exchange, recording });
                  }
                  listener(outcome);
                });
            });
          },
          { radioOf: PAGE_RADIO, run },
        );
        await page.getByTestId('sync-button').click();
        const { exchange, recording } = await page.evaluate(() => window.benchExchange!);
        if (exchange.replies === 0) throw new Error('the sync exchanged no frame');
        return { exchange: await measured(exchange, run), recording };
      },

      async replay(recording, waits) {
        const run = ++runs;
        const keepMemory = {
          ...recording,
          values: recording.values.map((value) =>
            opcodeOf(value) === OPCODES.CLEAR_MEAS.OPC ? recording.values[0] : value,
          ),
        };
        if (opcodeOf(keepMemory.values[0]) !== OPCODES.TEST.OPC)
          throw new Error('the recorded sync does not begin with TEST');
        const exchange = await page.evaluate(
          ({ radioOf, recording, waits, run }) =>
            new Promise<Exchange>((resolve, reject) => {
              const radio = (0, eval)(radioOf) as Radio;
              const target = { address: recording.address };
              const exchange: Exchange = { startMs: 0, endMs: 0, writes: 0, replies: 0 };
              const failed = (outcome: object) =>
                'error' in outcome && (reject(new Error(JSON.stringify(outcome))), true);
              const writeNext = () => {
                const value = recording.values[exchange.writes];
                if (exchange.writes === 0) {
                  window.benchMark!(`start-${run}`);
                  exchange.startMs = performance.now();
                }
                exchange.writes++;
                const { address, service, writing, type } = recording;
                radio.write(
                  { address, service, characteristic: writing, type, value },
                  (outcome) => void failed(outcome),
                );
              };
              const closeLink = () =>
                radio.disconnect(target, () =>
                  radio.close(target, (outcome) => {
                    if (failed(outcome)) return;
                    exchange.endMs = performance.now();
                    window.benchMark!(`end-${run}`);
                    resolve(exchange);
                  }),
                );
              let linked = false;
              radio.connect(target, (status) => {
                if (failed(status) || linked || !('status' in status) || status.status !== 'connected')
                  return;
                linked = true;
                const { address, service, notifying } = recording;
                radio.subscribe({ address, service, characteristic: notifying }, (outcome) => {
                  if (failed(outcome)) return;
                  if ('status' in outcome && outcome.status === 'subscribed') return writeNext();
                  exchange.replies++;
                  const left = recording.values.length - exchange.writes;
                  if (left === 0) setTimeout(closeLink, waits.beforeDisconnectMs);
                  else if (left === 1) setTimeout(writeNext, waits.beforeLastMs);
                  else writeNext();
                });
              });
            }),
          { radioOf: PAGE_RADIO, recording: keepMemory, waits, run },
        );
        return measured(exchange, run);
      },

      close: () => context.close(),
    };
  }

  return {
    readyPage,
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}

export interface PairedSync {
  /** The bare driver's exchange, then the app's, on the same page. */
  bare: Exchange;
  app: Exchange;
}

/** Runs of the bare driver and the app's sync side by side, each pair on a fresh page. */
export async function pairedSyncs(options: { cpuSlowdown: number; runs: number }): Promise<PairedSync[]> {
  const rig = await startBrowserSyncRig();
  try {
    // The first sync is not counted: it records the commands the bare driver writes.
    const first = await rig.readyPage({ cpuSlowdown: 1 });
    const { recording } = await first.sync();
    await first.close();
    const waits = { beforeLastMs: TIMEOUTS.LED_ANIM, beforeDisconnectMs: TIMEOUTS.DISCONNECT };
    const pairs: PairedSync[] = [];
    for (let run = 0; run < options.runs; run++) {
      const page = await rig.readyPage({ cpuSlowdown: options.cpuSlowdown });
      const bare = await page.replay(recording, waits);
      const { exchange: app } = await page.sync();
      await page.close();
      // The monitor goes on logging, so a sync may read a block more than the recording.
      if (Math.abs(app.replies - bare.replies) > 0.01 * bare.replies)
        throw new Error(`the app's sync had ${app.replies} replies, the bare driver ${bare.replies}`);
      pairs.push({ bare, app });
    }
    return pairs;
  } finally {
    await rig.stop();
  }
}

export const BROWSER_RUNS = Math.max(3, Number(process.env.SYNC_BROWSER_RUNS ?? 3));
