/*
 * Pins the frame codec, its checksum and the base-128 time stamps to known bytes. The phone's
 * frames are compared with literals instead of being built and parsed back, so an error shared by
 * both directions would still show. Two helpers turn spaced hex into bytes and zero-fill it to a
 * whole frame. The time stamps add a generated round trip to their fixed values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base128ToUint32, uint32ToBase128 } from './base128.ts';
import { crc16 } from './crc16.ts';
import { buildCommandFrame, buildReplyFrame, parseCommandFrame } from './protocol.ts';

const hex = (text: string) => Uint8Array.from(text.split(' ').map((pair) => parseInt(pair, 16)));
const padded = (text: string) => {
  // A literal longer than 20 bytes makes set throw, so it cannot be cut unnoticed.
  const frame = new Uint8Array(20);
  frame.set(hex(text));
  return frame;
};

describe('checksum', () => {
  it('is CRC-16/XMODEM', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0x31c3);
    expect(crc16([0x01, 0x00])).toBe(0x3331);
  });
});

describe('frames', () => {
  it.each([
    ['TEST', 4, [], '01 04 73 B5'],
    ['READ_INFO 0', 7, [0, 0], '03 07 00 00 1E 4C'],
    ['READ_INFO 16', 7, [16, 0], '03 07 10 00 1D 3F'],
    ['READ_MEAS 0', 13, [0, 0, 0, 0], '05 0D 00 00 00 00 62 7B'],
    ['SET_TIME', 9, [0xcb, 0xe1, 0x3e, 0x58, 0x0d], '06 09 CB E1 3E 58 0D 4C C1'],
    ['CLEAR_MEAS 18000', 14, [0x50, 0x46, 0, 0], '05 0E 50 46 00 00 56 9F'],
    ['SET_UI 6', 11, [6], '02 0B 06 D2 5C'],
  ])('builds the phone frame %s byte for byte', (_name, opcode, args, expected) => {
    expect(buildCommandFrame(opcode, args)).toEqual(padded(expected));
  });

  it('builds replies with the checksum right behind the content', () => {
    expect(buildReplyFrame(0)).toEqual(padded('01 00 33 31'));
    // Sixteen data bytes give pack size 17, so the checksum fills bytes 18 and 19 and leaves no
    // zero fill.
    const full = buildReplyFrame(0, new Uint8Array(16).fill(7));
    expect(full[0]).toBe(17);
    expect((full[18] << 8) | full[19]).toBe(crc16(full.subarray(0, 18)));
  });

  it('reads a good command frame', () => {
    expect(parseCommandFrame(padded('03 0A 88 13 EC 7E'))).toEqual({
      kind: 'command',
      command: { opcode: 10, args: Uint8Array.of(0x88, 0x13) },
    });
  });

  // Sizes are judged before the checksum. The cut frame declares 3 content bytes, so it needs 6
  // bytes but has 5, which counts as wrongCrc and not as malformed.
  it.each([
    ['a flipped data byte', padded('03 0A 89 13 EC 7E'), 'wrongCrc'],
    ['a flipped checksum byte', padded('01 04 73 B4'), 'wrongCrc'],
    ['a frame cut before its checksum', hex('03 0A 88 13 EC'), 'wrongCrc'],
    ['pack size 0', padded('00 04 73 B5'), 'malformed'],
    ['pack size 18', padded('12 04'), 'malformed'],
    ['more than 20 bytes', new Uint8Array(21).fill(1), 'malformed'],
    ['an empty write', new Uint8Array(0), 'malformed'],
  ])('rejects %s', (_name, frame, kind) => {
    expect(parseCommandFrame(frame).kind).toBe(kind);
  });
});

describe('base-128 time stamps', () => {
  it('encodes and decodes the known stamps', () => {
    // 1480516043 is 0x583EE1CB: its low four bits, 0xB, shifted left by 3 give the first byte
    // 0x58, and its top seven bits give the last, 0x2C.
    expect(uint32ToBase128(1480516043)).toEqual(hex('58 1C 5C 0F 2C'));
    expect(base128ToUint32([96, 81, 3, 88, 43])).toBe(1465916700);
  });

  it('round-trips every 32-bit value with no byte of 128 or more', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (value) => {
        const bytes = uint32ToBase128(value);
        return bytes.every((b) => b < 128) && base128ToUint32(bytes) === value;
      }),
    );
  });
});
