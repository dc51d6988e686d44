/**
 * Constants of measurement processing. `constants.ts` of the app exposes them as
 * `CONST.BLE` entries and `CONST.CLASSIFY`; the services import them from here so that
 * this folder depends on nothing above it.
 */

/** Record codes of the measurement stream: the code byte and the payload bytes after it. */
export const ACK = Object.freeze({
  DATA_TS: Object.freeze({ OPCODE: 135, PAYLOAD: 5 }),
  DATA_ENERGY: Object.freeze({ OPCODE: 132, PAYLOAD: 12 }),
  DATA_ZEROS: Object.freeze({ OPCODE: 134, PAYLOAD: 1 }),
});

/** Limits of the info record and the measurement memory (`CONST.BLE` entries). */
export const BLE_DATA = Object.freeze({
  /** The only log interval, in seconds, that a sync accepts. */
  S_LOG_INTERVAL: 300,
  /** Older firmware: more bytes than this means new data. */
  MIN_DATASIZE: 6,
  /** Older firmware: more bytes than this is too much for one sync. */
  MAX_DATASIZE: 18000,
  /** Newer firmware: more lines than this is too much for one sync. */
  MAX_DATALINES: 1400,
  /** Newer firmware: lowest value of the last version component. */
  BCOMP_FW_0: 12,
  /** Newer firmware: required value of the third version component. */
  BCOMP_FW_1: 0,
  /** Battery voltages in millivolts. */
  BATTERY: Object.freeze({ FULL: 4000, WARNING: 3600, LOW: 3500, VERYLOW: 3400 }),
  ACK,
});

/**
 * Intensity ranges in MET × 100, in the order non-wear, sitting, standing, walking,
 * cycling, running.
 */
export const CLASSIFY = Object.freeze({
  MET_MIN: Object.freeze([100, 100, 130, 210, 350, 650] as const),
  MET_MAX: Object.freeze([100, 200, 200, 610, 700, 2250] as const),
  MIN_MET_QX: 0,
  MAX_MET_QX: 2250,
  MIN_MET: 0,
  MAX_MET: 100,
  MIN_ENERGY_VALUE: 0,
  MAX_ENERGY_VALUE: 100,
});
