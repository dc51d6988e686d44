import type { Page } from 'playwright-core';
import type { ServiceGraph } from '../src/app/services';
import type { ApplicationEventName } from '../src/core/events';
import type { RoutePath } from '../src/core/routes';

/*
 * The running app seen from a test: the service graph the Vue app on its mount point was
 * given, and its router. Reached from outside, so the app carries no hook for tests.
 */

interface MountedApp {
  _context: { provides: Record<symbol, unknown> };
  config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } };
}

declare global {
  interface Window {
    /** Set by `reachApp` for the test's page. */
    appUnderTest?: { services: ServiceGraph; push(path: string): Promise<unknown> };
    /** Names of the application events heard since `hearEvents`. */
    heardEvents?: string[];
    /** What `tallyLogoutControllers` saw: "made" and "disposed", in order. */
    controllerTally?: string[];
  }
}

/** Finds the graph and the router of the app on the page; again after every page load. */
export async function reachApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: MountedApp }).__vue_app__;
    const { provides } = app._context;
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'services');
    if (!key) throw new Error('The app was given no service graph.');
    const router = app.config.globalProperties.$router;
    window.appUnderTest = { services: provides[key] as ServiceGraph, push: (path) => router.push(path) };
  });
}

/** How many listeners the app's event bus holds. */
export async function busListenerCount(page: Page): Promise<number> {
  return page.evaluate(() => window.appUnderTest!.services.events.listenerCount());
}

/** Moves inside the running app, as a link does, without loading the page again. */
export async function navigateInApp(page: Page, path: RoutePath): Promise<void> {
  await page.evaluate((to) => window.appUnderTest!.push(to), path);
}

/** Records the application events of these names in `window.heardEvents`. */
export async function hearEvents(page: Page, names: ApplicationEventName[]): Promise<void> {
  await page.evaluate((heard) => {
    const seen: string[] = (window.heardEvents = []);
    for (const name of heard) window.appUnderTest!.services.events.on(name, () => seen.push(name));
  }, names);
}

/** Records each logout controller the screen makes and disposes, in `window.controllerTally`. */
export async function tallyLogoutControllers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tally: string[] = (window.controllerTally = []);
    const { controllers } = window.appUnderTest!.services;
    const make = controllers.logout;
    controllers.logout = (reactive) => {
      const controller = make(reactive);
      tally.push('made');
      return {
        ...controller,
        dispose() {
          if (tally.at(-1) !== 'disposed') tally.push('disposed');
          controller.dispose();
        },
      };
    };
  });
}
