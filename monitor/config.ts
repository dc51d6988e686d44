/**
 * Which virtual monitors are in range, read from the JSON setting QUELMO_SIM_MONITORS, e.g.
 *
 *   [{"id":"7b cc 95 89 46 e0","pose":"android","battery":80,"firmware":"1.2.0.4",
 *     "faults":{"errorAt":3,"errorCode":1,"errorTimes":2}},
 *    {"generation":"older","id":"0a 1b 2c 3d 4e 5f","batteryMillivolts":3674,"storedLines":4,
 *     "faults":{"oddFrames":true}}]
 *
 * "generation" is "current" (the default) or "older"; each generation has fields of its
 * own (the lists below). Unset (or blank) means the two demo accounts' monitors with the
 * defaults: a current one and an older one, posing as an Android phone's.
 * Errors name the entry and field.
 */

import type { MonitorFaults } from './current/faults.ts';
import type { VirtualMonitorOptions } from './current/options.ts';
import { DEFAULT_MONITOR, firmwareBytes } from './current/options.ts';
import type { OlderMonitorFaults, OlderMonitorOptions } from './older/options.ts';
import { DEFAULT_OLDER_MONITOR, olderFirmwareNumbers } from './older/options.ts';
import { profileProblem, type ActivityProfile } from './profile.ts';

/**
 * Also the prefix of the error messages, which then point at an entry and field, such as
 * QUELMO_SIM_MONITORS[1].battery.
 */
export const SIM_MONITORS_VARIABLE = 'QUELMO_SIM_MONITORS';

export type MonitorPose = 'android' | 'ios';

interface SimMonitorCommon {
  /** How the simulated radio shows the monitor: raw advertising record and MAC address, or manufacturer data and a phone identifier. */
  pose: MonitorPose;
  /** Latency of the simulated link per write and per notification, in ms. */
  linkLatencyMs: number;
}

export interface CurrentMonitorConfig extends SimMonitorCommon {
  /**
   * The literal generation tells the two configurations apart: checking it narrows
   * SimMonitorConfig, and with it the type of options.
   */
  generation: 'current';
  options: VirtualMonitorOptions;
}

export interface OlderMonitorConfig extends SimMonitorCommon {
  generation: 'older';
  options: OlderMonitorOptions;
}

export type SimMonitorConfig = CurrentMonitorConfig | OlderMonitorConfig;

/**
 * Thrown for a setting that cannot be used, so a caller can tell a configuration mistake from
 * other failures by class or by name.
 */
export class MonitorConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MonitorConfigError';
  }
}

type Json = unknown;
type Entry = Record<string, Json>;

/**
 * Both the list of accepted knobs and their inclusive ranges. The Record type makes the compiler
 * demand an entry here for a knob added to MonitorFaults. Opcodes and error codes are single
 * bytes, 0 to 255, and the extra latency stops at 600000 ms, ten minutes.
 */
const FAULT_FIELDS: Record<keyof MonitorFaults, { min: number; max: number }> = {
  silentAt: { min: 1, max: Number.MAX_SAFE_INTEGER },
  silentOpcode: { min: 0, max: 255 },
  errorAt: { min: 1, max: Number.MAX_SAFE_INTEGER },
  errorCode: { min: 0, max: 255 },
  errorTimes: { min: 1, max: Number.MAX_SAFE_INTEGER },
  errorOpcode: { min: 0, max: 255 },
  dropAfter: { min: 1, max: Number.MAX_SAFE_INTEGER },
  dropOpcode: { min: 0, max: 255 },
  corruptEvery: { min: 1, max: Number.MAX_SAFE_INTEGER },
  extraLatencyMs: { min: 0, max: 600000 },
};

/**
 * Holds reader functions instead of ranges, because oddFrames is a boolean among whole numbers.
 */
const OLDER_FAULT_FIELDS: Record<keyof OlderMonitorFaults, (value: Json, where: string) => number | boolean> =
  {
    silentSubscriptions: (v, w) => wholeNumber(v, w, 1, Number.MAX_SAFE_INTEGER),
    dropAfterFrames: (v, w) => wholeNumber(v, w, 1, Number.MAX_SAFE_INTEGER),
    dropOnConnect: (v, w) => wholeNumber(v, w, 1, Number.MAX_SAFE_INTEGER),
    oddFrames: (v, w) => yesNo(v, w),
  };

/** A table entry by own key only: a key such as "__proto__" or "toString" names no field. */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand; otherwise a
 * list would be read as an entry with the keys "0", "1" and so on.
 */
const isObject = (value: Json): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both bounds are inclusive. Nothing is converted: the text "80" is refused, while 80.0 passes
 * because JSON.parse yields the number 80.
 */
function wholeNumber(value: Json, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new MonitorConfigError(`${where} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Like wholeNumber but takes fractions, so storedDays may be 0.5. A JSON number too large to
 * represent, such as 1e999, parses to Infinity and is refused.
 */
function number(value: Json, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new MonitorConfigError(`${where} must be a number from ${min} to ${max}`);
  }
  return value;
}

function yesNo(value: Json, where: string): boolean {
  if (typeof value !== 'boolean') throw new MonitorConfigError(`${where} must be true or false`);
  return value;
}

function text(value: Json, where: string): string {
  if (typeof value !== 'string') throw new MonitorConfigError(`${where} must be a text`);
  return value;
}

function identity(value: Json, where: string): number[] {
  const id = text(value, where);
  // Exactly six pairs with one blank between them, in either case, and no blank at the ends;
  // "7b:cc:95:89:46:e0" fails. After this check parseInt cannot yield NaN: "7b cc …" gives 123,
  // 204 and so on.
  if (!/^[0-9a-f]{2}( [0-9a-f]{2}){5}$/i.test(id)) {
    throw new MonitorConfigError(
      `${where} must be six hexadecimal byte pairs separated by blanks, like "7b cc 95 89 46 e0"`,
    );
  }
  return id.split(' ').map((pair) => parseInt(pair, 16));
}

function deviceId(value: Json, where: string): number[] {
  // Text is split at "-" and each part must be one to three digits, otherwise it becomes NaN and
  // fails the check below. A value that is not text goes through unchanged, so a list and the text
  // form share that check.
  const parts =
    typeof value === 'string' ? value.split('-').map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN)) : value;
  // Refuses any count other than 16 and any part that is not a byte: "300" gets past the digit
  // pattern but fails here.
  if (
    !Array.isArray(parts) ||
    parts.length !== 16 ||
    parts.some((b) => !Number.isInteger(b) || b < 0 || b > 255)
  ) {
    throw new MonitorConfigError(`${where} must be 16 bytes, as "1-2-…-16" or as a list of 16 numbers`);
  }
  return parts as number[];
}

function profile(value: Json, where: string): ActivityProfile {
  // Each segment has to be an object before its from and kind are read, since reading them from
  // null would throw a plain TypeError with no field name.
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new MonitorConfigError(`${where} must be a list of {"from":"HH:MM","kind":…} segments`);
  }
  // Typed ahead of its check: profileProblem looks at every segment before it is used.
  const segments = value.map((segment) => ({
    from: segment.from,
    kind: segment.kind,
  })) as unknown as ActivityProfile;
  // A truthy result is the text of the problem without its place, so the field's path goes in
  // front: "QUELMO_SIM_MONITORS[0].profile segment 0 has kind …".
  const problem = profileProblem(segments);
  if (problem) throw new MonitorConfigError(`${where} ${problem}`);
  return segments;
}

function olderFaults(value: Json, where: string): OlderMonitorFaults {
  if (!isObject(value)) throw new MonitorConfigError(`${where} must be an object`);
  const result: Record<string, number | boolean> = {};
  for (const [key, field] of Object.entries(value)) {
    // The lookup comes before the write to result, so a key such as "__proto__" is refused and
    // never assigned.
    const read = own(OLDER_FAULT_FIELDS, key);
    if (!read) {
      throw new MonitorConfigError(
        `${where}.${key} is not a fault knob of an older monitor (${Object.keys(OLDER_FAULT_FIELDS).join(', ')})`,
      );
    }
    result[key] = read(field, `${where}.${key}`);
  }
  return result as OlderMonitorFaults;
}

function faults(value: Json, where: string): MonitorFaults {
  if (!isObject(value)) throw new MonitorConfigError(`${where} must be an object`);
  const result: MonitorFaults = {};
  for (const [key, field] of Object.entries(value)) {
    const range = own(FAULT_FIELDS, key);
    if (!range) {
      throw new MonitorConfigError(
        `${where}.${key} is not a fault knob (${Object.keys(FAULT_FIELDS).join(', ')})`,
      );
    }
    // Every current-generation knob is a whole number, so one reader and the table's range are
    // enough here.
    result[key as keyof MonitorFaults] = wholeNumber(field, `${where}.${key}`, range.min, range.max);
  }
  return result;
}

/**
 * A reader checks one JSON value and writes it into the configuration it is given. It returns
 * nothing useful, because a field may land in options or, like pose and linkLatencyMs, on the
 * configuration itself.
 */
type FieldReader<C> = (value: Json, where: string, config: C) => void;

function pose(value: Json, where: string): MonitorPose {
  if (value !== 'android' && value !== 'ios')
    throw new MonitorConfigError(`${where} must be "android" or "ios"`);
  return value;
}

/** A percentage, mapped onto the millivolts the monitors report (3400 mV empty, 4000 mV full). */
const batteryPercent = (value: Json, where: string) => Math.round(3400 + 6 * number(value, where, 0, 100));

/**
 * The accepted JSON keys of a current monitor, which the error for an unknown key lists. Keys and
 * option names can differ: id is stored as identity and firmware as firmwareVersion.
 */
const FIELDS: Record<string, FieldReader<CurrentMonitorConfig>> = {
  id: (v, w, c) => (c.options.identity = identity(v, w)),
  deviceId: (v, w, c) => (c.options.deviceId = deviceId(v, w)),
  serial: (v, w, c) => (c.options.serialNumber = wholeNumber(v, w, 0, 0xffffffff)),
  pose: (v, w, c) => (c.pose = pose(v, w)),
  // Writes the same option as batteryMillivolts, converted from a percentage: 0 gives 3400, 50
  // gives 3700 and 100 gives 4000. parseSimMonitors refuses an entry with both keys before any
  // reader runs.
  battery: (v, w, c) => (c.options.batteryMillivolts = batteryPercent(v, w)),
  batteryMillivolts: (v, w, c) => (c.options.batteryMillivolts = wholeNumber(v, w, 0, 0xffff)),
  firmware: (v, w, c) => {
    const version = text(v, w);
    // The parsed bytes serve only as a check; the option keeps the version as text.
    if (!firmwareBytes(version))
      throw new MonitorConfigError(`${w} must be four numbers 0..255 joined by ".", like "0.1.0.12"`);
    c.options.firmwareVersion = version;
  },
  logInterval: (v, w, c) => (c.options.logInterval = wholeNumber(v, w, 1, 0xffff)),
  storedDays: (v, w, c) => (c.options.storedDays = number(v, w, 0, 30)),
  profile: (v, w, c) => (c.options.profile = profile(v, w)),
  utcOffset: (v, w, c) => (c.options.utcOffset = wholeNumber(v, w, 0, 26)),
  target: (v, w, c) => (c.options.target = wholeNumber(v, w, 0, 0xffff)),
  measuring: (v, w, c) => {
    if (typeof v !== 'boolean') throw new MonitorConfigError(`${w} must be true or false`);
    c.options.measuring = v;
  },
  name: (v, w, c) => (c.options.name = text(v, w)),
  productByte: (v, w, c) => (c.options.productByte = wholeNumber(v, w, 0, 255)),
  replyLatencyMs: (v, w, c) => (c.options.replyLatencyMs = number(v, w, 0, 600000)),
  linkLatencyMs: (v, w, c) => (c.linkLatencyMs = number(v, w, 0, 600000)),
  faults: (v, w, c) => (c.options.faults = faults(v, w)),
};

/**
 * The older generation's own keys. A key known only to the current one, such as storedDays, is
 * refused here, and id is stored as address.
 */
const OLDER_FIELDS: Record<string, FieldReader<OlderMonitorConfig>> = {
  id: (v, w, c) => (c.options.address = identity(v, w)),
  pose: (v, w, c) => (c.pose = pose(v, w)),
  battery: (v, w, c) => (c.options.batteryMillivolts = batteryPercent(v, w)),
  batteryMillivolts: (v, w, c) => (c.options.batteryMillivolts = wholeNumber(v, w, 0, 0xffff)),
  firmware: (v, w, c) => {
    const version = text(v, w);
    if (!olderFirmwareNumbers(version))
      throw new MonitorConfigError(`${w} must be three numbers 0..255 joined by ".", like "3.2.7"`);
    c.options.firmwareVersion = version;
  },
  // The upper limit works out at 8640 lines.
  storedLines: (v, w, c) => (c.options.storedLines = wholeNumber(v, w, 0, 30 * 288)),
  logInterval: (v, w, c) => (c.options.logInterval = wholeNumber(v, w, 1, 0xffff)),
  profile: (v, w, c) => (c.options.profile = profile(v, w)),
  name: (v, w, c) => (c.options.name = text(v, w)),
  frameIntervalMs: (v, w, c) => (c.options.frameIntervalMs = number(v, w, 0, 600000)),
  linkLatencyMs: (v, w, c) => (c.linkLatencyMs = number(v, w, 0, 600000)),
  faults: (v, w, c) => (c.options.faults = olderFaults(v, w)),
};

/**
 * Leaves the password key out when none is given, so the options do not carry an explicit
 * undefined.
 */
function emptyConfig(password: string | undefined): CurrentMonitorConfig {
  return {
    generation: 'current',
    pose: 'android',
    linkLatencyMs: 0,
    options: password === undefined ? {} : { password },
  };
}

/**
 * Makes a new object on each call, so a caller that changes its configuration does not alter the
 * defaults of a later parse.
 */
function olderDefault(): OlderMonitorConfig {
  return { generation: 'older', pose: 'android', linkLatencyMs: 0, options: {} };
}

/**
 * Runs the table's reader for each key in the entry, in the order written, and stops at the first
 * bad one. Keys that are absent leave the configuration's defaults as they are. The kind text
 * completes the message "… is not a monitor field (…)".
 */
function readFields<C>(
  entry: Entry,
  where: string,
  fields: Record<string, FieldReader<C>>,
  config: C,
  kind: string,
) {
  for (const [key, value] of Object.entries(entry)) {
    // readEntry has already read this key to choose the table, and neither table lists it.
    if (key === 'generation') continue;
    const read = own(fields, key);
    if (!read)
      throw new MonitorConfigError(`${where}.${key} is not ${kind} (${Object.keys(fields).join(', ')})`);
    read(value, `${where}.${key}`, config);
  }
}

function readEntry(entry: Entry, where: string, password: string | undefined): SimMonitorConfig {
  // Only a missing key means "current". A key that is present with another value, null included,
  // is refused below.
  const generation = Object.hasOwn(entry, 'generation') ? entry.generation : 'current';
  if (generation === 'older') {
    const config: OlderMonitorConfig = {
      generation: 'older',
      pose: 'android',
      linkLatencyMs: 0,
      options: {},
    };
    readFields(entry, where, OLDER_FIELDS, config, 'a field of an older monitor');
    return config;
  }
  if (generation !== 'current')
    throw new MonitorConfigError(`${where}.generation must be "current" or "older"`);
  const config = emptyConfig(password);
  readFields(entry, where, FIELDS, config, 'a monitor field');
  return config;
}

/** The six bytes the radio derives the monitor's address from, as text. */
function addressKey(config: SimMonitorConfig): string {
  // Falls back to the generation's default bytes when no id was given, so two entries without an
  // id count as the same monitor if they share a generation. Comparing bytes, not the id text,
  // makes "7B" and "7b" equal.
  const bytes =
    config.generation === 'older'
      ? (config.options.address ?? DEFAULT_OLDER_MONITOR.address)
      : (config.options.identity ?? DEFAULT_MONITOR.identity);
  return Array.from(bytes).join(' ');
}

/**
 * The monitors in range. `password` is the deployment's monitor password, so the virtual
 * monitors accept the login the app sends.
 */
export function parseSimMonitors(
  setting: string | undefined,
  defaults: { password?: string } = {},
): SimMonitorConfig[] {
  // Only an unset or blank setting brings the demo monitors; an empty list "[]" is valid and puts
  // no monitor in range.
  if (setting === undefined || setting.trim() === '') return [emptyConfig(defaults.password), olderDefault()];
  let parsed: Json;
  try {
    parsed = JSON.parse(setting);
  } catch {
    // Replaces the parser's SyntaxError, so a caller has one error class to handle and the message
    // names the setting.
    throw new MonitorConfigError(`${SIM_MONITORS_VARIABLE} is not valid JSON`);
  }
  if (!Array.isArray(parsed))
    throw new MonitorConfigError(`${SIM_MONITORS_VARIABLE} must be a JSON list of monitors`);
  // Maps each address to the index of the entry that used it first, across both generations, for
  // the message about a duplicate.
  const seen = new Map<string, number>();
  return parsed.map((entry, index) => {
    const where = `${SIM_MONITORS_VARIABLE}[${index}]`;
    if (!isObject(entry)) throw new MonitorConfigError(`${where} must be an object`);
    // Checked on the raw entry, because both keys write the same option and afterwards only the
    // later one would show.
    if (Object.hasOwn(entry, 'battery') && Object.hasOwn(entry, 'batteryMillivolts')) {
      throw new MonitorConfigError(`${where} gives both "battery" and "batteryMillivolts"; give one`);
    }
    const config = readEntry(entry, where, defaults.password);
    // Taken after the fields are read, since the address depends on the entry's id and generation.
    const id = addressKey(config);
    const first = seen.get(id);
    // Compared with undefined because the first entry has index 0, which a plain truth test would
    // miss: "[{},{}]" has to report monitor 0.
    if (first !== undefined) {
      throw new MonitorConfigError(
        `${where}.id is the same as that of monitor ${first}; each monitor needs its own "id"`,
      );
    }
    seen.set(id, index);
    return config;
  });
}
