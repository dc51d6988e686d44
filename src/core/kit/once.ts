import type { Logger } from '../logger';

export interface OnceOptions {
  /** Names the completion in the log line a second call leaves, e.g. "connect". */
  name: string;
  /** Hears of later calls; without one they are expected (a bound racing an answer) and pass silently. */
  logger?: Logger;
}

/** A completion that runs at most once; later calls are logged and ignored. */
export interface Once<Args extends unknown[]> {
  (...args: Args): void;
  /** True from the first call on: the attempt has delivered its result. */
  readonly called: boolean;
}

/**
 * Wraps a completion so a result is delivered only once, however many of the racing
 * paths (reply, timer, link loss) try to deliver it. The flag is set before `fn` runs, so
 * a call from inside `fn` is also ignored.
 */
export function once<Args extends unknown[]>(fn: (...args: Args) => void, options: OnceOptions): Once<Args> {
  let called = false;
  const wrapped = (...args: Args): void => {
    if (called) {
      // The arguments stay out of the log: they may hold a reply or a credential.
      options.logger?.log(`Completion "${options.name}" was called again; the later call is ignored`);
      return;
    }
    called = true;
    fn(...args);
  };
  return Object.defineProperty(wrapped, 'called', { get: () => called, enumerable: true }) as Once<Args>;
}
