/*
 * Checks in Chromium what the logout screen does to the phone's stored state, to its buttons and
 * to the controller behind it. Every test starts from a signed-in phone, seeded before the app
 * loads. The outcome is read from local storage and IndexedDB directly, not through the app, while
 * the tests of events, slow stores and controllers first reach into the running app and so must
 * wait until it has loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import { CREDENTIAL_DB } from '../src/platform/web/credentialStore';
import { dictionary } from '../src/translation/dictionary';
import { busListenerCount, hearEvents, navigateInApp, reachApp, tallyLogoutControllers } from './appGraph';
import { saveScreenshot, usePhonePage } from './browser';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

const en = dictionary.en.logoutT;
// A real account: the Me tab asks the server for the day as soon as it is shown.
const signedIn = {
  quelmo_secret_user: DEMO_ACCOUNTS.client,
  user_id: '1001',
  appLanguage: 'en',
  ...ALL_TABS_ON,
};

/** The phone's stored state: every local-store key and whether a password is sealed. */
async function storedState(page: Page): Promise<{ store: Record<string, string>; password: boolean }> {
  // The callback runs inside the page and can't see this module's variables, so the database's
  // name, version and store are handed in as an argument.
  return page.evaluate(async (db) => {
    const store = Object.fromEntries(Object.entries(localStorage));
    const open = indexedDB.open(db.name, db.version);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Counting the entry tells whether a password is there without reading what is stored: 0 gives
    // false, 1 gives true.
    const read = database.transaction(db.entries).objectStore(db.entries).count('quelmo_secret_pass');
    const count = await new Promise<number>((resolve, reject) => {
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    // A connection left open would block a later deletion or upgrade of the database.
    database.close();
    return { store, password: count > 0 };
  }, CREDENTIAL_DB);
}

describe('the logout screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;

  beforeEach(async () => {
    page = phone.page();
    await seedPhone(page, baseUrl, { store: signedIn, password: DEMO_PASSWORD });
  });

  const confirm = () => page.getByTestId('logout-confirm');
  const cancel = () => page.getByTestId('logout-cancel');

  it('"I\'m sure. Log me out." ends on the login screen with both stores empty', async () => {
    await page.goto(`${baseUrl}${ROUTES.logout}`);
    await expect(page.getByText(en.t1).textContent()).resolves.toBe(en.t1);
    await expect(confirm().textContent()).resolves.toContain(en.t3);
    await expect(cancel().textContent()).resolves.toContain(en.t4);
    // Shows that a password was there to begin with; without this the final 'password: false'
    // would prove nothing.
    await expect(storedState(page)).resolves.toMatchObject({ password: true });
    await saveScreenshot(page, 'logout-screen');
    await reachApp(page);
    // Must come before the press, or the event would pass unheard.
    await hearEvents(page, ['logOut']);

    await confirm().click();
    await page.waitForURL(new RegExp(`${ROUTES.login}$`));
    // Only the default target times a start would write are left.
    await expect(storedState(page)).resolves.toEqual({
      store: { quelmo_sit: '08:00', quelmo_sleep: '08:00' },
      password: false,
    });
    await expect(page.evaluate(() => window.heardEvents)).resolves.toEqual(['logOut']);
  });

  it('while the stores are being emptied the button reads "Logging you out.." and neither button takes a press', async () => {
    await page.goto(`${baseUrl}${ROUTES.logout}`);
    await confirm().waitFor({ state: 'visible' });
    await reachApp(page);
    // A store that takes its time, as a locked keychain does.
    await page.evaluate(() => {
      // This promise never settles, which holds the screen in its logging-out state for as long as
      // the checks need.
      window.appUnderTest!.services.userState.logout = () => new Promise(() => {});
    });
    await confirm().click();
    await expect(confirm().textContent()).resolves.toContain(en.t2);
    const disabled = (button: ReturnType<typeof confirm>) =>
      button.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled);
    // Both buttons are read as element properties, and both must be disabled: a press on cancel
    // now would leave the screen in the middle of a logout.
    await expect(Promise.all([disabled(confirm()), disabled(cancel())])).resolves.toEqual([true, true]);
    await saveScreenshot(page, 'logout-screen-logging-out');
    expect(new URL(page.url()).pathname).toBe(ROUTES.logout);
  });

  it('"Don\'t log me out" opens the activities tab and keeps the user signed in', async () => {
    await page.goto(`${baseUrl}${ROUTES.logout}`);
    await cancel().click();
    await page.waitForURL(new RegExp(`${ROUTES.activities}$`));
    await page.locator('ion-tab-bar').waitFor();
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe(dictionary.en.activitiesT.t2);
    // A partial match, because the app may write further keys of its own once the tab is open; the
    // seeded ones must be unchanged.
    await expect(storedState(page)).resolves.toMatchObject({ store: signedIn, password: true });
    // The tab page's own bar shows below the shared header, not under it.
    const header = await page.locator('ion-header:visible').first().boundingBox();
    const title = await page.getByTestId('day-title').boundingBox();
    // With a header at y 0 that is 56 high, for example, the title has to start at 56 or lower
    // down the page.
    expect(title!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await saveScreenshot(page, 'tab-page-activities');
  });

  it('makes the controller on each entry and lets it go, listeners and all, on each leave', async () => {
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    await page.locator('ion-tab-bar').waitFor();
    await reachApp(page);
    await tallyLogoutControllers(page);
    // Taken on the activities tab, the same place the rounds end, so the two counts are
    // comparable.
    const before = await busListenerCount(page);
    // Several rounds make a leak add up: one listener left behind per visit would put the count
    // three above the start.
    for (let round = 0; round < 3; round += 1) {
      await navigateInApp(page, ROUTES.logout);
      await cancel().waitFor({ state: 'visible' });
      await cancel().click();
      await page.waitForURL(new RegExp(`${ROUTES.activities}$`));
      // The next navigation waits for the page transition to end, as a person's tap would.
      await cancel().waitFor({ state: 'detached' });
    }
    // The expected tally is made, disposed, made, disposed, made, disposed. Two 'made' in a row
    // would mean a new controller began while the old one was still alive.
    await expect(page.evaluate(() => window.controllerTally)).resolves.toEqual(
      Array.from({ length: 3 }, () => ['made', 'disposed']).flat(),
    );
    await expect(busListenerCount(page)).resolves.toBe(before);
  });
});
