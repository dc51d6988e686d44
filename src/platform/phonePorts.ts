import type { PlatformKind } from '../app/settings';
import type {
  Camera,
  CredentialStore,
  DeviceInfo,
  KeepAwake,
  Keyboard,
  KeyValueStore,
  Lifecycle,
  Logger,
  NetworkState,
  Push,
} from './ports';

/** The phone facilities of one platform kind. */
export interface PhonePorts {
  store: KeyValueStore;
  credentials: CredentialStore;
  lifecycle: Lifecycle;
  device: DeviceInfo;
  network: NetworkState;
  keepAwake: KeepAwake;
  keyboard: Keyboard;
  camera: Camera;
  push: Push;
  logger: Logger;
  /** Whether the app runs inside a phone's native shell. */
  onPhone: boolean;
}

/** Loads the adapters of a platform kind; the Capacitor ones only on a phone. */
export async function createPhonePorts(kind: PlatformKind): Promise<PhonePorts> {
  const web = await import('./web/phone');
  if (kind === 'native') {
    const [capacitor, stores] = await Promise.all([import('./capacitor/phone'), import('./capacitor/stores')]);
    return {
      store: await stores.createPreferencesStore(web.consoleLogger),
      credentials: stores.createSecureCredentialStore(),
      lifecycle: capacitor.createCapacitorLifecycle(),
      device: capacitor.capacitorDeviceInfo,
      network: capacitor.capacitorNetwork,
      keepAwake: capacitor.capacitorKeepAwake,
      keyboard: capacitor.capacitorKeyboard,
      camera: capacitor.capacitorCamera,
      push: capacitor.capacitorPush,
      logger: web.consoleLogger,
      onPhone: true,
    };
  }
  const [{ createLocalStorageStore }, { createWebCredentialStore }] = await Promise.all([
    import('./web/localStore'),
    import('./web/credentialStore'),
  ]);
  return {
    store: createLocalStorageStore(),
    credentials: createWebCredentialStore(),
    lifecycle: web.createWebLifecycle(),
    device: web.webDeviceInfo,
    network: web.webNetwork,
    keepAwake: web.webKeepAwake,
    keyboard: web.webKeyboard,
    camera: web.webCamera,
    push: web.webPush,
    logger: web.consoleLogger,
    onPhone: false,
  };
}
