import type {
  Radio,
  RadioAddress,
  RadioCharacteristicRef,
  RadioCharacteristics,
  RadioFailure,
  RadioListener,
  RadioNotification,
  RadioScanReport,
  RadioStatus,
  RadioWriteRequest,
} from '../../platform/ports';
import { bytesToBase64, latin1ToBytesLossy, looseBase64ToBytes } from '../../core/bytes';
import { UUIDS } from '../../core/bleConstants';

/**
 * Thin wrapper over the phone's radio: argument records pass unchanged, initialise and
 * scan add the app's fixed options, and bytes convert to and from Base64 text.
 */
export interface BLE {
  initialize(listener: RadioListener<RadioStatus>): void;
  startScan(listener: RadioListener<RadioScanReport | RadioStatus>): void;
  stopScan(listener: RadioListener<RadioStatus>): void;
  connect(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  reconnect(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  disconnect(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  close(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  discover(target: RadioAddress, listener: RadioListener<RadioStatus>): void;
  /** Services first, then the monitor service's characteristics at the address the first answer names. */
  discoverIos(target: RadioAddress, listener: RadioListener<RadioCharacteristics>): void;
  subscribe(target: RadioCharacteristicRef, listener: RadioListener<RadioNotification>): void;
  unsubscribe(target: RadioCharacteristicRef, listener: RadioListener<RadioStatus>): void;
  write(request: RadioWriteRequest, listener: RadioListener<RadioStatus>): void;
  requestPermission(listener: (answer: { granted: boolean }) => void): void;
  /**
   * Text that is not valid Base64 gives an empty array, so a caller has to check the length rather
   * than catch an exception.
   */
  encodedStringToBytes(text: string): Uint8Array;
  bytesToEncodedString(bytes: ArrayLike<number>): string;
  /** One character per value, the value taken as a 16-bit character code. */
  bytesToString(values: ArrayLike<number>): string;
  /** One byte per character: the low 8 bits of its code. */
  convertToBytes(text: string): Uint8Array;
  stringToBytes(text: string): Uint8Array;
  /** Bytes 11 down to 6 of a frame as upper-case hex joined by ":" (the older monitor's address). */
  getFormattedUUID(frame: ArrayLike<number>): string;
}

const RESTORE_KEY = 'quelmo.companion.central';

const INITIALIZE_OPTIONS = Object.freeze({ request: false, statusReceiver: true, restoreKey: RESTORE_KEY });

/**
 * The freeze is shallow: the services array inside can still be changed, which is why startScan
 * replaces it with a new one.
 */
const SCAN_OPTIONS = Object.freeze({
  services: [] as string[],
  allowDuplicates: false,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'max',
  callbackType: 'allMatches',
} as const);

/** A radio outcome that reports a failure instead of a status. */
export const isRadioFailure = (outcome: object): outcome is RadioFailure => 'error' in outcome;

export function createBLE(deps: { radio: Radio }): BLE {
  const { radio } = deps;
  return {
    initialize: (listener) => radio.initialize({ ...INITIALIZE_OPTIONS }, listener),
    startScan: (listener) => radio.startScan({ ...SCAN_OPTIONS, services: [] }, listener),
    stopScan: (listener) => radio.stopScan(listener),
    connect: (target, listener) => radio.connect(target, listener),
    reconnect: (target, listener) => radio.reconnect(target, listener),
    disconnect: (target, listener) => radio.disconnect(target, listener),
    close: (target, listener) => radio.close(target, listener),
    discover: (target, listener) => radio.discover(target, listener),
    discoverIos(target, listener) {
      radio.services(target, (outcome) => {
        if (isRadioFailure(outcome)) return listener(outcome);
        radio.characteristics({ address: outcome.address, service: UUIDS.SERVICE.toLowerCase() }, listener);
      });
    },
    subscribe: (target, listener) => radio.subscribe(target, listener),
    unsubscribe: (target, listener) => radio.unsubscribe(target, listener),
    write: (request, listener) => radio.write(request, listener),
    requestPermission: (listener) => radio.requestPermission(listener),
    encodedStringToBytes: looseBase64ToBytes,
    bytesToEncodedString: bytesToBase64,
    bytesToString: (values) => Array.from(values, (v) => String.fromCharCode(v & 0xffff)).join(''),
    convertToBytes: latin1ToBytesLossy,
    stringToBytes: latin1ToBytesLossy,
    getFormattedUUID(frame) {
      const groups: string[] = [];
      for (let i = 11; i >= 6; i--)
        groups.push(((frame[i] ?? 0) & 0xff).toString(16).toUpperCase().padStart(2, '0'));
      return groups.join(':');
    },
  };
}
