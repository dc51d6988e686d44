import type { Radio } from './ports';

/** Every operation of the radio port; the compiler keeps the list complete. */
const OPERATIONS = Object.keys({
  initialize: true,
  startScan: true,
  stopScan: true,
  connect: true,
  reconnect: true,
  disconnect: true,
  close: true,
  discover: true,
  services: true,
  characteristics: true,
  subscribe: true,
  unsubscribe: true,
  write: true,
  requestPermission: true,
} satisfies Record<keyof Radio, true>) as (keyof Radio)[];

type AnyOperation = (...args: unknown[]) => void;

/**
 * A radio whose adapter is loaded on its first use. Calls made meanwhile are handed on in
 * their order once it has arrived. When it cannot be loaded, each waiting call answers
 * its listener with a failure (a permission request: not granted), and the next call tries
 * to load it again.
 */
export function createDeferredRadio(load: () => Promise<Radio>): Radio {
  let loading: Promise<Radio> | undefined;
  const loaded = (): Promise<Radio> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));

  const deferred = (operation: keyof Radio): AnyOperation => {
    return (...args) => {
      // Every operation takes its listener last.
      const listener = args[args.length - 1] as (outcome: unknown) => void;
      loaded().then(
        (radio) => (radio[operation] as AnyOperation)(...args),
        (error: unknown) =>
          listener(
            operation === 'requestPermission'
              ? { granted: false }
              : { error: operation, message: `The radio could not be started: ${String(error)}` },
          ),
      );
    };
  };
  return Object.fromEntries(
    OPERATIONS.map((operation) => [operation, deferred(operation)]),
  ) as unknown as Radio;
}
