/**
 * A virtual older-generation monitor. It speaks no command protocol: once the phone
 * subscribes it streams, by itself, a status frame (battery, address, firmware), its data
 * frame pairs and the end mark, and it takes five settings frames and an end frame, from
 * which it sets its clock to the server time and keeps the daily goal. Lines that reached
 * the end mark are not sent again.
 *
 * Its frame code is its own, not the app's, so a fault in either shows as a disagreement.
 */

import type { DataLine, ReceivedSettings } from './frames.ts';
import {
  dataFramePair,
  endMark,
  FRAME_SIZE,
  isEndFrame,
  readSettings,
  SETTINGS_FRAMES,
  settingsFrameNumber,
  statusFrame,
} from './frames.ts';
import { createLineLog } from './lines.ts';
import {
  checkedOlderFaults,
  resolveOlderOptions,
  type OlderMonitorFaults,
  type OlderMonitorOptions,
} from './options.ts';

export type { DataLine, ReceivedSettings } from './frames.ts';
export {
  DEFAULT_OLDER_MONITOR,
  olderFirmwareNumbers,
  type OlderMonitorFaults,
  type OlderMonitorOptions,
} from './options.ts';

export interface OlderMonitorConnection {
  /** One write from the phone on the write characteristic. */
  write(bytes: Uint8Array): void;
  onNotify(listener: (bytes: Uint8Array) => void): void;
  onDrop(listener: () => void): void;
  /** The phone subscribed to the notify characteristic: the stream begins. */
  subscribed(): void;
  close(): void;
}

export interface OlderMonitorCounters {
  connections: number;
  subscriptions: number;
  framesNotified: number;
  /** Streams that reached their end mark. */
  streamsCompleted: number;
  drops: number;
  settingsApplied: number;
}

export interface OlderMonitorControl {
  readonly generation: 'older';
  /** Advertised name, "Quelmo". */
  readonly name: string;
  /** 20 bytes: 0-1 company id (0xFFFF, for tests), 2-7 the address least significant first. */
  manufacturerData(): Uint8Array;
  connect(): OlderMonitorConnection;
  /** The address as the server lists it: "0a 1b 2c 3d 4e 5f ". */
  readonly serverUuid: string;
  /** The address as an Android phone shows it: "5F:4E:3D:2C:1B:0A". */
  readonly macAddress: string;
  readonly batteryMillivolts: number;
  readonly firmwareVersion: string;
  /** The monitor's clock, Unix seconds. */
  clock(): number;
  /** The daily goal last received; undefined before any settings. */
  readonly goal: number | undefined;
  /** Every write received, in order. */
  readonly received: readonly Uint8Array[];
  /** Each complete set of settings applied, in order. */
  readonly appliedSettings: readonly ReceivedSettings[];
  /** Lines streamed to their end mark, in order. */
  readonly deliveredLines: readonly DataLine[];
  /** Lines the next stream will carry. */
  pendingLines(): DataLine[];
  /** Logs `count` more lines next, moving the clock past them. */
  record(count?: number): void;
  readonly connected: boolean;
  readonly counters: Readonly<OlderMonitorCounters>;
  /** Replaces the fault knobs; their counts start again from now. */
  setFaults(faults: OlderMonitorFaults): void;
}

const COMPANY_ID = [0xff, 0xff];

interface Link {
  open: boolean;
  streaming: boolean;
  notifyListeners: ((bytes: Uint8Array) => void)[];
  dropListeners: (() => void)[];
  timers: Set<unknown>;
  /** Settings frames 1 to 5 received since the last end frame. */
  settings: (Uint8Array | undefined)[];
}

const hexPair = (b: number) => b.toString(16).padStart(2, '0');

export function createOlderMonitor(options: OlderMonitorOptions = {}): OlderMonitorControl {
  const resolved = resolveOlderOptions(options);
  const { address, timers } = resolved;
  let faults = resolved.faults;
  const facts = { batteryMillivolts: resolved.batteryMillivolts, address, firmware: resolved.firmware };
  const lines = createLineLog(resolved);
  const received: Uint8Array[] = [];
  const appliedSettings: ReceivedSettings[] = [];
  const deliveredLines: DataLine[] = [];
  const counters: OlderMonitorCounters = {
    connections: 0,
    subscriptions: 0,
    framesNotified: 0,
    streamsCompleted: 0,
    drops: 0,
    settingsApplied: 0,
  };
  /** The counters when the knobs were set: a knob counts from there. */
  let faultsFrom = { connections: 0, subscriptions: 0, framesNotified: 0 };
  let goal: number | undefined;
  let link: Link | undefined;

  const endLink = (current: Link) => {
    current.open = false;
    for (const timer of current.timers) timers.clearTimeout(timer);
    current.timers.clear();
    if (link === current) link = undefined;
  };

  const drop = (current: Link) => {
    if (!current.open) return;
    endLink(current);
    counters.drops += 1;
    for (const listener of current.dropListeners) listener();
  };

  /** Notifies the frames one after another, `frameIntervalMs` apart; `onDone` after the last. */
  const stream = (current: Link, frames: Uint8Array[], onDone: () => void) => {
    const next = (index: number) => {
      const timer = timers.setTimeout(() => {
        current.timers.delete(timer);
        if (!current.open) return;
        counters.framesNotified += 1;
        for (const listener of current.notifyListeners) listener(frames[index].slice());
        if (faults.dropAfterFrames === counters.framesNotified - faultsFrom.framesNotified)
          return drop(current);
        if (index + 1 < frames.length) next(index + 1);
        else onDone();
      }, resolved.frameIntervalMs);
      current.timers.add(timer);
    };
    if (frames.length > 0) next(0);
  };

  const subscribed = (current: Link) => {
    if (!current.open || current.streaming) return;
    current.streaming = true;
    counters.subscriptions += 1;
    if (counters.subscriptions - faultsFrom.subscriptions <= (faults.silentSubscriptions ?? 0)) return;
    const batch = lines.pending();
    const data = batch.flatMap((line, i) => dataFramePair(line, i));
    if (faults.oddFrames && data.length > 0) data.pop();
    stream(current, [statusFrame(facts), ...data, endMark(facts)], () => {
      counters.streamsCompleted += 1;
      lines.forget(batch.length);
      deliveredLines.push(...batch);
    });
  };

  const receive = (current: Link, bytes: Uint8Array) => {
    if (!current.open) return;
    const frame = Uint8Array.from(bytes);
    received.push(frame);
    const number = settingsFrameNumber(frame);
    if (number !== undefined) {
      current.settings[number - 1] = frame;
      return;
    }
    if (!isEndFrame(frame)) return;
    const complete = current.settings.filter((f) => f !== undefined);
    current.settings = [];
    // An end frame after an incomplete set changes nothing: half a set would mix old and new values.
    if (complete.length !== SETTINGS_FRAMES) return;
    const settings = readSettings(complete);
    appliedSettings.push(settings);
    counters.settingsApplied += 1;
    lines.setClock(settings.serverTime);
    goal = settings.goal;
  };

  const connect = (): OlderMonitorConnection => {
    // One central at a time: a new connection takes the monitor from the old one.
    if (link) drop(link);
    const current: Link = {
      open: true,
      streaming: false,
      notifyListeners: [],
      dropListeners: [],
      timers: new Set(),
      settings: [],
    };
    link = current;
    counters.connections += 1;
    if (counters.connections - faultsFrom.connections <= (faults.dropOnConnect ?? 0)) {
      // On a later turn: the central has its listeners on the connection by then.
      const timer = timers.setTimeout(() => drop(current), 0);
      current.timers.add(timer);
    }
    return {
      write: (bytes) => receive(current, bytes),
      onNotify: (listener) => void current.notifyListeners.push(listener),
      onDrop: (listener) => void current.dropListeners.push(listener),
      subscribed: () => subscribed(current),
      close: () => endLink(current),
    };
  };

  return {
    generation: 'older',
    name: resolved.name,
    manufacturerData() {
      const data = new Uint8Array(FRAME_SIZE);
      data.set(COMPANY_ID, 0);
      data.set(address, 2);
      return data;
    },
    connect,
    serverUuid: Array.from(address, (b) => `${hexPair(b)} `).join(''),
    macAddress: Array.from(address, hexPair).reverse().join(':').toUpperCase(),
    batteryMillivolts: resolved.batteryMillivolts,
    firmwareVersion: resolved.firmwareVersion,
    clock: lines.clock,
    get goal() {
      return goal;
    },
    received,
    appliedSettings,
    deliveredLines,
    pendingLines: lines.pending,
    record: (count = 1) => lines.record(count),
    get connected() {
      return link !== undefined;
    },
    counters,
    setFaults(next) {
      faults = checkedOlderFaults(next);
      const { connections, subscriptions, framesNotified } = counters;
      faultsFrom = { connections, subscriptions, framesNotified };
    },
  };
}
