import { uuids } from '../../core/constants';
import { OLDER_MONITOR_NAME } from '../../core/bleConstants';
import { once } from '../../core/kit/once';
import type { PhonePlatform, RadioFailure } from '../../platform/ports';
import { isRadioFailure, type BLE } from '../ble/ble';
import type { BleLink } from '../ble/bleLink';

/** The radio steps of the older path, each with the older path's reading of the answers. */
export interface LegacyLink {
  /** True once the radio reported itself enabled; false when disabled or failing. Answers once. */
  initialize(done: (enabled: boolean) => void): void;
  /**
   * Scans for reports named "Quelmo"; the function it returns stops the scan and gives every
   * platform address found that `skip` does not hold.
   */
  startScan(skip: readonly string[]): () => string[];
  stopScan(): void;
  /** The link's state stream: "connected", "disconnected" or a failure. */
  connect(address: string, listener: (outcome: 'connected' | 'disconnected' | RadioFailure) => void): void;
  /** The platform's discovery; answers once. */
  discover(address: string, later: Later, done: (ok: boolean) => void): void;
  /** Notified frames as bytes; `failed` at a subscription error. */
  subscribe(address: string, onFrame: (frame: number[]) => void, failed: () => void): void;
  /** One write without response per piece of at most 20 bytes, in order, through the app's write queue. */
  write(address: string, bytes: readonly number[]): void;
  /** The real address a monitor's first frame carries, in the server address's platform form. */
  realAddressOf(frame: readonly number[]): string;
  /** Close; when the link is not yet down, disconnect and close again. */
  close(address: string): void;
}

export type Later = (ms: number, step: () => void) => void;

export const MONITOR_NAME = OLDER_MONITOR_NAME;
/** Android asks for the discovery this long after the link came up. */
export const ANDROID_DISCOVER_DELAY_MS = 1000;

export function createLegacyLink(deps: {
  ble: BLE;
  /** The app's link: its write queue and its close. */
  bleLink: Pick<BleLink, 'writeWithoutResponse' | 'closeConnection'>;
  platform: PhonePlatform;
}): LegacyLink {
  const { ble, bleLink } = deps;
  const rx = (address: string) => ({
    address,
    service: uuids.serviceUUID,
    characteristic: uuids.characteristicUUID_RX,
  });
  const ignore = () => {};

  return {
    initialize(done) {
      // The status receiver reports later changes too; this step reads only the first answer.
      const answer = once(done, { name: 'initialize' });
      ble.initialize((outcome) => answer(!isRadioFailure(outcome) && outcome.status === 'enabled'));
    },
    startScan(skip) {
      const found: string[] = [];
      ble.startScan((outcome) => {
        if (isRadioFailure(outcome) || outcome.status !== 'scanResult' || !('address' in outcome)) return;
        if (outcome.name !== MONITOR_NAME) return;
        if (skip.includes(outcome.address) || found.includes(outcome.address)) return;
        found.push(outcome.address);
      });
      return () => {
        ble.stopScan(ignore);
        return found;
      };
    },
    stopScan: () => ble.stopScan(ignore),
    connect(address, listener) {
      ble.connect({ address }, (outcome) => {
        if (isRadioFailure(outcome)) return listener(outcome);
        if (outcome.status === 'connected' || outcome.status === 'disconnected') listener(outcome.status);
      });
    },
    discover(address, later, done) {
      if (deps.platform === 'ios')
        return ble.discoverIos({ address }, (outcome) => done(!isRadioFailure(outcome)));
      later(ANDROID_DISCOVER_DELAY_MS, () =>
        ble.discover({ address }, (outcome) =>
          done(!isRadioFailure(outcome) && outcome.status === 'discovered'),
        ),
      );
    },
    subscribe(address, onFrame, failed) {
      ble.subscribe(rx(address), (outcome) => {
        if (isRadioFailure(outcome)) return failed();
        if (outcome.status === 'subscribedResult' && outcome.value)
          onFrame(Array.from(ble.encodedStringToBytes(outcome.value)));
      });
    },
    write: (address, bytes) => bleLink.writeWithoutResponse(address, bytes),
    realAddressOf: (frame) => ble.getFormattedUUID(frame),
    close: (address) => bleLink.closeConnection(address, ignore),
  };
}
