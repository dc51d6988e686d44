import { serverCodeAtHand } from '../../src/app/serverCodeAtHand';
import { systemClock } from '../../src/platform/systemClock';
import { vi } from 'vitest';
import { createVirtualMonitor } from '../../monitor/index';
import type { VirtualMonitorOptions } from '../../monitor/current/options';
import { DEMO_PASSWORD } from '../../server/seed';
import type { RunningStandInServer } from '../../server/index';
import { createServiceGraph } from '../../src/app/services';
import * as deviceSide from '../../src/app/deviceSide';
import { testMode, type TestModeSwitches } from '../../src/core/constants';
import { loadSettings } from '../../src/core/settings';
import { createMemoryDialogs } from '../../src/platform/memory/dialogs';
import { createMemoryFiles } from '../../src/platform/memory/files';
import { createSimulatedPhone, type PhoneMemory } from '../../src/platform/memory/simulatedPhone';
import { createMemoryCredentialStore, createMemoryStore } from '../../src/platform/memory/stores';
import type { MakeReactive } from '../../src/core/viewState';
import type { Http, HttpUploadRequest } from '../../src/platform/ports';
import {
  createSimRadio,
  type SimPose,
  type SimRadio,
  type SimRadioOptions,
  type SimulatedMonitor,
} from '../../src/platform/sim/radio';
import { createFetchHttp } from '../../src/platform/web/http';
import { createMeasurementGraph } from '../support/measurementGraph';
import { createTranslator } from '../../src/translation/translator';
import { logAudit } from '../logSecrets/logAudit';

/** Real time, for the stand-in server's I/O while the app's timers are fake. */
const realImmediate = globalThis.setImmediate;

export const SETTINGS = loadSettings({});

export type { PhoneMemory } from '../../src/platform/memory/simulatedPhone';

export const newPhoneMemory = (): PhoneMemory => ({
  store: createMemoryStore(),
  credentials: createMemoryCredentialStore(),
  files: createMemoryFiles(),
});

export const monitorWith = (options: VirtualMonitorOptions = {}) =>
  createVirtualMonitor({ password: SETTINGS.monitorPassword, ...options });

/** HTTP that counts what is under way, so the driver moves the clock only while nothing is. */
function countingHttp(http: Http, uploads: string[]) {
  let inFlight = 0;
  const track = <T>(outcome: Promise<T>): Promise<T> => {
    inFlight += 1;
    return outcome.finally(() => void (inFlight -= 1));
  };
  const counted: Http = {
    request(request) {
      logAudit.request(request.url, request.body);
      const call = http.request(request);
      return { ...call, outcome: track(call.outcome) };
    },
    upload(request: HttpUploadRequest) {
      logAudit.request(request.url, undefined);
      const file = request.parts.find((part) => part.fileName !== undefined)?.content;
      if (typeof file === 'string') uploads.push(file);
      const call = http.upload(request);
      return { ...call, outcome: track(call.outcome) };
    },
  };
  return { http: counted, inFlight: () => inFlight };
}

/**
 * The server's answers to the enciphered commands, with `answer`'s text in place of those it
 * gives one for (sealed as the server seals its own), so a test can make one answer unreadable.
 */
function answeringCommands(
  http: Http,
  server: RunningStandInServer,
  answer: (command: string) => string | undefined,
): Http {
  return {
    ...http,
    request(request) {
      const call = http.request(request);
      const opened =
        new URL(request.url).pathname === '/process.php' && request.body !== undefined
          ? server.cipher.openRequest(request.body)
          : undefined;
      const text = opened ? answer(opened.text) : undefined;
      if (!opened || text === undefined) return call;
      const outcome = call.outcome.then((reply) =>
        reply.kind === 'reply' ? { ...reply, body: server.cipher.sealReply(text, opened.vector) } : reply,
      );
      return { ...call, outcome };
    },
  };
}

export interface SessionsAppOptions {
  server: RunningStandInServer;
  monitors: SimulatedMonitor[];
  pose?: SimPose;
  osVersion?: string;
  memory?: PhoneMemory;
  radio?: Partial<SimRadioOptions>;
  switches?: Partial<TestModeSwitches>;
  /** The phone's clock, when it differs from the server's (tests fake both with one clock). */
  now?: () => number;
  /** Replaces the upload address (a port where nothing listens makes uploads fail). */
  uploadUrl?: string;
  /** Given an enciphered command's text, a different answer for it, or undefined for the server's. */
  commandAnswer?: (command: string) => string | undefined;
  /** Puts a fault or a recorder between the app and the simulated radio. */
  wrapRadio?: (radio: SimRadio) => SimRadio;
  /**
   * Puts a fault between the app and the server, outside what the driver counts as under way,
   * so a request held back forever does not stop the clock.
   */
  wrapHttp?: (http: Http) => Http;
  /** Makes the shared view state, as the UI would; a test can watch what the screens are shown. */
  reactive?: MakeReactive;
}

/**
 * The app's real service graph over the simulated radio with the given virtual monitors,
 * talking to the stand-in server on loopback, with the tab area's controller created as
 * the tab frame does. A new app over the same memory is a restart.
 */
export function createSessionsApp(options: SessionsAppOptions) {
  const memory = options.memory ?? newPhoneMemory();
  const radio = createSimRadio({
    pose: options.pose ?? 'ios',
    osVersion: options.osVersion,
    monitors: options.monitors.map((monitor) => ({ monitor })),
    writeLatencyMs: 8,
    notifyLatencyMs: 8,
    ...options.radio,
  });
  const uploads: string[] = [];
  const fetchHttp = createFetchHttp();
  const http = countingHttp(
    options.commandAnswer ? answeringCommands(fetchHttp, options.server, options.commandAnswer) : fetchHttp,
    uploads,
  );
  const { phone, logs } = createSimulatedPhone({
    monitorPassword: SETTINGS.monitorPassword,
    radio: options.wrapRadio ? options.wrapRadio(radio) : radio,
    memory,
    http: options.wrapHttp ? options.wrapHttp(http.http) : http.http,
    clock: options.now ? { ...systemClock, now: options.now } : systemClock,
    onLog: (text) => logAudit.record('app log', text),
  });
  logAudit.settings(SETTINGS);
  const dialogs = createMemoryDialogs();
  const routes: string[] = [];
  const graph = createServiceGraph({
    settings: { ...SETTINGS, hostName: options.server.url },
    phone,
    translator: createTranslator(),
    dialogs,
    navigator: { navigate: (path) => void routes.push(path) },
    reactive: options.reactive ?? ((state) => state),
    testSwitches: { ...testMode, ...options.switches },
    deviceSide,
    serverCode: serverCodeAtHand(SETTINGS),
  });
  graph.start();
  if (options.uploadUrl) graph.server.filesend.setBaseUrl(options.uploadUrl);
  const refreshes: unknown[] = [];
  graph.events.on('refreshQuelmoData', (args) => void refreshes.push(args));

  /** Moves the fake clock in small steps, waiting for the server whenever a request is under way. */
  const until = async (done: () => boolean, limitMs = 15 * 60_000): Promise<void> => {
    const end = Date.now() + limitMs;
    while (!done()) {
      if (http.inFlight() > 0) {
        await new Promise((resolve) => realImmediate(resolve));
        continue;
      }
      if (Date.now() > end) {
        const seen = dialogs.opened.map((dialog) => dialog.options.title).join(' | ');
        throw new Error(
          `gave up after ${limitMs} ms of app time; dialogs: ${seen}; strip: "${graph.tabArea.uploadMessage}"; ` +
            `button ${graph.viewState.disableSyncButton ? 'disabled' : 'enabled'}; last log lines:\n${logs.slice(-12).join('\n')}`,
        );
      }
      await vi.advanceTimersByTimeAsync(50);
    }
  };
  /** Lets the requests a step has started reach the server and come back. */
  const settle = async () => {
    for (let turn = 0; turn < 20 || http.inFlight() > 0; turn++) {
      await new Promise((resolve) => realImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  const run = async (ms: number) => {
    const end = Date.now() + ms;
    await until(() => Date.now() >= end, ms + 1000);
  };

  const dialogTitles = () => dialogs.opened.map((dialog) => dialog.options.title);
  const strip = () => graph.tabArea.uploadMessage;

  return {
    graph,
    memory,
    radio,
    dialogs,
    uploads,
    logs,
    refreshes,
    until,
    run,
    settle,
    dialogTitles,
    strip,
    /** The tab area as the tab frame enters it. */
    enterTabArea: () => graph.controllers.bluetooth(),
    press: () => graph.viewState.sync?.(),
  };
}

export type SessionsApp = ReturnType<typeof createSessionsApp>;

/** Logs in as the login screen does, on an app of its own, so the next app starts signed in. */
export async function signIn(server: RunningStandInServer, memory: PhoneMemory, email: string) {
  const app = createSessionsApp({ server, monitors: [], memory });
  const { userState, localstorageService } = app.graph;
  const info = await userState.userInfo(DEMO_PASSWORD, email);
  if (!info.ok || !info.data?.includes(';')) throw new Error(`user info refused for ${email}`);
  userState.setUserId(info.data.split(';')[0]);
  const auth = await userState.login(DEMO_PASSWORD, email);
  if (!auth.ok || !auth.data) throw new Error(`authentication refused for ${email}`);
  localstorageService.setSessionId(auth.data);
  localstorageService.setUser(email);
  await localstorageService.setPass(DEMO_PASSWORD);
}

/** The activity lines a stored stream classifies into, by the app's own decoder and classifier. */
export function linesOfStream(stream: Uint8Array, logInterval = 300): string[] {
  const graph = createMeasurementGraph();
  graph.deviceInfo.setLogInterval(logInterval);
  for (let at = 0; at < stream.length; at += 16)
    graph.buffers.storeMeasurementsFileBuffer(Array.from(stream.slice(at, at + 16)));
  graph.buffers.storeMeasurementsFileBuffer([]);
  graph.dataProcess.scanDataFrame(() => {});
  let lines: string[] = [];
  graph.classify.classifyRawData((result) => void (lines = result.data));
  return lines;
}
