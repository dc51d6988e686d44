import { ADVERTISE, OLDER_MONITOR_NAME, UUIDS } from '../../core/bleConstants';
import type { Logger, MonitorGeneration, SyncPress, SyncPressOutcome } from '../ports';
import {
  browserBluetooth,
  browserWatchesAdvertisements,
  withinTap,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebBluetoothRequestOptions,
} from './webBluetoothApi';

/**
 * Company identifiers whose manufacturer data the page asks the browser for: the browser
 * hands over only those it was asked for. 0x0059 is the one the monitors in service carry
 * (the app's sample record has it too).
 */
export const MONITOR_COMPANY_IDS: readonly number[] = [0x0059];

/** Web Bluetooth takes service identifiers in lower case only. */
export const webUuid = (uuid: string) => uuid.toLowerCase();

/** The chooser of each generation: the exact advertised name, and access to the monitor's service. */
const CHOOSER: Record<MonitorGeneration, WebBluetoothRequestOptions> = {
  current: {
    filters: [{ name: ADVERTISE.CID }],
    optionalServices: [webUuid(UUIDS.SERVICE)],
    optionalManufacturerData: [...MONITOR_COMPANY_IDS],
  },
  older: {
    filters: [{ name: OLDER_MONITOR_NAME }],
    optionalServices: [webUuid(UUIDS.SERVICE)],
  },
};

const GO: SyncPressOutcome = { go: true };

/** What the browser cannot give, as the message the Sync press shows. */
const REFUSED = {
  noBluetooth: { go: false, titleKey: 'syncT.webnobluetootht', textKey: 'syncT.webnobluetooth' },
  noAdvertising: { go: false, titleKey: 'syncT.webnoadvertisingt', textKey: 'syncT.webnoadvertising' },
} as const satisfies Record<string, SyncPressOutcome>;

/** The monitors the user granted this page, in the browser's chooser. */
export interface GrantedMonitors extends SyncPress {
  /** Every monitor granted in this run, in the order granted. */
  devices(): WebBluetoothDevice[];
  /**
   * The name a granted monitor advertises: the browser's, or else the exact name its
   * chooser was filtered by (browsers may give a device no name).
   */
  nameOf(device: WebBluetoothDevice): string;
  /** The monitor of a platform address: granted in this run, or earlier and still permitted. */
  find(address: string): Promise<WebBluetoothDevice | undefined>;
  /** The browser's Bluetooth, when it has one. */
  bluetooth(): WebBluetooth | undefined;
}

export interface GrantedMonitorsDeps {
  logger: Logger;
  /** The browser's facilities; the page's own by default. */
  bluetooth?: () => WebBluetooth | undefined;
  watchesAdvertisements?: () => boolean;
  withinTap?: () => boolean;
}

/**
 * Opens the chooser from the Sync press when this run has no monitor of the generation
 * granted yet. A press outside a tap (the sync that follows a coupling) opens none: the
 * browser would refuse it, and the scan then ends without a monitor. A cancelled chooser
 * lets the press go on the same way, so the user sees the usual "not found" ending.
 */
export function createGrantedMonitors(deps: GrantedMonitorsDeps): GrantedMonitors {
  const bluetooth = deps.bluetooth ?? browserBluetooth;
  const watches = deps.watchesAdvertisements ?? browserWatchesAdvertisements;
  const tapping = deps.withinTap ?? withinTap;
  const granted = new Map<string, WebBluetoothDevice>();
  const chosenByName = new Map<string, string>();
  const grantedFor = new Set<MonitorGeneration>();

  return {
    async pressed(generation) {
      const browser = bluetooth();
      if (!browser) return REFUSED.noBluetooth;
      // Without the advertising data the monitor's identity cannot be checked before a sync.
      if (generation === 'current' && !watches()) return REFUSED.noAdvertising;
      if (grantedFor.has(generation) || !tapping()) return GO;
      try {
        const device = await browser.requestDevice(CHOOSER[generation]);
        granted.set(device.id, device);
        chosenByName.set(device.id, CHOOSER[generation].filters[0].name ?? '');
        grantedFor.add(generation);
      } catch (error) {
        deps.logger.log(`No monitor was chosen in the browser's chooser: ${String(error)}`);
      }
      return GO;
    },

    devices: () => [...granted.values()],

    nameOf: (device) => device.name || chosenByName.get(device.id) || '',

    async find(address) {
      const known = granted.get(address);
      if (known) return known;
      const browser = bluetooth() as
        | (WebBluetooth & { getDevices?(): Promise<WebBluetoothDevice[]> })
        | undefined;
      const permitted = await browser?.getDevices?.().catch(() => []);
      return permitted?.find((device) => device.id === address);
    },

    bluetooth,
  };
}
