/**
 * Base-128 codec of the measurement stream. An n-bit value travels in k = ⌈n/7⌉ bytes of
 * 7 bits, least significant group first, shifted up by 7k − n bits so that the groups are
 * filled exactly; the top bit of every byte stays 0 so a payload byte never looks like a
 * record code.
 */

function groups(bits: number) {
  const bytes = Math.ceil(bits / 7);
  return { bytes, shift: 7 * bytes - bits };
}

/** The low `bits` bits of a whole number; anything that is not a number counts as 0. */
function unsigned(value: number, bits: number): number {
  const whole = Math.trunc(value);
  if (!Number.isFinite(whole)) return 0;
  const range = 2 ** bits;
  return ((whole % range) + range) % range;
}

function encode(value: number, bits: number): number[] {
  const { bytes, shift } = groups(bits);
  let rest = unsigned(value, bits) * 2 ** shift;
  const out: number[] = [];
  for (let i = 0; i < bytes; i++) {
    out.push(rest % 128);
    rest = Math.floor(rest / 128);
  }
  return out;
}

/** Missing bytes count as 0; bytes beyond the k of the width are ignored. */
function decode(input: ArrayLike<number>, bits: number): number {
  const { bytes, shift } = groups(bits);
  let value = 0;
  for (let i = bytes - 1; i >= 0; i--) {
    const byte = i < input.length ? Number(input[i]) & 0x7f : 0;
    value = value * 128 + byte;
  }
  return Math.floor(value / 2 ** shift);
}

export const uInt8ToBase128 = (value: number) => encode(value, 8);
export const base128ToUInt8 = (bytes: ArrayLike<number>) => decode(bytes, 8);
export const uInt14ToBase128 = (value: number) => encode(value, 14);
export const base128ToUInt14 = (bytes: ArrayLike<number>) => decode(bytes, 14);
export const uInt16ToBase128 = (value: number) => encode(value, 16);
export const base128ToUInt16 = (bytes: ArrayLike<number>) => decode(bytes, 16);
export const uInt32ToBase128 = (value: number) => encode(value, 32);
export const base128ToUInt32 = (bytes: ArrayLike<number>) => decode(bytes, 32);

export const base128s = Object.freeze({
  uInt8ToBase128,
  base128ToUInt8,
  uInt14ToBase128,
  base128ToUInt14,
  uInt16ToBase128,
  base128ToUInt16,
  uInt32ToBase128,
  base128ToUInt32,
});
