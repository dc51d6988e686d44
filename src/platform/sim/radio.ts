/**
 * A simulated Bluetooth LE central that reaches virtual monitors. It poses as one phone
 * platform: as Android it reports the raw advertising record and MAC-style addresses, as
 * iOS the manufacturer data and phone-specific identifiers. Every answer arrives on a
 * later turn of its clock, so a test or a soak drives it; writes and notifications each take
 * their configured latency.
 */

import { bytesToBase64, bytesToHex, latin1ToBytesLossy, looseBase64ToBytes } from '../../core/bytes';
import { UUIDS } from '../../core/bleConstants';
import type {
  Clock,
  DeviceDescription,
  Radio,
  RadioListener,
  RadioNotification,
  RadioScanReport,
  RadioStatus,
} from '../ports';
import { posedPhone } from './posedPhone';
import { systemClock } from '../systemClock';

/** What the radio needs of a virtual monitor (the monitor package's VirtualMonitor fits). */
export interface SimulatedMonitor {
  readonly name: string;
  /** 20 bytes in the iOS positions: 0-1 company id, 2-7 identity, 9 product byte. */
  manufacturerData(): Uint8Array;
  connect(): SimulatedConnection;
}

export interface SimulatedConnection {
  write(bytes: Uint8Array): void;
  onNotify(listener: (bytes: Uint8Array) => void): void;
  onDrop(listener: () => void): void;
  /** The phone subscribed to the notify characteristic (the older monitor starts streaming). */
  subscribed?(): void;
  close(): void;
}

export interface SimMonitorEntry {
  monitor: SimulatedMonitor;
  /** Platform address; by default derived from the monitor's identity in the pose's form. */
  address?: string;
  /** dBm; -60 by default. */
  rssi?: number;
  /** Overrides the radio's latencies for this monitor. */
  writeLatencyMs?: number;
  notifyLatencyMs?: number;
}

export type SimPose = 'android' | 'ios';

export interface SimRadioOptions {
  /** Runs the link's latencies; the system clock when not given. */
  clock?: Clock;
  /** Which phone platform the radio poses as. */
  pose: SimPose;
  /** Operating system version of the posed phone; "14" for Android, "17.2" for iOS. */
  osVersion?: string;
  /** The monitors in range. */
  monitors: SimMonitorEntry[];
  /** Time from handing a write over to its arrival at the monitor and its completion; 0. */
  writeLatencyMs?: number;
  /** Time from the monitor's notification to its report; 0. */
  notifyLatencyMs?: number;
  /** Time from the scan start to the monitors' reports; 100. */
  advertisingDelayMs?: number;
  /** The user switched the radio off: initialise answers "disabled". */
  radioOff?: boolean;
  /**
   * Report a disconnection the app requested on the connection stream too, as the phone
   * platforms do; true by default.
   */
  reportRequestedDisconnect?: boolean;
}

export interface SimRadio extends Radio {
  /** The phone the radio poses as; give it to the services that depend on the platform. */
  readonly phone: DeviceDescription;
}

/** Android's raw record: flags, the manufacturer data (company id first), the complete name. */
export function androidAdvertisingRecord(manufacturerData: Uint8Array, name: string): Uint8Array {
  const nameBytes = latin1ToBytesLossy(name);
  const record = [
    0x02,
    0x01,
    0x06,
    manufacturerData.length + 1,
    0xff,
    ...manufacturerData,
    nameBytes.length + 1,
    0x09,
    ...nameBytes,
  ];
  while (record.length < 31) record.push(0);
  return Uint8Array.from(record);
}

/** The identity bytes (2-7) as the address the pose's platform would give the monitor. */
export function simAddress(pose: SimPose, manufacturerData: Uint8Array): string {
  const identity = Array.from(manufacturerData.subarray(2, 8));
  if (pose === 'android') return bytesToHex([...identity].reverse(), ':').toUpperCase();
  return `897E8828-0422-814C-A94A-${bytesToHex(identity).toUpperCase()}`;
}

type LinkState = 'connecting' | 'connected' | 'disconnected';

interface Device {
  entry: SimMonitorEntry;
  address: string;
  /** Undefined until the first connect; a closed device forgets its link. */
  link?: {
    state: LinkState;
    connection?: SimulatedConnection;
    statusListener: RadioListener<RadioStatus>;
    subscribers: RadioListener<RadioNotification>[];
  };
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function createSimRadio(options: SimRadioOptions): SimRadio {
  const pose = options.pose;
  const clock = options.clock ?? systemClock;
  const later = (step: () => void, ms = 0) => void clock.setTimeout(step, ms);
  const devices: Device[] = options.monitors.map((entry) => ({
    entry,
    address: entry.address ?? simAddress(pose, entry.monitor.manufacturerData()),
  }));
  const find = (address: string) => devices.find((device) => device.address === address);
  const writeLatency = (device: Device) => device.entry.writeLatencyMs ?? options.writeLatencyMs ?? 0;
  const notifyLatency = (device: Device) => device.entry.notifyLatencyMs ?? options.notifyLatencyMs ?? 0;
  let scan = 0;

  const connected = (address: string) => {
    const device = find(address);
    return device?.link?.state === 'connected' ? device : undefined;
  };

  const takeDown = (device: Device, reportOnStream: boolean) => {
    const link = device.link;
    if (!link || link.state === 'disconnected') return;
    link.state = 'disconnected';
    link.subscribers = [];
    const connection = link.connection;
    link.connection = undefined;
    connection?.close();
    if (reportOnStream) later(() => link.statusListener({ status: 'disconnected' }));
  };

  const report = (device: Device): RadioScanReport => {
    const data = device.entry.monitor.manufacturerData();
    const name = device.entry.monitor.name;
    return {
      status: 'scanResult',
      address: device.address,
      name,
      rssi: device.entry.rssi ?? -60,
      advertisement:
        pose === 'android'
          ? bytesToBase64(androidAdvertisingRecord(data, name))
          : { localName: name, manufacturerData: bytesToBase64(data), serviceUuids: [], isConnectable: true },
    };
  };

  const connect: Radio['connect'] = ({ address }, listener) => {
    const device = find(address);
    if (!device)
      return later(() => listener({ error: 'connect', message: 'no monitor in range at this address' }));
    if (device.link && device.link.state !== 'disconnected') {
      return later(() => listener({ error: 'connect', message: 'already connected' }));
    }
    scan++;
    const link: NonNullable<Device['link']> = {
      state: 'connecting',
      statusListener: listener,
      subscribers: [],
    };
    device.link = link;
    later(() => listener({ status: 'connecting' }));
    later(() => {
      if (device.link !== link || link.state !== 'connecting') return;
      const connection = device.entry.monitor.connect();
      link.connection = connection;
      link.state = 'connected';
      connection.onNotify((bytes) => {
        const value = bytesToBase64(bytes);
        later(() => {
          for (const subscriber of link.subscribers) subscriber({ status: 'subscribedResult', value });
        }, notifyLatency(device));
      });
      connection.onDrop(() => {
        // What the monitor notified before it dropped is already on its way and lands first.
        later(() => {
          if (link.connection !== connection) return;
          takeDown(device, false);
          link.statusListener({ status: 'disconnected' });
        }, notifyLatency(device));
      });
      listener({ status: 'connected' });
    });
  };

  const radio: SimRadio = {
    phone: posedPhone(pose, options.osVersion),

    initialize: (_options, listener) =>
      later(() => listener({ status: options.radioOff ? 'disabled' : 'enabled' })),

    startScan(_options, listener) {
      if (options.radioOff) return later(() => listener({ error: 'startScan', message: 'the radio is off' }));
      const thisScan = ++scan;
      later(() => listener({ status: 'scanStarted' }));
      for (const device of devices) {
        later(() => {
          if (scan === thisScan) listener(report(device));
        }, options.advertisingDelayMs ?? 100);
      }
    },

    stopScan(listener) {
      scan++;
      later(() => listener({ status: 'scanStopped' }));
    },

    connect,
    reconnect: connect,

    disconnect({ address }, listener) {
      const device = find(address);
      if (!device?.link || device.link.state === 'disconnected') {
        return later(() => listener({ error: 'isNotConnected' }));
      }
      takeDown(device, options.reportRequestedDisconnect ?? true);
      later(() => listener({ status: 'disconnected' }));
    },

    close({ address }, listener) {
      const device = find(address);
      if (!device?.link) return later(() => listener({ error: 'neverConnected' }));
      if (device.link.state !== 'disconnected') return later(() => listener({ error: 'isNotDisconnected' }));
      device.link = undefined;
      later(() => listener({ status: 'closed' }));
    },

    discover({ address }, listener) {
      later(() =>
        listener(
          connected(address) ? { status: 'discovered' } : { error: 'discover', message: 'not connected' },
        ),
      );
    },

    services({ address }, listener) {
      later(() =>
        listener(
          connected(address)
            ? { status: 'services', address, services: [UUIDS.SERVICE.toLowerCase()] }
            : { error: 'services', message: 'not connected' },
        ),
      );
    },

    characteristics({ address, service }, listener) {
      const known = connected(address) && sameUuid(service, UUIDS.SERVICE);
      later(() =>
        listener(
          known
            ? {
                status: 'characteristics',
                address,
                service,
                characteristics: [UUIDS.CHAR_TX.toLowerCase(), UUIDS.CHAR_RX.toLowerCase()],
              }
            : { error: 'characteristics', message: 'no such service' },
        ),
      );
    },

    subscribe({ address, service, characteristic }, listener) {
      const device = connected(address);
      if (!device?.link || !sameUuid(service, UUIDS.SERVICE) || !sameUuid(characteristic, UUIDS.CHAR_RX)) {
        return later(() => listener({ error: 'subscribe', message: 'cannot subscribe' }));
      }
      const link = device.link;
      link.subscribers.push(listener);
      later(() => {
        listener({ status: 'subscribed' });
        if (link.state === 'connected') link.connection?.subscribed?.();
      });
    },

    unsubscribe({ address }, listener) {
      const device = connected(address);
      if (!device?.link) return later(() => listener({ error: 'unsubscribe', message: 'not connected' }));
      device.link.subscribers = [];
      later(() => listener({ status: 'unsubscribed' }));
    },

    write({ address, service, characteristic, value }, listener) {
      const device = connected(address);
      const bytes = looseBase64ToBytes(value);
      if (!device || !sameUuid(service, UUIDS.SERVICE) || !sameUuid(characteristic, UUIDS.CHAR_TX)) {
        return later(() => listener({ error: 'write', message: 'not connected' }));
      }
      if (bytes.length === 0 || bytes.length > 20) {
        return later(() => listener({ error: 'write', message: 'a write carries 1 to 20 bytes' }));
      }
      const connection = device.link?.connection;
      later(() => {
        if (device.link?.connection !== connection || !connection) {
          return listener({ error: 'write', message: 'the link went down' });
        }
        connection.write(bytes);
        listener({ status: 'written' });
      }, writeLatency(device));
    },

    requestPermission: (listener) => later(() => listener({ granted: true })),
  };
  return radio;
}
