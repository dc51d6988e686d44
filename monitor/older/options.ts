/** Options of an older-generation virtual monitor, their defaults and their checks. */

import { DEFAULT_DAY, profileProblem, type ActivityProfile } from '../profile.ts';
import { hostTimers, type MonitorClock } from '../timers.ts';

export interface OlderMonitorFaults {
  /** The first N subscriptions get no frame at all (the monitor stays silent). */
  silentSubscriptions?: number;
  /** Drops the link right after its Nth notified frame, counted over the monitor's life. */
  dropAfterFrames?: number;
  /** The first N connections drop right after they came up, before any frame. */
  dropOnConnect?: number;
  /** The last line's second data frame is left out, so an odd number of data frames arrives. */
  oddFrames?: boolean;
}

export interface OlderMonitorOptions {
  /** Advertised name; "Quelmo". */
  name?: string;
  /** The six address bytes, least significant first, as the server lists them. */
  address?: ArrayLike<number>;
  /** Battery voltage in the status frame; 3900 mV. */
  batteryMillivolts?: number;
  /** Firmware version "a.b.c". */
  firmwareVersion?: string;
  /** Lines in memory at creation; 12 (one hour). 0 is a monitor with no data. */
  storedLines?: number;
  /** Seconds per line; 300. */
  logInterval?: number;
  /** What the wearer does; the lines' values follow it, read in UTC. */
  profile?: ActivityProfile;
  /** The monitor's clock at creation, Unix seconds; the phone's time unless given. */
  clock?: number;
  /** Time between two streamed frames; 20 ms. */
  frameIntervalMs?: number;
  /** Time source in ms; the timers', else Date.now (so fake timers move the monitor's clock too). */
  now?: () => number;
  /** Runs the frame stream; the host's timers unless given. */
  timers?: MonitorClock;
  faults?: OlderMonitorFaults;
}

export const DEFAULT_OLDER_MONITOR = Object.freeze({
  name: 'Quelmo',
  /** The older-generation demo account's monitor ("0a 1b 2c 3d 4e 5f "). */
  address: Object.freeze([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]),
  batteryMillivolts: 3900,
  firmwareVersion: '3.2.7',
  storedLines: 12,
  logInterval: 300,
  frameIntervalMs: 20,
});

export interface ResolvedOlderOptions {
  name: string;
  address: Uint8Array;
  batteryMillivolts: number;
  firmwareVersion: string;
  firmware: number[];
  storedLines: number;
  logInterval: number;
  profile: ActivityProfile;
  clock?: number;
  frameIntervalMs: number;
  now: () => number;
  timers: MonitorClock;
  faults: OlderMonitorFaults;
}

/** "a.b.c" into its three numbers, or undefined. */
export function olderFirmwareNumbers(version: string): number[] | undefined {
  const parts = version.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return undefined;
  return parts.map(Number);
}

function whole(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Checks the options and fills in the defaults; a bad option is a programming error and throws. */
export function resolveOlderOptions(options: OlderMonitorOptions): ResolvedOlderOptions {
  const address = Array.from(options.address ?? DEFAULT_OLDER_MONITOR.address);
  if (address.length !== 6 || address.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    throw new RangeError('address must be 6 bytes');
  }
  const firmwareVersion = options.firmwareVersion ?? DEFAULT_OLDER_MONITOR.firmwareVersion;
  const firmware = olderFirmwareNumbers(firmwareVersion);
  if (!firmware) throw new RangeError('firmwareVersion must be three numbers 0..255 joined by "."');
  const profile = options.profile ?? DEFAULT_DAY;
  const problem = profileProblem(profile);
  if (problem) throw new RangeError(`profile ${problem}`);
  const faults = checkedOlderFaults(options.faults ?? {});
  return {
    name: options.name ?? DEFAULT_OLDER_MONITOR.name,
    address: Uint8Array.from(address),
    batteryMillivolts: whole(
      'batteryMillivolts',
      options.batteryMillivolts ?? DEFAULT_OLDER_MONITOR.batteryMillivolts,
      0,
      0xffff,
    ),
    firmwareVersion,
    firmware,
    storedLines: whole('storedLines', options.storedLines ?? DEFAULT_OLDER_MONITOR.storedLines, 0, 30 * 288),
    logInterval: whole('logInterval', options.logInterval ?? DEFAULT_OLDER_MONITOR.logInterval, 1, 0xffff),
    profile,
    clock: options.clock,
    frameIntervalMs: Math.max(0, options.frameIntervalMs ?? DEFAULT_OLDER_MONITOR.frameIntervalMs),
    now: options.now ?? options.timers?.now ?? Date.now,
    timers: options.timers ?? hostTimers,
    faults,
  };
}

/** The fault knobs, checked; a bad one is a programming error and throws. */
export function checkedOlderFaults(faults: OlderMonitorFaults): OlderMonitorFaults {
  if (faults.silentSubscriptions !== undefined)
    whole('silentSubscriptions', faults.silentSubscriptions, 0, 2 ** 31);
  if (faults.dropAfterFrames !== undefined) whole('dropAfterFrames', faults.dropAfterFrames, 1, 2 ** 31);
  if (faults.dropOnConnect !== undefined) whole('dropOnConnect', faults.dropOnConnect, 0, 2 ** 31);
  return faults;
}
