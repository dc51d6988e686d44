import type { DeploymentSettings, PlatformKind } from '../core/settings';
import type {
  Camera,
  Clock,
  CredentialStore,
  DeviceDescription,
  PhoneFacts,
  Files,
  FileShare,
  Http,
  KeepAwake,
  Keyboard,
  KeyValueStore,
  Lifecycle,
  Logger,
  Mail,
  NetworkState,
  Push,
  Radio,
  SyncPress,
} from './ports';

/** The phone facilities of one platform kind. */
export interface PhonePorts {
  store: KeyValueStore;
  credentials: CredentialStore;
  lifecycle: Lifecycle;
  phoneFacts: PhoneFacts;
  network: NetworkState;
  keepAwake: KeepAwake;
  keyboard: Keyboard;
  camera: Camera;
  push: Push;
  logger: Logger;
  radio: Radio;
  files: Files;
  http: Http;
  mail: Mail;
  fileShare: FileShare;
  /** Present where the user picks the monitor in a chooser that only a tap on Sync may open. */
  syncPress?: SyncPress;
  /** Time and timers for the whole graph; the system clock outside tests and soaks. */
  clock: Clock;
  /** The phone (or the phone the simulated radio poses as), resolved at start. */
  description: DeviceDescription;
  /**
   * The one platform-kind fact. Services never branch on it: the adapters of each kind
   * carry its behaviour (the desk radio links up at once, the desk network is always up).
   */
  kind: PlatformKind;
}

/**
 * Loads the adapters of a platform kind; the Capacitor ones only on a phone. Each kind's
 * are assembled in one module, fetched at once (the build preloads the chosen kind's
 * beside the entry, see vite.config.ts). `simMonitors` is the JSON list of virtual
 * monitors the sim kind reaches.
 */
export async function createPhonePorts(
  settings: Pick<DeploymentSettings, 'platformKind' | 'monitorPassword'>,
  simMonitors?: string,
): Promise<PhonePorts> {
  switch (settings.platformKind) {
    case 'native':
      return (await import('./capacitor/nativePorts')).createNativePorts();
    case 'desk':
      return (await import('./desk/deskPorts')).createDeskPorts();
    case 'web':
      return (await import('./webBluetooth/webPorts')).createWebPorts();
    case 'sim':
      return (await import('./sim/simPorts')).createSimPorts(simMonitors, settings.monitorPassword);
  }
}
