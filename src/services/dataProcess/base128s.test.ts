/*
 * Checks the codec with fixed byte sequences and with random values for each width. The fixed
 * cases pin the byte order and the padding shift, which a round trip alone would miss if both
 * directions changed together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base128s } from './base128s';

const widths = [
  { bits: 8, encode: base128s.uInt8ToBase128, decode: base128s.base128ToUInt8, bytes: 2 },
  { bits: 14, encode: base128s.uInt14ToBase128, decode: base128s.base128ToUInt14, bytes: 2 },
  { bits: 16, encode: base128s.uInt16ToBase128, decode: base128s.base128ToUInt16, bytes: 3 },
  { bits: 32, encode: base128s.uInt32ToBase128, decode: base128s.base128ToUInt32, bytes: 5 },
];

describe('base128s', () => {
  it('encodes the time stamp 1480516043 as the monitor sends it', () => {
    // Five bytes hold 35 bits, so the value is first multiplied by 2^3. Its lowest four bits are
    // 11, and 11 × 8 = 88 = 0x58 comes first.
    expect(base128s.uInt32ToBase128(1480516043)).toEqual([0x58, 0x1c, 0x5c, 0x0f, 0x2c]);
    expect(base128s.base128ToUInt32([0x58, 0x1c, 0x5c, 0x0f, 0x2c])).toBe(1480516043);
  });

  it('decodes the stream bytes 96, 81, 3, 88, 43 to 1465916700', () => {
    expect(base128s.base128ToUInt32([96, 81, 3, 88, 43])).toBe(1465916700);
  });

  it('decodes the largest 32-bit value as unsigned', () => {
    // Bitwise operators would turn this value into -1; the codec multiplies and divides instead,
    // and the bytes are 120 and four times 127.
    expect(base128s.base128ToUInt32(base128s.uInt32ToBase128(0xffffffff))).toBe(0xffffffff);
  });

  it('ignores the top bits and the shifted-out low bits of the first byte', () => {
    // 0x58 | 0x80 | 0x07: top bit and the three padding bits set.
    expect(base128s.base128ToUInt32([0xdf, 0x9c, 0xdc, 0x8f, 0xac])).toBe(1480516043);
  });

  it('counts missing bytes as 0', () => {
    // The four absent groups add nothing, which leaves floor(88 / 8) = 11.
    expect(base128s.base128ToUInt32([0x58])).toBe(11);
  });

  it.each(widths)(
    'round-trips every $bits-bit value in $bytes bytes below 128',
    ({ bits, encode, decode, bytes }) => {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 2 ** bits - 1 }), (value) => {
          const encoded = encode(value);
          expect(encoded).toHaveLength(bytes);
          expect(encoded.every((b) => b >= 0 && b < 128)).toBe(true);
          expect(decode(encoded)).toBe(value);
        }),
      );
    },
  );
});
