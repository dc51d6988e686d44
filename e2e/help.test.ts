/*
 * Checks the help centre's questions, its problem report and the refusal of a future date of
 * birth, signed in as the demo client. For the report, the tests reach into the running app and
 * replace parts of its mail service, so no mail program is needed: one test records the draft, the
 * other makes opening a draft an error. Files are observed as browser downloads, and the
 * biometrics test watches the page's requests to show that a refused form is not sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import type { MailDraft } from '../src/platform/ports';
import { REPORT_BODY, REPORT_SUBJECT } from '../src/services/help/help';
import { NO_EMAIL_ALERT } from '../src/services/mail';
import { dictionary } from '../src/translation/dictionary';
import { signIn } from './account';
import { reachApp } from './appGraph';
import { saveScreenshot, usePhonePage } from './browser';
import { stackUrl } from './workerStack';

const en = dictionary.en;
const DEMO = { email: DEMO_ACCOUNTS.client, id: 1001 };

/**
 * The draft is recorded inside the page, where the test's own variables are out of reach; a window
 * property lets a later evaluate read it back.
 */
declare global {
  interface Window {
    drafts?: MailDraft[];
  }
}

describe('the help centre and the biometrics screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;

  beforeEach(async () => {
    page = phone.page();
    await signIn(page, baseUrl, DEMO);
  });

  it('expands the third entry with its two options, one entry at a time', async () => {
    await page.goto(`${baseUrl}${ROUTES.support}`);
    await page.getByText(en.supportT.view.faq).waitFor();
    const entries = page.getByTestId('faq');
    await expect(entries.count()).resolves.toBe(3);
    await entries.nth(0).getByRole('button').click();
    // Opening the third entry while the first is open is what shows that the first one closes.
    await entries.nth(2).getByRole('button').click();
    await expect(entries.nth(0).getAttribute('class')).resolves.not.toContain('expanded');
    await expect(entries.nth(2).getAttribute('class')).resolves.toContain('expanded');
    await expect(entries.nth(2).getByTestId('faq-option').allTextContents()).resolves.toEqual([
      en.supportT.faqs.a3o2,
      en.supportT.faqs.a3o3,
    ]);
    // Open, the entry shows all of its content, far more than the 62 px of a closed one.
    await expect.poll(async () => (await entries.nth(2).boundingBox())!.height).toBeGreaterThan(150);
    // The second entry was never clicked, so it keeps its closed height.
    expect((await entries.nth(1).boundingBox())!.height).toBeLessThanOrEqual(62);
    await saveScreenshot(page, 'help-third-entry');
  });

  it('builds the problem report: Quelmo_data.TXT and the stored data files, in a draft', async () => {
    await page.goto(`${baseUrl}${ROUTES.support}`);
    await page.getByText(en.supportT.view.faq).waitFor();
    // This comes after the page load, because another load would discard the replacements made
    // below on the page's objects.
    await reachApp(page);
    await page.evaluate(async () => {
      // Two data files are written and their names stored under the keys for their paths, so the
      // report has three files to hand over: its own text and these two.
      const { phone } = window.appUnderTest!.services;
      await phone.files.write('QX_DATA_BUFFER.TXT', 'buffer lines');
      await phone.files.write('QX_DATA_CLASSIFIED.TXT', 'corrupt lines');
      phone.store.set('quelmo_raw_data_buffer_file_path', 'QX_DATA_BUFFER.TXT');
      phone.store.set('quelmo_corrupt_class_data_path', 'QX_DATA_CLASSIFIED.TXT');
      phone.store.set('quelmo_rawdata', JSON.stringify([{ t: 1 }]));
      // The draft as it leaves for the mail program; the web opens no composer here.
      const drafts: MailDraft[] = (window.drafts = []);
      // Returns true as if the draft had been opened, and keeps it for the comparison at the end.
      phone.mail.compose = async (draft) => {
        drafts.push(draft);
        return true;
      };
    });
    const downloads: Download[] = [];
    // Listening starts before the click, so an early download is not missed.
    page.on('download', (download) => downloads.push(download));
    await page.getByTestId('help-report').click();
    await expect.poll(() => downloads.length).toBe(3);
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([
      'Quelmo_data.TXT',
      'QX_DATA_BUFFER.TXT',
      'QX_DATA_CLASSIFIED.TXT',
    ]);
    // path() waits until the download is finished. The first download is the report itself, as the
    // order checked above shows.
    const { readFile } = await import('node:fs/promises');
    const report = await readFile((await downloads[0].path())!, 'utf8');
    expect(report.startsWith('Quelmo data: \r\n\r\n raw data: \r\n')).toBe(true);
    expect(report).toContain('\r\n device info:');
    // A browser's draft carries no files: they were saved, and the draft opens once that was read.
    const notice = page.locator('ion-alert').filter({ hasText: 'QX_DATA_CLASSIFIED.TXT' });
    await notice.getByText('OK', { exact: true }).click();
    // The whole list is compared, so a second draft would fail the test just as a missing one
    // would.
    await expect
      .poll(() => page.evaluate(() => window.drafts))
      .toEqual([
        {
          to: ['support@quelmo.example'],
          cc: ['support-copy@quelmo.example'],
          subject: REPORT_SUBJECT,
          body: REPORT_BODY,
          attachments: [],
        },
      ]);
    await saveScreenshot(page, 'help');
  });

  it('warns instead of opening a draft when the phone has no e-mail program', async () => {
    await page.goto(`${baseUrl}${ROUTES.support}`);
    await page.getByText(en.supportT.view.faq).waitFor();
    await reachApp(page);
    await page.evaluate(() => {
      const { mail } = window.appUnderTest!.services.phone;
      // Without an account the app should stop at the alert; a call to compose would throw instead
      // of passing unnoticed.
      mail.hasAccount = async () => false;
      mail.compose = async () => {
        throw new Error('no draft may be opened');
      };
    });
    await page.getByTestId('help-report').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe(NO_EMAIL_ALERT.title);
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe(NO_EMAIL_ALERT.body.text);
  });

  it('refuses a date of birth of tomorrow on the biometrics screen', async () => {
    await page.goto(`${baseUrl}${ROUTES.biometrics}`);
    await page.getByText(en.biometricsT.t2).waitFor();
    // Worked out in the page, so the day follows the browser's time zone and not that of the test
    // process. setDate carries over month ends: 31 January plus one becomes 1 February, and as
    // getMonth counts from 0, the text ends in '-02-01'.
    const tomorrow = await page.evaluate(() => {
      const day = new Date();
      day.setDate(day.getDate() + 1);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    });
    // Collecting starts before the form is filled in and saved, so the check at the end covers the
    // whole attempt.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByTestId('biometrics-birth').locator('input').fill(tomorrow);
    // Height and weight get values too, so the refusal cannot come from an empty field.
    await page.getByTestId('biometrics-height').locator('input').fill('170');
    await page.getByTestId('biometrics-weight').locator('input').fill('65');
    await saveScreenshot(page, 'biometrics');
    await page.getByTestId('biometrics-save').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe(en.alertmessagesT.userinfo.t19);
    // The alert fades in; waiting for full opacity keeps the screenshot from showing it half
    // transparent.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('ion-alert .alert-wrapper')!).opacity === '1',
    );
    await saveScreenshot(page, 'biometrics-refused');
    expect(requests.filter((url) => url.includes('/process.php'))).toEqual([]);
  });
});
