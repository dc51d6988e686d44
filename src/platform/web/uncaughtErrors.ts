import type { UncaughtError } from '../ports';

/**
 * Hands every error that escapes the page's code to the handler: script errors with
 * their source and line, and promise rejections nobody handled (source "promise").
 */
export function watchUncaughtErrors(win: Window, handler: (error: UncaughtError) => void): void {
  win.addEventListener('error', (event) =>
    handler({ message: event.message, source: event.filename, line: event.lineno }),
  );
  win.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    handler({
      message: reason instanceof Error ? reason.message : String(reason),
      source: 'promise',
      line: 0,
    });
  });
}
