/*
 * Keeps the latest known state of the monitor in the key-value store, one key per item, with no
 * copy in memory, so each getter reads what was last written. Two small accessor factories fix the
 * stored form: plain text for most items, JSON for those that must come back as numbers or as a
 * list. A flush overwrites the items with a marker instead of removing them. The summary text is a
 * separate snapshot, built from the getters only when it is asked for.
 */
import type { KeyValueStore } from '../../platform/ports';
import { DEVICE_INFO_KEYS as KEYS } from '../../core/storeKeys';

/** Marks a device item that is missing (flushed, or not present in a short info record). */
export const NOT_AVAILABLE = 'n/a';

/** An item as written: a number, a text, or "n/a". */
type ItemValue = number | string;
/** What an item stored as JSON reads back as. */
export type JsonItem = number | string | undefined;

export interface DeviceInfoService {
  setFWVersion(version: string): void;
  getFWVersion(): string | undefined;
  /** The 16 byte values as received, or "n/a". */
  setDeviceID(bytes: readonly number[] | string): void;
  /** The byte values joined by "-", or "" when nothing or "n/a" is stored. */
  getDeviceID(): string;
  setBatteryLevel(millivolts: ItemValue): void;
  /**
   * Comes back as a number when one was stored, and as the text "n/a" after a flush, so callers
   * must check the type before calculating with it.
   */
  getBatteryLevel(): JsonItem;
  setUSBTS(value: ItemValue): void;
  getUSBTS(): string | undefined;
  setIsMeasuring(value: ItemValue): void;
  getIsMeasuring(): string | undefined;
  setLogInterval(value: ItemValue): void;
  /**
   * Comes back as text even when a number was set: 300 reads as "300", and the caller has to parse
   * it.
   */
  getLogInterval(): string | undefined;
  setCurrentDeviceTS(value: ItemValue): void;
  getCurrentDeviceTS(): string | undefined;
  setUTCOffSet(value: ItemValue): void;
  getUTCOffSet(): string | undefined;
  setTarget(value: ItemValue): void;
  getTarget(): string | undefined;
  setProgress(value: ItemValue): void;
  getProgress(): string | undefined;
  setTotalBytesToSend(value: ItemValue): void;
  getTotalBytesToSend(): JsonItem;
  setUserAccess(value: ItemValue): void;
  getUserAccess(): string | undefined;
  setAdminAccess(value: ItemValue): void;
  getAdminAccess(): string | undefined;
  setGodAccess(value: ItemValue): void;
  getGodAccess(): string | undefined;
  setBLEUUID(value: string): void;
  getBLEUUID(): string | undefined;
  setDeviceIncNr(value: ItemValue): void;
  getDeviceIncNr(): string | undefined;
  setDataLines(value: ItemValue): void;
  getDataLines(): JsonItem;
  /**
   * Reset by a flush like the other monitor items, but not part of the summary text.
   */
  setCurrentDeviceStatus(value: string): void;
  getCurrentDeviceStatus(): string | undefined;
  /** Resets every item read from the monitor to "n/a"; the target and UTC offset stay. */
  flushAll(): void;
  /** Stores the summary text of all items (support mail, failure reports). */
  setInfos(): void;
  /**
   * The summary as it stood at the last setInfos call; later changes to single items do not show
   * in it.
   */
  getInfos(): string | undefined;
}

export function createDeviceInfo(deps: { store: KeyValueStore }): DeviceInfoService {
  const { store } = deps;
  // The value is stored as its bare text, so the difference between the number 5 and the text "5"
  // is lost on reading.
  const text = (key: string) => ({
    set: (value: ItemValue) => store.set(key, String(value)),
    get: () => store.get(key),
  });
  // JSON keeps the type: 3700 is stored as 3700 and reads back as a number, while "n/a" is stored
  // with its quotes and reads back as a string.
  const json = (key: string) => ({
    set: (value: unknown) => store.set(key, JSON.stringify(value)),
    get: (): unknown => {
      const stored = store.get(key);
      if (stored === undefined) return undefined;
      try {
        return JSON.parse(stored) as unknown;
      } catch {
        // Text that does not parse counts as absent, so a damaged entry cannot make a getter
        // throw.
        return undefined;
      }
    },
  });
  // Narrows parsed JSON to the two types callers expect. A NaN, for example, is written as null
  // and therefore reads back as undefined.
  const scalar = (value: unknown): JsonItem =>
    typeof value === 'number' || typeof value === 'string' ? value : undefined;

  const fw = text(KEYS.fwVersion);
  const deviceId = json(KEYS.deviceId);
  const battery = json(KEYS.batteryLevel);
  const usb = text(KEYS.usbTimestamp);
  const measuring = text(KEYS.isMeasuring);
  const logInterval = text(KEYS.logInterval);
  const deviceTs = text(KEYS.currentDeviceTs);
  const utcOffset = text(KEYS.utcOffset);
  const target = text(KEYS.localTarget);
  const progress = text(KEYS.progress);
  const totalBytes = json(KEYS.totalBytesToSend);
  const userAccess = text(KEYS.userAccess);
  const adminAccess = text(KEYS.adminAccess);
  const godAccess = text(KEYS.godAccess);
  const bleUuid = text(KEYS.bleUuidInfos);
  const incNr = text(KEYS.deviceSerialNr);
  const dataLines = json(KEYS.numberOfLines);
  const status = text(KEYS.deviceStatus);

  // Held in a named constant so that flushAll and setInfos can go through the same setters and
  // getters as outside callers, each item keeping its own stored form.
  const service: DeviceInfoService = {
    setFWVersion: fw.set,
    getFWVersion: fw.get,
    // A string must be stored whole: spreading "n/a" would make a list of three characters, which
    // getDeviceID would then join as if they were bytes.
    setDeviceID: (bytes) => deviceId.set(typeof bytes === 'string' ? bytes : [...bytes]),
    getDeviceID() {
      const stored = deviceId.get();
      // Only a list counts as an ID. The flushed marker is a string, so it gives "" here, as an
      // absent entry does.
      return Array.isArray(stored) ? stored.join('-') : '';
    },
    setBatteryLevel: battery.set,
    getBatteryLevel: () => scalar(battery.get()),
    setUSBTS: usb.set,
    getUSBTS: usb.get,
    setIsMeasuring: measuring.set,
    getIsMeasuring: measuring.get,
    setLogInterval: logInterval.set,
    getLogInterval: logInterval.get,
    setCurrentDeviceTS: deviceTs.set,
    getCurrentDeviceTS: deviceTs.get,
    setUTCOffSet: utcOffset.set,
    getUTCOffSet: utcOffset.get,
    setTarget: target.set,
    getTarget: target.get,
    setProgress: progress.set,
    getProgress: progress.get,
    setTotalBytesToSend: totalBytes.set,
    getTotalBytesToSend: () => scalar(totalBytes.get()),
    setUserAccess: userAccess.set,
    getUserAccess: userAccess.get,
    setAdminAccess: adminAccess.set,
    getAdminAccess: adminAccess.get,
    setGodAccess: godAccess.set,
    getGodAccess: godAccess.get,
    setBLEUUID: bleUuid.set,
    getBLEUUID: bleUuid.get,
    setDeviceIncNr: incNr.set,
    getDeviceIncNr: incNr.get,
    setDataLines: dataLines.set,
    getDataLines: () => scalar(dataLines.get()),
    setCurrentDeviceStatus: status.set,
    getCurrentDeviceStatus: status.get,

    // The keys stay present and hold the marker, so a getter afterwards returns "n/a" where a
    // never-written item returns undefined. The stored summary is not touched and keeps the
    // earlier values until setInfos runs again.
    flushAll() {
      service.setTotalBytesToSend(NOT_AVAILABLE);
      service.setDeviceID(NOT_AVAILABLE);
      service.setFWVersion(NOT_AVAILABLE);
      service.setBatteryLevel(NOT_AVAILABLE);
      service.setCurrentDeviceTS(NOT_AVAILABLE);
      service.setCurrentDeviceStatus(NOT_AVAILABLE);
      service.setAdminAccess(NOT_AVAILABLE);
      service.setGodAccess(NOT_AVAILABLE);
      service.setUserAccess(NOT_AVAILABLE);
      service.setIsMeasuring(NOT_AVAILABLE);
      service.setProgress(NOT_AVAILABLE);
      service.setUSBTS(NOT_AVAILABLE);
      service.setLogInterval(NOT_AVAILABLE);
      service.setBLEUUID(NOT_AVAILABLE);
      service.setDataLines(NOT_AVAILABLE);
      service.setDeviceIncNr(NOT_AVAILABLE);
    },

    // Call this after the items have been set, as scanStatusFrame does once the record is stored;
    // the text is not refreshed by the setters.
    setInfos() {
      const items: [string, JsonItem][] = [
        ['admin access:', service.getAdminAccess()],
        ['battery level: ', service.getBatteryLevel()],
        ['device time:', service.getCurrentDeviceTS()],
        ['device id:', service.getDeviceID()],
        ['total bytes:', service.getTotalBytesToSend()],
        ['fvw:', service.getFWVersion()],
        ['god access:', service.getGodAccess()],
        ['is meas:', service.getIsMeasuring()],
        ['log int:', service.getLogInterval()],
        ['progress:', service.getProgress()],
        ['target:', service.getTarget()],
        ['usb time:', service.getUSBTS()],
        ['user access:', service.getUserAccess()],
        ['utc offset:', service.getUTCOffSet()],
        ['ble uuid:', service.getBLEUUID()],
        ['data lines:', service.getDataLines()],
        ['device inc nr:', service.getDeviceIncNr()],
      ];
      // A never-written item reads "n/a" rather than the word "undefined".
      const summary = items.map(([label, value]) => `\r\n ${label}${value ?? NOT_AVAILABLE}`).join('');
      // An unknown device ID appears as an empty value after its label, since getDeviceID returns
      // "" and only null or undefined is replaced by the marker.
      store.set(KEYS.deviceInfos, summary);
    },
    getInfos: () => store.get(KEYS.deviceInfos),
  };
  return service;
}
