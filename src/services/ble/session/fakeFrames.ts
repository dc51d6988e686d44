import { ERR_CODES, INFO } from '../../../core/bleConstants';
import { ACK } from '../../../core/measurementConstants';
import { uInt32ToBase128 } from '../../dataProcess/base128s';
import { buildCommandFrame, littleEndian } from '../frame';

/**
 * A fixed monitor conversation for the device simulator: reply frames in the order a
 * sync session awaits them, all with error code OK.
 */

const BLOCK = 16;
/** 2025-12-23 09:00:00 UTC, the start of the two logged intervals. */
const FIRST_INTERVAL = 1766480400;
/** Shares of the interval (non-wear, sitting, standing, walking, cycling, running), then intensities, in %. */
const INTERVALS: readonly (readonly number[])[] = [
  [0, 50, 30, 20, 0, 0, 0, 40, 30, 50, 0, 0],
  [0, 10, 20, 60, 10, 0, 0, 20, 40, 70, 30, 0],
];

/** The info record's fields in their order, with the values the replayed monitor reports. */
const INFO_VALUES: readonly (readonly [keyof typeof INFO, number | readonly number[]])[] = [
  // Firmware 0.1.0.12, last part first.
  ['FWV', [12, 0, 1, 0]],
  ['DEVICEID', [81, 90, 57, 0, 18, 52, 86, 120, 154, 188, 222, 240, 17, 34, 51, 68]],
  ['BATTERY', 3880],
  ['USB_TIME', FIRST_INTERVAL - 2 * 86400],
  ['IS_MEASURING', 1],
  ['LOG_INTERVAL', 300],
  ['CURRENT_TS', FIRST_INTERVAL + 600],
  ['UTC_OFFSET', 12],
  ['TARGET', 0],
  ['PROGRESS', 0],
  ['FILE_SIZE', 2 * BLOCK],
  ['USER_ACCESS', 1],
  ['ADMIN_ACCESS', 0],
  ['GOD_ACCESS', 0],
  ['BLE_UUID', [0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0]],
  ['DEVICE_INR', 100042],
  ['DATA_LINES', INTERVALS.length],
];

function infoRecord(): number[] {
  return INFO_VALUES.flatMap(([field, value]) =>
    typeof value === 'number' ? littleEndian(value, INFO[field].PAYLOAD) : [...value],
  );
}

/** A time stamp record, then one energy record per interval: exactly two full blocks. */
function measurementStream(): number[] {
  return [
    ACK.DATA_TS.OPCODE,
    ...uInt32ToBase128(FIRST_INTERVAL),
    ...INTERVALS.flatMap((values) => [ACK.DATA_ENERGY.OPCODE, ...values]),
  ];
}

const blocks = (bytes: readonly number[], count: number): number[][] =>
  Array.from({ length: count }, (_, i) => {
    const block = bytes.slice(i * BLOCK, (i + 1) * BLOCK);
    while (block.length < BLOCK) block.push(0);
    return block;
  });

// A reply has the command's layout with the error code in the opcode's place.
const empty = () => buildCommandFrame(ERR_CODES.OK);
const full = (block: readonly number[]) => buildCommandFrame(ERR_CODES.OK, [], block);

/**
 * 19 frames: three empty replies (TEST, LOGIN_USR, SET_TIME), four full info blocks
 * holding an info record with a log interval of 300 s, the empty reply that ends the
 * info read, two empty replies (SET_MEAS_STATE, SET_TARGET), two full measurement
 * blocks, then seven short replies.
 */
export const FAKE_FRAMES_3: readonly Uint8Array[] = Object.freeze([
  ...Array.from({ length: 3 }, empty),
  ...blocks(infoRecord(), 4).map(full),
  empty(),
  empty(),
  empty(),
  ...blocks(measurementStream(), 2).map(full),
  ...Array.from({ length: 7 }, empty),
]);
