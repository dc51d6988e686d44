/*
 * Takes the start screen through a configuration load that fails and a retry that succeeds, on a
 * phone seeded with an e-mail, user id and password but no session id.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { dictionary } from '../src/translation/dictionary';
import { saveScreenshot, usePhonePage } from './browser';
import { seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

describe('the start screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();

  it('says when the configuration cannot be read, and its retry goes on to the Me tab', async () => {
    const page = phone.page();
    await seedPhone(page, baseUrl, {
      store: { quelmo_secret_user: DEMO_ACCOUNTS.friends[0], user_id: '1011' },
      password: DEMO_PASSWORD,
    });
    // Set before the first navigation, so the app's first request already fails; other calls still
    // reach the server.
    await page.route('**/api/?f=getConfig', (route) => route.abort('internetdisconnected'));
    await page.goto(`${baseUrl}/verify`);
    await page.waitForURL(/\/appinit$/);
    const retry = page.getByTestId('appinit-retry');
    await retry.waitFor();
    await expect(page.getByText(dictionary.en.noticesT.configFailed).isVisible()).resolves.toBe(true);
    await saveScreenshot(page, 'appinit-configuration-failed');

    // Lifted before the click, or the retry would fail like the first load.
    await page.unroute('**/api/?f=getConfig');
    await retry.click();
    await page.waitForURL(/\/app\/activities$/);
    await page.locator('ion-tab-bar').waitFor();
  });
});
