import type { BrowserContext } from 'playwright-core';
import { logAudit } from '../tests/logSecrets/logAudit';

declare global {
  interface Window {
    /** Set by `captureBrowserLog`: tells the test file's audit a password typed on the page. */
    auditTypedPassword?: (password: string) => void;
  }
}

/**
 * Sends every console message and page error of the context's pages to the test file's
 * log audit, and teaches it the passwords typed into the pages and the passwords and
 * session ids the pages sent. Requests are only learned from: an address holding a
 * session id is the browser's own record, not a log of the app.
 */
export async function captureBrowserLog(context: BrowserContext): Promise<void> {
  context.on('console', (message) => logAudit.record('browser console', message.text()));
  context.on('weberror', (error) => {
    const thrown = error.error();
    logAudit.record('page errors', thrown.stack ?? thrown.message);
  });
  context.on('request', (request) => logAudit.request(request.url(), request.postData()));
  await context.exposeBinding('auditTypedPassword', (_source, password: string) =>
    logAudit.secret('password', password),
  );
  // "change", not "input": a password typed key by key would teach its every prefix.
  await context.addInitScript(() =>
    window.addEventListener(
      'change',
      (event) => {
        const field = event.composedPath()[0];
        if (field instanceof HTMLInputElement && field.type === 'password')
          window.auditTypedPassword?.(field.value);
      },
      true,
    ),
  );
}
