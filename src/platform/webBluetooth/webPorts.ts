import type { PhonePorts } from '../ports';
import { createBrowserPorts } from '../web/browserPorts';
import { webPhoneFacts } from '../web/phone';
import { createGrantedMonitors } from './grantedMonitors';
import { createWebBluetoothRadio } from './radio';

/** A browser that reaches a real monitor over Web Bluetooth, picked in the browser's chooser. */
export async function createWebPorts(): Promise<PhonePorts> {
  const browser = createBrowserPorts();
  const monitors = createGrantedMonitors({ logger: browser.logger });
  return {
    ...browser,
    radio: createWebBluetoothRadio({ monitors, clock: browser.clock, logger: browser.logger }),
    syncPress: monitors,
    description: await webPhoneFacts.describe(),
    kind: 'web',
  };
}
