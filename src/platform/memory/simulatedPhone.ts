import { createManualLifecycle } from './lifecycle';
import { createMemoryFiles } from './files';
import { createMemoryCredentialStore, createMemoryStore } from './stores';
import type { Clock, Http, Logger, PhonePorts } from '../ports';
import { systemClock } from '../systemClock';
import { createFetchHttp } from '../web/http';
import { createConfiguredSimRadio } from '../sim/configured';
import type { SimRadio } from '../sim/radio';

/** What a phone keeps across a restart of the app: its stores and its file area. */
export interface PhoneMemory {
  store: ReturnType<typeof createMemoryStore>;
  credentials: ReturnType<typeof createMemoryCredentialStore>;
  files: ReturnType<typeof createMemoryFiles>;
}

/**
 * A whole phone for integration tests: in-memory stores and files, a manual lifecycle
 * and the simulated radio with the monitors the setting text names (or a radio given).
 */
export function createSimulatedPhone(options: {
  simMonitors?: string;
  monitorPassword: string;
  store?: Record<string, string>;
  /** The phone's HTTP client; by default fetch, which reaches a stand-in server on loopback. */
  http?: Http;
  /** Time and timers of the phone and its radio; the system clock by default. */
  clock?: Clock;
  /** A simulated radio of the test's own, in place of the configured one. */
  radio?: SimRadio;
  /** The stores and files of a phone the app ran on before (a restart). */
  memory?: PhoneMemory;
  /** Hears every log line as well. */
  onLog?: Logger['log'];
}) {
  const clock = options.clock ?? systemClock;
  const manual = createManualLifecycle();
  const radio =
    options.radio ?? createConfiguredSimRadio(options.simMonitors, options.monitorPassword, clock);
  const store = options.memory?.store ?? createMemoryStore(options.store);
  const credentials = options.memory?.credentials ?? createMemoryCredentialStore();
  const files = options.memory?.files ?? createMemoryFiles();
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
    logger: {
      log: (text) => {
        logs.push(text);
        options.onLog?.(text);
      },
    },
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
