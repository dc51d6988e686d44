/**
 * The radio over the Capacitor Bluetooth LE plugin: its promises and callbacks become
 * the radio's result streams with their status and failure texts.
 */

import {
  BleClient,
  ScanMode,
  type BleClientInterface,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { bytesToBase64, looseBase64ToBytes } from '../../core/bytes';
import type {
  Radio,
  RadioIosAdvertisement,
  RadioListener,
  RadioScanOptions,
  RadioScanReport,
} from '../ports';

/** The part of the plugin's client this adapter uses. */
export type BleClientPart = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/**
 * The platform decides the form of the advertisement in scan reports and whether a permission
 * request reaches the plugin. Without a client the plugin's own BleClient is used.
 */
export interface CapacitorRadioOptions {
  platform: 'android' | 'ios';
  client?: BleClientPart;
  /**
   * Android 12+: scan without the location permission. Only when the manifest declares
   * BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation".
   */
  androidNeverForLocation?: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each scan mode the port declares.
 */
const SCAN_MODES: Record<RadioScanOptions['scanMode'], ScanMode> = {
  lowPower: ScanMode.SCAN_MODE_LOW_POWER,
  balanced: ScanMode.SCAN_MODE_BALANCED,
  lowLatency: ScanMode.SCAN_MODE_LOW_LATENCY,
};

/**
 * A view may cover only part of its buffer, so offset and length must be passed on. The result
 * shares the view's memory and copies nothing.
 */
const viewBytes = (view: DataView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);

/**
 * Offset and length are kept for the same reason as in viewBytes: without them, bytes outside the
 * decoded value could be sent.
 */
const toDataView = (base64: string) => {
  const bytes = looseBase64ToBytes(base64);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** iOS hands the company identifier apart; put it back in front, least significant byte first. */
function manufacturerDataAsAdvertised(data: ScanResult['manufacturerData']): string | undefined {
  // Only the first entry is used. Missing or empty data gives undefined, not an empty string.
  const [entry] = Object.entries(data ?? {});
  if (!entry) return undefined;
  // The key is a decimal number. For example, "258" is 0x0102 and yields the bytes 0x02, 0x01
  // before the payload.
  const company = parseInt(entry[0], 10) & 0xffff;
  return bytesToBase64([company & 0xff, company >> 8, ...viewBytes(entry[1])]);
}

/**
 * Turns one plugin scan result into the report for the platform. Android gets the whole raw record
 * as one Base64 string, empty if there is none, while iOS gets an object of separate fields.
 */
export function scanReport(result: ScanResult, platform: 'android' | 'ios'): RadioScanReport {
  const name = result.localName ?? result.device.name ?? '';
  // A result without a signal strength is reported as -127, so rssi is a number in every report.
  const base = {
    status: 'scanResult' as const,
    address: result.device.deviceId,
    name,
    rssi: result.rssi ?? -127,
  };
  if (platform === 'android') {
    return {
      ...base,
      advertisement: result.rawAdvertisement ? bytesToBase64(viewBytes(result.rawAdvertisement)) : '',
    };
  }
  const advertisement: RadioIosAdvertisement = {
    localName: result.localName,
    manufacturerData: manufacturerDataAsAdvertised(result.manufacturerData),
    serviceUuids: result.uuids ?? [],
    serviceData: Object.fromEntries(
      Object.entries(result.serviceData ?? {}).map(([uuid, view]) => [uuid, bytesToBase64(viewBytes(view))]),
    ),
  };
  return { ...base, advertisement };
}

/**
 * Builds the radio around one client and one map of link states. Methods return at once and answer
 * through their listener. The map decides whether disconnect and close are accepted: a link must
 * be connecting or up to be disconnected, and down to be closed.
 */
export function createCapacitorRadio(options: CapacitorRadioOptions): Radio {
  const client = options.client ?? BleClient;
  const initializeOptions = { androidNeverForLocation: options.androidNeverForLocation ?? false };
  /** Links by address: coming up, up, or down but not yet closed. Absent: never connected or closed. */
  const links = new Map<string, 'connecting' | 'connected' | 'disconnected'>();
  // Delays an answer that is already known until the caller's current code has finished, so a
  // listener is not called from inside the method it was passed to.
  const soon = (step: () => void) => void Promise.resolve().then(step);

  // Starts the work and routes its result: success goes to onDone, a rejection to the listener as
  // an error named after the operation. Both handlers sit on the same then, so an exception thrown
  // in onDone is not reported as a failure of the operation.
  const run = <T>(
    operation: string,
    work: () => Promise<T>,
    listener: RadioListener<never>,
    onDone: (value: T) => void,
  ) =>
    void work().then(onDone, (error: unknown) => listener({ error: operation, message: messageOf(error) }));

  // The address enters the map only after the attempt to stop the scan has settled, whether it
  // succeeded or not. One listener then receives the whole life of the link, from 'connecting' to
  // a later drop.
  const connect: Radio['connect'] = ({ address }, listener) => {
    // A scan still running slows connecting down or makes it fail on some phones.
    void client
      .stopLEScan()
      .catch(() => undefined)
      .then(() => {
        links.set(address, 'connecting');
        listener({ status: 'connecting' });
        run(
          'connect',
          () =>
            client.connect(address, () => {
              // The entry stays in the map as 'disconnected' after a drop, so that close can still
              // be answered and remove it.
              links.set(address, 'disconnected');
              listener({ status: 'disconnected' });
            }),
          (failure) => {
            // A connect that fails by itself forgets the address. If disconnect was called
            // meanwhile, the state is already 'disconnected' and must stay, or the close that
            // follows would be answered with 'neverConnected'.
            if (links.get(address) === 'connecting') links.delete(address);
            listener(failure);
          },
          () => {
            // Given up while connecting: the disconnect queued behind this connect takes it down.
            if (links.get(address) !== 'connecting') return;
            links.set(address, 'connected');
            listener({ status: 'connected' });
          },
        );
      });
  };

  return {
    initialize(_options, listener) {
      // Asks for the permissions too: from Android 12 BLUETOOTH_SCAN and BLUETOOTH_CONNECT.
      run(
        'initialize',
        async () => {
          // The plugin has to be initialised before it can be asked for the radio state. A failure
          // of either step is reported as 'initialize'.
          await client.initialize(initializeOptions);
          return client.isEnabled();
        },
        listener,
        (enabled) => listener({ status: enabled ? 'enabled' : 'disabled' }),
      );
    },

    startScan(scanOptions, listener) {
      // The same listener gets 'scanStarted' once and a 'scanResult' for each report, so it must
      // tell them apart by status.
      run(
        'startScan',
        () =>
          client.requestLEScan(
            {
              services: scanOptions.services,
              allowDuplicates: scanOptions.allowDuplicates,
              scanMode: SCAN_MODES[scanOptions.scanMode],
            },
            (result) => listener(scanReport(result, options.platform)),
          ),
        listener,
        () => listener({ status: 'scanStarted' }),
      );
    },

    stopScan: (listener) =>
      run(
        'stopScan',
        () => client.stopLEScan(),
        listener,
        () => listener({ status: 'scanStopped' }),
      ),

    connect,
    reconnect: connect,

    disconnect({ address }, listener) {
      // An address that is unknown or already down is refused without calling the plugin.
      const link = links.get(address);
      if (link !== 'connected' && link !== 'connecting') {
        return soon(() => listener({ error: 'isNotConnected' }));
      }
      // The plugin runs this disconnect once the pending connect has settled.
      if (link === 'connecting') links.set(address, 'disconnected');
      // If the plugin's disconnect fails, the link state is left as it was and the listener gets
      // the error.
      run(
        'disconnect',
        () => client.disconnect(address),
        listener,
        () => {
          links.set(address, 'disconnected');
          listener({ status: 'disconnected' });
        },
      );
    },

    close({ address }, listener) {
      const link = links.get(address);
      if (link === undefined) return soon(() => listener({ error: 'neverConnected' }));
      if (link !== 'disconnected') return soon(() => listener({ error: 'isNotDisconnected' }));
      // Closing only forgets the address and does not call the plugin. The entry goes at once and
      // the answer follows later, so a second close straight after this one gets 'neverConnected'.
      links.delete(address);
      soon(() => listener({ status: 'closed' }));
    },

    // A list with at least one service counts as discovered, whichever services it holds. An empty
    // list is a failure.
    discover({ address }, listener) {
      // The plugin discovers while connecting; this checks the monitor's service is there.
      run(
        'discover',
        () => client.getServices(address),
        listener,
        (services) =>
          listener(
            services.length > 0 ? { status: 'discovered' } : { error: 'discover', message: 'no services' },
          ),
      );
    },

    services({ address }, listener) {
      run(
        'services',
        () => client.getServices(address),
        listener,
        (services) =>
          listener({ status: 'services', address, services: services.map((service) => service.uuid) }),
      );
    },

    characteristics({ address, service }, listener) {
      run(
        'characteristics',
        () => client.getServices(address),
        listener,
        (services) => {
          // Identifiers are compared without regard to case, since the two sides may spell the
          // same one differently. The answer repeats the caller's spelling.
          const found = services.find((candidate) => candidate.uuid.toLowerCase() === service.toLowerCase());
          listener(
            found
              ? {
                  status: 'characteristics',
                  address,
                  service,
                  characteristics: found.characteristics.map((c) => c.uuid),
                }
              : { error: 'characteristics', message: 'the device has no such service' },
          );
        },
      );
    },

    subscribe({ address, service, characteristic }, listener) {
      // 'subscribed' comes once, when the plugin has started the notifications. Each notification
      // then arrives at the same listener as Base64.
      run(
        'subscribe',
        () =>
          client.startNotifications(address, service, characteristic, (value) =>
            listener({ status: 'subscribedResult', value: bytesToBase64(viewBytes(value)) }),
          ),
        listener,
        () => listener({ status: 'subscribed' }),
      );
    },

    unsubscribe({ address, service, characteristic }, listener) {
      run(
        'unsubscribe',
        () => client.stopNotifications(address, service, characteristic),
        listener,
        () => listener({ status: 'unsubscribed' }),
      );
    },

    write({ address, service, characteristic, value, type }, listener) {
      // Taking the method off the client loses its this, so it is called below with the client
      // given explicitly. Any type other than 'noResponse' waits for the device's response.
      const write = type === 'noResponse' ? client.writeWithoutResponse : client.write;
      run(
        'write',
        () => write.call(client, address, service, characteristic, toDataView(value)),
        listener,
        () => listener({ status: 'written' }),
      );
    },

    requestPermission(listener) {
      if (options.platform !== 'android') return soon(() => listener({ granted: true }));
      // Initialising is what makes the plugin ask. Any failure counts as not granted, and its
      // message is not passed on.
      void client.initialize(initializeOptions).then(
        () => listener({ granted: true }),
        () => listener({ granted: false }),
      );
    },
  };
}
