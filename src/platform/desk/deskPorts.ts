/*
 * Assembles the ports of the desk kind. The browser ports are spread first, so the desk entries
 * after them win wherever both define the same key.
 */
import type { PhonePorts } from '../ports';
import { createBrowserPorts } from '../web/browserPorts';
import { webPhoneFacts } from '../web/phone';
import { createDeskFiles } from './files';
import { deskNetwork } from './network';
import { createDeskRadio } from './radio';

/** A browser without a radio. */
export async function createDeskPorts(): Promise<PhonePorts> {
  return {
    ...createBrowserPorts(),
    radio: createDeskRadio(),
    files: createDeskFiles(),
    network: deskNetwork,
    description: await webPhoneFacts.describe(),
    kind: 'desk',
  };
}
