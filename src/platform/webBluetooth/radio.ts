/**
 * The radio over the browser's Web Bluetooth. A scan reports the monitors the user
 * granted in the chooser (see grantedMonitors.ts), with the advertisements the browser
 * hears from them while the scan runs, in the iOS form: the manufacturer data with its
 * company identifier in front. Addresses are the browser's own identifiers of the devices.
 */

import { bytesToBase64, looseBase64ToBytes } from '../../core/bytes';
import type {
  Clock,
  Logger,
  Radio,
  RadioListener,
  RadioNotification,
  RadioScanReport,
  RadioStatus,
} from '../ports';
import { MONITOR_COMPANY_IDS, webUuid, type GrantedMonitors } from './grantedMonitors';
import type {
  WebBluetoothAdvertisement,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
} from './webBluetoothApi';

export interface WebBluetoothRadioDeps {
  monitors: GrantedMonitors;
  clock: Clock;
  logger: Logger;
}

/**
 * One connection attempt and what follows from it. The state only moves forward, from connecting
 * to connected to disconnected, or straight from connecting to disconnected; connecting again
 * makes a new Link. A link that is down stays in the map until it is closed or replaced.
 */
interface Link {
  state: 'connecting' | 'connected' | 'disconnected';
  device: WebBluetoothDevice;
  listener: RadioListener<RadioStatus>;
  /** Characteristics found by discovery, by "service/characteristic" in lower case. */
  characteristics: Map<string, WebBluetoothCharacteristic>;
  /** Notification handlers, by the same key; removed when the link goes down. */
  subscriptions: Map<string, EventListener>;
  /**
   * Kept because removeEventListener needs the very function that was added.
   */
  onDisconnected: EventListener;
}

/**
 * A DataView may cover only part of its buffer, so offset and length are passed on; the bare
 * buffer could bring in neighbouring bytes.
 */
const viewBytes = (view: DataView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
const messageOf = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);
/**
 * Both halves are lowered, so an identifier a caller writes in upper case finds the entry stored
 * under the browser's lower-case one.
 */
const key = (service: string, characteristic: string) => `${webUuid(service)}/${webUuid(characteristic)}`;

/** The first asked-for company's manufacturer data, company identifier first (least significant byte first). */
export function manufacturerDataAsAdvertised(data: ReadonlyMap<number, DataView>): string | undefined {
  for (const company of MONITOR_COMPANY_IDS) {
    const view = data.get(company);
    // For company 0x0059 and data bytes 01 02 this encodes 59 00 01 02.
    if (view) return bytesToBase64([company & 0xff, company >> 8, ...viewBytes(view)]);
  }
  return undefined;
}

export function advertisementReport(event: WebBluetoothAdvertisement, deviceName: string): RadioScanReport {
  // An advertisement without the name in it (in the scan response, say) takes the device's.
  const name = event.name || deviceName;
  // Only a null or undefined rssi becomes -127; a reported 0 is kept.
  return {
    status: 'scanResult',
    address: event.device.id,
    name,
    rssi: event.rssi ?? -127,
    advertisement: {
      localName: name,
      manufacturerData: manufacturerDataAsAdvertised(event.manufacturerData),
      serviceUuids: [...event.uuids],
      isConnectable: true,
    },
  };
}

export function createWebBluetoothRadio(deps: WebBluetoothRadioDeps): Radio {
  const { monitors, clock, logger } = deps;
  // Defers a report through the clock, so a listener is not called before the method it was passed
  // to has returned. The timer handle is dropped, so a queued step cannot be cancelled and has to
  // check for itself whether it still applies.
  const later = (step: () => void) => void clock.setTimeout(step, 0);
  const links = new Map<string, Link>();
  /** Ends the watching of the running scan; a new scan or a stop calls it. */
  let endScan: (() => void) | undefined;

  // Takes the operation and listener first and the error later, so the result can be handed
  // straight to a promise as its rejection handler.
  const failWith =
    (operation: string, listener: RadioListener<never>) =>
    (error: unknown): void =>
      listener({ error: operation, message: messageOf(error) });

  /** Marks the link down and reports that on its stream; false when it was down already. */
  const takeDown = (link: Link): boolean => {
    // A disconnect asked for by the app and the browser's own event can both arrive here. The
    // first one wins, so the link's stream gets a single disconnected report.
    if (link.state === 'disconnected') return false;
    link.state = 'disconnected';
    for (const [name, handler] of link.subscriptions) {
      link.characteristics.get(name)?.removeEventListener('characteristicvaluechanged', handler);
    }
    link.subscriptions.clear();
    later(() => link.listener({ status: 'disconnected' }));
    return true;
  };

  // Gives undefined for an unknown address and for a link still connecting or already down, so
  // callers need just one check before using the server.
  const connectedServer = (address: string): WebBluetoothServer | undefined => {
    const link = links.get(address);
    return link?.state === 'connected' ? link.device.gatt : undefined;
  };

  // Answers from the link's map when it can, otherwise asks the browser and remembers the result.
  // Its errors surface as rejections, which subscribe, unsubscribe and write turn into error
  // reports.
  const characteristicOf = async (
    address: string,
    service: string,
    characteristic: string,
  ): Promise<{ link: Link; found: WebBluetoothCharacteristic }> => {
    const link = links.get(address);
    const server = connectedServer(address);
    if (!link || !server) throw new Error('the monitor is not connected');
    const known = link.characteristics.get(key(service, characteristic));
    if (known) return { link, found: known };
    const found = await (
      await server.getPrimaryService(webUuid(service))
    ).getCharacteristic(webUuid(characteristic));
    link.characteristics.set(key(service, characteristic), found);
    return { link, found };
  };

  const connect: Radio['connect'] = ({ address }, listener) => {
    void monitors.find(address).then((device) => {
      const server = device?.gatt;
      if (!device || !server) {
        return listener({ error: 'connect', message: 'no monitor was granted to this page at this address' });
      }
      // From here to the entry in the map nothing is awaited. Of two overlapping connects to one
      // address, the second therefore sees the first as connecting and is told it is already
      // connected.
      const earlier = links.get(address);
      if (earlier && earlier.state !== 'disconnected') {
        return listener({ error: 'connect', message: 'already connected' });
      }
      if (earlier) device.removeEventListener('gattserverdisconnected', earlier.onDisconnected);
      const link: Link = {
        state: 'connecting',
        device,
        listener,
        characteristics: new Map(),
        subscriptions: new Map(),
        onDisconnected: () => void takeDown(link),
      };
      // Entered before the browser starts connecting, so a disconnect during the attempt can find
      // the link and take it down.
      links.set(address, link);
      device.addEventListener('gattserverdisconnected', link.onDisconnected);
      listener({ status: 'connecting' });
      server.connect().then(
        () => {
          // Taken down while connecting: the browser's link goes too.
          if (link.state !== 'connecting') return server.disconnect();
          link.state = 'connected';
          listener({ status: 'connected' });
        },
        (error: unknown) => {
          // The link was taken down during the attempt and its stream has had its disconnected
          // report, so the late failure is dropped.
          if (link.state !== 'connecting') return;
          // Set directly and not through takeDown, so the listener gets the error alone, without a
          // disconnected report beside it. The address can then be connected again or closed.
          link.state = 'disconnected';
          failWith('connect', listener)(error);
        },
      );
    });
  };

  // Walks the services one after another and fills the link's map, so later operations need no
  // lookup. If one request fails the whole discovery rejects, but the characteristics found so far
  // stay in the map.
  const discoverAll = async (address: string): Promise<void> => {
    const link = links.get(address);
    const server = connectedServer(address);
    if (!link || !server) throw new Error('the monitor is not connected');
    for (const service of await server.getPrimaryServices()) {
      for (const characteristic of await service.getCharacteristics()) {
        link.characteristics.set(key(service.uuid, characteristic.uuid), characteristic);
      }
    }
  };

  return {
    // Reports the adapter's state once; nothing here follows later changes to it.
    initialize(_options, listener) {
      const bluetooth = monitors.bluetooth();
      if (!bluetooth)
        return later(() => listener({ error: 'initialize', message: 'this browser has no Web Bluetooth' }));
      // The only radio state a page can see: whether the computer has a usable adapter.
      bluetooth
        .getAvailability()
        .then(
          (available) => listener({ status: available ? 'enabled' : 'disabled' }),
          failWith('initialize', listener),
        );
    },

    startScan(_options, listener: RadioListener<RadioScanReport | RadioStatus>) {
      endScan?.();
      const stops: (() => void)[] = [];
      // Belongs to this scan alone. Callbacks left over from an earlier scan see their own flag,
      // which is false by then, and stay silent.
      let scanning = true;
      // The flag drops before the watches are aborted, so a rejection caused by the abort is not
      // logged as a browser failure.
      endScan = () => {
        scanning = false;
        stops.forEach((stop) => stop());
        endScan = undefined;
      };
      later(() => listener({ status: 'scanStarted' }));
      // The list is taken once: a monitor granted after this point has to wait for the next scan.
      // With none granted, the scan reports its start and nothing more.
      for (const device of monitors.devices()) {
        if (!device.watchAdvertisements) {
          // No advertising data: the device is reported without it, so only a check of
          // its first frame (the older generation's) can tell which monitor it is.
          later(() => {
            if (scanning)
              listener({
                status: 'scanResult',
                address: device.id,
                name: monitors.nameOf(device),
                rssi: -127,
                advertisement: {},
              });
          });
          continue;
        }
        const watching = new AbortController();
        const heard = (event: Event) => {
          if (scanning)
            listener(advertisementReport(event as WebBluetoothAdvertisement, monitors.nameOf(device)));
        };
        // Added before the watch begins, so the first advertisement is not missed.
        device.addEventListener('advertisementreceived', heard);
        stops.push(() => {
          device.removeEventListener('advertisementreceived', heard);
          watching.abort();
        });
        device.watchAdvertisements({ signal: watching.signal }).catch((error: unknown) => {
          if (scanning)
            logger.log(`The browser does not pass on the monitor's advertisements: ${messageOf(error)}`);
        });
      }
    },

    // Reports the stop even when no scan is running.
    stopScan(listener) {
      endScan?.();
      later(() => listener({ status: 'scanStopped' }));
    },

    connect,
    reconnect: connect,

    disconnect({ address }, listener) {
      const link = links.get(address);
      if (!link || link.state === 'disconnected') return later(() => listener({ error: 'isNotConnected' }));
      // Read before takeDown, which overwrites the state.
      const wasConnected = link.state === 'connected';
      takeDown(link);
      // A link that was still connecting is left to the success branch of connect, which drops the
      // browser's connection once it comes up.
      if (wasConnected) link.device.gatt?.disconnect();
      // Answers this call; takeDown has already queued a separate report for the listener given to
      // connect.
      later(() => listener({ status: 'disconnected' }));
    },

    // Valid only after the link is down, so the order is connect, disconnect, close. Closing
    // forgets the address, and a second close reports neverConnected.
    close({ address }, listener) {
      const link = links.get(address);
      if (!link) return later(() => listener({ error: 'neverConnected' }));
      if (link.state !== 'disconnected') return later(() => listener({ error: 'isNotDisconnected' }));
      link.device.removeEventListener('gattserverdisconnected', link.onDisconnected);
      links.delete(address);
      later(() => listener({ status: 'closed' }));
    },

    discover({ address }, listener) {
      discoverAll(address).then(() => listener({ status: 'discovered' }), failWith('discover', listener));
    },

    // Lists the identifiers only and leaves the link's map as it was.
    services({ address }, listener) {
      const server = connectedServer(address);
      if (!server)
        return later(() => listener({ error: 'services', message: 'the monitor is not connected' }));
      server
        .getPrimaryServices()
        .then(
          (services) =>
            listener({ status: 'services', address, services: services.map((service) => service.uuid) }),
          failWith('services', listener),
        );
    },

    characteristics({ address, service }, listener) {
      const link = links.get(address);
      const server = connectedServer(address);
      if (!link || !server) {
        return later(() => listener({ error: 'characteristics', message: 'the monitor is not connected' }));
      }
      server
        .getPrimaryService(webUuid(service))
        .then((found) => found.getCharacteristics())
        .then(
          (characteristics) => {
            // Remembered under the same key form as discovery uses, so a later subscribe or write
            // finds them without asking the browser again.
            for (const characteristic of characteristics) {
              link.characteristics.set(key(service, characteristic.uuid), characteristic);
            }
            listener({
              status: 'characteristics',
              address,
              service,
              characteristics: characteristics.map((characteristic) => characteristic.uuid),
            });
          },
          failWith('characteristics', listener),
        );
    },

    subscribe({ address, service, characteristic }, listener: RadioListener<RadioNotification>) {
      characteristicOf(address, service, characteristic)
        .then(async ({ link, found }) => {
          const name = key(service, characteristic);
          const handler: EventListener = () => {
            // The event handler reads the characteristic's current value when it fires and skips
            // the event if there is none.
            if (found.value)
              listener({ status: 'subscribedResult', value: bytesToBase64(viewBytes(found.value)) });
          };
          // Subscribing again replaces the earlier handler; with both in place each value would be
          // delivered twice.
          const earlier = link.subscriptions.get(name);
          if (earlier) found.removeEventListener('characteristicvaluechanged', earlier);
          link.subscriptions.set(name, handler);
          // Listening starts before notifications are switched on, so no early value is lost. A
          // value may therefore reach the listener ahead of the subscribed report.
          found.addEventListener('characteristicvaluechanged', handler);
          try {
            await found.startNotifications();
          } catch (error) {
            // Undoes the registration, then rethrows so that the outer catch reports the failure.
            found.removeEventListener('characteristicvaluechanged', handler);
            link.subscriptions.delete(name);
            throw error;
          }
          listener({ status: 'subscribed' });
        })
        .catch(failWith('subscribe', listener));
    },

    unsubscribe({ address, service, characteristic }, listener) {
      characteristicOf(address, service, characteristic)
        .then(async ({ link, found }) => {
          const name = key(service, characteristic);
          const handler = link.subscriptions.get(name);
          // Removed before the wait below, so no value is delivered while the browser is stopping
          // notifications. With no handler registered, the stop is still requested and reported.
          if (handler) found.removeEventListener('characteristicvaluechanged', handler);
          link.subscriptions.delete(name);
          await found.stopNotifications();
          listener({ status: 'unsubscribed' });
        })
        .catch(failWith('unsubscribe', listener));
    },

    // Any type other than noResponse, a missing one included, uses the write that waits for the
    // device's acknowledgement.
    write({ address, service, characteristic, value, type }, listener) {
      const bytes = looseBase64ToBytes(value);
      characteristicOf(address, service, characteristic)
        .then(({ found }) =>
          type === 'noResponse'
            ? found.writeValueWithoutResponse(bytes)
            : found.writeValueWithResponse(bytes),
        )
        .then(() => listener({ status: 'written' }), failWith('write', listener));
    },

    // The chooser is the browser's permission; nothing more to ask.
    requestPermission: (listener) => later(() => listener({ granted: true })),
  };
}
