/**
 * CRC-16/XMODEM (polynomial 0x1021, initial value 0, not reflected, no final XOR),
 * computed through a 256-entry table. Check value over "123456789": 0x31C3.
 */

function buildTable(): Uint16Array {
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
}

let sharedTable: Uint16Array | undefined;

/** The table is built on first use, so no frame can be checksummed against an empty one. */
function table(): Uint16Array {
  sharedTable ??= buildTable();
  return sharedTable;
}

export function updateCRC(crc: number, byte: number): number {
  const t = ((crc >> 8) ^ (byte & 0xff)) & 0xff;
  return ((crc << 8) ^ table()[t]) & 0xffff;
}

/** Only the low 8 bits of each value count. */
export function crc16(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = updateCRC(crc, bytes[i]);
  return crc;
}

export interface Checksum {
  /** Builds the table; later calls change nothing. */
  initCRCCCITTtab(): void;
  calculateCRC16(bytes: ArrayLike<number>): number;
  updateCRCCCITT(crc: number, byte: number): number;
}

export function createChecksum(): Checksum {
  return {
    initCRCCCITTtab: () => void table(),
    calculateCRC16: crc16,
    updateCRCCCITT: updateCRC,
  };
}
