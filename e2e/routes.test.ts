import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ROUTE, ROUTES } from '../src/core/routes';
import { saveScreenshot, usePhonePage } from './browser';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

/** A signed-in phone with every tab switched on, so that no route sends it elsewhere. */
const signedInWithAllTabs = { quelmo_secret_user: 'ann@quelmo.example', ...ALL_TABS_ON };

/** Every route path and where it settles; the tab area itself is never shown. */
const visits = Object.entries(ROUTES)
  .filter(([name]) => name !== 'tabs')
  .map(([name, path]) => [name, path, path === ROUTES.root ? DEFAULT_ROUTE : path] as const);

/**
 * Ionic elements on the page that are not defined: a component that a screen uses by its
 * tag name without importing it would stay an empty element, silently.
 */
const undefinedIonicElements = (page: Page) =>
  page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((tag) => tag.startsWith('ion-') && customElements.get(tag) === undefined),
    ),
  ]);

describe('every route in Chromium', () => {
  const phone = usePhonePage();
  let page: Page;
  let problems: string[];
  const baseUrl = stackUrl();

  beforeEach(() => {
    page = phone.page();
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
  });

  it.each(visits)(
    '%s (%s) renders with every Ionic element defined and no console error',
    async (name, path, settled) => {
      await seedPhone(page, baseUrl, { store: signedInWithAllTabs, password: 'pw-Secret1' });
      await page.goto(`${baseUrl}${path}`);
      await page.waitForURL((url) => url.pathname === settled);
      await page.locator('.ion-page:not(.ion-page-hidden) ion-content').last().waitFor();
      await page.waitForLoadState('networkidle');
      expect(await undefinedIonicElements(page)).toEqual([]);
      expect(problems).toEqual([]);
      await saveScreenshot(page, `route-${name}`);
    },
  );

  it('draws the tab icons', async () => {
    await seedPhone(page, baseUrl, { store: signedInWithAllTabs, password: 'pw-Secret1' });
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    const icons = page.locator('ion-tab-button ion-icon');
    await icons.first().waitFor();
    await expect(icons.count()).resolves.toBe(6);
    // An icon whose picture arrived holds an svg in its shadow root.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-tab-button ion-icon')].every((icon) =>
        icon.shadowRoot?.querySelector('svg'),
      ),
    );
    expect(problems).toEqual([]);
  });
});
