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
 * The whole graph at once, as tests and benchmarks use it. The app builds the same two
 * parts in two steps (main.ts), the device side once its first screen shows.
 */
export function createServiceGraph(input: ServiceGraphInput): ServiceGraph {
  const first = createFirstScreenServices(input);
  return { ...first, ...createDeviceSide(first) };
}
