/*
 * Edits the targets form in Chromium and checks that the values survive a restart, and that an
 * empty field is refused. Both tests log in, open the tab and wait until the form holds the
 * account's stored figures before they type. The first then saves new numbers and a sitting time,
 * loads the app again and reads them back; the second clears one field and expects a message
 * naming it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { dictionary } from '../src/translation/dictionary';
import { saveScreenshot, usePhonePage } from './browser';
import { expectOverlay, overlayPresented } from './overlays';
import { logIn } from './phoneState';
import { stackUrl } from './workerStack';

describe('targets screen in Chromium against the stand-in server', () => {
  const phone = usePhonePage();
  let page: Page;
  const baseUrl = stackUrl();

  beforeEach(async () => {
    page = phone.page();
  });

  // Typing goes to the native input inside the component, while numbers reads the value of the
  // ion-input itself. A field missing from the page reads there as the text 'undefined', so a poll
  // simply goes on.
  const field = (name: string) => page.getByTestId(`goal-${name}`).locator('input');
  /** The number fields as the form holds them, in screen order. */
  const numbers = () =>
    page.evaluate(() =>
      ['calories', 'walk', 'run', 'cycle'].map((name) =>
        String(
          (document.querySelector(`ion-input[data-testid="goal-${name}"]`) as HTMLIonInputElement | null)
            ?.value,
        ),
      ),
    );
  const sitTime = () => page.getByTestId('goal-sit').locator('.time-value').textContent();
  const openTargets = async () => {
    await page.getByTestId('tab-goals').click();
    await page.waitForURL(/\/app\/goals$/);
  };

  it('saves the targets, says so, and shows them again after a restart', async () => {
    // The next test uses another account, so the targets saved here do not alter the figures it
    // starts from.
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[1], DEMO_PASSWORD);
    await openTargets();
    // The form shows what the server holds once it answered.
    await expect.poll(numbers, { timeout: 10000 }).toEqual(['2300', '45', '15', '15']);
    await saveScreenshot(page, 'targets');
    await field('calories').fill('2650');
    await field('walk').fill('50');
    await field('run').fill('20');
    // Zero is an accepted target and comes back as '0' after the restart, unlike the empty field
    // in the next test.
    await field('cycle').fill('0');

    // Set up before the click, since an event fired before anyone listens would be missed;
    // overlayPresented below comes after the modal is open.
    await expectOverlay(page, 'ionModalDidPresent');
    await page.getByTestId('goal-sit').click();
    await page.locator('ion-modal ion-datetime').waitFor();
    // The wheel is not turned by hand: the value is set on the picker and ionChange is sent with
    // the same time, so a listener learns of it.
    await page.evaluate(() => {
      const picker = document.querySelector('ion-modal ion-datetime') as HTMLIonDatetimeElement;
      picker.value = '06:05';
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '06:05' } }));
    });
    await overlayPresented(page);
    await saveScreenshot(page, 'targets-time-picker');
    await page.getByTestId('picker-set').click();
    await expect.poll(sitTime, { timeout: 10000 }).toBe('06:05');

    await page.getByTestId('goal-save').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe(
      dictionary.en.alertmessagesT.userinfo.savedt,
    );
    await alert.getByText('OK', { exact: true }).click();

    // A restart reads the targets from the server again.
    await page.goto(`${baseUrl}/verify`);
    // The stored login carries the start past the login form to the activities tab.
    await page.waitForURL(/\/app\/activities$/);
    await openTargets();
    await expect.poll(numbers, { timeout: 10000 }).toEqual(['2650', '50', '20', '0']);
    await expect.poll(sitTime, { timeout: 10000 }).toBe('06:05');
  });

  it('refuses an empty field and names it', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[2], DEMO_PASSWORD);
    await openTargets();
    // The stored figures must have arrived before a field is cleared, or a late answer could fill
    // it again.
    await expect.poll(numbers, { timeout: 10000 }).toEqual(['2600', '60', '0', '10']);
    await field('walk').fill('');
    await page.getByTestId('goal-save').click();
    await expect(page.getByTestId('goal-problem').textContent()).resolves.toContain('Walking time');
    await saveScreenshot(page, 'targets-empty-field');
  });
});
