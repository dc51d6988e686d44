import type { PhonePorts } from '../phonePorts';
import { createBrowserPorts } from '../web/browserPorts';
import { createConfiguredSimRadio } from './configured';

/** A browser whose radio reaches the virtual monitors of `simMonitors` (JSON; one default monitor when unset). */
export function createSimPorts(simMonitors: string | undefined, monitorPassword: string): PhonePorts {
  const sim = createConfiguredSimRadio(simMonitors, monitorPassword);
  return {
    ...createBrowserPorts(),
    radio: sim,
    phoneFacts: { describe: async () => sim.phone },
    description: sim.phone,
    kind: 'sim',
  };
}
