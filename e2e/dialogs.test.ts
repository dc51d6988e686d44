import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DialogHandle } from '../src/platform/ports';
import { usePhonePage } from './browser';
import { expectOverlay, overlayPresented } from './overlays';
import { loadModule } from './pageModules';
import { stackUrl } from './workerStack';

type DialogsModule = typeof import('../src/platform/web/dialogs');
declare global {
  interface Window {
    dialogsModule: DialogsModule;
    lastAnswer?: number | null;
    openDialog?: DialogHandle;
  }
}

// The adapter runs here from its own bundle, beside the app's copy of Ionic, so these
// tests check what it puts in the alerts, not how Ionic lays them out.
describe('the Ionic dialogs adapter in Chromium', () => {
  const phone = usePhonePage({ addsScripts: true });
  let page: Page;

  beforeEach(async () => {
    page = phone.page();
    // The app's own page, so Ionic's components and styles are in place.
    await page.goto(`${stackUrl()}/login`);
    await page.locator('ion-app').waitFor();
    await loadModule(page, 'src/platform/web/dialogs.ts', 'dialogsModule');
  });

  it('shows texts as text, never as markup, and answers the tapped button', async () => {
    await expectOverlay(page, 'ionAlertDidPresent');
    await page.evaluate(() => {
      const dialog = window.dialogsModule.createWebDialogs().open({
        title: 'Perchè <b>bold</b> &amp;',
        body: { kind: 'text', text: 'Line one \n <img src=x onerror="window.hacked=1"> &amp; more' },
        buttons: ['OK', 'Help Center'],
      });
      void dialog.closed.then((answer) => (window.lastAnswer = answer ?? null));
    });
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Perchè <b>bold</b> &amp;');
    await expect(alert.locator('.alert-message').textContent()).resolves.toContain(
      '<img src=x onerror="window.hacked=1"> &amp; more',
    );
    await expect(alert.locator('.alert-message img').count()).resolves.toBe(0);
    // An alert takes no answer before it is up; a loaded machine can be that quick.
    await overlayPresented(page);
    // Tapped by event: beside the app's own copy of Ionic the second copy's alert is not laid
    // out (its backdrop covers it), and only its texts and answers are under test here.
    await alert.getByText('Help Center', { exact: true }).dispatchEvent('click');
    await page.waitForFunction(() => window.lastAnswer !== undefined);
    await expect(page.evaluate(() => window.lastAnswer)).resolves.toBe(1);
  });

  it('closes from outside without an answer, and shows the coupling and battery pictures', async () => {
    await page.evaluate(() => {
      const dialogs = window.dialogsModule.createWebDialogs();
      const coupling = dialogs.open({
        title: 'Is your device blinking?',
        body: { kind: 'coupling' },
        buttons: ['YES', 'NO'],
      });
      void coupling.closed.then((answer) => (window.lastAnswer = answer ?? null));
      window.openDialog = coupling;
    });
    const picture = (selector: string) =>
      page
        .locator(`${selector} .alert-message`)
        .evaluate((message) => getComputedStyle(message, '::before').backgroundImage);
    await expect(picture('ion-alert.quelmo-dialog-coupling')).resolves.toContain('/img/coupling.svg');
    // Closed from outside once it is up: the alert leaves the page and the answer is none.
    await expect(
      page.evaluate(() => {
        window.openDialog!.close();
        return window.openDialog!.closed;
      }),
    ).resolves.toBeUndefined();
    await page.locator('ion-alert.quelmo-dialog-coupling').waitFor({ state: 'detached' });
    await expect(page.evaluate(() => window.lastAnswer)).resolves.toBeNull();

    await page.evaluate(() =>
      window.dialogsModule
        .createWebDialogs()
        .open({ title: 'Connected ', body: { kind: 'connection', batteryText: 'n/a %' }, buttons: ['OK'] }),
    );
    const battery = page.locator('ion-alert.quelmo-dialog-connection');
    await expect(battery.locator('.alert-message').textContent()).resolves.toBe('n/a %');
    await expect(picture('ion-alert.quelmo-dialog-connection')).resolves.toContain('/img/battery.svg');
  });
});
