/**
 * A virtual current-generation monitor: it advertises like the real one, answers every
 * command frame with exactly one checksummed reply, keeps a clock, a target, a measuring
 * flag and an info area, and logs an activity profile into its measurement memory as its
 * clock runs. Tests and the simulated radio drive it through `connect()`.
 *
 * The monitor keeps its own checksum, base-128 and frame code instead of importing the
 * app's: written apart from the app, it cross-checks the app's codec, so a fault there
 * shows up as a disagreement with the monitor rather than passing on both sides.
 */

import { createActivityLog } from './activityLog.ts';
import { createFaultPlan, type FaultDecision, type MonitorFaults } from './faults.ts';
import { assembleInfoArea } from './info.ts';
import { createIntervalTracking, createMeasurementMemory } from './memory.ts';
import { resolveOptions, type VirtualMonitorOptions } from './options.ts';
import type { ActivityKind } from '../profile.ts';
import {
  BLOCK_SIZE,
  buildReplyFrame,
  ErrorCode,
  Indication,
  Opcode,
  parseCommandFrame,
  readUint,
  type CommandFrame,
} from './protocol.ts';

export type { MonitorFaults } from './faults.ts';
export type { ActivityKind, ActivityProfile, ProfileSegment } from '../profile.ts';
export { DEFAULT_DAY } from '../profile.ts';
export { DEFAULT_MONITOR, firmwareBytes, type VirtualMonitorOptions } from './options.ts';

export interface MonitorConnection {
  /** One write from the phone (at most 20 bytes) on the write characteristic. */
  write(bytes: Uint8Array): void;
  /** Notifications from the monitor on the notify characteristic. */
  onNotify(listener: (bytes: Uint8Array) => void): void;
  /** The monitor dropped the link. */
  onDrop(listener: () => void): void;
  /** The phone disconnected. */
  close(): void;
}

export interface VirtualMonitor {
  /** Advertised name, "Z9". */
  readonly name: string;
  /** Manufacturer data: 0-1 company id, 2-7 identity, 9 product byte (20 bytes). */
  manufacturerData(): Uint8Array;
  connect(): MonitorConnection;
}

export interface MonitorCounters {
  connections: number;
  framesReceived: number;
  repliesSent: number;
  wrongCrc: number;
  noAccess: number;
  injectedErrors: number;
  silenced: number;
  drops: number;
}

/** The monitor with what tests and the simulated radio may look at and move. */
export interface VirtualMonitorControl extends VirtualMonitor {
  readonly identity: Uint8Array;
  /** Identity as the server knows the monitor: "7b cc 95 89 46 e0". */
  readonly plainDeviceUuid: string;
  readonly deviceId: Uint8Array;
  /** Device id in the joined form the server holds: "81-90-57-…". */
  readonly deviceIdText: string;
  readonly serialNumber: number;
  readonly firmwareVersion: string;
  readonly batteryMillivolts: number;
  readonly logInterval: number;
  /** The monitor's clock, Unix seconds. */
  clock(): number;
  readonly utcOffset: number;
  readonly target: number;
  readonly measuring: boolean;
  /** SET_UI codes received, in order. */
  readonly indications: readonly number[];
  /** How often the monitor was told to blink (SET_UI 6). */
  readonly blinkCount: number;
  onIndication(listener: (code: number) => void): void;
  readonly connected: boolean;
  readonly loggedIn: boolean;
  readonly counters: Readonly<MonitorCounters>;
  /** The measurement memory now (intervals due on the clock logged first). */
  storedStream(): Uint8Array;
  /** The info area as READ_INFO would assemble it now. */
  infoArea(): Uint8Array;
  dataLines(): number;
  /** Moves the monitor's clock forward, logging the intervals that pass. */
  advance(seconds: number): void;
  /** Logs `count` intervals of an activity (or of 12 given energy values) next, moving the clock past them. */
  record(activity: ActivityKind | readonly number[], count?: number): void;
  /** Replaces the fault knobs; their frame counts start again from now. */
  setFaults(faults: MonitorFaults): void;
  /**
   * Every interval the memory held when a read of it began (READ_MEAS of address 0), each
   * once, in the order logged: what a phone that reads and clears its memory must end up with.
   */
  intervalsRead(): readonly LoggedInterval[];
}

/** One interval the monitor logged. */
export interface LoggedInterval {
  /** Start, Unix seconds. */
  readonly start: number;
  /** Its energy record carries a value out of range. */
  readonly corrupt: boolean;
  /** Logged without activity data (part of a zero run). */
  readonly empty: boolean;
  /** Still in the memory (read, but not cleared yet). */
  readonly held: boolean;
}

/** 0xFFFF is the company id set aside for tests. */
const COMPANY_ID = [0xff, 0xff];

/** Commands that need a login first. */
const PROTECTED: ReadonlySet<number> = new Set([
  Opcode.READ_INFO,
  Opcode.SET_MEAS_STATE,
  Opcode.SET_TIME,
  Opcode.SET_TARGET,
  Opcode.SET_UI,
  Opcode.WRITE_FW,
  Opcode.READ_MEAS,
  Opcode.CLEAR_MEAS,
]);

/** Argument bytes each command carries (LOGIN_USR and WRITE_FW vary). */
const ARGUMENT_SIZE: Readonly<Record<number, number>> = {
  [Opcode.TEST]: 0,
  [Opcode.LOGOUT_USR]: 0,
  [Opcode.READ_INFO]: 2,
  [Opcode.SET_MEAS_STATE]: 1,
  [Opcode.SET_TIME]: 5,
  [Opcode.SET_TARGET]: 2,
  [Opcode.SET_UI]: 1,
  [Opcode.READ_MEAS]: 4,
  [Opcode.CLEAR_MEAS]: 4,
};

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

interface Link {
  open: boolean;
  loggedIn: boolean;
  notifyListeners: ((bytes: Uint8Array) => void)[];
  dropListeners: (() => void)[];
  timers: Set<unknown>;
  /** The info area fixed at the READ_INFO of address 0, so fields never tear across blocks. */
  infoSnapshot?: Uint8Array;
}

export function createVirtualMonitor(options: VirtualMonitorOptions = {}): VirtualMonitorControl {
  const resolved = resolveOptions(options);
  const { identity, deviceId, productByte, name } = resolved;
  const { timers } = resolved;
  let faults = createFaultPlan(resolved.faults);
  const memory = createIntervalTracking(createMeasurementMemory(resolved.logInterval, resolved.stream));
  // The log asks the plan in force whether its next record is corrupt.
  const log = createActivityLog(resolved, memory, {
    decide: (opcode) => faults.decide(opcode),
    dropsAfter: (opcode) => faults.dropsAfter(opcode),
    corruptsNextRecord: () => faults.corruptsNextRecord(),
    get extraLatencyMs() {
      return faults.extraLatencyMs;
    },
  });
  const usbTime = resolved.usbTime ?? log.clock() - 2 * 86400;
  let target = resolved.target;
  const indications: number[] = [];
  const indicationListeners: ((code: number) => void)[] = [];
  const counters: MonitorCounters = {
    connections: 0,
    framesReceived: 0,
    repliesSent: 0,
    wrongCrc: 0,
    noAccess: 0,
    injectedErrors: 0,
    silenced: 0,
    drops: 0,
  };
  let link: Link | undefined;

  const assembleInfo = (userAccess: boolean) =>
    assembleInfoArea(
      {
        firmware: resolved.firmware,
        deviceId,
        batteryMillivolts: resolved.batteryMillivolts,
        usbTime,
        measuring: log.measuring(),
        logInterval: resolved.logInterval,
        clock: log.clock(),
        utcOffset: log.utcOffset(),
        target,
        progress: log.progress(),
        fileSize: memory.fileSize(),
        userAccess,
        bleUuid: identity,
        serialNumber: resolved.serialNumber,
        dataLines: memory.dataLines(),
      },
      resolved.infoLength,
    );

  type Outcome = { code: number; data?: Uint8Array };

  const execute = (current: Link, { opcode, args }: CommandFrame): Outcome => {
    const expected = ARGUMENT_SIZE[opcode];
    const known = expected !== undefined || opcode === Opcode.LOGIN_USR || opcode === Opcode.WRITE_FW;
    if (!known) return { code: ErrorCode.FAIL };
    if (PROTECTED.has(opcode) && !current.loggedIn) {
      counters.noAccess += 1;
      return { code: ErrorCode.NO_ACCESS };
    }
    if (expected !== undefined && args.length !== expected) return { code: ErrorCode.FAIL };
    log.catchUp();
    switch (opcode) {
      case Opcode.TEST:
        return { code: ErrorCode.OK };
      case Opcode.LOGIN_USR:
        current.loggedIn = sameBytes(args, resolved.password);
        if (current.loggedIn) return { code: ErrorCode.OK };
        counters.noAccess += 1;
        return { code: ErrorCode.NO_ACCESS };
      case Opcode.LOGOUT_USR:
        current.loggedIn = false;
        return { code: ErrorCode.OK };
      case Opcode.READ_INFO: {
        const address = readUint(args, 0, 2);
        if (address === 0) {
          memory.freeze();
          current.infoSnapshot = assembleInfo(current.loggedIn);
        }
        const area = current.infoSnapshot ?? assembleInfo(current.loggedIn);
        return { code: ErrorCode.OK, data: area.slice(address, address + BLOCK_SIZE) };
      }
      case Opcode.SET_MEAS_STATE:
        if (args[0] > 1) return { code: ErrorCode.FAIL };
        log.setMeasuring(args[0] === 1);
        return { code: ErrorCode.OK };
      case Opcode.SET_TIME:
        if (args[4] > 26) return { code: ErrorCode.FAIL };
        log.setTime(readUint(args, 0, 4), args[4]);
        return { code: ErrorCode.OK };
      case Opcode.SET_TARGET:
        target = readUint(args, 0, 2);
        return { code: ErrorCode.OK };
      case Opcode.SET_UI:
        indications.push(args[0]);
        for (const listener of indicationListeners) listener(args[0]);
        return { code: ErrorCode.OK };
      case Opcode.READ_MEAS: {
        const address = readUint(args, 0, 4);
        if (address === 0 && !memory.frozen()) memory.freeze();
        if (address === 0) memory.markRead();
        return { code: ErrorCode.OK, data: memory.readBlock(address) };
      }
      case Opcode.CLEAR_MEAS:
        return { code: memory.clear(readUint(args, 0, 4)) ? ErrorCode.OK : ErrorCode.FAIL };
      default:
        // Firmware updates are not something a virtual monitor can take.
        return { code: ErrorCode.FAIL };
    }
  };

  const endLink = (current: Link) => {
    current.open = false;
    current.loggedIn = false;
    for (const timer of current.timers) timers.clearTimeout(timer);
    current.timers.clear();
    if (link === current) {
      link = undefined;
      memory.thaw();
    }
  };

  const drop = (current: Link) => {
    if (!current.open) return;
    endLink(current);
    counters.drops += 1;
    for (const listener of current.dropListeners) listener();
  };

  const receive = (current: Link, bytes: Uint8Array) => {
    if (!current.open) return;
    counters.framesReceived += 1;
    const parsed = parseCommandFrame(bytes);
    const dropAfter = faults.dropsAfter(parsed.kind === 'command' ? parsed.command.opcode : undefined);
    let reply: Uint8Array | undefined;
    if (parsed.kind === 'wrongCrc') {
      counters.wrongCrc += 1;
      reply = buildReplyFrame(ErrorCode.WRONG_CRC);
    } else if (parsed.kind === 'malformed') {
      reply = buildReplyFrame(ErrorCode.FAIL);
    } else {
      const decision: FaultDecision = faults.decide(parsed.command.opcode);
      if (decision.kind === 'silent') {
        counters.silenced += 1;
      } else if (decision.kind === 'error') {
        counters.injectedErrors += 1;
        reply = buildReplyFrame(decision.code);
      } else {
        const outcome = execute(current, parsed.command);
        reply = buildReplyFrame(outcome.code, outcome.data);
      }
    }
    if (reply === undefined && !dropAfter) return;
    const timer = timers.setTimeout(() => {
      current.timers.delete(timer);
      if (!current.open) return;
      if (reply !== undefined) {
        counters.repliesSent += 1;
        for (const listener of current.notifyListeners) listener(reply);
      }
      if (dropAfter) drop(current);
    }, resolved.replyLatencyMs + faults.extraLatencyMs);
    current.timers.add(timer);
  };

  const connect = (): MonitorConnection => {
    // One central at a time: a new connection takes the monitor from the old one.
    if (link) drop(link);
    const current: Link = {
      open: true,
      loggedIn: false,
      notifyListeners: [],
      dropListeners: [],
      timers: new Set(),
    };
    link = current;
    counters.connections += 1;
    return {
      write: (bytes) => receive(current, bytes),
      onNotify: (listener) => void current.notifyListeners.push(listener),
      onDrop: (listener) => void current.dropListeners.push(listener),
      close: () => endLink(current),
    };
  };

  return {
    name,
    manufacturerData() {
      const data = new Uint8Array(20);
      data.set(COMPANY_ID, 0);
      data.set(identity, 2);
      data[8] = 0x02;
      data[9] = productByte;
      return data;
    },
    connect,
    identity: identity.slice(),
    plainDeviceUuid: hex(identity),
    deviceId: deviceId.slice(),
    deviceIdText: Array.from(deviceId).join('-'),
    serialNumber: resolved.serialNumber,
    firmwareVersion: resolved.firmwareVersion,
    batteryMillivolts: resolved.batteryMillivolts,
    logInterval: resolved.logInterval,
    clock: log.clock,
    get utcOffset() {
      return log.utcOffset();
    },
    get target() {
      return target;
    },
    get measuring() {
      return log.measuring();
    },
    indications,
    get blinkCount() {
      return indications.filter((code) => code === Indication.BLINK).length;
    },
    onIndication(listener) {
      indicationListeners.push(listener);
    },
    get connected() {
      return link !== undefined;
    },
    get loggedIn() {
      return link?.loggedIn ?? false;
    },
    counters,
    storedStream() {
      log.catchUp();
      return memory.bytes();
    },
    infoArea() {
      log.catchUp();
      return assembleInfo(link?.loggedIn ?? false);
    },
    dataLines() {
      log.catchUp();
      return memory.dataLines();
    },
    advance: log.advance,
    record: (activity, count = 1) => log.record(activity, count),
    setFaults: (next) => void (faults = createFaultPlan(next)),
    intervalsRead: () => memory.intervalsRead(),
  };
}
