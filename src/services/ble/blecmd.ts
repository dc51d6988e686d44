import { OPCODES } from '../../core/bleConstants';
import { latin1ToBytesLossy } from '../../core/bytes';
import type { Bletransfer } from './bletransfer';
import { littleEndian } from './frame';

/** One builder per monitor command; each frame also becomes the last command frame. */
export interface Blecmd {
  createTestCommandFrame(): Uint8Array;
  /** The password's characters, one byte each (low 8 bits), no terminator, no fill. */
  createLoginUserCommandFrame(password: string): Uint8Array;
  createlogoutUserCommandFrame(): Uint8Array;
  createReadDeviceInfoCommandFrame(address: number): Uint8Array;
  createSetMeasuringStateCommandFrame(state: number): Uint8Array;
  createSetTimeCommandFrame(unixSeconds: number, utcOffsetByte: number): Uint8Array;
  createSetTargetCommandFrame(target: number): Uint8Array;
  createSetUIStateCommandFrame(indication: number): Uint8Array;
  createReadMeasurementCommandFrame(address: number): Uint8Array;
  createClearMeasurementCommandFrame(byteCount: number): Uint8Array;
}

export function createBlecmd(deps: { bletransfer: Bletransfer }): Blecmd {
  const frame = deps.bletransfer.createCommandTransferFrame;
  return {
    createTestCommandFrame: () => frame(OPCODES.TEST),
    createLoginUserCommandFrame: (password) => frame(OPCODES.LOGIN_USR, latin1ToBytesLossy(password)),
    createlogoutUserCommandFrame: () => frame(OPCODES.LOGOUT_USR),
    createReadDeviceInfoCommandFrame: (address) => frame(OPCODES.READ_INFO, [], littleEndian(address, 2)),
    createSetMeasuringStateCommandFrame: (state) => frame(OPCODES.SET_MEAS_STATE, littleEndian(state, 1)),
    createSetTimeCommandFrame: (unixSeconds, utcOffsetByte) =>
      frame(OPCODES.SET_TIME, [...littleEndian(unixSeconds, 4), ...littleEndian(utcOffsetByte, 1)]),
    createSetTargetCommandFrame: (target) => frame(OPCODES.SET_TARGET, littleEndian(target, 2)),
    createSetUIStateCommandFrame: (indication) => frame(OPCODES.SET_UI, littleEndian(indication, 1)),
    createReadMeasurementCommandFrame: (address) => frame(OPCODES.READ_MEAS, [], littleEndian(address, 4)),
    createClearMeasurementCommandFrame: (byteCount) => frame(OPCODES.CLEAR_MEAS, littleEndian(byteCount, 4)),
  };
}

/**
 * The SET_TIME offset byte: 12 + the UTC offset in hours east, rounded to the nearest
 * hour with an exact half hour rounded down (+5:30 gives 17, -3:30 gives 8).
 */
export function utcOffsetByte(offsetMinutesEast: number): number {
  return 12 + Math.ceil(offsetMinutesEast / 60 - 0.5);
}
