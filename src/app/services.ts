import type { DeviceSide } from './deviceSide';
import { createDeviceSideLoader, type DeviceSideLoader, type DeviceSideModule } from './deviceSideLoader';
import {
  createFirstScreenServices,
  type FirstScreenInput,
  type FirstScreenServices,
} from './firstScreenServices';

export interface ServiceGraphInput extends FirstScreenInput {
  /**
   * The device side's code (./deviceSide.ts): at hand, as tests and benches give it, or a
   * loader that fetches it on demand, as the app does once its first screen has painted.
   * The server link's code (`serverCode`) comes the same two ways.
   */
  deviceSide: DeviceSideModule | DeviceSideLoader;
}

/**
 * Every long-lived service of the app, built once. The device side is built over the
 * first screen's services on first use, once its code is there.
 */
export interface ServiceGraph extends FirstScreenServices, DeviceSide {
  /** Fetches the device side's code; the router lets no later screen show before it settles. */
  loadDeviceSide(): Promise<void>;
  /** Fetches the device side's code and builds it, sending nothing: the start screen's wait. */
  prepareDeviceSide(): Promise<void>;
}

/**
 * The composition root, the one way the app, the integration tests and the benchmarks
 * build the app: nothing runs until `start()`, and `dispose()` ends everything.
 */
export function createServiceGraph(input: ServiceGraphInput): ServiceGraph {
  const { deviceSide, ...firstInput } = input;
  const loader = 'createDeviceSide' in deviceSide ? createDeviceSideLoader(deviceSide) : deviceSide;
  const first = createFirstScreenServices(firstInput);
  const side = () => loader.get(first);
  return {
    ...first,
    loadDeviceSide: () => loader.load(),
    async prepareDeviceSide() {
      await loader.load();
      side();
    },
    get deviceLink() {
      return side().deviceLink;
    },
    get sessions() {
      return side().sessions;
    },
    get measurement() {
      return side().measurement;
    },
    get goals() {
      return side().goals;
    },
    get screens() {
      return side().screens;
    },
    get controllers() {
      return side().controllers;
    },
  };
}
