import { vi } from 'vitest';
import {
  createOlderMonitor,
  type OlderMonitorControl,
  type OlderMonitorOptions,
} from '../../monitor/older/index';
import type { RunningStandInServer } from '../../server/index';
import { DEMO_ACCOUNTS } from '../../server/seed';
import type { MakeReactive } from '../../src/core/viewState';
import type { Http, HttpCall, Radio, RadioListener } from '../../src/platform/ports';
import { simAddress, type SimPose, type SimRadio, type SimulatedMonitor } from '../../src/platform/sim/radio';
import { splitCommand } from '../../src/services/server/commandText';
import {
  createSessionsApp,
  newPhoneMemory,
  signIn,
  type PhoneMemory,
  type SessionsAppOptions,
} from './sessionsApp';
import { fakeClockAtInterval, forgetUploads } from './serverState';

export const LEGACY_USER = DEMO_ACCOUNTS.olderGeneration;

/** The other monitor of a test: in range, but not the user's. */
export const OTHER_ADDRESS = [0x01, 0x02, 0x03, 0x04, 0x05, 0x06];

// ---- What a monitor receives -------------------------------------------------------------

/** One thing an older monitor went through, at the phone's clock. */
export type MonitorEvent =
  | { at: number; kind: 'connected' | 'subscribed' | 'closed' }
  | { at: number; kind: 'notified' | 'write'; bytes: number[] };

/** An older monitor whose link the test watches, and can make stall. */
export interface WatchedMonitor extends SimulatedMonitor {
  readonly control: OlderMonitorControl;
  readonly events: readonly MonitorEvent[];
  /** The writes it received, each as its bytes with the time it arrived. */
  writes(): { at: number; bytes: number[] }[];
  times(kind: MonitorEvent['kind']): number[];
  /** From now on, its links send no frame after this many (the monitor hangs mid-stream). */
  stallAfterFrames(frames: number | undefined): void;
}

export function watchedMonitor(options: OlderMonitorOptions = {}): WatchedMonitor {
  const control = createOlderMonitor({ now: () => Date.now(), frameIntervalMs: 5, ...options });
  const events: MonitorEvent[] = [];
  let stallAfter: number | undefined;
  const at = () => Date.now();
  return {
    control,
    events,
    get name() {
      return control.name;
    },
    manufacturerData: () => control.manufacturerData(),
    connect() {
      const connection = control.connect();
      events.push({ at: at(), kind: 'connected' });
      let sent = 0;
      return {
        write(bytes) {
          events.push({ at: at(), kind: 'write', bytes: Array.from(bytes) });
          connection.write(bytes);
        },
        onNotify(listener) {
          connection.onNotify((bytes) => {
            if (stallAfter !== undefined && sent >= stallAfter) return;
            sent += 1;
            events.push({ at: at(), kind: 'notified', bytes: Array.from(bytes) });
            listener(bytes);
          });
        },
        onDrop: (listener) => connection.onDrop(listener),
        subscribed() {
          events.push({ at: at(), kind: 'subscribed' });
          connection.subscribed();
        },
        close() {
          events.push({ at: at(), kind: 'closed' });
          connection.close();
        },
      };
    },
    writes: () => events.flatMap((e) => (e.kind === 'write' ? [{ at: e.at, bytes: e.bytes }] : [])),
    times: (kind) => events.filter((e) => e.kind === kind).map((e) => e.at),
    stallAfterFrames: (frames) => void (stallAfter = frames),
  };
}

// ---- Faults of the phone's radio ------------------------------------------------------------

/** Misbehaviour the virtual monitor cannot show, by the platform address it concerns. */
export interface RadioFaults {
  /** Not reported by any scan while listed. */
  outOfRange: Set<string>;
  /** This many discoveries of links to the address fail (Infinity: every one). */
  failDiscovery: Map<string, number>;
  /** A link to these addresses never comes up: its connect is not answered. */
  silentConnect: Set<string>;
  /** A link to the address comes up only this many ms after it was asked for. */
  lateConnect: Map<string, number>;
  /** Subscriptions to these addresses fail after this many frames. */
  subscriptionFailsAfter: Map<string, number>;
  /** Link attempts to this address are refused, once they came up, with this message; by attempt, from 1. */
  refuseLink: Map<string, (attempt: number) => string | undefined>;
}

export const noRadioFaults = (): RadioFaults => ({
  outOfRange: new Set(),
  failDiscovery: new Map(),
  silentConnect: new Set(),
  lateConnect: new Map(),
  subscriptionFailsAfter: new Map(),
  refuseLink: new Map(),
});

/** What the app asked of the radio, with the address and the time. */
export interface RadioCall {
  at: number;
  op: keyof Radio;
  address?: string;
}

export function faultyRadio(radio: SimRadio, faults: RadioFaults, calls: RadioCall[]): SimRadio {
  const attempts = new Map<string, number>();
  const note = (op: keyof Radio, address?: string) => calls.push({ at: Date.now(), op, address });
  /** True when this discovery is to fail, and then fails it on a later turn. */
  const failedDiscovery = <T>(address: string, listener: RadioListener<T>, error: string) => {
    const left = faults.failDiscovery.get(address) ?? 0;
    if (left <= 0) return false;
    faults.failDiscovery.set(address, left - 1);
    setTimeout(() => listener({ error, message: 'not connected' }), 0);
    return true;
  };
  const connect: Radio['connect'] = (target, listener) => {
    note('connect', target.address);
    if (faults.silentConnect.has(target.address)) return;
    const late = faults.lateConnect.get(target.address);
    if (late !== undefined) return void setTimeout(() => radio.connect(target, listener), late);
    const attempt = (attempts.get(target.address) ?? 0) + 1;
    attempts.set(target.address, attempt);
    const refusal = faults.refuseLink.get(target.address)?.(attempt);
    radio.connect(target, (status) => {
      listener(status);
      if (refusal && 'status' in status && status.status === 'connected')
        listener({ error: 'connect', message: refusal });
    });
  };
  return {
    ...radio,
    initialize: (options, listener) => (note('initialize'), radio.initialize(options, listener)),
    startScan(options, listener) {
      note('startScan');
      radio.startScan(options, (report) => {
        if ('address' in report && faults.outOfRange.has(report.address)) return;
        listener(report);
      });
    },
    connect,
    reconnect: connect,
    close: (target, listener) => (note('close', target.address), radio.close(target, listener)),
    discover(target, listener) {
      note('discover', target.address);
      if (!failedDiscovery(target.address, listener, 'discover')) radio.discover(target, listener);
    },
    services(target, listener) {
      note('services', target.address);
      if (!failedDiscovery(target.address, listener, 'services')) radio.services(target, listener);
    },
    subscribe(target, listener) {
      note('subscribe', target.address);
      const limit = faults.subscriptionFailsAfter.get(target.address);
      if (limit === undefined) return radio.subscribe(target, listener);
      let frames = 0;
      let failed = false;
      const fail = () => {
        failed = true;
        listener({ error: 'subscribe', message: 'the subscription ended' });
      };
      radio.subscribe(target, (result) => {
        if (failed) return;
        if ('value' in result) {
          if (frames === limit) return fail();
          frames += 1;
        }
        listener(result);
        if ('status' in result && result.status === 'subscribed' && limit === 0) fail();
      });
    },
  };
}

// ---- Faults of the server link ----------------------------------------------------------------

/** What becomes of a request: answered by the server, never answered, or a failed connection. */
export type RequestFault = 'hang' | 'unreachable' | undefined;

/**
 * Names each request by its API function or enciphered command, lets `fault` hold it back or
 * fail it, and counts the names that reached the server.
 */
export function faultyHttp(
  http: Http,
  server: RunningStandInServer,
  fault: (name: string) => RequestFault,
  asked: { name: string; at: number }[],
): Http {
  const nameOf = (url: string, body: string | undefined) => {
    const parsed = new URL(url);
    if (parsed.pathname === '/process.php' && body !== undefined) {
      const opened = server.cipher.openRequest(body);
      return opened ? splitCommand(opened.text)[0] : 'unreadable command';
    }
    return parsed.searchParams.get('f') ?? parsed.pathname;
  };
  const faulted = (kind: RequestFault): HttpCall => {
    let abort = () => {};
    const outcome = new Promise<Awaited<HttpCall['outcome']>>((resolve) => {
      abort = () => resolve({ kind: 'failed', reason: 'aborted' });
      if (kind === 'unreachable') resolve({ kind: 'failed', reason: 'connection refused' });
    });
    return { outcome, abort };
  };
  return {
    request(request) {
      const name = nameOf(request.url, request.body);
      const kind = fault(name);
      if (kind) return faulted(kind);
      asked.push({ name, at: Date.now() });
      return http.request(request);
    },
    upload: (request) => http.upload(request),
  };
}

// ---- What the user sees ---------------------------------------------------------------------

/** A change of the tab area's strip or bar, at the phone's clock. */
export interface SeenChange {
  at: number;
  name: string;
  value: unknown;
}

const WATCHED = new Set(['progressPercent', 'progressColor', 'uploadMessage', 'uploadErrored']);

/** View state that notes every change of the bar and the strip. */
function watching(seen: SeenChange[]): MakeReactive {
  return (state) =>
    new Proxy(state, {
      set(target, key, value: unknown) {
        const name = String(key);
        const before = (target as Record<string, unknown>)[name];
        (target as Record<string, unknown>)[name] = value;
        if (WATCHED.has(name) && before !== value) seen.push({ at: Date.now(), name, value });
        // The strip's style is set last: the text and its style are one change.
        if (name === 'uploadErrored') {
          const strip = target as Record<string, unknown>;
          seen.push({
            at: Date.now(),
            name: 'strip',
            value:
              strip.uploadMessage === ''
                ? ''
                : `${String(strip.uploadMessage)} (${value ? 'error' : 'success'})`,
          });
        }
        return true;
      },
    });
}

// ---- The rig ----------------------------------------------------------------------------------

export interface LegacyRigOptions {
  server: RunningStandInServer;
  monitors: WatchedMonitor[];
  pose: SimPose;
  memory?: PhoneMemory;
  /** Requests by name that the server never answers, or that cannot reach it. */
  requestFault?: (name: string) => RequestFault;
  app?: Pick<SessionsAppOptions, 'now' | 'commandAnswer' | 'radio'>;
  /** Stops before the controller's question for the monitor's address (5000 ms after entering). */
  beforeAddress?: boolean;
}

/** The legacy user's app, signed in, with the tab area entered and (unless told) the server's address known. */
export async function legacyRig(options: LegacyRigOptions) {
  const { server } = options;
  const memory = options.memory ?? newPhoneMemory();
  if (!options.memory) await signIn(server, memory, LEGACY_USER);
  if (!vi.isFakeTimers()) fakeClockAtInterval();
  const faults = noRadioFaults();
  const radioCalls: RadioCall[] = [];
  const asked: { name: string; at: number }[] = [];
  const seen: SeenChange[] = [];
  const app = createSessionsApp({
    radio: { writeLatencyMs: 0, notifyLatencyMs: 0 },
    ...options.app,
    server,
    monitors: options.monitors,
    memory,
    pose: options.pose,
    wrapRadio: (radio) => faultyRadio(radio, faults, radioCalls),
    wrapHttp: (http) => faultyHttp(http, server, options.requestFault ?? (() => undefined), asked),
    reactive: watching(seen),
  });
  const events: SeenChange[] = [];
  for (const name of ['FileSendComplete', 'FileSendFailed', 'refreshQuelmoData'] as const)
    app.graph.events.on(name, (args) => void events.push({ at: Date.now(), name, value: args }));
  forgetUploads(server, LEGACY_USER);
  const entered = Date.now();
  const controller = app.enterTabArea();
  // The tab area asks the server for the generation before it hands over to the older path.
  await app.settle();
  if (!options.beforeAddress) {
    await app.run(6000);
    await app.settle();
  }
  const { viewState, tabArea } = app.graph;
  const since = (from: number) => seen.filter((change) => change.at >= from);
  const rig = {
    app,
    controller,
    memory,
    faults,
    radioCalls,
    /** The requests that reached the server, by name, in order. */
    asked,
    entered,
    /** The app's broadcast events that the sync raises or hears, at their times. */
    events,
    viewState,
    tabArea,
    store: memory.store,
    /** The platform address the posed phone gives a monitor. */
    addressOf: (monitor: WatchedMonitor) => simAddress(options.pose, monitor.manufacturerData()),
    /** The strip's texts with their style, in order, each time it changed ("" when cleared). */
    strips: (from = 0) => since(from).flatMap((c) => (c.name === 'strip' ? [c] : [])),
    /** The non-empty strip texts shown, with their style. */
    stripTexts: (from = 0) => rig.strips(from).flatMap((c) => (c.value === '' ? [] : [String(c.value)])),
    /** The values the main bar took, in order. */
    progress: (from = 0) => since(from).flatMap((c) => (c.name === 'progressPercent' ? [c.value] : [])),
    colours: (from = 0) => since(from).flatMap((c) => (c.name === 'progressColor' ? [c.value] : [])),
    dialogTitles: () => app.dialogTitles(),
    press: () => app.press(),
    /** Pressed, and run until the strip shows this text in its style. */
    async syncUntil(text: string, style: 'success' | 'error') {
      const from = Date.now();
      app.press();
      await app.until(() => rig.stripTexts(from).includes(`${text} (${style})`));
      await app.settle();
    },
    /** Moves the clock exactly, for timed checks while no request is under way. */
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    connectsTo: (address: string) => radioCalls.filter((c) => c.op === 'connect' && c.address === address),
    calls: (op: keyof Radio) => radioCalls.filter((c) => c.op === op),
  };
  return rig;
}

export type LegacyRig = Awaited<ReturnType<typeof legacyRig>>;

/** The older user's monitor, and one more in range. */
export const mine = (options: OlderMonitorOptions = {}) => watchedMonitor(options);
export const other = (options: OlderMonitorOptions = {}) =>
  watchedMonitor({ address: OTHER_ADDRESS, ...options });
