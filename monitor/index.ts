/**
 * A virtual current-generation monitor: it advertises like the real one, answers every
 * command frame with exactly one checksummed reply, keeps a clock, a target, a measuring
 * flag and an info area, and logs an activity profile into its measurement memory as its
 * clock runs. Tests and the simulated radio drive it through `connect()`.
 */

import { loadSettings } from '../src/app/settings.ts';
import { createFaultPlan, type FaultDecision, type MonitorFaults } from './faults.ts';
import { assembleInfoArea, INFO_RECORD_LENGTH } from './info.ts';
import { createMeasurementMemory } from './memory.ts';
import {
  DEFAULT_DAY,
  intervalValues,
  kindAt,
  profileProblem,
  type ActivityKind,
  type ActivityProfile,
} from './profile.ts';
import {
  buildReplyFrame,
  ErrorCode,
  Indication,
  Opcode,
  parseCommandFrame,
  readUint,
  type CommandFrame,
  BLOCK_SIZE,
} from './protocol.ts';

export type { MonitorFaults } from './faults.ts';
export type { ActivityKind, ActivityProfile, ProfileSegment } from './profile.ts';
export { DEFAULT_DAY } from './profile.ts';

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

export interface VirtualMonitorOptions {
  /** Advertised name; "Z9". */
  name?: string;
  /** Product byte of the advertising data; 0xA2. */
  productByte?: number;
  /** The 6 identity bytes (advertised, and BLE_UUID of the info area). */
  identity?: ArrayLike<number>;
  /** The 16 bytes of DEVICEID. */
  deviceId?: ArrayLike<number>;
  /** DEVICE_INR, the serial number. */
  serialNumber?: number;
  /** Firmware version text "a.b.c.d" (FWV is sent as d, c, b, a). */
  firmwareVersion?: string;
  /** BATTERY in millivolts. */
  batteryMillivolts?: number;
  /** LOG_INTERVAL in seconds; 300. */
  logInterval?: number;
  /** Login password; the deployment setting's development default. */
  password?: string;
  /** What the wearer does through the day; DEFAULT_DAY. */
  profile?: ActivityProfile;
  /** Days of profile already in memory at creation; 1. Ignored when `stream` is given. */
  storedDays?: number;
  /** Measurement memory at creation, byte for byte, instead of generated days. */
  stream?: Uint8Array;
  /** The monitor's clock at creation, Unix seconds; the phone's time unless given. */
  clock?: number;
  /** UTC offset byte (12 + hours east); 12. */
  utcOffset?: number;
  /** TARGET at creation; 0. */
  target?: number;
  /** Measuring at creation; true. */
  measuring?: boolean;
  /** USB_TIME; two days before the clock at creation. */
  usbTime?: number;
  /** Length of the info area, 59 or more. */
  infoLength?: number;
  /** Delay of every reply in ms; 0. */
  replyLatencyMs?: number;
  /** Time source in ms; Date.now (so fake timers move the monitor's clock too). */
  now?: () => number;
  faults?: MonitorFaults;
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
  /** The raw advertising record an Android phone receives (31 bytes). */
  advertisingRecord(): Uint8Array;
}

export const DEFAULT_MONITOR = Object.freeze({
  name: 'Z9',
  productByte: 0xa2,
  identity: Object.freeze([0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0]),
  deviceId: Object.freeze([81, 90, 57, 0, 18, 52, 86, 120, 154, 188, 222, 240, 17, 34, 51, 68]),
  serialNumber: 100042,
  firmwareVersion: '0.1.0.12',
  batteryMillivolts: 3880,
  logInterval: 300,
});

/** 0xFFFF is the company id set aside for tests. */
const COMPANY_ID = [0xff, 0xff];
/** Catching up never logs more than this many intervals; a longer gap restarts with a time stamp. */
const MAX_CATCH_UP_INTERVALS = 14 * 288;
const MAX_STORED_DAYS = 30;
const SECONDS_PER_DAY = 86400;
const CORRUPT_INTENSITY = 101;

/** Activity MET ranges (MET × 100), for the progress value. */
const MET_RANGES: readonly (readonly [number, number])[] = [
  [100, 100],
  [100, 200],
  [130, 200],
  [210, 610],
  [350, 700],
  [650, 2250],
];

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

function bytesOption(name: string, value: ArrayLike<number>, length: number): Uint8Array {
  const bytes = Array.from(value);
  if (bytes.length !== length || bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    throw new RangeError(`${name} must be ${length} bytes`);
  }
  return Uint8Array.from(bytes);
}

function integerOption(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** "a.b.c.d" into the four FWV bytes in the order they are sent (d first). */
export function firmwareBytes(version: string): Uint8Array | undefined {
  const parts = version.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return undefined;
  return Uint8Array.from(parts.reverse().map(Number));
}

function passwordBytes(password: string): Uint8Array {
  return Uint8Array.from(Array.from(password, (c) => c.charCodeAt(0) & 0xff));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function seedOf(bytes: Uint8Array): number {
  return bytes.reduce((seed, b) => (Math.imul(seed, 31) + b) >>> 0, 17);
}

interface Link {
  open: boolean;
  loggedIn: boolean;
  notifyListeners: ((bytes: Uint8Array) => void)[];
  dropListeners: (() => void)[];
  timers: Set<ReturnType<typeof setTimeout>>;
  /** The info area fixed at the READ_INFO of address 0, so fields never tear across blocks. */
  infoSnapshot?: Uint8Array;
}

export function createVirtualMonitor(options: VirtualMonitorOptions = {}): VirtualMonitorControl {
  const name = options.name ?? DEFAULT_MONITOR.name;
  const productByte = integerOption(
    'productByte',
    options.productByte ?? DEFAULT_MONITOR.productByte,
    0,
    255,
  );
  const identity = bytesOption('identity', options.identity ?? DEFAULT_MONITOR.identity, 6);
  const deviceId = bytesOption('deviceId', options.deviceId ?? DEFAULT_MONITOR.deviceId, 16);
  const serialNumber = integerOption(
    'serialNumber',
    options.serialNumber ?? DEFAULT_MONITOR.serialNumber,
    0,
    0xffffffff,
  );
  const firmwareVersion = options.firmwareVersion ?? DEFAULT_MONITOR.firmwareVersion;
  const firmware = firmwareBytes(firmwareVersion);
  if (!firmware) throw new RangeError('firmwareVersion must be four numbers 0..255 joined by "."');
  const batteryMillivolts = integerOption(
    'batteryMillivolts',
    options.batteryMillivolts ?? DEFAULT_MONITOR.batteryMillivolts,
    0,
    0xffff,
  );
  const logInterval = integerOption(
    'logInterval',
    options.logInterval ?? DEFAULT_MONITOR.logInterval,
    1,
    0xffff,
  );
  const password = passwordBytes(options.password ?? loadSettings({}).monitorPassword);
  const profile = options.profile ?? DEFAULT_DAY;
  const problem = profileProblem(profile);
  if (problem) throw new RangeError(`profile ${problem}`);
  const storedDays = options.storedDays ?? 1;
  if (!(storedDays >= 0 && storedDays <= MAX_STORED_DAYS)) {
    throw new RangeError(`storedDays must be from 0 to ${MAX_STORED_DAYS}`);
  }
  const infoLength = integerOption(
    'infoLength',
    options.infoLength ?? INFO_RECORD_LENGTH,
    INFO_RECORD_LENGTH,
    0xffff,
  );
  const replyLatencyMs = Math.max(0, options.replyLatencyMs ?? 0);
  const now = options.now ?? Date.now;
  const faults = createFaultPlan(options.faults);
  const seed = seedOf(identity);

  let clockOffsetMs = options.clock === undefined ? 0 : options.clock * 1000 - now();
  let utcOffset = integerOption('utcOffset', options.utcOffset ?? 12, 0, 26);
  let target = integerOption('target', options.target ?? 0, 0, 0xffff);
  let measuring = options.measuring ?? true;
  const clock = () => Math.floor((now() + clockOffsetMs) / 1000);
  const usbTime = options.usbTime ?? clock() - 2 * SECONDS_PER_DAY;

  const memory = createMeasurementMemory(logInterval, options.stream);
  const progress = { day: Number.NaN, value: 0 };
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

  const localSeconds = (unix: number) => unix + (utcOffset - 12) * 3600;
  const alignedStart = (unix: number) => Math.floor(unix / logInterval) * logInterval;

  const addProgress = (start: number, values: readonly number[]) => {
    const day = Math.floor(localSeconds(start) / SECONDS_PER_DAY);
    if (day !== progress.day) Object.assign(progress, { day, value: 0 });
    const met100 = MET_RANGES.reduce(
      (sum, [low, high], i) => sum + (values[i] / 100) * (low + ((high - low) * values[i + 6]) / 100),
      0,
    );
    progress.value += ((met100 / 100 - 1) * logInterval * 10000) / SECONDS_PER_DAY;
  };

  const log = (start: number, values: number[] | null) => {
    if (values !== null) {
      if (faults.corruptsNextRecord()) {
        const dominant = values.slice(0, 6).indexOf(Math.max(...values.slice(0, 6)));
        values[6 + dominant] = CORRUPT_INTENSITY;
      } else {
        addProgress(start, values);
      }
    }
    memory.logInterval(start, values);
  };

  const profileValues = (start: number) =>
    intervalValues(kindAt(profile, localSeconds(start)), (seed ^ start) >>> 0);

  /** Start of the next interval to log; intervals before it are logged or passed. */
  let loggedUntil = alignedStart(clock());
  if (!options.stream) {
    const intervals = Math.floor((storedDays * SECONDS_PER_DAY) / logInterval);
    for (let i = intervals; i > 0; i--) {
      const start = loggedUntil - i * logInterval;
      log(start, profileValues(start));
    }
  }

  /** Logs every interval that the clock has completed since the last one. */
  const catchUp = () => {
    const due = Math.floor((clock() - loggedUntil) / logInterval);
    if (due <= 0) return;
    if (due > MAX_CATCH_UP_INTERVALS) loggedUntil += (due - MAX_CATCH_UP_INTERVALS) * logInterval;
    while (loggedUntil + logInterval <= clock()) {
      if (measuring) log(loggedUntil, profileValues(loggedUntil));
      loggedUntil += logInterval;
    }
  };

  const currentProgress = () => {
    const today = Math.floor(localSeconds(clock()) / SECONDS_PER_DAY);
    return today === progress.day ? Math.min(0xffff, Math.max(0, Math.round(progress.value))) : 0;
  };

  const assembleInfo = (userAccess: boolean) =>
    assembleInfoArea(
      {
        firmware,
        deviceId,
        batteryMillivolts,
        usbTime,
        measuring,
        logInterval,
        clock: clock(),
        utcOffset,
        target,
        progress: currentProgress(),
        fileSize: memory.fileSize(),
        userAccess,
        bleUuid: identity,
        serialNumber,
        dataLines: memory.dataLines(),
      },
      infoLength,
    );

  const setTime = (time: number, offset: number) => {
    catchUp();
    clockOffsetMs = time * 1000 - now();
    utcOffset = offset;
    // A time inside the interval being logged changes nothing; any other starts a new stretch of records.
    loggedUntil = alignedStart(time);
  };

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
    catchUp();
    switch (opcode) {
      case Opcode.TEST:
        return { code: ErrorCode.OK };
      case Opcode.LOGIN_USR:
        current.loggedIn = sameBytes(args, password);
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
        measuring = args[0] === 1;
        return { code: ErrorCode.OK };
      case Opcode.SET_TIME:
        if (args[4] > 26) return { code: ErrorCode.FAIL };
        setTime(readUint(args, 0, 4), args[4]);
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
    for (const timer of current.timers) clearTimeout(timer);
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
    const dropAfter = faults.dropsAfter(counters.framesReceived);
    const parsed = parseCommandFrame(bytes);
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
    const timer = setTimeout(() => {
      current.timers.delete(timer);
      if (!current.open) return;
      if (reply !== undefined) {
        counters.repliesSent += 1;
        for (const listener of current.notifyListeners) listener(reply);
      }
      if (dropAfter) drop(current);
    }, replyLatencyMs + faults.extraLatencyMs);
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
    advertisingRecord() {
      const nameBytes = Array.from(name, (c) => c.charCodeAt(0) & 0xff).slice(0, 12);
      const record = new Uint8Array(31);
      // Flags, then manufacturer data (company id, identity, 0x02, product byte, spare), then the name.
      record.set([0x02, 0x01, 0x06, 0x0c, 0xff, ...COMPANY_ID, ...identity, 0x02, productByte, 0x00], 0);
      record.set([nameBytes.length + 1, 0x09, ...nameBytes], 16);
      return record;
    },
    connect,
    identity: identity.slice(),
    plainDeviceUuid: hex(identity),
    deviceId: deviceId.slice(),
    deviceIdText: Array.from(deviceId).join('-'),
    serialNumber,
    firmwareVersion,
    batteryMillivolts,
    logInterval,
    clock,
    get utcOffset() {
      return utcOffset;
    },
    get target() {
      return target;
    },
    get measuring() {
      return measuring;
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
      catchUp();
      return memory.bytes();
    },
    infoArea() {
      catchUp();
      return assembleInfo(link?.loggedIn ?? false);
    },
    dataLines() {
      catchUp();
      return memory.dataLines();
    },
    advance(seconds) {
      catchUp();
      clockOffsetMs += seconds * 1000;
      catchUp();
    },
    record(activity, count = 1) {
      catchUp();
      for (let i = 0; i < count; i++) {
        log(
          loggedUntil,
          typeof activity === 'string' ? intervalValues(activity, (seed ^ loggedUntil) >>> 0) : [...activity],
        );
        loggedUntil += logInterval;
        clockOffsetMs += logInterval * 1000;
      }
    },
  };
}
