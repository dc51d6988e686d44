/*
 * Pins the byte layout of the settings frames the phone writes and of the data frame pairs it
 * reads. The number packing is checked first, because the settings frames are built from it; then
 * come the frames themselves and the text line made from a pair. The expected bytes are written
 * out by hand, so a change of byte order, width or position shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  bytes2Integer,
  createCSVline,
  createSettingsEndFrame,
  createSettingsFrames,
  GetBytes,
  wholeInt32,
} from './settingsFrames';

/** Settings values 0..40 as the fetch hands them: texts. */
const values = Array.from({ length: 41 }, (_, n) => String(n));

/** A data frame of 20 bytes with the given bytes from index 4 on. */
const frame = (head: number, body: number[]): number[] =>
  [head, 0, 0, 0, ...body, ...new Array<number>(16).fill(0)].slice(0, 20);

describe('packing numbers into frame bytes', () => {
  // Low byte first: 300 is 1 * 256 + 44, hence [44, 1]. For "-189.813" the fraction goes first,
  // and -189 in 16 bits is 0xff43, hence [0x43, 0xff].
  it.each([
    [300, 16, [44, 1]],
    ['189.813', 16, [189, 0]],
    ['-189.813', 16, [0x43, 0xff]], // toward zero, then two's complement
    ['not a number', 16, [0, 0]],
    ['', 16, [0, 0]],
    ['0x10', 16, [0, 0]], // decimal only
    [' 12 ', 8, [12]],
    [-1, 32, [255, 255, 255, 255]],
    [Number.NaN, 16, [0, 0]],
    [Number.POSITIVE_INFINITY, 16, [0, 0]],
    [1451606400, 32, [128, 193, 133, 86]],
    [0x123456, 24, [0x56, 0x34, 0x12]],
    [0x1ff, 8, [0xff]], // only the low byte
    [2 ** 32 + 5, 32, [5, 0, 0, 0]], // wraps at 32 bits
  ])('%j in %i bits gives %j', (value, bits, bytes) => {
    expect(GetBytes(value, bits)).toEqual(bytes);
  });

  // Both sides of each step are covered: a byte is added at 9, 17 and 25 bits.
  it.each([
    [1, 1],
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 3],
    [24, 3],
    [25, 4],
    [32, 4],
  ])('%i bits take %i bytes', (bits, count) => {
    expect(GetBytes(0, bits)).toHaveLength(count);
  });

  it('reads a decimal text as its whole number', () => {
    expect(wholeInt32('1e3')).toBe(1000);
    // toBe tells -0 from 0, so this also holds the result to plain zero, although truncating -0.9
    // gives -0.
    expect(wholeInt32('-0.9')).toBe(0);
  });
});

describe('bytes2Integer', () => {
  // Here the first byte is the most significant, the reverse of GetBytes. The last two rows would
  // come out negative if the sum were kept as a signed 32-bit integer.
  it.each([
    [[1, 0], 256],
    [[7], 7],
    [[1, 2, 3], 0x010203],
    [[255, 255, 255, 255], 0xffffffff], // unsigned
    [[128, 0, 0, 0], 0x80000000],
  ])('%j gives %i', (bytes, value) => {
    expect(bytes2Integer(bytes)).toBe(value);
  });

  it.each([[[]], [[1, 2, 3, 4, 5]]])('%j gives no value', (bytes) => {
    expect(bytes2Integer(bytes)).toBeUndefined();
  });
});

describe('settings frames', () => {
  const frames = createSettingsFrames(values, 1451606400);

  it('number five frames of 20 bytes after the mark 128', () => {
    const list = [
      frames.settingsframe1,
      frames.settingsframe2,
      frames.settingsframe3,
      frames.settingsframe4,
      frames.settingsframe5,
    ];
    list.forEach((f, i) => {
      expect(f).toHaveLength(20);
      expect(f.slice(0, 4)).toEqual([128, 0, i + 1, 5]);
    });
  });

  it('carry values 0 to 31 in two bytes each, low byte first', () => {
    expect(frames.settingsframe1.slice(4)).toEqual([0, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0]);
    // Frame 4 starts at value (4 - 1) * 8 = 24.
    expect(frames.settingsframe4.slice(4)).toEqual([24, 0, 25, 0, 26, 0, 27, 0, 28, 0, 29, 0, 30, 0, 31, 0]);
  });

  it('carry values 32 to 39 in one byte, the goal in two and the server time in four in frame 5', () => {
    const big = [...values];
    // A goal above 255 shows that both of its bytes are written: 300 becomes 44, 1.
    big[40] = '300';
    expect(createSettingsFrames(big, 1451606400).settingsframe5.slice(4)).toEqual([
      32, 33, 34, 35, 36, 37, 38, 39, 44, 1, 128, 193, 133, 86, 0, 0,
    ]);
  });

  it('pack a value that is no number, and a missing one, as 0', () => {
    // Only values 0 to 7 exist, so everything frame 5 carries is missing and, with a server time
    // of 0, its body is all zeros.
    const odd = [...values.slice(0, 8)];
    odd[1] = 'n/a';
    expect(createSettingsFrames(odd, 0).settingsframe1.slice(4, 8)).toEqual([0, 0, 0, 0]);
    expect(createSettingsFrames(odd, 0).settingsframe5).toEqual([
      128,
      0,
      5,
      5,
      ...new Array<number>(16).fill(0),
    ]);
  });

  it('end with the frame 129 and nineteen zeros', () => {
    expect(createSettingsEndFrame()).toEqual([129, ...new Array<number>(19).fill(0)]);
  });
});

describe('data line of a frame pair', () => {
  const first = frame(0, [128, 193, 133, 86, 1, 0, 44, 1, 0, 0, 255, 255, 0, 1, 7, 0]);
  // The six values end at byte 15, so the two 99s after them must not appear in the line.
  const second = frame(0, [10, 0, 20, 0, 30, 0, 40, 0, 50, 0, 60, 0, 99, 99]);

  it('is the UTC time and the twelve 16-bit values joined by ";"', () => {
    expect(createCSVline(first, second)).toBe('2016-01-01 00:00:00;1;300;0;65535;256;7;10;20;30;40;50;60');
  });

  it('is no line for a frame too short to hold its fields', () => {
    // Each frame is one byte short: the first needs all 20 bytes, the second only 16.
    expect(createCSVline(first.slice(0, 19), second)).toBeUndefined();
    expect(createCSVline(first, second.slice(0, 15))).toBeUndefined();
  });
});
