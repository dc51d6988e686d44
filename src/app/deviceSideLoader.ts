import type { DeviceSide } from './deviceSide';
import type { FirstScreenServices } from './firstScreenServices';
import type { ServiceGraph } from './services';

type DeviceSideModule = Pick<typeof import('./deviceSide'), 'createDeviceSide'>;

/**
 * The device side's code arrives after the first screen's: the router waits for it
 * before any later screen, and the app fetches it once the first screen shows.
 */
export interface DeviceSideLoader {
  /** Fetches the code once; after a failed fetch the next call tries again. */
  load(): Promise<void>;
  /** The device side over the first screen's services, built on the first call after load(). */
  get(first: FirstScreenServices): DeviceSide;
}

export function createDeviceSideLoader(fetchModule: () => Promise<DeviceSideModule>): DeviceSideLoader {
  let loaded: DeviceSideModule | undefined;
  let fetching: Promise<void> | undefined;
  let built: DeviceSide | undefined;
  return {
    load() {
      fetching ??= fetchModule().then(
        (module) => void (loaded = module),
        (error: unknown) => {
          fetching = undefined;
          throw error;
        },
      );
      return fetching;
    },
    get(first) {
      if (!loaded) throw new Error('A later screen asked for the device side before its code was loaded.');
      built ??= loaded.createDeviceSide(first);
      return built;
    },
  };
}

/** The whole graph over the first screen's services; its device side is built on first use. */
export function serviceGraphOver(first: FirstScreenServices, loader: DeviceSideLoader): ServiceGraph {
  return {
    ...first,
    get deviceLink() {
      return loader.get(first).deviceLink;
    },
    get sessions() {
      return loader.get(first).sessions;
    },
    get measurement() {
      return loader.get(first).measurement;
    },
    get controllers() {
      return loader.get(first).controllers;
    },
    get goals() {
      return loader.get(first).goals;
    },
  };
}
