/*
 * Takes a note through its whole life on the notes screen in Chromium, and checks that a dialog
 * opened during another's closing stays open. Each test signs in anew and keeps the returned
 * server handle, so that after a change on the page the stored notes can be read through the API
 * as well. The first test's steps build on each other: the note that is added is the one later
 * refused, edited and deleted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import { dictionary } from '../src/translation/dictionary';
import { HOSTILE_TEXT, signIn, watchForScripts, type SignedIn } from './account';
import { saveScreenshot, usePhonePage } from './browser';
import { stackUrl } from './workerStack';

const en = dictionary.en.notesT;
const DEMO = { email: DEMO_ACCOUNTS.client, id: 1001 };

describe('the notes screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;
  let server: SignedIn;

  beforeEach(async () => {
    page = phone.page();
    server = await signIn(page, baseUrl, DEMO);
  });

  // Asks for a span of a hundred years so that no note falls outside it. The parsed answer holds
  // nothing, a single object or an array depending on how many notes there are, and all three come
  // back as an array.
  const notesOnServer = async (): Promise<{ _id: string; _from: string; _to: string; __text: string }[]> => {
    const tree = await server.getApi('getGraphNoteAll', [
      ['from', '2000-01-01 00:00:00'],
      ['to', '2100-01-01 00:00:00'],
    ]);
    const notes = tree.xml.interval.user.graph_note ?? [];
    return Array.isArray(notes) ? notes : [notes];
  };
  // Matches any note containing the text, so a short fragment such as 'onerror' is enough to find
  // the long one.
  const noteItem = (text: string) => page.getByTestId('note').filter({ hasText: text });

  it('adds a note, refuses an end before the start and a blank text, saves the edit, then deletes it', async () => {
    // The watch starts before the notes screen loads, so a script run by any later step is caught;
    // the result is read at the very end.
    const scriptsRan = await watchForScripts(page);
    await page.goto(`${baseUrl}${ROUTES.notes}`);
    await page.getByRole('heading', { name: en.view.title }).waitFor();
    await page.getByTestId('note').first().waitFor();
    await saveScreenshot(page, 'notes-list');

    await page.getByTestId('note-input').locator('input').fill(HOSTILE_TEXT);
    await page.getByTestId('note-input').locator('input').press('Enter');
    await noteItem('onerror').waitFor();
    // Compared with the whole text, which shows that it was stored exactly as typed, without being
    // escaped or cut.
    const added = (await notesOnServer()).find((n) => n.__text === HOSTILE_TEXT);
    expect(added).toBeDefined();
    // Shown as the text itself: no element made from it.
    await expect(noteItem('onerror').getByTestId('note-text').textContent()).resolves.toBe(HOSTILE_TEXT);
    await expect(
      page.locator('[data-testid="note-text"] img, [data-testid="note-text"] script').count(),
    ).resolves.toBe(0);

    await noteItem('onerror').click();
    const dialog = page.getByTestId('note-dialog');
    await dialog.waitFor();
    await page.getByTestId('edit-starttime').fill('10:27');
    // An end of 10:07 lies twenty minutes before the start of 10:27, so the update has to be
    // refused and the dialog stays open.
    await page.getByTestId('edit-endtime').fill('10:07');
    await page.getByTestId('edit-update').click();
    await expect(page.getByTestId('edit-problem').textContent()).resolves.toContain(en.popup.ordererror);
    await saveScreenshot(page, 'notes-edit-refused');

    // The end is made valid first, leaving the blank text as the only reason for the next refusal.
    // Three spaces count as blank.
    await page.getByTestId('edit-endtime').fill('10:30');
    await page.getByTestId('edit-text').locator('textarea').fill('   ');
    await page.getByTestId('edit-update').click();
    await expect(page.getByTestId('edit-problem').textContent()).resolves.toContain(en.popup.blankerror);
    // Saving an edit writes the note anew, so this makes sure that a refused edit has not already
    // removed the old one.
    expect((await notesOnServer()).find((n) => n._id === added!._id)).toBeDefined();

    await page.getByTestId('edit-text').locator('textarea').fill(`Edited ${HOSTILE_TEXT}`);
    await page.getByTestId('edit-update').click();
    await dialog.waitFor({ state: 'detached' });
    await noteItem('Edited').waitFor();
    const onServer = await notesOnServer();
    // The server gives the written-anew note an id of its own, which may be the freed one.
    expect(onServer.filter((n) => n.__text === HOSTILE_TEXT)).toEqual([]);
    const edited = onServer.find((n) => n.__text === `Edited ${HOSTILE_TEXT}`)!;
    // Skipping the first 11 characters drops the date and the space after it, leaving just the
    // time: '2024-05-01 10:27:00' becomes '10:27:00'.
    expect(edited._from.slice(11)).toBe('10:27:00');
    expect(edited._to.slice(11)).toBe('10:30:00');
    await expect(noteItem('Edited').textContent()).resolves.toContain('10:27 - ');

    await noteItem('Edited').click();
    await page.getByTestId('edit-delete').click();
    // The first tap asks; the note is gone only after the second.
    await page.getByTestId('edit-delete-question').waitFor();
    await page.getByTestId('edit-delete').click();
    await noteItem('Edited').waitFor({ state: 'detached' });
    expect((await notesOnServer()).filter((n) => n.__text.startsWith('Edited'))).toEqual([]);
    expect(await scriptsRan()).toEqual([]);
  });

  it('keeps the dialog of a note tapped while the previous dialog is still closing', async () => {
    await page.goto(`${baseUrl}${ROUTES.notes}`);
    await page.getByTestId('note').nth(1).waitFor();
    const [, second] = await page.getByTestId('note-text').allTextContents();
    // Counts every time the modal finishes opening. A wait for one event would not do here, since
    // the test has to tell the second opening from the first.
    await page.evaluate(() => {
      const counted = window as unknown as { presented: number };
      counted.presented = 0;
      document
        .querySelector('ion-modal')!
        .addEventListener('ionModalDidPresent', () => (counted.presented += 1));
    });
    const presented = (times: number) =>
      page.waitForFunction((n) => (window as unknown as { presented: number }).presented === n, times);
    await page.getByTestId('note').first().click();
    await presented(1);
    // The test deliberately does not wait for the dialog to go away, because the next tap has to
    // land while it is closing.
    await page.getByTestId('edit-cancel').click();
    // A tap straight through the closing dialog.
    await page.getByTestId('note').nth(1).dispatchEvent('click');
    // Reaching two means that the second note's dialog opened fully after the first was cancelled.
    await presented(2);
    expect(await page.getByTestId('note-dialog').count()).toBe(1);
    // The text belongs to the second note, so the late end of the first closing neither removed
    // the new dialog nor left the old note in it.
    await expect(page.getByTestId('edit-text').locator('textarea').inputValue()).resolves.toBe(second);
    await saveScreenshot(page, 'notes-edit');
  });
});
