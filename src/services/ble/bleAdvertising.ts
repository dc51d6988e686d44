/*
 * Runs a timed radio scan and picks one monitor from it. Each report passes a name check, is
 * brought to the byte positions of an iOS advertisement, is counted in the statistics and then
 * goes to the coupling or the sync filter; the last one accepted is handed to the completion once
 * the stop has been answered. A running number tells the current scan from older ones. The
 * statistics are built up in local variables and copied to the store, from which they are read
 * back.
 */
import type { Clock } from '../../core/clock';
import type { KeyValueStore, RadioScanReport, RadioStatus } from '../../platform/ports';
import { STORE_KEYS } from '../../core/storeKeys';
import { bytesToHex, looseBase64ToBytes } from '../../core/bytes';
import { isRadioFailure as isFailure, type BLE } from './ble';
import type { FoundDevice } from '../../core/bleConstants';
import type { BleLink, PhoneKind } from './bleLink';
import type { Bleui } from './product-specific/bleui';
import type { Blefilter } from './product-specific/blefilter';

/** The chosen monitor of a scan, or the empty record when none passed the filter. */
export type ScanChoice = FoundDevice | Record<string, never>;

export interface AdvertisementStats {
  devices: string;
  amount: number;
}

/** The scan half of bleCommon. */
export interface BleAdvertising {
  /** Scans for scanTime (doubled on Android 6+); the last accepted report wins. No server UUID: coupling. */
  getAdvertisingDevices(
    scanTime: number,
    name: string,
    position: string,
    serverUUID: string | undefined,
    completion: (choice: ScanChoice) => void,
  ): void;
  /**
   * Calls `accept` at most once, before returning; a report that is dropped gives no sign.
   */
  filterAdvertisingDevices(
    report: RadioScanReport | RadioStatus,
    position: string,
    name: string,
    serverUUID: string | undefined,
    accept: (record: FoundDevice) => void,
  ): void;
  /**
   * With `testMark` the report is read in the iOS shape on an Android phone too.
   */
  getCPAdvData(report: RadioScanReport, testMark?: boolean): FoundDevice;
  mapAdvertisingDataForAndroid(bytes: Uint8Array): Uint8Array;
  /** "7b cc 95 89 46 e0"; empty when the advertisement is too short to hold an identity. */
  getPlainBleUUIDfromAdvData(record: Pick<FoundDevice, 'advertisement'>): string;
  storeAdvertisingDevices(record: FoundDevice, uuid: string): void;
  resetAdvertisementStats(): void;
  getAdvertisementStats(): AdvertisementStats;
}

export interface BleAdvertisingDeps {
  /** Time and timers. */
  clock: Clock;
  ble: BLE;
  store: KeyValueStore;
  phone: PhoneKind;
  bleui: Pick<Bleui, 'toggleLoader'>;
  blefilter: Blefilter;
  link: Pick<BleLink, 'stopScan' | 'isMarshmallow'>;
}

/** Fewer normalised bytes than this cannot carry the product byte. */
const MIN_ADVERTISING_BYTES = 10;

/** Android raw record: bytes 7..15 carry what iOS delivers in manufacturer-data positions 2..10. */
export function normaliseAndroidAdvertising(raw: Uint8Array): Uint8Array {
  const bytes = Uint8Array.from(raw);
  // At most the first 20 positions change: 2 takes raw byte 7, 9 takes raw byte 14, and 0, 1 and
  // 11 to 19 become zero. The length stays that of the raw record, and bytes missing from a short
  // one count as 0.
  for (let position = 0; position < Math.min(20, bytes.length); position++) {
    bytes[position] = position >= 2 && position <= 10 ? (raw[position + 5] ?? 0) : 0;
  }
  return bytes;
}

/** Positions 2..7 as two-digit lower-case hex, blank-separated. */
export function plainDeviceUUID(normalised: Uint8Array): string {
  if (normalised.length < 8) return '';
  return bytesToHex(normalised.subarray(2, 8), ' ');
}

const isScanReport = (report: RadioScanReport | RadioStatus): report is RadioScanReport =>
  report.status === 'scanResult';

export function createBleAdvertising(deps: BleAdvertisingDeps): BleAdvertising {
  const { ble, store, phone, bleui, blefilter, link, clock } = deps;
  const isAndroid = phone.platform === 'android';
  let devices: string[] = [];
  let amount = 0;
  // Identifies the current scan. A new start and the end of the current scan both raise it, which
  // silences earlier listeners; a late stop of an older scan leaves it alone, or it would silence
  // the newer scan.
  let scanNumber = 0;

  const adv: BleAdvertising = {
    getAdvertisingDevices(scanTime, name, position, serverUUID, completion) {
      const thisScan = ++scanNumber;
      let chosen: ScanChoice = {};
      adv.resetAdvertisementStats();
      bleui.toggleLoader(true);
      ble.startScan((outcome) => {
        // Scan failures end nothing here: the scan simply runs out with what it chose.
        if (thisScan !== scanNumber || isFailure(outcome)) return;
        adv.filterAdvertisingDevices(outcome, position, name, serverUUID, (record) => {
          chosen = record;
        });
      });
      const duration = link.isMarshmallow() ? scanTime * 2 : scanTime;
      // The time runs from the call to start, not from the radio's confirmation, and reports still
      // count until the stop is answered.
      clock.setTimeout(() => {
        link.stopScan(() => {
          // Reports after the confirmed stop belong to no scan any more.
          if (thisScan === scanNumber) scanNumber++;
          completion(chosen);
        });
      }, duration);
    },

    filterAdvertisingDevices(report, position, name, serverUUID, accept) {
      if (!isScanReport(report) || report.name !== name) return;
      const record = adv.getCPAdvData(report);
      const bytes = adv.mapAdvertisingDataForAndroid(looseBase64ToBytes(record.advertisement));
      if (bytes.length < MIN_ADVERTISING_BYTES) return;
      const uuid = plainDeviceUUID(bytes);
      // Stored before the filter decides, so monitors with another product byte or on the
      // blacklist are in the statistics too.
      adv.storeAdvertisingDevices(record, uuid);
      // Only undefined means coupling; any other value, an empty text included, goes to the sync
      // filter.
      const passes =
        serverUUID === undefined
          ? blefilter.canCoupleDevice(bytes, uuid, position)
          : blefilter.canSyncDevice(bytes, uuid, serverUUID, position);
      if (passes) accept(record);
    },

    getCPAdvData(report, testMark) {
      const advertisement = report.advertisement;
      if (!isAndroid || testMark) {
        // `typeof null` is 'object' as well, hence the `?.`. An advertisement of the wrong shape
        // becomes an empty text instead of an error.
        const manufacturerData =
          typeof advertisement === 'object' ? advertisement?.manufacturerData : undefined;
        return {
          address: report.address,
          name: report.name,
          rssi: report.rssi,
          status: report.status,
          advertisement: typeof manufacturerData === 'string' ? manufacturerData : '',
        };
      }
      return {
        address: report.address,
        name: report.name,
        rssi: report.rssi,
        status: report.status,
        advertisement: typeof advertisement === 'string' ? advertisement : '',
      };
    },

    mapAdvertisingDataForAndroid: (bytes) => (isAndroid ? normaliseAndroidAdvertising(bytes) : bytes),

    getPlainBleUUIDfromAdvData: (record) =>
      plainDeviceUUID(adv.mapAdvertisingDataForAndroid(looseBase64ToBytes(record.advertisement))),

    // Repeated reports of one monitor each add an entry and raise the count.
    storeAdvertisingDevices(record, uuid) {
      amount += 1;
      devices.push(`${uuid} rssi:${record.rssi}`);
      store.set(STORE_KEYS.advertisingDevicesAmount, String(amount));
      store.set(STORE_KEYS.advertisingDevices, devices.join('-'));
    },

    resetAdvertisementStats() {
      devices = [];
      amount = 0;
      store.set(STORE_KEYS.advertisingDevices, '');
      store.set(STORE_KEYS.advertisingDevicesAmount, '0');
    },

    getAdvertisementStats() {
      // Read from the store, not from the local variables; a missing or unreadable count gives 0.
      const count = parseInt(store.get(STORE_KEYS.advertisingDevicesAmount) ?? '0', 10);
      return {
        devices: store.get(STORE_KEYS.advertisingDevices) ?? '',
        amount: Number.isNaN(count) ? 0 : count,
      };
    },
  };
  return adv;
}
