/** Options of a virtual monitor, their defaults and their checks. */

import type { MonitorFaults } from './faults.ts';
import { hostTimers, type MonitorClock } from '../timers.ts';
import { INFO_RECORD_LENGTH } from './info.ts';
import { DEFAULT_DAY, profileProblem, type ActivityProfile } from '../profile.ts';
import { loadMonitorSettings } from '../settings.ts';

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
  /** Login password; the monitor-password setting's development default. */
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
  /** Time source in ms; the timers', else Date.now (so fake timers move the monitor's clock too). */
  now?: () => number;
  /** Runs the reply latencies; the host's timers unless given. */
  timers?: MonitorClock;
  faults?: MonitorFaults;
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

export const MAX_STORED_DAYS = 30;

export interface ResolvedOptions {
  name: string;
  productByte: number;
  identity: Uint8Array;
  deviceId: Uint8Array;
  serialNumber: number;
  firmwareVersion: string;
  firmware: Uint8Array;
  batteryMillivolts: number;
  logInterval: number;
  password: Uint8Array;
  profile: ActivityProfile;
  storedDays: number;
  stream?: Uint8Array;
  clock?: number;
  utcOffset: number;
  target: number;
  measuring: boolean;
  usbTime?: number;
  infoLength: number;
  replyLatencyMs: number;
  now: () => number;
  timers: MonitorClock;
  faults: MonitorFaults;
}

/** "a.b.c.d" into the four FWV bytes in the order they are sent (d first). */
export function firmwareBytes(version: string): Uint8Array | undefined {
  const parts = version.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return undefined;
  return Uint8Array.from(parts.reverse().map(Number));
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

/** Checks the options and fills in the defaults; a bad option is a programming error and throws. */
export function resolveOptions(options: VirtualMonitorOptions): ResolvedOptions {
  const firmwareVersion = options.firmwareVersion ?? DEFAULT_MONITOR.firmwareVersion;
  const firmware = firmwareBytes(firmwareVersion);
  if (!firmware) throw new RangeError('firmwareVersion must be four numbers 0..255 joined by "."');
  const profile = options.profile ?? DEFAULT_DAY;
  const problem = profileProblem(profile);
  if (problem) throw new RangeError(`profile ${problem}`);
  const storedDays = options.storedDays ?? 1;
  if (!(storedDays >= 0 && storedDays <= MAX_STORED_DAYS)) {
    throw new RangeError(`storedDays must be from 0 to ${MAX_STORED_DAYS}`);
  }
  const password = options.password ?? loadMonitorSettings({}).password;
  return {
    name: options.name ?? DEFAULT_MONITOR.name,
    productByte: integerOption('productByte', options.productByte ?? DEFAULT_MONITOR.productByte, 0, 255),
    identity: bytesOption('identity', options.identity ?? DEFAULT_MONITOR.identity, 6),
    deviceId: bytesOption('deviceId', options.deviceId ?? DEFAULT_MONITOR.deviceId, 16),
    serialNumber: integerOption(
      'serialNumber',
      options.serialNumber ?? DEFAULT_MONITOR.serialNumber,
      0,
      0xffffffff,
    ),
    firmwareVersion,
    firmware,
    batteryMillivolts: integerOption(
      'batteryMillivolts',
      options.batteryMillivolts ?? DEFAULT_MONITOR.batteryMillivolts,
      0,
      0xffff,
    ),
    logInterval: integerOption('logInterval', options.logInterval ?? DEFAULT_MONITOR.logInterval, 1, 0xffff),
    // The login frame carries one byte per character.
    password: Uint8Array.from(Array.from(password, (c) => c.charCodeAt(0) & 0xff)),
    profile,
    storedDays,
    stream: options.stream,
    clock: options.clock,
    utcOffset: integerOption('utcOffset', options.utcOffset ?? 12, 0, 26),
    target: integerOption('target', options.target ?? 0, 0, 0xffff),
    measuring: options.measuring ?? true,
    usbTime: options.usbTime,
    infoLength: integerOption(
      'infoLength',
      options.infoLength ?? INFO_RECORD_LENGTH,
      INFO_RECORD_LENGTH,
      0xffff,
    ),
    replyLatencyMs: Math.max(0, options.replyLatencyMs ?? 0),
    now: options.now ?? options.timers?.now ?? Date.now,
    timers: options.timers ?? hostTimers,
    faults: options.faults ?? {},
  };
}
