/*
 * Follows a user through a day in the app and checks what is drawn: texts, sizes, colours, swipes
 * and messages. The first group uses the demo server shared with other tests; the second starts
 * its own and sends the page's requests there, since its tests save biometrics and sync a monitor.
 * The helpers at the top read the page in one go and work out the texts to expect from the
 * dictionary. Tests that use `window.appUnderTest` call `reachApp` first, and tests that read the
 * charts first let the Me tab's refresh end, because it redraws them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { ROUTES } from '../src/core/routes';
import { loadSettings } from '../src/core/settings';
import { dictionary } from '../src/translation/dictionary';
import type { Language } from '../src/translation/languages';
import { navigateInApp, reachApp } from './appGraph';
import { saveScreenshot, touchDrag, usePhonePage } from './browser';
import { meRefreshEnded } from './meTab';
import { logIn, seedPhone, ALL_TABS_ON } from './phoneState';
import { confirmCoupling, routeToOwnServer, runUntilVisible, signInOnPage } from './syncPage';
import { stackUrl } from './workerStack';

/*
 * A user's day as a new user meets it: languages, a long day title, swipes, the Sync
 * button's messages, a second login, a new user's charts, the friends arrows, the problem
 * report, a steady layout and the dark scheme.
 */

const LANGUAGES: Language[] = ['en', 'it', 'nl', 'de'];

/** The Me tab's refresh has ended once its control takes taps again. */
const meSettled = meRefreshEnded;

/**
 * Calls the app's own switch directly, without the settings screen. If the app has not set the
 * function, nothing happens and the text checks that follow fail.
 */
const changeLanguage = (page: Page, language: Language) =>
  page.evaluate((choice) => window.appUnderTest!.services.viewState.changeLanguage?.(choice), language);

/** Every text the Me tab shows, its drawings' texts and text alternatives included. */
const meTexts = (page: Page) =>
  page.evaluate(() => {
    // Other screens can stay in the document while hidden, so the search is kept to the page that
    // holds the Me content, or to the whole body if there is none.
    const page = document.querySelector('.me-content')?.closest('.ion-page') ?? document.body;
    const svgTexts = [...page.querySelectorAll('svg text')].map((t) => t.textContent ?? '');
    const names = [...page.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? '');
    // A missing element gives an empty string instead of an error, so a failed comparison still
    // shows everything else that was read. The rings keep the order of the ids listed here, and
    // tests compare their labels and names in that order through `Object.values`.
    return {
      title: document.querySelector('[data-testid="day-title"]')?.textContent?.trim() ?? '',
      rings: Object.fromEntries(
        ['sleeping', 'burning', 'walking', 'cycling', 'sitting', 'running'].map((id) => {
          const svg = document.querySelector(`#${id} svg`);
          return [
            id,
            {
              value: svg?.querySelector('.value-text')?.textContent ?? '',
              label: svg?.querySelector('.label-text')?.textContent ?? '',
              name: svg?.getAttribute('aria-label') ?? '',
            },
          ];
        }),
      ),
      timeline: [...document.querySelectorAll('.timeline-time')].map((e) => e.textContent ?? ''),
      table: [...document.querySelectorAll('.day-dial text[class^="table-row"]')].map(
        (e) => e.textContent ?? '',
      ),
      dialName: document.querySelector('.day-dial')?.getAttribute('aria-label') ?? '',
      all: [(page as HTMLElement).innerText, ...svgTexts, ...names].join('\n'),
    };
  });

/** The day title of `daysBack` days ago in a language, as the app writes it. */
const dayTitle = (page: Page, daysBack: number, language: Language) =>
  page.evaluate(
    ({ daysBack, texts }) => {
      // Worked out inside the page, so it follows the page's clock and time zone, like the app's
      // own title.
      const day = new Date();
      // A day of 0 or less rolls back into the month before: one day back from the 1st gives the
      // last day of the previous month.
      day.setDate(day.getDate() - daysBack);
      // `getDay` starts with Sunday as 0, the dictionary with Monday as t1. Monday: (1 + 6) % 7 =
      // 0, so t1; Sunday: (0 + 6) % 7 = 6, so t7. The months only need 1 added, and the day gets
      // two digits: Monday 5 May is t1, "05", t5.
      const weekday = (day.getDay() + 6) % 7;
      return `${texts.weeknamesT[`t${weekday + 1}`]} ${String(day.getDate()).padStart(2, '0')} ${texts.monthnamesT[`t${day.getMonth() + 1}`]}`;
    },
    {
      daysBack,
      texts: dictionary[language] as unknown as {
        weeknamesT: Record<string, string>;
        monthnamesT: Record<string, string>;
      },
    },
  );

/** Whether any box of the element, its shadow parts included, cuts its text. */
const isCut = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const host = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    // The toolkit draws parts of its elements in a shadow root, which a search from the document
    // does not enter. An element without one is checked alone.
    const boxes = [host, ...((host.shadowRoot?.querySelectorAll('*') ?? []) as NodeListOf<HTMLElement>)];
    // Both widths are rounded to whole pixels, so a difference of 1 can be rounding and is not yet
    // a cut.
    return boxes.some((box) => box.scrollWidth > box.clientWidth + 1);
  }, testId);

describe('a user day on the shared demo server', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;
  beforeEach(() => {
    page = phone.page();
  });

  it('follows a change of language on the kept Me tab at once, every text and the page language', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[1], DEMO_PASSWORD);
    await meSettled(page);
    await reachApp(page);
    // Yesterday's title is made of a weekday, a number and a month, so it tests more of the
    // dictionary than the single word shown for today.
    await page.getByTestId('day-back').click();
    await meSettled(page);
    for (const language of ['it', 'nl', 'de'] as const) {
      await changeLanguage(page, language);
      const texts = dictionary[language];
      // Read once and without polling: the texts have to be changed by the time `changeLanguage`
      // returns.
      const shown = await meTexts(page);
      expect(shown.title).toBe(await dayTitle(page, 1, language));
      const labels = Object.values(shown.rings).map((ring) => ring.label);
      expect(labels).toEqual([
        texts.activitiesT.t3,
        texts.activitiesT.t4,
        texts.activitiesT.t5,
        texts.activitiesT.t6,
        texts.activitiesT.t7,
        texts.activitiesT.t8,
      ]);
      const hour = texts.activitiesT.t19;
      // Burning is left out because its value is an energy and not a time. With an hour sign of
      // "h", a matching value would be "7h 30M".
      for (const id of ['sleeping', 'walking', 'cycling', 'sitting', 'running'])
        expect(shown.rings[id].value).toMatch(new RegExp(`^\\d+${hour} \\d+M$`));
      expect(shown.rings.sitting.name.startsWith(`${texts.dayT.t3}: `)).toBe(true);
      for (const time of shown.timeline)
        expect(time).toMatch(new RegExp(`^\\d+${texts.activitiesT.t10} \\d+m$`));
      expect(shown.table[1].startsWith(`${texts.activitiesT.t12} `)).toBe(true);
      expect(shown.dialName.startsWith(`${texts.dayT.t1}: `)).toBe(true);
      await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(language);
    }
    // Nothing of the languages before is left on the screen.
    const { all } = await meTexts(page);
    // The loop ended with German, so these Italian and Dutch words could only be leftovers. The
    // searched text includes the drawings and the text alternatives, where a forgotten one is hard
    // to see by eye.
    for (const foreign of ['Oggi', 'RIPOSO', 'ENERGIA', 'Vandaag', 'SLAAP', 'Gisteren'])
      expect(all).not.toContain(foreign);
  });

  it('fits the whole day title and every label at 360 and 390 px in every language, light and dark, after three days back', async () => {
    // Two sizes, four languages and two colour schemes give 16 rounds, each with its own picture.
    // The login is repeated for each size, so the graphs are drawn anew for it.
    for (const [width, height] of [
      [360, 740],
      [390, 844],
    ]) {
      // The small circle graphs take their size from the screen they are first drawn on.
      await page.setViewportSize({ width, height });
      await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[1], DEMO_PASSWORD);
      await meSettled(page);
      await reachApp(page);
      for (let tap = 0; tap < 3; tap++) await page.getByTestId('day-back').click();
      await meSettled(page);
      for (const language of LANGUAGES) {
        await changeLanguage(page, language);
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await expect(page.getByTestId('day-title').textContent()).resolves.toBe(
            await dayTitle(page, 3, language),
          );
          // The title's text alone would not show a cut, as `textContent` returns the whole string
          // even when part of it is hidden.
          expect(await isCut(page, 'day-title')).toBe(false);
          const overflowing = await page.evaluate((screenWidth) => {
            const labels = [
              ...document.querySelectorAll('ion-tab-button ion-label, .small-circle-graph text'),
            ];
            return labels
              .filter((label) => {
                const box = label.getBoundingClientRect();
                const button = label.closest('ion-tab-button')?.getBoundingClientRect();
                // Half a pixel is allowed because boxes can lie on fractions of a pixel. A tab
                // label must also stay within its own button; the graph texts have no button and
                // are held to the screen's edges only.
                return (
                  box.left < -0.5 ||
                  box.right > screenWidth + 0.5 ||
                  (button !== undefined && (box.left < button.left - 0.5 || box.right > button.right + 0.5))
                );
              })
              .map((label) => label.textContent);
          }, width);
          expect(overflowing).toEqual([]);
          await page.waitForTimeout(50);
          await saveScreenshot(page, `me-${width}x${height}-${language}-${colorScheme}`);
        }
      }
    }
  });

  it('keeps the header still while a refresh runs and while the status strip and the bars show', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[1], DEMO_PASSWORD);
    await meSettled(page);
    await reachApp(page);
    // Positions and widths are rounded to whole pixels, so smaller shifts do not count. Heights
    // are not compared.
    const boxes = () =>
      page.evaluate(() =>
        ['day-back', 'day-title', 'refresh', 'small-graphs'].map((id) => {
          const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          return [id, Math.round(box.x), Math.round(box.y), Math.round(box.width)];
        }),
      );
    // Taken after the refresh has ended; both later measurements are held against this one.
    const still = await boxes();
    // A refresh that waits for its first reply: the spinner turns where the label was.
    await page.route(/f=getTargetProgress/, async (route) => {
      // Holds the reply back for 1.5 s, so the spinner is still turning when the boxes are
      // measured.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByTestId('refresh').click();
    await page.locator('[data-testid="refresh"] ion-spinner').waitFor();
    expect(await boxes()).toEqual(still);
    await meSettled(page);
    // Sets the state a sync would set, so both bars and the strip show without running one. They
    // stay as long as the state does, which leaves time to measure.
    await page.evaluate(() => {
      const { viewState, tabArea } = window.appUnderTest!.services;
      viewState.showProgressBar = true;
      viewState.progressData = true;
      viewState.progressPercent = 40;
      viewState.progressDataPercent = 20;
      tabArea.uploadErrored = true;
      tabArea.uploadMessage = 'You synced less than 7 minutes ago. You can sync again at 10:07.';
    });
    await page.getByTestId('status-strip').waitFor();
    expect(await boxes()).toEqual(still);
  });

  it('steps the friends kind with the arrows, named in every language; the Me arrows go by day the other way round', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await meSettled(page);
    await reachApp(page);
    // On Me, the back arrow is a right swipe: yesterday.
    await page.getByTestId('day-back').click();
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe(await dayTitle(page, 1, 'en'));
    await page.getByTestId('tab-friends').click();
    const kind = page.getByTestId('friends-type');
    await expect.poll(() => kind.textContent()).toBe('Average Activity');
    // The three steps prove the order Sleeping, Average Activity, Cycling: one back from the
    // start, then two forward.
    await page.getByTestId('friends-kind-previous').click();
    await expect.poll(() => kind.textContent()).toBe('Sleeping');
    await page.getByTestId('friends-kind-next').click();
    await expect.poll(() => kind.textContent()).toBe('Average Activity');
    await page.getByTestId('friends-kind-next').click();
    await expect.poll(() => kind.textContent()).toBe('Cycling');
    for (const language of LANGUAGES) {
      await changeLanguage(page, language);
      // The toolkit hands the name on to the button inside.
      const names = await Promise.all(
        ['friends-kind-previous', 'friends-kind-next'].map((id) =>
          page.getByTestId(id).locator('button').getAttribute('aria-label'),
        ),
      );
      expect(names).toEqual([
        dictionary[language].noticesT.previousKind,
        dictionary[language].noticesT.nextKind,
      ]);
      // The steps above ended on Cycling, and a change of language must rename the kind without
      // moving to another.
      await expect.poll(() => kind.textContent()).toBe(dictionary[language].friendsT.t6);
    }
  });

  it('saves the report files as downloads in a browser, says so, and then opens the draft', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await reachApp(page);
    await navigateInApp(page, ROUTES.support);
    // The wait begins before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('help-report').click();
    await expect((await download).suggestedFilename()).toBe('Quelmo_data.TXT');
    const notice = page.locator('ion-alert').filter({ hasText: 'saved to your downloads: Quelmo_data.TXT' });
    await notice.waitFor();
    await expect(notice.locator('.alert-title').textContent()).resolves.toBe('Report a problem');
    await saveScreenshot(page, 'report-saved-notice');
    // The draft keeps its English subject, by which support sorts its mail.
    const drafted = page.waitForRequest(/^mailto:/).catch(() => undefined);
    await notice.getByText('OK', { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    // A mail address need not appear as a page request in every browser set-up, so the test waits
    // half a second at most and checks the subject only if it saw one. The subject is encoded in
    // the address and has to be decoded first.
    const request = await Promise.race([drafted, new Promise((r) => setTimeout(r, 500))]);
    if (request)
      expect(decodeURIComponent((request as { url(): string }).url())).toContain('Quelmo problem report');
  });

  it('draws the dial in the dark scheme in dark shades of its neutral parts, activity colours exact', async () => {
    // Set before the login, so the dial's first drawing already happens in the dark scheme.
    await page.emulateMedia({ colorScheme: 'dark' });
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await meSettled(page);
    await expect
      .poll(
        () => page.evaluate(() => document.querySelectorAll('.day-dial line.tick[data-neutral]').length),
        {
          timeout: 10000,
        },
      )
      .toBeGreaterThan(0);
    // For each tick, the `stroke` attribute is the colour the app gave it and the computed style
    // is the one on the screen, so a style sheet can change the second and leave the first alone.
    // `currentSrc` names the file the browser really chose for a picture.
    const drawn = await page.evaluate(() => {
      const ticks = [...document.querySelectorAll('.day-dial line.tick')];
      // Computed colours have spaces, as in "rgb(220, 220, 220)", and the stored ones do not;
      // without them the two can be compared as text.
      const rgb = (colour: string) => colour.replace(/\s/g, '');
      const dialBackground = getComputedStyle(document.querySelector('ion-content')!).getPropertyValue(
        '--background',
      );
      return {
        background: getComputedStyle(document.body).backgroundColor,
        dialBackground,
        ticks: ticks.map((tick) => ({
          stored: tick.getAttribute('stroke') ?? '',
          drawn: rgb(getComputedStyle(tick).stroke),
        })),
        track: rgb(getComputedStyle(document.querySelector('#walking .ring-track')!).fill),
        pictures: [...document.querySelectorAll('.timeline img')].map(
          (img) => (img as HTMLImageElement).currentSrc,
        ),
        stored: JSON.parse(localStorage.getItem('quelmo_color_list') ?? '[]') as string[],
      };
    });
    // Relative luminance as the WCAG define it, from 0 for black to 1 for white. For a grey the
    // three weights add up to 1, so 220 gives ((220/255 + 0.055) / 1.055) ** 2.4, about 0.72, and
    // 110 about 0.16.
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      // The lighter colour goes on top whatever the order of the arguments, so the ratio runs from
      // 1 for equal colours to 21 for black and white.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const background = drawn.background;
    // Written without spaces, exactly as the ticks store them; another spelling of the same grey
    // would be treated as an activity colour.
    const neutral = new Set(['rgb(220,220,220)', 'rgb(110,110,110)']);
    for (const tick of drawn.ticks) {
      // 3 is the contrast WCAG ask of graphical parts. Other ticks must be drawn in exactly the
      // stored colour, with a stored hex value turned into the rgb form first. `hexToRgb` stands
      // further down the file, which works because tests run after the whole module has been read.
      if (neutral.has(tick.stored)) expect(contrast(tick.drawn, background)).toBeGreaterThanOrEqual(3);
      else expect(tick.drawn).toBe(tick.stored.replace(/\s/g, '').replace(/^#.*/, (hex) => hexToRgb(hex)));
      // Empty slots no longer outshine the activities: darker than their light-scheme grey.
      if (tick.stored === 'rgb(220,220,220)')
        expect(luminance(tick.drawn)).toBeLessThan(luminance('rgb(220,220,220)'));
    }
    expect(contrast(drawn.track, 'rgb(68,80,97)')).toBeGreaterThanOrEqual(3);
    // The stored colours stay the ones the app always stored.
    expect(drawn.stored).toEqual(drawn.ticks.map((tick) => tick.stored));
    // Only these two timeline pictures are expected in a light variant, and in this order; the
    // others keep their one file.
    expect(
      drawn.pictures.filter((src) => /-light\.svg$/.test(src)).map((src) => src.split('/').pop()),
    ).toEqual(['walk-light.svg', 'cycle-light.svg']);
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom());
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'me-dial-dark');
    // Switched without a reload, so the neutral ticks have to return to their stored greys through
    // styling alone.
    await page.emulateMedia({ colorScheme: 'light' });
    const light = await page.evaluate(() =>
      [...document.querySelectorAll('.day-dial line.tick[data-neutral]')].map(
        (tick) => [tick.getAttribute('stroke'), getComputedStyle(tick).stroke.replace(/\s/g, '')] as const,
      ),
    );
    for (const [stored, shown] of light) expect(shown).toBe(stored);
  });
});

const hexToRgb = (hex: string) => {
  // Expects six digits: "#0a1b2c" gives "rgb(10,27,44)". A short form such as "#fff" would be read
  // as 0x000fff and come out as "rgb(0,15,255)".
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255})`;
};

describe('a user day on a stand-in server of its own', () => {
  // `touchDrag` needs a page that accepts touch.
  const phone = usePhonePage({ hasTouch: true });
  const baseUrl = stackUrl();
  let server: RunningStandInServer;
  let page: Page;
  // Started once for the group, so what one test saves is still there for the next.
  beforeAll(async () => {
    server = await startStandInServer({
      seed: true,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    page = phone.page();
    // The route belongs to one page, so it is set again for each test's page.
    await routeToOwnServer(page, server);
  });

  it('takes a right swipe on Me as a day back, and the browser does not navigate', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    const url = page.url();
    // The finger moves 270 px to the right in the middle of the screen, the direction in which a
    // browser may also go back in its history. The address is therefore compared after a pause
    // that would let such a move finish.
    await touchDrag(page, { x: 60, y: 500 }, { x: 330, y: 500 }, 12);
    await page.waitForTimeout(800);
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe(await dayTitle(page, 1, 'en'));
    await touchDrag(page, { x: 330, y: 500 }, { x: 60, y: 500 }, 12);
    await page.waitForTimeout(800);
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe('Today');
  });

  it('shows a new user named rings, a named dial and "of 0 kcal" once the biometrics are saved', async () => {
    await seedPhone(page, baseUrl, {});
    await page.goto(`${baseUrl}${ROUTES.login}`);
    await page.getByTestId('login-email').locator('input').fill(DEMO_ACCOUNTS.noBiometrics);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    // Proof that the account has no biometrics yet: the login leads to their form and not to the
    // Me tab.
    await page.waitForURL(/\/biometrics$/);
    await page.getByTestId('biometrics-birth').locator('input').fill('1990-05-01');
    await page.getByTestId('biometrics-male').click();
    await page.getByTestId('biometrics-height').locator('input').fill('180');
    await page.getByTestId('biometrics-weight').locator('input').fill('80');
    await page.getByTestId('biometrics-save').click();
    const confirmed = page.locator('ion-alert');
    await confirmed.waitFor();
    await confirmed.locator('button').first().click();
    await page.waitForURL(/\/app\/activities$/);
    await meSettled(page);
    await expect
      .poll(async () => (await meTexts(page)).rings.sitting.name, { timeout: 10000 })
      .toBe('Sitting: 0 h 0 m of 8 h 0 m');
    const shown = await meTexts(page);
    // Sleep has no target, so its name ends after the time. Energy and sitting have exact targets
    // here, while those of walking, cycling and running are only checked for their form.
    expect(Object.values(shown.rings).map((ring) => ring.name)).toEqual([
      'Sleep: 0 h 0 m',
      'Energy: 0 kcal of 0 kcal',
      expect.stringMatching(/^Walking: 0 h 0 m of \d+ h \d+ m$/),
      expect.stringMatching(/^Cycling: 0 h 0 m of \d+ h \d+ m$/),
      'Sitting: 0 h 0 m of 8 h 0 m',
      expect.stringMatching(/^Running: 0 h 0 m of \d+ h \d+ m$/),
    ]);
    expect(shown.table).toEqual(['0 kcal', 'of 0 kcal']);
    expect(shown.dialName).toMatch(/^Day: 0 kcal of 0 kcal\. /);
  });

  it('after a logout and a new login without a reload, Me and Targets agree on the 08:00 sitting target', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await meSettled(page);
    await reachApp(page);
    // Leaves a sitting target of 10 hours on the phone. After the second login both screens must
    // show 8 hours, so neither may still use this value.
    await page.evaluate(() => window.appUnderTest!.services.phone.store.set('quelmo_sit', '10:00'));
    await navigateInApp(page, ROUTES.logout);
    await page.getByTestId('logout-confirm').click();
    await page.waitForURL(/\/login$/);
    // The form is filled in on the page the logout led to, so one running app goes through both
    // logins and anything it kept in memory would show.
    await page.getByTestId('login-email').locator('input').fill(DEMO_ACCOUNTS.client);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await page.waitForURL(/\/app\/activities$/);
    await meSettled(page);
    await expect
      .poll(async () => (await meTexts(page)).rings.sitting.name, { timeout: 10000 })
      .toMatch(/^Sitting: \d+ h \d+ m of 8 h 0 m$/);
    await page.getByTestId('tab-goals').click();
    await expect.poll(() => page.getByTestId('goal-sit').textContent()).toContain('08:00');
  });

  it('shows the 7-minute message with its time for 6 s on every tab, though "Sync completed!" came just before', async () => {
    await seedPhone(page, baseUrl, {
      store: { quelmo_secret_user: DEMO_ACCOUNTS.client, appLanguage: 'en', ...ALL_TABS_ON },
      password: DEMO_PASSWORD,
    });
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    await signInOnPage(page, DEMO_ACCOUNTS.client);
    await page.clock.install();
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    const syncButton = page.getByTestId('sync-button');
    await runUntilVisible(page, syncButton);
    await reachApp(page);
    // During the pause after entering (it begins once the server named the generation), a
    // tap on the waiting button says why it waits.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sync-button"]')?.getAttribute('aria-disabled') === 'true',
    );
    // The tap goes to the box around the button, as the button itself is disabled. `force` skips
    // Playwright's checks, which could otherwise hold the tap back.
    await page.getByTestId('sync-box').click({ force: true });
    await page.getByRole('status').filter({ hasText: 'Sync is getting ready' }).waitFor();
    await page.clock.fastForward(8500);
    await syncButton.click();
    await confirmCoupling(page);
    await runUntilVisible(page, page.getByRole('status').filter({ hasText: 'Sync completed!' }));
    // Only 300 ms of page time pass, so the second tap comes while "Sync completed!" is still
    // fresh.
    await page.clock.fastForward(300);
    await syncButton.click();
    const spacing = page.getByRole('status').filter({ hasText: /You can sync again at \d\d:\d\d\./ });
    // A limit of 3000 ms instead of the usual 120,000: the new message has to take the old one's
    // place soon, not wait for its turn.
    await runUntilVisible(page, spacing, 3000);
    await page.getByTestId('tab-friends').click();
    // Nine jumps of 600 ms make 5400 ms, just short of the 6 s, with a look after each one. The
    // 1000 ms that follow bring the total to 6400 ms, past the end. The message must last through
    // the change of tab made just before.
    for (let waited = 0; waited < 5400; waited += 600) {
      await page.clock.fastForward(600);
      // Real time for the page to draw what the jump changed.
      await page.waitForTimeout(20);
      expect(await spacing.isVisible()).toBe(true);
    }
    await page.clock.fastForward(1000);
    await spacing.waitFor({ state: 'detached' });
  });

  it('smaller points: notes ask before deleting and label their fields, units, one logo, a hint at older messages', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await reachApp(page);
    await navigateInApp(page, ROUTES.notes);
    const notes = page.getByTestId('note');
    await notes.first().waitFor();
    const count = await notes.count();
    await notes.first().click();
    await page.getByTestId('note-dialog').waitFor();
    const fieldNames = await Promise.all(
      [
        page.getByTestId('edit-starttime'),
        page.getByTestId('edit-startdate'),
        page.getByTestId('edit-text').locator('textarea'),
        page.getByTestId('edit-endtime'),
        page.getByTestId('edit-enddate'),
      ].map((field) => field.getAttribute('aria-label')),
    );
    expect(fieldNames).toEqual(['Start time', 'Start date', 'Note text', 'End time', 'End date']);
    await page.getByTestId('edit-delete').click();
    await page.getByTestId('edit-delete-question').getByText('Delete this note?').waitFor();
    await page.getByTestId('edit-cancel').click();
    // Gives a wrongly sent deletion time to reach the list before the notes are counted again.
    await page.waitForTimeout(700);
    await expect(notes.count()).resolves.toBe(count);

    await navigateInApp(page, ROUTES.coach);
    await page.getByTestId('coach-older-hint').getByText('Swipe down to load older messages').waitFor();

    await navigateInApp(page, ROUTES.biometrics);
    await page.getByTestId('biometrics-save').waitFor();
    // The units are part of the field labels, so they stay visible once a number has been typed.
    const units = await Promise.all(
      ['biometrics-height', 'biometrics-weight'].map((id) =>
        page.getByTestId(id).locator('.label-text').textContent(),
      ),
    );
    expect(units).toEqual(['Height (cm)', 'Weight (kg)']);
    await navigateInApp(page, ROUTES.logout);
    // Read before the next load, which replaces the page. The two logos are compared by the file
    // address in `src`.
    const logoutLogo = await page.locator('.logout img').getAttribute('src');
    await page.goto(`${baseUrl}${ROUTES.login}`);
    const loginLogo = await page.locator('.login img').first().getAttribute('src');
    expect(logoutLogo).toBe(loginLogo);
  });
});
