import type { DeploymentSettings, PlatformKind } from '../core/settings';
import type {
  Camera,
  CredentialStore,
  DeviceDescription,
  PhoneFacts,
  Files,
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
  /** The phone (or the phone the simulated radio poses as), resolved at start. */
  description: DeviceDescription;
  /**
   * The one platform-kind fact. Services never branch on it: the adapters of each kind
   * carry its behaviour (the desk radio links up at once, the desk network is always up).
   */
  kind: PlatformKind;
}

/**
 * Loads the adapters of a platform kind; the Capacitor ones only on a phone.
 * `simMonitors` is the JSON list of virtual monitors the sim kind reaches.
 */
export async function createPhonePorts(
  settings: Pick<DeploymentSettings, 'platformKind' | 'monitorPassword'>,
  simMonitors?: string,
): Promise<PhonePorts> {
  const kind = settings.platformKind;
  const web = await import('./web/phone');
  if (kind === 'native') {
    const [capacitor, stores, radio, files, http, mail] = await Promise.all([
      import('./capacitor/phone'),
      import('./capacitor/stores'),
      import('./capacitor/radio'),
      import('./capacitor/files'),
      import('./capacitor/http'),
      import('./capacitor/mail'),
    ]);
    const description = await capacitor.capacitorPhoneFacts.describe();
    return {
      store: await stores.createPreferencesStore(web.consoleLogger),
      credentials: stores.createSecureCredentialStore(),
      lifecycle: capacitor.createCapacitorLifecycle(),
      phoneFacts: capacitor.capacitorPhoneFacts,
      network: capacitor.capacitorNetwork,
      keepAwake: capacitor.capacitorKeepAwake,
      keyboard: capacitor.capacitorKeyboard,
      camera: capacitor.capacitorCamera,
      push: capacitor.capacitorPush,
      logger: web.consoleLogger,
      radio: radio.createCapacitorRadio({ platform: description.platform === 'ios' ? 'ios' : 'android' }),
      files: files.createCapacitorFiles(),
      http: http.createCapacitorHttp(),
      mail: mail.createCapacitorMail(),
      description,
      kind,
    };
  }
  // One round of module loads at start, not one after another.
  const [{ createLocalStorageStore }, { createWebCredentialStore }, webFiles, webHttp, webMail] =
    await Promise.all([
      import('./web/localStore'),
      import('./web/credentialStore'),
      import('./web/files'),
      import('./web/http'),
      import('./web/mail'),
    ]);
  const browserPorts = {
    store: createLocalStorageStore(window.localStorage, web.consoleLogger),
    credentials: createWebCredentialStore(),
    lifecycle: web.createWebLifecycle(),
    phoneFacts: web.webPhoneFacts,
    network: web.webNetwork,
    keepAwake: web.webKeepAwake,
    keyboard: web.webKeyboard,
    camera: web.webCamera,
    push: web.webPush,
    logger: web.consoleLogger,
    files: webFiles.createWebFiles(),
    http: webHttp.createFetchHttp(),
    mail: webMail.createWebMail(),
  };
  if (kind === 'desk') {
    const [{ createDeskRadio }, { createDeskFiles }, { deskNetwork }] = await Promise.all([
      import('./desk/radio'),
      import('./desk/files'),
      import('./desk/network'),
    ]);
    return {
      ...browserPorts,
      radio: createDeskRadio(),
      files: createDeskFiles(),
      network: deskNetwork,
      description: await web.webPhoneFacts.describe(),
      kind,
    };
  }
  const { createConfiguredSimRadio } = await import('./sim/configured');
  const sim = createConfiguredSimRadio(simMonitors, settings.monitorPassword);
  return {
    ...browserPorts,
    radio: sim,
    phoneFacts: { describe: async () => sim.phone },
    description: sim.phone,
    kind,
  };
}
