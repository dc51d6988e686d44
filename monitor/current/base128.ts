/**
 * Base-128 form of a 32-bit time stamp: five 7-bit groups, least significant first, the
 * value shifted up by 3 bits so that it fills the 35 bits. No byte has its top bit set,
 * so a stream record code (128 and above) never shows up inside a payload.
 */

export function uint32ToBase128(value: number): Uint8Array {
  const v = value >>> 0;
  return Uint8Array.of(
    (v & 0x0f) << 3,
    (v >>> 4) & 0x7f,
    (v >>> 11) & 0x7f,
    (v >>> 18) & 0x7f,
    (v >>> 25) & 0x7f,
  );
}

export function base128ToUint32(bytes: ArrayLike<number>): number {
  const group = (i: number) => (bytes[i] ?? 0) & 0x7f;
  return (
    (((group(0) >>> 3) & 0x0f) | (group(1) << 4) | (group(2) << 11) | (group(3) << 18) | (group(4) << 25)) >>>
    0
  );
}
