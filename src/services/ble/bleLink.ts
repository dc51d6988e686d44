import type { Clock } from '../../core/clock';
import { once } from '../../core/kit/once';
import type { KeyValueStore, Logger, PhonePlatform } from '../../platform/ports';
import { STORE_KEYS } from '../../core/storeKeys';
import { bytesToBase64, looseBase64ToBytes } from '../../core/bytes';
import { isRadioFailure as isFailure, type BLE } from './ble';
import { TIMEOUTS, UUIDS } from '../../core/bleConstants';
import { createWriteQueue } from './writeQueue';
import type { Bleui } from './product-specific/bleui';

export type Completion = (ok: boolean) => void;

/** Which phone the app runs on, as far as the link cares. */
export interface PhoneKind {
  platform: PhonePlatform;
  /** e.g. "14" or "6.0.1" */
  osVersion: string;
}

/** The link half of bleCommon: radio, permission, connection, discovery, subscription, writes. */
export interface BleLink {
  initBluetooth(completion: Completion): void;
  requestPermissions(completion: Completion): void;
  isMarshmallow(): boolean;
  arePermissionsAlreadyAsked(): boolean;
  setAskedPermission(): void;
  /** Hides the scanning overlay whatever the outcome. */
  stopScan(completion: Completion): void;
  /**
   * True at "connected"; false when the link fails or goes down after it was up, at any
   * later time. Taking the link down with `disconnectDevice` is no loss: the caller asked.
   */
  connectDevice(address: string, completion: Completion): void;
  discover(address: string, completion: Completion): void;
  /** (true) once subscribed, then (true, bytes) per notification; (false) on failure. */
  subscribe(
    address: string,
    service: string,
    characteristic: string,
    completion: (ok: boolean, bytes?: Uint8Array) => void,
  ): void;
  unsubscribe(address: string, service: string, characteristic: string, completion: Completion): void;
  disconnectDevice(address: string, completion: Completion): void;
  /** Takes the link down first when the platform refuses to close a live link. */
  closeConnection(address: string, completion: Completion): void;
  /**
   * Queues the bytes in 20-byte chunks. One write is on the link at a time, in order: the
   * next goes when the platform reports the last one, fails it, or lets it pass the write
   * bound. Taking a link down drops the writes still queued for it.
   */
  sendCommandToDevice(
    address: string,
    service: string,
    characteristic: string,
    bytes: ArrayLike<number>,
  ): void;
  /**
   * The older monitor's writes: 20-byte pieces to the transmit characteristic through the
   * same queue, each done once it is handed over.
   */
  writeWithoutResponse(address: string, bytes: readonly number[]): void;
  isEmpty(record: object): boolean;
}

export interface BleLinkDeps {
  /** Time and timers. */
  clock: Clock;
  ble: BLE;
  store: KeyValueStore;
  phone: PhoneKind;
  bleui: Pick<Bleui, 'toggleLoader'>;
  /** Hears of completions the platform reported more than once. */
  logger: Logger;
}

const CHUNK = 20;

export function createBleLink(deps: BleLinkDeps): BleLink {
  const { ble, store, phone, bleui, logger, clock } = deps;
  const onceOnly = (name: string, completion: Completion) => once(completion, { name, logger });
  const isAndroid = phone.platform === 'android';
  const majorVersion = parseInt(phone.osVersion, 10);

  /** Addresses whose link the app itself is taking down; their "disconnected" is no loss. */
  const leaving = new Set<string>();

  const writes = createWriteQueue({ ble, clock, logger });

  const link: BleLink = {
    initBluetooth(completion) {
      const report = onceOnly('initialize', completion);
      ble.initialize((outcome) => report(!isFailure(outcome) && outcome.status !== 'disabled'));
    },

    requestPermissions(completion) {
      if (!link.isMarshmallow() || link.arePermissionsAlreadyAsked()) return completion(true);
      const report = onceOnly('permission', completion);
      ble.requestPermission(() => {
        link.setAskedPermission();
        report(true);
      });
    },

    isMarshmallow: () => isAndroid && majorVersion >= 6,
    arePermissionsAlreadyAsked: () => store.get(STORE_KEYS.permission) === 'true',
    setAskedPermission: () => store.set(STORE_KEYS.permission, 'true'),

    stopScan(completion) {
      const report = onceOnly('stop scan', completion);
      ble.stopScan((outcome) => {
        if (isFailure(outcome)) {
          bleui.toggleLoader(false);
          report(false);
        } else if (outcome.status === 'scanStopped') {
          bleui.toggleLoader(false);
          report(true);
        }
      });
    },

    connectDevice(address, completion) {
      let connected = false;
      leaving.delete(address);
      // The loss is reported once: a caller ends the link and retries on it, so a second
      // report would start a second attempt beside the first.
      const loss = once(() => completion(false), { name: 'link loss', logger });
      ble.connect({ address }, (outcome) => {
        if (isFailure(outcome)) return loss();
        if (outcome.status === 'connected' && !connected && !loss.called) {
          connected = true;
          completion(true);
        } else if (outcome.status === 'disconnected' && connected && !leaving.has(address)) {
          // A "disconnected" while still connecting is the platform's noise, not a loss.
          loss();
        }
      });
    },

    discover(address, completion) {
      const report = onceOnly('discover', completion);
      clock.setTimeout(() => {
        if (phone.platform === 'ios') {
          ble.discoverIos({ address }, (outcome) => report(!isFailure(outcome)));
        } else {
          ble.discover({ address }, (outcome) => {
            if (isFailure(outcome)) report(false);
            else if (outcome.status === 'discovered') report(true);
          });
        }
      }, TIMEOUTS.DISCOVER);
    },

    subscribe(address, service, characteristic, completion) {
      ble.subscribe({ address, service, characteristic }, (outcome) => {
        if (isFailure(outcome)) completion(false);
        else if (outcome.status === 'subscribedResult' && outcome.value !== undefined)
          completion(true, looseBase64ToBytes(outcome.value));
        else if (outcome.status === 'subscribed') completion(true);
      });
    },

    unsubscribe(address, service, characteristic, completion) {
      const report = onceOnly('unsubscribe', completion);
      ble.unsubscribe({ address, service, characteristic }, (outcome) => {
        if (isFailure(outcome)) report(false);
        else if (outcome.status === 'unsubscribed') report(true);
      });
    },

    disconnectDevice(address, completion) {
      leaving.add(address);
      writes.drop(address);
      const report = onceOnly('disconnect', completion);
      ble.disconnect({ address }, (outcome) => {
        if (isFailure(outcome)) report(outcome.error === 'isNotConnected');
        else if (outcome.status === 'disconnected') report(true);
      });
    },

    closeConnection(address, completion) {
      writes.drop(address);
      const report = onceOnly('close', completion);
      const close = (retryAfterDisconnect: boolean) => {
        // After a refusal this close is over: its later reports move nothing.
        const refused = once(
          (error: string) => {
            if (error === 'neverConnected') report(true);
            else if (error === 'isNotDisconnected' && retryAfterDisconnect)
              link.disconnectDevice(address, () => close(false));
            else report(false);
          },
          { name: 'close refusal' },
        );
        ble.close({ address }, (outcome) => {
          if (refused.called) return;
          if (isFailure(outcome)) refused(outcome.error);
          else if (outcome.status === 'closed') report(true);
        });
      };
      close(true);
    },

    sendCommandToDevice(address, service, characteristic, bytes) {
      const values = Array.from(bytes);
      for (let at = 0; at < values.length; at += CHUNK) {
        const value = bytesToBase64(values.slice(at, at + CHUNK));
        writes.push({ value, service, characteristic, type: 'noResponse', address }, 'onReport');
      }
    },

    writeWithoutResponse(address, bytes) {
      for (let at = 0; at < bytes.length; at += CHUNK) {
        const value = bytesToBase64(bytes.slice(at, at + CHUNK));
        const request = { value, service: UUIDS.SERVICE, characteristic: UUIDS.CHAR_TX, address };
        writes.push({ ...request, type: 'noResponse' }, 'onIssue');
      }
    },

    isEmpty: (record) => Object.keys(record).length === 0,
  };
  return link;
}
