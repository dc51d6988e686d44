/**
 * Constants of the monitor link: identifiers, timers, advertising rules, frame layout,
 * command descriptors and the info-area layout. constants.ts exposes them under CONST.BLE.
 */

/** The monitor's one service and its two characteristics. */
export const UUIDS = Object.freeze({
  SERVICE: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
  /** Written by the phone: command frames. */
  CHAR_TX: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
  /** Notified by the monitor: reply frames. */
  CHAR_RX: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E',
});

/** Link timers in milliseconds. */
export const TIMEOUTS = Object.freeze({
  /** Scan length; doubled on Android 6 and later. */
  SCAN: 6000,
  DISCOVER: 100,
  DISCONNECT: 100,
  DATAREQUESTFAIL: 5000,
  CONNECTINGFAIL: 10000,
  SUBSCRIBEFAIL: 10000,
  LED_ANIM: 500,
  INFO_DISMISS: 3000,
  COUPLE: 2000,
  SYNCWHEEL: 1000,
  BLINKCMD: 500,
  DATAREQUEST: 1000,
  CLEARCMD: 500,
  ASKDATAFAIL: 6000,
  ASKSTATUSFAIL: 5000,
});

/**
 * The longest an ending link may take. A platform that never answers the disconnect or
 * the close must not keep an attempt open with the Sync button disabled.
 */
export const LINK_CLOSE_BOUND_MS = 3000;

/** The advertised name of the older monitor generation. */
export const OLDER_MONITOR_NAME = 'Quelmo';

export const ADVERTISE = Object.freeze({
  /** The advertised name a report must carry exactly. */
  CID: 'Z9',
  /** Byte 9 of the normalised advertising bytes, lower-case hexadecimal. */
  PID: 'a2',
  POS: Object.freeze({ QUELMO: '0' }),
});

export interface CommandDescriptor {
  readonly OPC: number;
  /** Nominal pack size; frames are sized from the bytes actually placed. */
  readonly C_PAYLOAD: number;
  /** Pack size of a full reply; a read steps its address by R_PAYLOAD - 1. */
  readonly R_PAYLOAD: number;
  readonly ADDRESS_SIZE: number;
  readonly DATA_SIZE: number;
}

const descriptor = (
  OPC: number,
  C_PAYLOAD: number,
  R_PAYLOAD: number,
  ADDRESS_SIZE: number,
  DATA_SIZE: number,
) => Object.freeze({ OPC, C_PAYLOAD, R_PAYLOAD, ADDRESS_SIZE, DATA_SIZE }) satisfies CommandDescriptor;

/** Command descriptors without the login password (which is a deployment setting). */
export const OPCODES = Object.freeze({
  TEST: descriptor(4, 1, 1, 0, 0),
  LOGIN_USR: descriptor(5, 17, 1, 0, 16),
  LOGOUT_USR: descriptor(6, 1, 1, 0, 0),
  READ_INFO: descriptor(7, 3, 17, 2, 0),
  SET_MEAS_STATE: descriptor(8, 1, 1, 0, 1),
  SET_TIME: descriptor(9, 5, 1, 0, 4),
  SET_TARGET: descriptor(10, 3, 1, 0, 2),
  SET_UI: descriptor(11, 2, 1, 0, 1),
  WRITE_FW: descriptor(12, 17, 1, 2, 14),
  READ_MEAS: descriptor(13, 5, 17, 4, 0),
  CLEAR_MEAS: descriptor(14, 5, 1, 0, 4),
});

export const PAYLOADS = Object.freeze({ PACK_SIZE: 1, PAYLOAD: 17, CHECKSUM: 2, ERR_CODE: 1 });

export const ERR_CODES = Object.freeze({ OK: 0, FAIL: 1, WRONG_CRC: 2, NO_ACCESS: 3 });

export const RETRY_LIMIT = 3;

/** Repeated attempts of one sync or coupling; three times as many on Android 6 and later. */
export const SYNC_RETRY = 4;

/** CONST.BLE.TRANSFER with the monitor's login password taken from the settings. */
export function bleTransferGroup(monitorPassword: string) {
  return Object.freeze({
    PAYLOADS,
    ERR_CODES,
    RETRY_LIMIT,
    OPCODES: Object.freeze({
      ...OPCODES,
      LOGIN_USR: Object.freeze({ ...OPCODES.LOGIN_USR, PASSWORD: monitorPassword }),
    }),
  });
}

/** The info area read by READ_INFO: fields back to back, widths in bytes. */
export const INFO = Object.freeze({
  FWV: Object.freeze({ PAYLOAD: 4 }),
  DEVICEID: Object.freeze({ PAYLOAD: 16 }),
  BATTERY: Object.freeze({ PAYLOAD: 2 }),
  USB_TIME: Object.freeze({ PAYLOAD: 4 }),
  IS_MEASURING: Object.freeze({ PAYLOAD: 1 }),
  LOG_INTERVAL: Object.freeze({ PAYLOAD: 2 }),
  CURRENT_TS: Object.freeze({ PAYLOAD: 4 }),
  UTC_OFFSET: Object.freeze({ PAYLOAD: 1 }),
  TARGET: Object.freeze({ PAYLOAD: 2 }),
  PROGRESS: Object.freeze({ PAYLOAD: 2 }),
  FILE_SIZE: Object.freeze({ PAYLOAD: 4 }),
  USER_ACCESS: Object.freeze({ PAYLOAD: 1 }),
  ADMIN_ACCESS: Object.freeze({ PAYLOAD: 1 }),
  GOD_ACCESS: Object.freeze({ PAYLOAD: 1 }),
  BLE_UUID: Object.freeze({ PAYLOAD: 6 }),
  DEVICE_INR: Object.freeze({ PAYLOAD: 4 }),
  DATA_LINES: Object.freeze({ PAYLOAD: 4 }),
});

/** A monitor's report as the scan hands it on; the empty record stands for "none found". */
export interface FoundDevice {
  address: string;
  name: string;
  rssi: number;
  /** Base64: iOS manufacturer data, or the whole raw Android advertising record. */
  advertisement: string;
  status: string;
}

/** The scan result of desk runs (no radio). Its identity reads "7b cc 95 89 46 e0". */
export const FAKE_DEVICE: Readonly<FoundDevice> = Object.freeze({
  status: 'scanResult',
  name: 'Z9',
  address: '897E8828-0422-814C-A94A-48F1131AC681',
  rssi: -49,
  advertisement: 'WQB7zJWJRuACogAAAAAAAAAAAAA=',
});

export const TEST = Object.freeze({ FAKE_DEVICE });
