import { createCrypto } from '../services/server/aesCipher';
import { parseReply } from '../services/server/xmlReply';
import { createDeviceSide, type DeviceSide } from './deviceSide';
import {
  createFirstScreenServices,
  type FirstScreenServices,
  type ServiceGraphInput,
} from './firstScreenServices';

export type { ServiceGraphInput } from './firstScreenServices';

/** Every long-lived service of the app, built once. */
export interface ServiceGraph extends FirstScreenServices, DeviceSide {}

/**
 * The whole graph at once, as tests and benchmarks use it, its code all at hand. The app
 * builds the same two parts in two steps (main.ts), the device side once its first screen
 * shows, and fetches the server link's cipher and XML reader on demand.
 */
export function createServiceGraph(input: Omit<ServiceGraphInput, 'serverCode'>): ServiceGraph {
  const crypto = createCrypto(input.settings);
  const first = createFirstScreenServices({
    ...input,
    serverCode: { crypto: async () => crypto, replyParser: async () => parseReply },
  });
  return { ...first, ...createDeviceSide(first) };
}
