/*
 * Builds and starts the service graph over a simulated phone, then returns its measurement
 * services together with the store, files and dialogs under them, so a test can drive the
 * processing and inspect what it left behind. Each call creates its own phone, dialogs and graph.
 */
import { serverCodeAtHand } from '../../src/app/serverCodeAtHand';
import { systemClock } from '../../src/platform/systemClock';
/** Measurement processing as the app's root wires it, over the simulated phone's memory ports. */
import { createServiceGraph } from '../../src/app/services';
import * as deviceSide from '../../src/app/deviceSide';
import { testMode } from '../../src/core/constants';
import { loadSettings } from '../../src/core/settings';
import { createMemoryDialogs } from '../../src/platform/memory/dialogs';
import { createSimulatedPhone } from '../../src/platform/memory/simulatedPhone';
import type { PhonePlatform } from '../../src/platform/ports';
import { createTranslator } from '../../src/translation/translator';

/**
 * `now` replaces only the clock's reading; its other members stay those of `systemClock`, so a
 * fixed time does not stop timers.
 */
export function createMeasurementGraph(
  options: { corrupt?: boolean; platform?: PhonePlatform; now?: () => number } = {},
) {
  const settings = loadSettings({});
  const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword });
  const dialogs = createMemoryDialogs();
  const graph = createServiceGraph({
    settings,
    phone: {
      ...simulated.phone,
      description: { ...simulated.phone.description, platform: options.platform ?? 'android' },
      clock: options.now ? { ...systemClock, now: options.now } : systemClock,
    },
    translator: createTranslator(),
    dialogs,
    navigator: { navigate: () => {} },
    reactive: (state) => state,
    testSwitches: { ...testMode, corrupt: options.corrupt ?? false },
    deviceSide,
    serverCode: serverCodeAtHand(settings),
  });
  graph.start();
  // The measurement services are spread last, so one named like an entry above would replace it.
  return {
    store: simulated.store,
    files: simulated.files,
    dialogs,
    buffers: graph.deviceLink.blebuffer,
    ...graph.measurement,
  };
}
