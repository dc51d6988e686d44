/**
 * The real service graph over a simulated phone whose radio reaches one virtual monitor,
 * with a minimal stand-in for the orchestration: it links up, starts a session, hands it
 * every notification and keeps what the session reports. Fake timers drive everything.
 */
import { serverCodeAtHand } from '../../src/app/serverCodeAtHand';
import { vi } from 'vitest';
import { createVirtualMonitor, type VirtualMonitorOptions } from '../../monitor/index';
import { createServiceGraph, type ServiceGraph } from '../../src/app/services';
import * as deviceSide from '../../src/app/deviceSide';
import { OPCODES, UUIDS } from '../../src/core/bleConstants';
import { loadSettings, type SettingsEnvironment } from '../../src/core/settings';
import { STORE_KEYS } from '../../src/core/storeKeys';
import { createMemoryDialogs } from '../../src/platform/memory/dialogs';
import { createSimulatedPhone } from '../../src/platform/memory/simulatedPhone';
import type { KeyValueStore, Radio } from '../../src/platform/ports';
import { createSimRadio, simAddress, type SimPose } from '../../src/platform/sim/radio';
import { createTranslator } from '../../src/translation/translator';
import { createFakeHttp } from './fakeHttp';
import { looseBase64ToBytes } from '../../src/core/bytes';
import type { Bletransfersync } from '../../src/services/ble/session/bletransfersync';
import type { CouplingResult, DataState, SyncResult } from '../../src/services/ble/session/sessionRecords';

const OPCODE_NAMES = new Map(Object.entries(OPCODES).map(([name, d]) => [d.OPC, name]));

/** A command as it reached the radio: its name, and its argument bytes when it has any. */
export interface WrittenCommand {
  name: string;
  args: number[];
  /** The measurement text in the store when the command was handed to the radio. */
  measurementText: string;
  /** When it was handed to the radio (fake clock). */
  at: number;
}

export interface RigOptions {
  monitor?: VirtualMonitorOptions;
  pose?: SimPose;
  /** Per write and per notification. */
  latencyMs?: number;
  /** Stands in for the platform's answers to the ending of a link. */
  radio?: (radio: Radio) => Radio;
  /** Deployment setting variables, e.g. another monitor password. */
  environment?: SettingsEnvironment;
  /** The phone's key/value store in place of one in memory. */
  store?: KeyValueStore;
  /** A sync session built over the graph's services in place of the graph's own. */
  syncSession?: (graph: ServiceGraph) => Bletransfersync;
}

export function createSessionRig(options: RigOptions = {}) {
  const settings = loadSettings(options.environment ?? {});
  const pose = options.pose ?? 'android';
  const monitor = createVirtualMonitor({ password: settings.monitorPassword, ...options.monitor });
  const latency = options.latencyMs ?? 8;
  const simRadio = createSimRadio({
    pose,
    monitors: [{ monitor }],
    writeLatencyMs: latency,
    notifyLatencyMs: latency,
  });
  const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword });
  const store = options.store ?? simulated.store;
  const written: WrittenCommand[] = [];
  const base = options.radio ? options.radio(simRadio) : simRadio;
  const radio: Radio = {
    ...base,
    write(request, listener) {
      const bytes = looseBase64ToBytes(request.value);
      written.push({
        name: OPCODE_NAMES.get(bytes[1]) ?? `opcode ${bytes[1]}`,
        args: Array.from(bytes.slice(2, bytes[0] + 1)),
        measurementText: store.get(STORE_KEYS.csvFile) ?? '',
        at: Date.now(),
      });
      base.write(request, listener);
    },
  };
  const dialogs = createMemoryDialogs();
  const http = createFakeHttp();
  const graph = createServiceGraph({
    settings,
    phone: { ...simulated.phone, store, radio, description: simRadio.phone, http: http.http },
    translator: createTranslator(),
    dialogs,
    navigator: { navigate: () => {} },
    reactive: (state) => state,
    deviceSide,
    serverCode: serverCodeAtHand(settings),
  });
  graph.start();
  const syncSession = options.syncSession?.(graph) ?? graph.sessions.bletransfersync;
  const address = simAddress(pose, monitor.manufacturerData());
  const { bleCommon } = graph.deviceLink;

  /** Links up and subscribes; `onNotify` gets the first report (no bytes) and every reply. */
  function linkUp(onNotify: (bytes: Uint8Array | undefined) => void, onLost: () => void = () => {}) {
    bleCommon.connectDevice(address, (up) => {
      if (!up) return onLost();
      bleCommon.discover(address, (found) => {
        if (!found) return;
        bleCommon.subscribe(address, UUIDS.SERVICE, UUIDS.CHAR_RX, (ok, bytes) => {
          if (ok) onNotify(bytes);
        });
      });
    });
  }

  /** One sync attempt, as the orchestration runs it; `results` fills when the session reports. */
  function startSync() {
    const session = syncSession;
    const dataState: DataState = { syncTriggered: false, callbackAlreadyCalled: false };
    const results: SyncResult[] = [];
    const frameReports: DataState[] = [];
    let lost = false;
    session.resetState();
    linkUp(
      (bytes) => {
        if (!dataState.syncTriggered) {
          session.setDeviceUUID(address);
          dataState.syncTriggered = true;
          return session.startSyncSequence();
        }
        session.stateMachine(
          { receivedFrame: bytes ? Array.from(bytes) : [], device: 'quelmo', dataState },
          (state, result) => (result ? results.push(result) : frameReports.push(state)),
        );
      },
      () => (lost = true),
    );
    return { dataState, results, frameReports, lost: () => lost };
  }

  /** One coupling attempt. */
  function startCoupling() {
    const session = graph.sessions.bletransfercoupling;
    const dataState: DataState = { couplingTriggered: false, callbackAlreadyCalled: false };
    const results: CouplingResult[] = [];
    linkUp((bytes) => {
      if (!dataState.couplingTriggered) {
        session.setDeviceUUID(address);
        dataState.couplingTriggered = true;
        return session.startCouplingSequence();
      }
      session.stateMachine(
        monitor.plainDeviceUuid,
        { receivedFrame: bytes ? Array.from(bytes) : [], device: 'quelmo', dataState },
        (_state, result) => void (result && results.push(result)),
      );
    });
    return { dataState, results };
  }

  return {
    graph,
    monitor,
    dialogs,
    http,
    store,
    logs: simulated.logs,
    address,
    written,
    names: () => written.map((command) => command.name),
    measurementLines: () => (store.get(STORE_KEYS.csvFile) ?? '').split('\n').filter(Boolean),
    startSync,
    startCoupling,
    /** Runs the fake clock; the monitor's clock follows it. */
    run: (ms: number) => vi.advanceTimersByTime(ms),
    /** Runs the fake clock, letting promises (server answers, dialogs) settle in between. */
    runAsync: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}
