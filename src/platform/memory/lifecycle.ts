/*
 * Collects the handlers the app registers and runs them when the test calls the matching trigger.
 * Readiness is remembered, while resume and error events reach just the handlers registered by
 * then.
 */
import type { Lifecycle, UncaughtError } from '../ports';

/** A lifecycle driven by the test: `ready()`, `resume()` and `fail()` play the platform's part. */
export function createManualLifecycle(options: { version?: string; modules?: string[] } = {}) {
  const readyHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const errorHandlers: Array<(error: UncaughtError) => void> = [];
  let isReady = false;
  let fullScreenRequests = 0;
  const lifecycle: Lifecycle = {
    onReady(handler) {
      // A handler registered after ready() runs at once, inside onReady.
      if (isReady) handler();
      else readyHandlers.push(handler);
    },
    onResume: (handler) => void resumeHandlers.push(handler),
    onUncaughtError: (handler) => void errorHandlers.push(handler),
    appVersion: async () => options.version,
    moduleNames: () => options.modules ?? ['memory'],
    setFullScreen: async () => void fullScreenRequests++,
  };
  return {
    lifecycle,
    ready() {
      isReady = true;
      // splice(0) empties the list as it hands it over, so a second ready() does not run the
      // handlers again.
      readyHandlers.splice(0).forEach((handler) => handler());
    },
    resume: () => resumeHandlers.forEach((handler) => handler()),
    fail: (error: UncaughtError) => errorHandlers.forEach((handler) => handler(error)),
    fullScreenRequests: () => fullScreenRequests,
  };
}
