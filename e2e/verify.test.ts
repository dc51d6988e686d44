/*
 * Drives the verify screen against an authenticate endpoint that replies 200 with an empty body,
 * and checks when the repeat requests go out. The page's clock is installed before the app loads,
 * so its long pauses can be run through quickly.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { dictionary } from '../src/translation/dictionary';
import { saveScreenshot, usePhonePage } from './browser';
import { seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

describe('the verify screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();

  it('paces its retries while the server answers without a session, then the login screen says so', async () => {
    const page = phone.page();
    await page.clock.install();
    await seedPhone(page, baseUrl, {
      store: { quelmo_secret_user: DEMO_ACCOUNTS.client, user_id: '1001', appLanguage: 'de' },
      password: DEMO_PASSWORD,
    });
    let attempts = 0;
    await page.route('**/api/?f=authenticate', (route) => {
      attempts += 1;
      return route.fulfill({ status: 200, body: '' });
    });
    await page.goto(`${baseUrl}/verify`);
    // For the entry [2, 4000], three requests have gone out; running 3999 ms must leave the count
    // at 3, and the last millisecond releases the fourth.
    for (const [index, pause] of [1000, 2000, 4000, 8000, 16000].entries()) {
      await expect.poll(() => attempts, { timeout: 10000 }).toBe(index + 1);
      // Just before the pause ends no new attempt has gone out.
      await page.clock.runFor(pause - 1);
      expect(attempts).toBe(index + 1);
      await page.clock.runFor(1);
    }
    // The sixth request, after 31 seconds of pauses in all, is the last before the login screen.
    await expect.poll(() => attempts, { timeout: 10000 }).toBe(6);
    await page.waitForURL(/\/login$/);
    await expect(page.getByTestId('login-notice').textContent()).resolves.toContain(
      dictionary.de.noticesT.verifyFailed,
    );
    await saveScreenshot(page, 'login-after-verify-gave-up');
  });
});
