import { createTimestamp } from '../dataParse';

/**
 * The older monitor's fixed frames: the five settings frames and the end frame the phone
 * writes, and the data frame pairs it reads. Multi-byte fields are little-endian.
 */

export const FRAME_SIZE = 20;

/** Number of settings values (0 to 40) the settings frames carry. */
export const SETTINGS_VALUE_COUNT = 41;

const SETTINGS_FRAME_MARK = 128;
const END_FRAME_MARK = 129;
const SETTINGS_FRAME_COUNT = 5;

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A value as a whole 32-bit integer: a text is read as a decimal number, the fraction is
 * dropped toward zero, anything that is not a finite number is 0, and values beyond 32 bits
 * wrap, so a negative number comes out in two's complement once its bytes are taken.
 */
export function wholeInt32(value: number | string): number {
  const number = typeof value === 'number' ? value : DECIMAL.test(value) ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.trunc(number) | 0 : 0;
}

/**
 * The bytes of a value, least significant first: one byte, two when the bit count exceeds 8,
 * three when it exceeds 16, four when it exceeds 24.
 */
export function GetBytes(value: number | string, bitCount: number): number[] {
  const whole = wholeInt32(value);
  const count = bitCount > 24 ? 4 : bitCount > 16 ? 3 : bitCount > 8 ? 2 : 1;
  return Array.from({ length: count }, (_, i) => (whole >>> (8 * i)) & 0xff);
}

/** The unsigned integer of 1 to 4 bytes, first byte most significant; undefined for any other length. */
export function bytes2Integer(bytes: ArrayLike<number>): number | undefined {
  if (bytes.length < 1 || bytes.length > 4) return undefined;
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + (bytes[i] & 0xff);
  return value;
}

export interface SettingsFrames {
  settingsframe1: number[];
  settingsframe2: number[];
  settingsframe3: number[];
  settingsframe4: number[];
  settingsframe5: number[];
}

function frameHead(frameNumber: number): number[] {
  return [SETTINGS_FRAME_MARK, 0, frameNumber, SETTINGS_FRAME_COUNT];
}

/** Frames 1 to 4: eight values each, two bytes per value. */
function valuesFrame(frameNumber: number, values: readonly (number | string)[]): number[] {
  const first = (frameNumber - 1) * 8;
  const body = Array.from({ length: 8 }, (_, i) => GetBytes(values[first + i] ?? 0, 16)).flat();
  return [...frameHead(frameNumber), ...body];
}

/** Frame 5: values 32 to 39 one byte each, value 40 in two, the server time in four, two reserved. */
function lastFrame(values: readonly (number | string)[], serverTime: number): number[] {
  const single = Array.from({ length: 8 }, (_, i) => GetBytes(values[32 + i] ?? 0, 8)).flat();
  return [...frameHead(5), ...single, ...GetBytes(values[40] ?? 0, 16), ...GetBytes(serverTime, 32), 0, 0];
}

/**
 * The five settings frames from the 41 settings values and the server time (seconds since
 * 1970-01-01 UTC). A missing value is packed as 0, as a text that is no number is.
 */
export function createSettingsFrames(
  values: readonly (number | string)[],
  serverTime: number,
): SettingsFrames {
  return {
    settingsframe1: valuesFrame(1, values),
    settingsframe2: valuesFrame(2, values),
    settingsframe3: valuesFrame(3, values),
    settingsframe4: valuesFrame(4, values),
    settingsframe5: lastFrame(values, serverTime),
  };
}

/** The frame written after the five settings frames. */
export function createSettingsEndFrame(): number[] {
  return [END_FRAME_MARK, ...new Array<number>(FRAME_SIZE - 1).fill(0)];
}

function sixteenBitValues(frame: ArrayLike<number>, from: number): number[] {
  return Array.from(
    { length: 6 },
    (_, i) => (frame[from + 2 * i] & 0xff) | ((frame[from + 2 * i + 1] & 0xff) << 8),
  );
}

/**
 * The data line of a frame pair: the first frame's time in UTC, then its six values and the
 * second frame's six, joined by ";". Undefined when a frame is too short to hold its fields,
 * so a broken pair never becomes a line of made-up numbers.
 */
export function createCSVline(first: ArrayLike<number>, second: ArrayLike<number>): string | undefined {
  if (first.length < FRAME_SIZE || second.length < 16) return undefined;
  const time =
    (first[4] & 0xff) +
    (first[5] & 0xff) * 0x100 +
    (first[6] & 0xff) * 0x10000 +
    (first[7] & 0xff) * 0x1000000;
  return [createTimestamp(time), ...sixteenBitValues(first, 8), ...sixteenBitValues(second, 4)].join(';');
}
