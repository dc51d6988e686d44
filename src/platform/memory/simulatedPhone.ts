import { createManualLifecycle } from './lifecycle';
import { createMemoryFiles } from './files';
import { createMemoryCredentialStore, createMemoryStore } from './stores';
import type { PhonePorts } from '../ports';
import type { Clock, Http } from '../ports';
import { systemClock } from '../systemClock';
import { createFetchHttp } from '../web/http';
import { createConfiguredSimRadio } from '../sim/configured';

/**
 * A whole phone for integration tests: in-memory stores and files, a manual lifecycle
 * and the simulated radio with the monitors the setting text names.
 */
export function createSimulatedPhone(options: {
  simMonitors?: string;
  monitorPassword: string;
  store?: Record<string, string>;
  /** The phone's HTTP client; by default fetch, which reaches a stand-in server on loopback. */
  http?: Http;
  /** Time and timers of the phone and its radio; the system clock by default. */
  clock?: Clock;
}) {
  const clock = options.clock ?? systemClock;
  const manual = createManualLifecycle();
  const radio = createConfiguredSimRadio(options.simMonitors, options.monitorPassword, clock);
  const store = createMemoryStore(options.store);
  const credentials = createMemoryCredentialStore();
  const files = createMemoryFiles();
  const logs: string[] = [];
  const phone: PhonePorts = {
    store,
    credentials,
    lifecycle: manual.lifecycle,
    phoneFacts: { describe: async () => radio.phone },
    network: {
      status: async () => ({ connected: true, connectionType: 'wifi' }),
      onChange: () => () => undefined,
    },
    keepAwake: { keepAwake: async () => {} },
    keyboard: { hide: async () => {} },
    camera: { takePicture: async () => undefined },
    push: { register: async () => {} },
    logger: { log: (text) => logs.push(text) },
    radio,
    files,
    http: options.http ?? createFetchHttp(),
    mail: { attachesFiles: true, compose: async () => false, hasAccount: async () => false },
    fileShare: { shareOrSave: async () => ({ kind: 'failed', reason: 'no place to save files' }) },
    description: radio.phone,
    kind: 'sim',
    clock,
  };
  return { phone, manual, store, credentials, files, logs };
}
