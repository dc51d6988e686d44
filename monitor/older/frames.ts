/**
 * The older monitor's 20-byte frames, written apart from the app's code so that the two
 * cross-check each other. Multi-byte fields are little-endian.
 *
 * Sent by the monitor: a status frame (byte 0 = 1), data frames in pairs (byte 0 = 0) and
 * the end mark, a status frame whose byte 2 is even and whose byte 16 is 2. Data frames
 * keep byte 2 odd, so no value in byte 16 can be taken for the end mark.
 * Received: five settings frames (byte 0 = 128, byte 2 = frame number, byte 3 = 5) and the
 * end frame (byte 0 = 129).
 */

export const FRAME_SIZE = 20;
export const STATUS_KIND = 1;
export const DATA_KIND = 0;
export const SETTINGS_MARK = 128;
export const END_FRAME_MARK = 129;
export const SETTINGS_FRAMES = 5;

/** One logged interval: its start (Unix seconds, UTC) and twelve 16-bit values. */
export interface DataLine {
  time: number;
  values: readonly number[];
}

export interface StatusFacts {
  batteryMillivolts: number;
  /** Six address bytes, least significant first. */
  address: Uint8Array;
  /** Three firmware numbers. */
  firmware: readonly number[];
}

const put16 = (frame: Uint8Array, at: number, value: number) => {
  frame[at] = value & 0xff;
  frame[at + 1] = (value >>> 8) & 0xff;
};

const put32 = (frame: Uint8Array, at: number, value: number) => {
  for (let i = 0; i < 4; i++) frame[at + i] = (value >>> (8 * i)) & 0xff;
};

const read16 = (frame: Uint8Array, at: number) => frame[at] | (frame[at + 1] << 8);

/** The status frame that opens a stream (byte 2 = 1: the first of a sync). */
export function statusFrame(facts: StatusFacts): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  frame[0] = STATUS_KIND;
  frame[2] = 1;
  put16(frame, 4, facts.batteryMillivolts);
  frame.set(facts.address, 6);
  frame.set(facts.firmware.slice(0, 3), 14);
  return frame;
}

export function endMark(facts: StatusFacts): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  frame[0] = STATUS_KIND;
  frame[2] = 2;
  put16(frame, 4, facts.batteryMillivolts);
  frame.set(facts.address, 6);
  frame[16] = 2;
  return frame;
}

/** A line as its two data frames; `sequence` counts the pairs of one stream. */
export function dataFramePair(line: DataLine, sequence: number): [Uint8Array, Uint8Array] {
  const first = new Uint8Array(FRAME_SIZE);
  const second = new Uint8Array(FRAME_SIZE);
  for (const [half, frame] of [first, second].entries()) {
    frame[0] = DATA_KIND;
    frame[1] = sequence & 0xff;
    frame[2] = 1;
    frame[3] = half + 1;
  }
  put32(first, 4, line.time);
  for (let i = 0; i < 6; i++) put16(first, 8 + 2 * i, line.values[i]);
  for (let i = 0; i < 6; i++) put16(second, 4 + 2 * i, line.values[6 + i]);
  return [first, second];
}

/** What a complete set of five settings frames carries. */
export interface ReceivedSettings {
  /** Settings values 0 to 40. */
  values: number[];
  /** Seconds since 1970-01-01 UTC. */
  serverTime: number;
  /** The daily goal, value 40. */
  goal: number;
}

/** The frame number (1 to 5) of a well-formed settings frame, else undefined. */
export function settingsFrameNumber(frame: Uint8Array): number | undefined {
  if (frame.length !== FRAME_SIZE || frame[0] !== SETTINGS_MARK || frame[3] !== SETTINGS_FRAMES)
    return undefined;
  return frame[2] >= 1 && frame[2] <= SETTINGS_FRAMES ? frame[2] : undefined;
}

export const isEndFrame = (frame: Uint8Array) =>
  frame.length === FRAME_SIZE && frame[0] === END_FRAME_MARK && frame.subarray(1).every((b) => b === 0);

/** Reads frames 1 to 5 (index 0 to 4). */
export function readSettings(frames: readonly Uint8Array[]): ReceivedSettings {
  const values: number[] = [];
  for (const frame of frames.slice(0, 4)) for (let i = 0; i < 8; i++) values.push(read16(frame, 4 + 2 * i));
  const last = frames[4];
  for (let i = 0; i < 8; i++) values.push(last[4 + i]);
  const goal = read16(last, 12);
  values.push(goal);
  const serverTime = (last[14] | (last[15] << 8) | (last[16] << 16) | (last[17] << 24)) >>> 0;
  return { values, serverTime, goal };
}
