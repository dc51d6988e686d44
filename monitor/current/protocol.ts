/**
 * The monitor's side of the command protocol.
 *
 * Every frame is 20 bytes:
 *
 *   byte 0        pack size N (1..17): the content bytes that follow
 *   bytes 1..N    content. Command: opcode, then address bytes, then data bytes.
 *                 Reply: error code, then up to 16 data bytes.
 *   bytes N+1,N+2 CRC-16/XMODEM over bytes 0..N, high byte first
 *   the rest      zero
 *
 * Integers are little-endian. Replies do not name the command they answer: the phone
 * knows from its own state what it asked.
 */

import { crc16 } from './crc16.ts';

export const FRAME_SIZE = 20;
export const MAX_PACK_SIZE = 17;
/** Data bytes of a full read block; a block with fewer ends a read. */
export const BLOCK_SIZE = 16;

export const ErrorCode = Object.freeze({ OK: 0, FAIL: 1, WRONG_CRC: 2, NO_ACCESS: 3 });

export const Opcode = Object.freeze({
  TEST: 4,
  LOGIN_USR: 5,
  LOGOUT_USR: 6,
  READ_INFO: 7,
  SET_MEAS_STATE: 8,
  SET_TIME: 9,
  SET_TARGET: 10,
  SET_UI: 11,
  WRITE_FW: 12,
  READ_MEAS: 13,
  CLEAR_MEAS: 14,
});

/** Indication codes of SET_UI that the monitor shows. */
export const Indication = Object.freeze({ BLINK: 6, SYNC_DONE: 21 });

export interface CommandFrame {
  opcode: number;
  /** Address and data bytes, as they follow the opcode. */
  args: Uint8Array;
}

export type ParsedCommand =
  | { kind: 'command'; command: CommandFrame }
  | { kind: 'wrongCrc' }
  | { kind: 'malformed' };

/** Reads one command frame as written by the phone; never throws. */
export function parseCommandFrame(bytes: Uint8Array): ParsedCommand {
  if (bytes.length < 2 || bytes.length > FRAME_SIZE) return { kind: 'malformed' };
  const packSize = bytes[0];
  if (packSize < 1 || packSize > MAX_PACK_SIZE) return { kind: 'malformed' };
  // A frame cut before its checksum cannot be checked: the peer sees it as a checksum error.
  if (bytes.length < packSize + 3) return { kind: 'wrongCrc' };
  const expected = crc16(bytes.subarray(0, packSize + 1));
  const received = (bytes[packSize + 1] << 8) | bytes[packSize + 2];
  if (expected !== received) return { kind: 'wrongCrc' };
  return { kind: 'command', command: { opcode: bytes[1], args: bytes.slice(2, packSize + 1) } };
}

/** Lays out pack size, the head byte (opcode or error code), the body, the checksum and zero fill. */
function sealFrame(head: number, body: ArrayLike<number>): Uint8Array {
  if (body.length > MAX_PACK_SIZE - 1)
    throw new RangeError(`a frame carries at most 16 bytes after its head, not ${body.length}`);
  const frame = new Uint8Array(FRAME_SIZE);
  const packSize = 1 + body.length;
  frame[0] = packSize;
  frame[1] = head & 0xff;
  frame.set(
    Array.from(body, (b) => b & 0xff),
    2,
  );
  const crc = crc16(frame.subarray(0, packSize + 1));
  frame[packSize + 1] = crc >> 8;
  frame[packSize + 2] = crc & 0xff;
  return frame;
}

/** A reply frame: error code and up to 16 data bytes. */
export function buildReplyFrame(errorCode: number, data: ArrayLike<number> = []): Uint8Array {
  return sealFrame(errorCode, data);
}

/** A command frame as the phone builds it; the tests drive the monitor with it. */
export function buildCommandFrame(opcode: number, args: ArrayLike<number> = []): Uint8Array {
  return sealFrame(opcode, args);
}

export function readUint(bytes: ArrayLike<number>, offset: number, width: number): number {
  let value = 0;
  for (let i = width - 1; i >= 0; i--) value = value * 256 + (bytes[offset + i] ?? 0);
  return value;
}

export function writeUint(target: Uint8Array, offset: number, width: number, value: number): void {
  let rest = Math.max(0, Math.trunc(value));
  for (let i = 0; i < width; i++) {
    target[offset + i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
}

export function uintBytes(width: number, value: number): Uint8Array {
  const bytes = new Uint8Array(width);
  writeUint(bytes, 0, width, value);
  return bytes;
}
