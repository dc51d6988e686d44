/**
 * Transfer frames of the monitor link: always 20 bytes, in both directions.
 *
 *   byte 0          pack size N: the number of content bytes that follow (1..17)
 *   bytes 1..N      content
 *                     command: opcode, address bytes (0, 2 or 4), data bytes
 *                     reply:   error code, data bytes (0..16)
 *   byte N+1        CRC-16/XMODEM over bytes 0..N, high byte
 *   byte N+2        CRC low byte
 *   bytes N+3..19   zero
 *
 * The checksum follows the content directly; only a frame with N = 17 has it in bytes
 * 18 and 19. Integers inside the content are little-endian.
 *
 * Pure values: building and decoding do no I/O and keep no state.
 */

import { crc16 } from './checksum';
import { ERR_CODES, PAYLOADS } from '../../core/bleConstants';

export const FRAME_LENGTH = 20;

/** Largest content (opcode + address + data) a frame carries. */
export const MAX_CONTENT = PAYLOADS.PAYLOAD;

export interface DecodedReply {
  packsize: number;
  errorcode: number;
  datapayload: Uint8Array;
  /** The two checksum bytes as received, high byte first; shorter when the frame is cut. */
  checksum: Uint8Array;
}

/**
 * Lays out a command frame. Throws a RangeError when the content exceeds 17 bytes: no
 * command asks for that, and the password setting is checked to fit at start-up.
 */
export function buildCommandFrame(
  opcode: number,
  address: ArrayLike<number> = [],
  data: ArrayLike<number> = [],
): Uint8Array {
  const packSize = 1 + address.length + data.length;
  if (packSize > MAX_CONTENT) {
    throw new RangeError(`A command frame holds at most ${MAX_CONTENT} content bytes, not ${packSize}`);
  }
  const frame = new Uint8Array(FRAME_LENGTH);
  frame[0] = packSize;
  frame[1] = opcode;
  frame.set(Array.from(address), 2);
  frame.set(Array.from(data), 2 + address.length);
  const crc = crc16(frame.subarray(0, packSize + 1));
  frame[packSize + 1] = crc >> 8;
  frame[packSize + 2] = crc & 0xff;
  return frame;
}

/**
 * Splits a reply without validating it. Ranges running past the delivered bytes are cut
 * there; a frame too short to carry an error code reads as FAIL, never as OK.
 */
export function decodeReplyFrame(bytes: ArrayLike<number>): DecodedReply {
  const frame = Uint8Array.from(bytes);
  const packsize = frame.length > 0 ? frame[0] : 0;
  const errorcode = frame.length > 1 ? frame[1] : ERR_CODES.FAIL;
  return {
    packsize,
    errorcode,
    datapayload: frame.slice(2, packsize + 1),
    checksum: frame.slice(packsize + 1, packsize + 3),
  };
}

/** A block shorter than a full one (pack size below 16) ends a multi-block read. */
export function endsRead(reply: Pick<DecodedReply, 'packsize'>): boolean {
  return reply.packsize < PAYLOADS.PAYLOAD - 1;
}

/** The low `width` bytes of an unsigned integer, least significant first. */
export function littleEndian(value: number, width: number): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < width; i++) bytes.push(Math.floor(value / 2 ** (8 * i)) & 0xff);
  return bytes;
}
