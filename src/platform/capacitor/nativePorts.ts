import { systemClock } from '../systemClock';
import type { PhonePorts } from '../ports';
import { consoleLogger } from '../web/phone';
import { createCapacitorFiles } from './files';
import { createCapacitorFileShare } from './fileShare';
import { createCapacitorHttp } from './http';
import { createCapacitorMail } from './mail';
import { createCapacitorCamera } from './camera';
import {
  capacitorKeepAwake,
  capacitorKeyboard,
  capacitorNetwork,
  capacitorPhoneFacts,
  capacitorPush,
  createCapacitorLifecycle,
} from './phone';
import { createCapacitorRadio } from './radio';
import { createPreferencesStore, createSecureCredentialStore } from './stores';

/**
 * The Android shell's manifest declares BLUETOOTH_SCAN "neverForLocation" (scans never give
 * a location), so Android 12 and later ask for no location permission: the manifest
 * declares none there, and asking for it would fail the radio's start.
 */
export const ANDROID_SCAN_NEVER_FOR_LOCATION = true;

/** The Capacitor plugins of a phone. */
export async function createNativePorts(): Promise<PhonePorts> {
  const description = await capacitorPhoneFacts.describe();
  return {
    store: await createPreferencesStore(consoleLogger),
    credentials: createSecureCredentialStore(),
    lifecycle: createCapacitorLifecycle(),
    phoneFacts: capacitorPhoneFacts,
    network: capacitorNetwork,
    keepAwake: capacitorKeepAwake,
    keyboard: capacitorKeyboard,
    camera: createCapacitorCamera(),
    push: capacitorPush,
    logger: consoleLogger,
    radio: createCapacitorRadio({
      platform: description.platform === 'ios' ? 'ios' : 'android',
      androidNeverForLocation: ANDROID_SCAN_NEVER_FOR_LOCATION,
    }),
    files: createCapacitorFiles(),
    http: createCapacitorHttp(),
    mail: createCapacitorMail(),
    fileShare: createCapacitorFileShare(),
    clock: systemClock,
    description,
    kind: 'native',
  };
}
