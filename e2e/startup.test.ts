/*
 * Starts the app in Chromium from different stored phone states and checks which screen, tabs and
 * language come up. The tests with a stored state write it through `seedPhone` before they load an
 * address, because the app reads it while starting. The fresh-phone test stores nothing and puts a
 * recorder into the page ahead of the app's own scripts, to see states too brief to catch from
 * outside. Tab labels are read in page order, so one comparison covers both which tabs exist and
 * how they are arranged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { dictionary } from '../src/translation/dictionary';
import { saveScreenshot, usePhonePage } from './browser';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

// A real account: the Me tab asks the server for the day as soon as it is shown.
const signedIn = { quelmo_secret_user: DEMO_ACCOUNTS.client, user_id: '1001' };

describe('start-up in Chromium', () => {
  const phone = usePhonePage();
  let page: Page;
  const baseUrl = stackUrl();

  beforeEach(async () => {
    page = phone.page();
  });

  const tabLabels = async () => {
    // `allTextContents` does not wait and gives an empty list when nothing matches, so the bar has
    // to be there first.
    await page.locator('ion-tab-bar').waitFor();
    return (await page.locator('ion-tab-button ion-label').allTextContents()).map((text) => text.trim());
  };

  it('shows "Authenticating" first, painted, then the login route on a fresh phone', async () => {
    // Records, at every change of the page, where the app is and whether it shows "Authenticating",
    // and when the login route first changed the page.
    await page.addInitScript(() => {
      // The same array is kept on `window`, where the test fetches it later. A full page load
      // would begin a new one; moves between the app's routes keep it.
      const seen: string[] = [];
      const watched = window as unknown as { seen: string[]; loginAt?: number };
      watched.seen = seen;
      // Attributes too: the toolkit shows a drawn page by taking a class off it.
      new MutationObserver(() => {
        // Gives entries such as "/verify true" or "/login false". The body can still be missing at
        // the first changes, which counts as an empty text.
        const entry = `${location.pathname} ${(document.body?.innerText ?? '').includes('Authenticating')}`;
        if (location.pathname === '/login') watched.loginAt ??= performance.now();
        if (seen.at(-1) !== entry) seen.push(entry);
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    await page.goto(baseUrl);
    await page.waitForURL(/\/login$/);
    expect(problems).toEqual([]);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.find((entry) => entry.endsWith('true'))).toBe('/verify true');
    // The check above has proved that "/verify true" is in the list, so its index cannot be -1. If
    // no login entry existed, the right side would be -1 and the comparison would fail.
    expect(seen.indexOf('/verify true')).toBeLessThan(seen.findIndex((entry) => entry.startsWith('/login')));
    // The page's first paint is "Authenticating", not a login form drawn over it unseen.
    const { firstPaintAt, loginAt } = await page.evaluate(() => ({
      firstPaintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      loginAt: (window as unknown as { loginAt?: number }).loginAt,
    }));
    // Both times count in milliseconds from the start of the same page load, so they can be
    // compared directly.
    expect(firstPaintAt).toBeLessThan(loginAt!);
    await saveScreenshot(page, 'startup-fresh-phone');
  });

  it('hides the Friends tab when its switch holds "false", keeping the order of the others', async () => {
    // The order of the spreads matters: `friendsViewEnabled` has to follow `ALL_TABS_ON`, or the
    // value there would win. The switch is the text "false", not a boolean.
    await seedPhone(page, baseUrl, {
      store: { ...signedIn, ...ALL_TABS_ON, friendsViewEnabled: 'false' },
      password: DEMO_PASSWORD,
    });
    await page.goto(`${baseUrl}/app/activities`);
    const en = dictionary.en.tabsT;
    expect(await tabLabels()).toEqual([en.t4, en.t7, en.t2, en.t3, en.t6]);
    await saveScreenshot(page, 'startup-five-tabs');
  });

  // A stored language without texts of its own, such as "fr", falls back to English; "de" shows
  // that a known one is used.
  it.each([
    ['fr', 'en'],
    ['', 'en'],
    ['de', 'de'],
  ] as const)('stored language %j shows %s texts', async (stored, shown) => {
    await seedPhone(page, baseUrl, {
      store: { ...signedIn, ...ALL_TABS_ON, appLanguage: stored },
      password: DEMO_PASSWORD,
    });
    await page.goto(`${baseUrl}/app/activities`);
    const texts = dictionary[shown].tabsT;
    expect(await tabLabels()).toEqual([texts.t4, texts.t7, texts.t2, texts.t3, texts.t5, texts.t6]);
    expect((await page.getByTestId('sync-button').textContent())?.trim()).toBe(texts.t1);
  });

  it('offers the platform a failed-logout entry that shows the translated alert', async () => {
    await seedPhone(page, baseUrl, { store: { appLanguage: 'nl' } });
    await page.goto(`${baseUrl}/login`);
    await page.locator('ion-app').waitFor();
    // If the app had not put this entry on `window`, the call would do nothing and the wait for
    // the alert's text would fail.
    await page.evaluate(() => window.quelmoLogout?.logoutFailed());
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe(
      dictionary.nl.alertmessagesT.app.t3,
    );
    await saveScreenshot(page, 'logout-failed-alert');
    await alert.getByText('OK', { exact: true }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it.each(['/nowhere', '/app/nothing', '/app'])(
    'shows "Authenticating" for %s, which has no route',
    async (path) => {
      // With an account stored, arriving at /verify is due to the unknown path and not to a
      // missing sign-in.
      await seedPhone(page, baseUrl, { store: signedIn, password: DEMO_PASSWORD });
      await page.goto(`${baseUrl}${path}`);
      await page.waitForURL(/\/verify$/);
      await expect(page.getByText('Authenticating').first().isVisible()).resolves.toBe(true);
    },
  );
});
