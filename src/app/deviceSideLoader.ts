import type { DeviceSide } from './deviceSide';
import type { FirstScreenServices } from './firstScreenServices';

export type DeviceSideModule = Pick<typeof import('./deviceSide'), 'createDeviceSide'>;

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

/** Over code fetched on demand (the app), or over code at hand (tests, benches: loaded already). */
export function createDeviceSideLoader(
  code: DeviceSideModule | (() => Promise<DeviceSideModule>),
): DeviceSideLoader {
  let loaded: DeviceSideModule | undefined = typeof code === 'function' ? undefined : code;
  let fetching: Promise<void> | undefined = loaded && Promise.resolve();
  let built: DeviceSide | undefined;
  return {
    load() {
      if (typeof code !== 'function') return Promise.resolve();
      fetching ??= code().then(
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
