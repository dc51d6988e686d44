/*
 * Exercises the login screen in Chromium: the disabled button, the refusals, a lost connection and
 * the two screens a successful login can lead to. Each test opens the screen afresh, submits an
 * account and then reads either the alert or the address the app lands on. Expected texts come
 * from the app's own English dictionary, so a change of wording there moves the expectation with
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { dictionary } from '../src/translation/dictionary';
import { saveScreenshot, usePhonePage } from './browser';
import { expectOverlay, overlayPresented } from './overlays';
import { seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

const messages = dictionary.en.alertmessagesT.userinfo;

describe('login in Chromium against the stand-in server', () => {
  const phone = usePhonePage();
  let page: Page;
  const baseUrl = stackUrl();

  beforeEach(async () => {
    page = phone.page();
  });

  const openLogin = async () => {
    await page.goto(`${baseUrl}/login`);
    await page.getByTestId('login-button').waitFor();
  };

  // Fills the inner input elements, because the test ids sit on the components around them. It
  // returns once the button is pressed, without waiting for the outcome; the caller waits for an
  // alert or a new address.
  const typeLogin = async (email: string, password: string) => {
    await page.getByTestId('login-email').locator('input').fill(email);
    await page.getByTestId('login-password').locator('input').fill(password);
    await page.getByTestId('login-button').click();
  };

  // Waits for the alert before reading it, so it can be called straight after the press.
  const alertTitle = async () => {
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    return (await alert.locator('.alert-title').textContent())?.trim();
  };

  it('keeps the button disabled until both fields hold a character', async () => {
    await openLogin();
    const button = page.getByTestId('login-button');
    await expect(button.getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByTestId('login-email').locator('input').fill('a');
    await expect(button.getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByTestId('login-password').locator('input').fill('b');
    // Enabling follows the second input asynchronously, so the attribute is polled; a missing
    // attribute counts as enabled too.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="login-button"]')?.getAttribute('aria-disabled') !== 'true',
    );
    await saveScreenshot(page, 'login');
  });

  it.each([
    ['a wrong password', messages.t23, DEMO_ACCOUNTS.client, 'not-the-password'],
    ['a coach account', messages.t29, DEMO_ACCOUNTS.coach, DEMO_PASSWORD],
    ['a locked account', messages.t31, DEMO_ACCOUNTS.locked, DEMO_PASSWORD],
  ])('%s shows "%s"', async (_case, title, email, password) => {
    await openLogin();
    await typeLogin(email, password);
    expect(await alertTitle()).toBe(title);
    // A refusal must leave the user where they can try again.
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it("without a connection to the server shows the login's own no-internet message", async () => {
    await openLogin();
    // Set only after the login screen has loaded, so the page itself arrives normally and just the
    // calls to process.php fail.
    await page.route('**/process.php', (route) => route.abort('internetdisconnected'));
    // Listens before the press, since the event fires once and would be missed by a listener added
    // after the alert is up.
    await expectOverlay(page, 'ionAlertDidPresent');
    await typeLogin(DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    expect(await alertTitle()).toBe(messages.t25);
    await expect(page.locator('ion-alert .alert-message').textContent()).resolves.toBe(messages.t26);
    await overlayPresented(page);
    await saveScreenshot(page, 'login-no-internet');
  });

  it('a client logs in, is verified and lands on the Me tab with the tabs of the account', async () => {
    // Switches left from an earlier account; the configuration replaces them at once.
    await seedPhone(page, baseUrl, { store: { coachViewEnabled: 'false', friendsViewEnabled: 'false' } });
    await openLogin();
    await typeLogin(DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await page.waitForURL(/\/app\/activities$/);
    await page.locator('ion-tab-bar').waitFor();
    const labels = (await page.locator('ion-tab-button ion-label').allTextContents()).map((t) => t.trim());
    const tabs = dictionary.en.tabsT;
    // Compared as an ordered list, so a missing, additional or misplaced tab fails.
    expect(labels).toEqual([tabs.t4, tabs.t7, tabs.t2, tabs.t3, tabs.t5, tabs.t6]);
    // The session id is reduced to a boolean, which keeps its value out of a failure message. The
    // coach switch was seeded as 'false', so reading 'true' shows that the configuration overwrote
    // it.
    const stored = await page.evaluate(() => ({
      user: localStorage.getItem('quelmo_secret_user'),
      session: Boolean(localStorage.getItem('quelmo_session_id')),
      coach: localStorage.getItem('coachViewEnabled'),
    }));
    expect(stored).toEqual({ user: DEMO_ACCOUNTS.friends[0], session: true, coach: 'true' });
  });

  it('a client without biometrics is sent to the biometrics screen', async () => {
    await openLogin();
    await typeLogin(DEMO_ACCOUNTS.noBiometrics, DEMO_PASSWORD);
    await page.waitForURL(/\/biometrics$/);
    await expect(page.getByText(dictionary.en.biometricsT.t1).first().isVisible()).resolves.toBe(true);
  });
});
