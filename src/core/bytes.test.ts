/*
 * Pins down how bytes turn into Base64, ISO 8859-1 and hex text and back, above all where a strict
 * and a lenient reading differ. The tables give one input with the result of both readings side by
 * side, and a property test covers the round trip for random bytes. Encoders are also fed values
 * outside 0 to 255, which must count by their low 8 bits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  bytesToHex,
  bytesToLatin1,
  latin1ToBytes,
  latin1ToBytesLossy,
  looseBase64ToBytes,
  paddedBase64ToBytes,
} from './bytes';

/**
 * Gives plain arrays for comparison and keeps undefined apart from an empty array, so a refused
 * text is not mistaken for an empty one.
 */
const bytesOf = (value: Uint8Array | undefined) => (value === undefined ? undefined : Array.from(value));

describe('Base64', () => {
  it.each([
    [[], ''],
    [[1], 'AQ=='],
    [[1, 0], 'AQA='],
    [[1, 0, 51, 49], 'AQAzMQ=='],
    [[0xfb, 0xff, 0xbf], '+/+/'],
    [[0x101, -1, 256.5], 'Af8A'],
  ])('encodes %j as %j, each value by its low 8 bits', (bytes, text) => {
    // In the last row 0x101, -1 and 256.5 become 1, 255 and 0 under `& 0xff`, which encode as
    // 'Af8A'.
    expect(bytesToBase64(bytes)).toBe(text);
  });

  it('reads back every byte string it wrote, in both readings', () => {
    // Lengths up to 64 take in all three remainders modulo 3, hence no fill, "=" and "==".
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(bytesOf(paddedBase64ToBytes(text))).toEqual(Array.from(bytes));
        expect(bytesOf(looseBase64ToBytes(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  // What each reading makes of a text; undefined where the padded reading refuses it.
  it.each([
    ['the padded form', 'QUJD', [65, 66, 67], [65, 66, 67]],
    ['one "=" of fill', 'QUI=', [65, 66], [65, 66]],
    ['the empty text', '', [], []],
    ['fill left out', 'QUI', undefined, [65, 66]],
    ['white space', 'QU I=\n', undefined, [65, 66]],
    ['fill where none belongs', 'QUJD=', undefined, []],
    ['fill inside', 'QU=I', undefined, []],
    ['too much fill', 'QUI==', undefined, []],
    ['a single character left over', 'QUJDR', undefined, []],
    ['the URL alphabet', '_-8=', undefined, []],
    ['other characters', 'not base64!', undefined, []],
  ])('%s (%j): padded %j, loose %j', (_case, text, padded, loose) => {
    expect(bytesOf(paddedBase64ToBytes(text))).toEqual(padded);
    expect(bytesOf(looseBase64ToBytes(text))).toEqual(loose);
  });

  it.each([undefined, null, 42, { value: 'QUJD' }])(
    'loosely reads %j, which is no text, as no bytes',
    (value) => {
      // `atob` turns its argument into text first, so without the type check null would be decoded
      // as the four letters "null" and give three bytes.
      expect(bytesOf(looseBase64ToBytes(value))).toEqual([]);
    },
  );
});

describe('ISO 8859-1', () => {
  it.each([
    ['', []],
    ['AZ', [65, 90]],
    ['Zoë;ß;ÿ', [90, 111, 0xeb, 59, 0xdf, 59, 0xff]],
    ['\u0000\u007f\u0080', [0, 0x7f, 0x80]],
  ])('%j is one byte per character both ways', (text, bytes) => {
    expect(bytesOf(latin1ToBytes(text))).toEqual(bytes);
    expect(bytesOf(latin1ToBytesLossy(text))).toEqual(bytes);
    expect(bytesToLatin1(bytes)).toBe(text);
  });

  it.each([
    ['a character beyond U+00FF', 'A\u0142', [65, 0x42]],
    ['the euro sign', '€', [0xac]],
    ['a character outside the basic plane, as one byte', 'x😀', [0x78, 0x3d]],
  ])('with %s the strict form refuses and the lossy form keeps low bits', (_case, text, lossy) => {
    expect(latin1ToBytes(text)).toBeUndefined();
    // The emoji is two UTF-16 units, 0xD83D and 0xDE00. `Uint8Array.from` walks code points and
    // `charCodeAt(0)` takes the first unit, so one byte, 0x3d, remains.
    expect(bytesOf(latin1ToBytesLossy(text))).toEqual(lossy);
  });

  it('reads values beyond a byte by their low 8 bits', () => {
    expect(bytesToLatin1([0x141, -1])).toBe('Aÿ');
  });
});

describe('hex', () => {
  it.each([
    [[], '', ''],
    [[0x7b, 0xcc, 0x05], '', '7bcc05'],
    [[0x7b, 0xcc, 0x05], ' ', '7b cc 05'],
    [[0x1ff, 0], ':', 'ff:00'],
  ])('%j joined by %j is %j', (bytes, separator, text) => {
    // 0x05 needs its leading zero, or the digits of neighbouring bytes would run together; 0x1ff
    // is cut to ff.
    expect(bytesToHex(bytes, separator)).toBe(text);
  });
});
