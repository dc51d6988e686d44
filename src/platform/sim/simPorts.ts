import { createDeferredRadio } from '../deferredRadio';
import type { PhonePorts } from '../ports';
import { createBrowserPorts } from '../web/browserPorts';
import { simMonitorsInRange } from './monitorSetting';
import { posedPhone } from './posedPhone';

/** A browser whose radio reaches the virtual monitors of `simMonitors` (JSON; one default monitor when unset). */
export function createSimPorts(simMonitors: string | undefined, monitorPassword: string): PhonePorts {
  // Read at start, so that a wrong monitor list stops the app with the setting's name.
  const monitors = simMonitorsInRange(simMonitors, monitorPassword);
  const phone = posedPhone(monitors[0]?.pose ?? 'android');
  const browser = createBrowserPorts();
  return {
    ...browser,
    // The virtual monitors are built on the radio's first use, off the first screen.
    radio: createDeferredRadio(() =>
      import('./configured').then((module) => module.createSimRadioFor(monitors, browser.clock)),
    ),
    phoneFacts: { describe: async () => phone },
    description: phone,
    kind: 'sim',
  };
}
