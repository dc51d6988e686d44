/**
 * CRC-16/XMODEM (polynomial 0x1021, start 0, no reflection, no final XOR), table driven
 * as the firmware computes it. Check value over "123456789": 0x31C3.
 */

const TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = 0;
    let c = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = ((crc ^ c) & 0x8000) !== 0 ? (crc << 1) ^ 0x1021 : crc << 1;
      c <<= 1;
    }
    table[i] = crc & 0xffff;
  }
  return table;
})();

export function crc16(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc = ((crc << 8) ^ TABLE[((crc >> 8) ^ bytes[i]) & 0xff]) & 0xffff;
  }
  return crc;
}
