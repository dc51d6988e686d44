import type { Page } from 'playwright-core';
import type { RoutePath } from '../src/core/routes';

/*
 * The running app seen from a test: the Vue app on its mount point, the service graph it
 * was given and its router. Reached from outside, so the app carries no hook for tests.
 */

interface MountedApp {
  _context: { provides: Record<symbol, unknown> };
  config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } };
}

/** How many listeners the app's event bus holds. */
export async function busListenerCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: MountedApp }).__vue_app__;
    const { provides } = app._context;
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'services');
    if (!key) throw new Error('The app was given no service graph.');
    return (provides[key] as { events: { listenerCount(): number } }).events.listenerCount();
  });
}

/** Moves inside the running app, as a link does, without loading the page again. */
export async function navigateInApp(page: Page, path: RoutePath): Promise<void> {
  await page.evaluate(async (to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: MountedApp }).__vue_app__;
    await app.config.globalProperties.$router.push(to);
  }, path);
}
