import type { DeploymentSettings } from '../core/settings';
import type { PhonePorts } from './ports';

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
