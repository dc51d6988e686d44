/*
 * Drives the settings form in Chromium as one signed-in demo client and compares what the page
 * shows with what the server holds. Before each test the client signs in and a new list starts to
 * collect the function names of posted requests; after each test the seeded name, weight and
 * height go back to the server. That reset is what lets the next test start, because `open` waits
 * until the name field holds the seeded name. Results are read from the alert, from the fields
 * after a reload, or straight from the server's API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import { dictionary } from '../src/translation/dictionary';
import { HOSTILE_TEXT, signIn, watchForScripts, type SignedIn } from './account';
import { saveScreenshot, usePhonePage } from './browser';
import { stackUrl } from './workerStack';

const { en, nl } = dictionary;
// The older-generation demo client: nothing else in the journeys reads its name or weight.
const LEGACY = { email: DEMO_ACCOUNTS.olderGeneration, id: 1003 };
/**
 * These must equal what the seed gives this account, as `open` compares the name before any test
 * has written one.
 */
const SEEDED = { name: 'Lena Alt', weight: '70', height: '162' };

describe('the settings screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;
  let server: SignedIn;
  let sent: string[];

  beforeEach(async () => {
    page = phone.page();
    server = await signIn(page, baseUrl, LEGACY);
    sent = [];
    // Attached after the sign-in, so the requests of `signIn` itself are not in the list. A body
    // such as `f=updateSettings&name=x` adds `updateSettings`; a request without a body, or whose
    // body does not begin with `f=`, adds nothing.
    page.on('request', (request) => {
      const fn = /^f=(\w+)/.exec(request.postData() ?? '')?.[1];
      if (fn) sent.push(fn);
    });
  });
  afterEach(async () => {
    // The reset goes through the API and not the form, so it also works when a test failed and
    // left the page on an alert or an error.
    await server.setApi('updateSettings', [['name', SEEDED.name]]);
    await server.setApi('newMultiMeasurement', [
      ['2', SEEDED.weight],
      ['8', SEEDED.height],
    ]);
  });

  const field = (name: string) => page.getByTestId(`settings-${name}`).locator('input');
  const open = async (language: 'en' | 'nl' = 'en') => {
    await page.goto(`${baseUrl}${ROUTES.settings}`);
    await page.getByRole('heading', { name: dictionary[language].settingsT.t1 }).waitFor();
    await page.getByTestId('settings-save').waitFor();
    // The Save button can be there before the values are. Waiting for the name keeps a test from
    // typing into a form that is still being filled.
    await expect.poll(() => field('name').inputValue()).toBe(SEEDED.name);
  };
  const save = () => page.getByTestId('settings-save').click();
  /** The alert now shown: its title and message; closed with its button. */
  const alertShown = async () => {
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    const shown = {
      title: (await alert.locator('.alert-title').textContent()) ?? '',
      message: (await alert.locator('.alert-message').textContent()) ?? '',
    };
    await alert.locator('button').first().click();
    // Without this wait, a second call soon after could find the old alert still closing and read
    // its texts again; the weight test calls this five times in a row.
    await alert.waitFor({ state: 'detached' });
    return shown;
  };
  const settingsOnServer = async () => {
    const settings: { _name: string; __text?: string }[] = (await server.getApi('getSettings')).xml.user
      .setting;
    // Turns the list into a lookup by name: an entry with `_name` "name" and text "Lena Alt"
    // becomes `{ name: 'Lena Alt' }`. An entry without text counts as an empty string.
    return Object.fromEntries(settings.map((s) => [s._name, s.__text ?? '']));
  };
  const weightOnServer = async () => {
    const user = (await server.getApi('getResults')).xml.interval.user;
    return user.biometric.find((b: { _name: string }) => b._name === 'weight').__text;
  };

  it('saves a name with markup and an emoji unchanged, and shows it inert', async () => {
    const scriptsRan = await watchForScripts(page);
    await open();
    await saveScreenshot(page, 'settings');
    await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('settings-status').innerText()).resolves.toMatch(/Sw Version: .* Dev/);
    await saveScreenshot(page, 'settings-bottom');
    await field('name').fill(HOSTILE_TEXT);
    await save();
    // `save` ends with the click, not with the server's reply, hence the polling.
    await expect.poll(async () => (await settingsOnServer()).name).toBe(HOSTILE_TEXT);
    // The reload makes the field take its value from the server again. `open` would not do here,
    // since it waits for the seeded name.
    await page.reload();
    await page.getByTestId('settings-save').waitFor();
    await expect.poll(() => field('name').inputValue()).toBe(HOSTILE_TEXT);
    expect(await scriptsRan()).toEqual([]);
  });

  // The first pair is equal, so only the password's strength can be refused; the second differs in
  // its last character, so only the retyping can.
  it.each([
    ['a weak password', 'abcdefgh', 'abcdefgh'],
    ['a wrong "Retype"', 'Secret-pass1', 'Secret-pass2'],
  ])('refuses %s and sends nothing', async (_case, password, repassword) => {
    await open();
    await field('password').fill(password);
    await field('repassword').fill(repassword);
    await save();
    const shown = await alertShown();
    expect(shown).toEqual({
      title: en.alertmessagesT.userinfo.invalidpwt,
      message: en.alertmessagesT.userinfo.invalidpw,
    });
    // Other requests, such as those that load the form, may be in the list; only the two that
    // write settings or measurements must be missing.
    expect(sent.filter((fn) => fn === 'updateSettings' || fn === 'newMultiMeasurement')).toEqual([]);
  });

  it('refuses the weights 5, 300 and 64.5 and accepts 6 and 299', async () => {
    await open();
    // 5 and 300 lie just outside the accepted range and 6 and 299 are its ends, while 64.5 lies
    // inside it and is refused for not being a whole number. The refused values come first, while
    // the server still holds the seeded 70.
    for (const [weight, accepted] of [
      ['5', false],
      ['300', false],
      ['64.5', false],
      ['6', true],
      ['299', true],
    ] as const) {
      await field('weight').fill(weight);
      await save();
      const shown = await alertShown();
      if (accepted) {
        expect(shown.title).toBe(en.alertmessagesT.userinfo.savedt);
        await expect.poll(weightOnServer).toBe(weight);
      } else {
        expect(shown.title).toBe(en.alertmessagesT.userinfo.t19);
        await expect(weightOnServer()).resolves.not.toBe(weight);
      }
    }
  });

  it('switches every text to Dutch at once when "Nederlands" is saved, even with a refused password', async () => {
    await open();
    await page.getByTestId('settings-language-nl').click();
    await field('password').fill('abcdefgh');
    await field('repassword').fill('abcdefgh');
    await save();
    const shown = await alertShown();
    // The alert is already Dutch although the password was refused, so the language has to change
    // before the password check reports.
    expect(shown.title).toBe(nl.alertmessagesT.userinfo.invalidpwt);
    await page.getByRole('heading', { name: nl.settingsT.t1 }).waitFor();
    // Buttons show their labels in capitals.
    const screen = (await page.locator('ion-router-outlet').first().innerText()).toLowerCase();
    // The status lines keep their fixed English labels.
    const status = (await page.getByTestId('settings-status').innerText()).toLowerCase();
    // Both texts are in lower case by now; otherwise the status lines would not be found in the
    // screen's text and their English words would fail the checks below.
    const text = screen.replace(status, '');
    const keys = [
      't1',
      't2',
      't3',
      't5',
      't6',
      't7',
      't8',
      't9',
      't11',
      't12',
      't13',
      't14',
      't15',
      't18',
      't21',
      't22',
    ];
    for (const key of keys) {
      const [dutch, english] = [nl.settingsT, en.settingsT].map((texts) =>
        texts[key as keyof typeof texts].toLowerCase(),
      );
      expect(text).toContain(dutch);
      // The English text is not looked for where it equals the Dutch one or is part of it, as
      // "start" would be in "startdatum": the correct Dutch text would then count as a leftover.
      if (english !== dutch && !dutch.includes(english)) expect(text).not.toContain(english);
    }
    for (const key of ['t2', 't3', 't4', 't5', 't6', 't7'] as const) {
      expect(text).toContain(nl.tabsT[key].toLowerCase());
    }
    await expect(
      page.getByRole('button', { name: nl.noticesT.takePicture, exact: true }).count(),
    ).resolves.toBe(1);
    await saveScreenshot(page, 'settings-dutch');
  });

  it.each([
    ['a failed request', (route: Route) => route.abort()],
    [
      'an error reply',
      (route: Route) =>
        route.fulfill({ contentType: 'text/xml', body: '<xml><error>database unavailable</error></xml>' }),
    ],
  ])('offers no Save after %s for the form, says so, and loads it on retry', async (_case, fail) => {
    // The first getSettings request finds 1 and fails, leaving 0; the retry finds 0 and goes
    // through to the server. Other requests do not match the filter and leave the count alone.
    let failures = 1;
    await page.route(
      (url) => url.searchParams.get('f') === 'getSettings',
      (route) => (failures-- > 0 ? fail(route) : route.continue()),
    );
    await page.goto(`${baseUrl}${ROUTES.settings}`);
    await expect(page.getByTestId('settings-load-failed').textContent()).resolves.toBe(
      en.settingsT.loadfailed,
    );
    // `count` does not wait, so it says something only now that the failure message is known to be
    // on the screen.
    expect(await page.getByTestId('settings-save').count()).toBe(0);
    await saveScreenshot(page, 'settings-load-failed');
    await page.getByTestId('settings-retry').click();
    await page.getByTestId('settings-save').waitFor();
    await expect.poll(() => field('name').inputValue()).toBe(SEEDED.name);
  });

  it('takes a picture through the camera port, shows it at once and uploads it', async () => {
    await open();
    const jpeg = await page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 40, height: 40 } });
    // The wait starts before the tap, since the chooser's event could otherwise pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-picture').click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const picture = page.getByTestId('settings-picture').locator('img');
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(async () => (await settingsOnServer()).picture).not.toBe('');

    await page.reload();
    await page.getByTestId('settings-save').waitFor();
    await expect.poll(() => picture.getAttribute('src')).toContain('/upload_img/');
    // A picture that could not be loaded has a natural width of 0, so 40, the width of the clip
    // taken above, shows that the uploaded file itself came back.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(40);
  });
});
