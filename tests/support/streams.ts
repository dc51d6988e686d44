/** Byte builders for measurement streams and info records, as a monitor sends them. */
import { uInt32ToBase128 } from '../../src/services/dataProcess/base128s';
import { ACK } from '../../src/core/measurementConstants';

export const tsRecord = (unixSeconds: number) => [ACK.DATA_TS.OPCODE, ...uInt32ToBase128(unixSeconds)];
export const energyRecord = (values: readonly number[]) => [ACK.DATA_ENERGY.OPCODE, ...values];
export const zerosRecord = (run: number) => [ACK.DATA_ZEROS.OPCODE, run];

/** A plausible energy record: mostly sitting and walking, varied by `seed`. */
export function sampleEnergy(seed: number): number[] {
  const walking = seed % 40;
  return [0, 60 - walking, 40, walking, 0, 0, 0, seed % 100, 20, 35, 0, 0];
}

/**
 * A full monitor memory: `records` energy records, a time stamp before every hour (twelve
 * records) of them, starting at `start`.
 */
export function fullMemoryStream(records: number, start: number, interval = 300): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < records; i++) {
    if (i % 12 === 0) bytes.push(...tsRecord(start + i * interval));
    bytes.push(...energyRecord(sampleEnergy(i)));
  }
  return bytes;
}

const le = (value: number, width: number) =>
  Array.from({ length: width }, (_, i) => Math.floor(value / 256 ** i) % 256);

export interface InfoFields {
  fwv: number[];
  deviceId: number[];
  battery: number;
  usbTime: number;
  isMeasuring: number;
  logInterval: number;
  currentTs: number;
  utcOffset: number;
  target: number;
  progress: number;
  fileSize: number;
  userAccess: number;
  adminAccess: number;
  godAccess: number;
  bleUuid: number[];
  deviceInr: number;
  dataLines: number;
}

export const SAMPLE_INFO: InfoFields = {
  fwv: [12, 0, 1, 0],
  deviceId: Array.from({ length: 16 }, (_, i) => i + 1),
  battery: 3700,
  usbTime: 1480000000,
  isMeasuring: 1,
  logInterval: 300,
  currentTs: 1480516043,
  utcOffset: 13,
  target: 4705,
  progress: 55,
  fileSize: 18000,
  userAccess: 1,
  adminAccess: 0,
  godAccess: 0,
  bleUuid: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f],
  deviceInr: 123456,
  dataLines: 1400,
};

/** The 59-byte info record in the monitor's field order. */
export function infoRecord(overrides: Partial<InfoFields> = {}): number[] {
  const f = { ...SAMPLE_INFO, ...overrides };
  return [
    ...f.fwv,
    ...f.deviceId,
    ...le(f.battery, 2),
    ...le(f.usbTime, 4),
    f.isMeasuring,
    ...le(f.logInterval, 2),
    ...le(f.currentTs, 4),
    f.utcOffset,
    ...le(f.target, 2),
    ...le(f.progress, 2),
    ...le(f.fileSize, 4),
    f.userAccess,
    f.adminAccess,
    f.godAccess,
    ...f.bleUuid,
    ...le(f.deviceInr, 4),
    ...le(f.dataLines, 4),
  ];
}
