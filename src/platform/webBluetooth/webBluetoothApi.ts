/**
 * The part of the browser's Web Bluetooth interface this kind uses. TypeScript's DOM
 * library has no Web Bluetooth types; these follow the W3C draft as Chromium implements it.
 */

export interface WebBluetoothRequestOptions {
  filters: { name?: string; services?: string[] }[];
  optionalServices?: string[];
  /** Company identifiers whose manufacturer data the page may read from advertisements. */
  optionalManufacturerData?: number[];
}

export interface WebBluetoothAdvertisement extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly manufacturerData: ReadonlyMap<number, DataView>;
  readonly uuids: readonly string[];
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
  /** Only with the browser's experimental web platform features. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
}

/** The browser's Bluetooth, or undefined where pages get none (no browser support, no secure context). */
export function browserBluetooth(): WebBluetooth | undefined {
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return bluetooth ?? undefined;
}

/** Whether the browser hands pages a granted device's advertisements. */
export function browserWatchesAdvertisements(): boolean {
  const deviceType = (globalThis as { BluetoothDevice?: { prototype: object } }).BluetoothDevice;
  return typeof deviceType?.prototype === 'object' && 'watchAdvertisements' in deviceType.prototype;
}

/** Whether the page runs within a tap (the browser's transient user activation). */
export function withinTap(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive ?? false;
}
