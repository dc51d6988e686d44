/*
 * Drives the week view, the month view and the CSV export in a browser page, and works out the
 * expected figures separately from raw server replies. One server and one session of the checks'
 * own serve the whole suite, while each test gets its page pointed at that server before it logs
 * in. The helpers first list the dates a period should hold, then fetch and reckon each of them,
 * and the results are compared with what is read out of the page or the exported file. The last
 * two tests look at appearance instead, across languages, colour schemes and widths.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { formBody, parseXml, type Tree } from '../server/loopbackClient';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { ROUTES } from '../src/core/routes';
import { loadSettings } from '../src/core/settings';
import { dictionary, keyPaths } from '../src/translation/dictionary';
import type { Language } from '../src/translation/languages';
import { navigateInApp, reachApp } from './appGraph';
import { usePhonePage } from './browser';
import { logIn } from './phoneState';
import { routeToOwnServer } from './syncPage';
import { periodScreenshots } from './periodShots';
import { stackUrl } from './workerStack';

/*
 * The week and month views and the export, against a stand-in server of the test's own:
 * every figure shown is checked against that server's own reply for the same day.
 */

const KINDS = ['lying', 'sitting', 'standing', 'walking', 'running', 'cycling'] as const;

/** What the server's own reply says of one day, reckoned here from its numbers. */
interface ServerDay {
  date: string;
  hasData: boolean;
  energy: number;
  target: number;
  minutes: number[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date fields, because toISOString gives the UTC date, which for a local
 * midnight east of Greenwich is the day before.
 */
const isoOf = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

async function serverSession(server: RunningStandInServer): Promise<string> {
  const reply = await fetch(`${server.url}/api/?f=authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody([
      ['user', DEMO_ACCOUNTS.client],
      ['pass', DEMO_PASSWORD],
    ]),
  });
  // A refused login has no session element, so it stops the suite here with a clear message
  // instead of failing later on empty replies.
  const session = /<sessionid>([^<]+)<\/sessionid>/.exec(await reply.text())?.[1];
  if (!session) throw new Error('The demo client could not log in.');
  return session;
}

async function serverDay(server: RunningStandInServer, session: string, date: string): Promise<ServerDay> {
  const params = formBody([
    ['from', `${date} 00:00:00`],
    ['to', `${date} 23:59:00`],
  ]);
  const tree: Tree = parseXml(
    await (await fetch(`${server.url}/api/?f=getResults&sessionid=${session}${params}`)).text(),
  );
  const user = tree.xml.interval.user;
  // Activities are looked up by type, not by position. The one called average carries the time and
  // met value from which the whole day is judged.
  const activity = (type: string) => user.activity.find((a: Tree) => a._type === type);
  const bmr = Number(user.biometric.find((b: Tree) => b._name === 'BMR').__text);
  const time = Number(activity('average').time || 0);
  // Times are in seconds, and met and target in hundredths. With a BMR of 1600, a met of 150 over
  // 43200 seconds gives 43200 * 1.5 * 1600 / 86400 = 1200 kcal, and a target of 150 gives 2400.
  // Energy stays unrounded so that sums can be rounded once, at the end. On a day without time
  // only the target is used by the tests.
  return {
    date,
    hasData: time > 0,
    energy: (time * 0.01 * Number(activity('average').met) * bmr) / 86400,
    target: Math.round(0.01 * bmr * Number(user.target)),
    minutes: KINDS.map((kind) => Number(activity(kind).time || 0) / 60),
  };
}

/** The period's days as the view drew them, and its summary. */
const shownPeriod = (page: Page) =>
  page.evaluate(() => {
    const period = document.querySelector('[data-testid="period"]')!;
    const bars = [...period.querySelectorAll('[data-testid="energy-chart"] rect.bar')];
    const marks = [...period.querySelectorAll('[data-testid="energy-chart"] circle.day-mark')];
    // A missing element reads as an empty string, so the comparison fails with a readable
    // difference instead of an exception inside the page.
    const text = (id: string) =>
      (period.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText.trim() ?? '';
    return {
      title: document.querySelector('[data-testid="day-title"]')?.textContent?.trim() ?? '',
      barDates: bars.map((bar) => bar.getAttribute('data-date')),
      markDates: marks.map((mark) => mark.getAttribute('data-date')),
      energyName: period.querySelector('[data-testid="energy-chart"] svg')?.getAttribute('aria-label') ?? '',
      activityName:
        period.querySelector('[data-testid="activity-chart"] svg')?.getAttribute('aria-label') ?? '',
      totalEnergy: text('summary-energy').replace(/\s+/g, ' '),
      daysMet: text('days-met'),
      withoutData: text('days-without-data'),
    };
  });

const drawn = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="period"]')?.getAttribute('data-drawn') === 'true',
  );

/** The days of the period the view shows, from its own first day and its kind, up to today. */
function periodDays(kind: 'week' | 'month', offset: number): Date[] {
  // Midnight is needed because the days below are compared as moments: with the hour left in, the
  // start of the week would carry it too.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  let start: Date;
  let end: Date;
  if (kind === 'week') {
    start = new Date(today);
    // Weeks start on Monday. getDay counts from Sunday as 0, so the shift makes Monday 0 and
    // Sunday 6: on a Wednesday (3 + 6) % 7 = 2, two days back. Each step of offset then moves a
    // further 7 days.
    start.setDate(today.getDate() - ((today.getDay() + 6) % 7) + 7 * offset);
    end = new Date(start);
    end.setDate(start.getDate() + 6);
  } else {
    start = new Date(today.getFullYear(), today.getMonth() + offset, 1);
    // Day 0 of a month is the last day of the month before it, so the length of the month need not
    // be known. Month numbers outside 0 to 11 roll over into the neighbouring year.
    end = new Date(today.getFullYear(), today.getMonth() + offset + 1, 0);
  }
  const days: Date[] = [];
  // setDate changes the loop's own date, so a copy is stored; otherwise all entries would be the
  // same object. Stepping by calendar day keeps midnight across a clock change, which adding 24
  // hours would not. The current period ends at today, so it may hold a single day.
  for (const day = new Date(start); day <= end && day <= today; day.setDate(day.getDate() + 1))
    days.push(new Date(day));
  return days;
}

describe('the week and month views and the export', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let server: RunningStandInServer;
  let session: string;
  let page: Page;
  beforeAll(async () => {
    // The page and the server both work in the phones' zone, as the shared stack does.
    server = await startStandInServer({
      seed: true,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
    session = await serverSession(server);
  });
  afterAll(async () => {
    // The server is undefined if starting it failed, and the cleanup must not hide that first
    // error.
    await server?.stop();
  });
  beforeEach(async () => {
    page = phone.page();
    // This has to come before a test's first navigation, so that the login already reaches the
    // same server as the checks.
    await routeToOwnServer(page, server);
  });

  /** Compares the shown period with the server's days, day by day and in sum. */
  async function expectPeriod(kind: 'week' | 'month', offset: number): Promise<void> {
    await drawn(page);
    const days = await Promise.all(
      periodDays(kind, offset).map((day) => serverDay(server, session, isoOf(day))),
    );
    const shown = await shownPeriod(page);
    const withData = days.filter((day) => day.hasData);
    // Bars and marks divide the period between them: a day with data has a bar, a day without has
    // a mark. The lists are compared in order, so a doubled or misplaced day fails too.
    expect(shown.barDates).toEqual(withData.map((day) => day.date));
    expect(shown.markDates).toEqual(days.filter((day) => !day.hasData).map((day) => day.date));
    for (const day of withData)
      expect(shown.energyName).toContain(`: ${Math.round(day.energy)} of ${day.target} kcal`);
    // The unrounded energies are added and the sum is rounded once. Two days of 1000.4 give 2001,
    // where adding rounded days would give 2000. The average divides by the days with data only,
    // and is 0 when there are none.
    const total = withData.reduce((sum, day) => sum + day.energy, 0);
    const average = withData.length > 0 ? total / withData.length : 0;
    expect(shown.totalEnergy).toBe(`Energy burned ${Math.round(total)} kcal ${Math.round(average)} kcal`);
    // Here the rounded energy counts: 2399.6 reaches a target of 2400. A day whose target is 0 is
    // not counted as met.
    const met = withData.filter((day) => day.target > 0 && Math.round(day.energy) >= day.target).length;
    expect(shown.daysMet).toBe(`${met} of ${withData.length} days with data reached the energy target`);
    expect(shown.withoutData).toBe(`Days without data: ${days.length - withData.length}`);
  }

  it('walks weeks and months back and forth, with the server’s figures and each day asked for once', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    const asked: string[] = [];
    // The listener is added after the login, so requests made before then are not counted. The
    // checks' own requests come from Node and not from the page, so they do not appear here
    // either. Only requests starting at midnight are recorded, each by its date.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('f') === 'getResults' && url.searchParams.get('from')?.endsWith('00:00:00'))
        asked.push(url.searchParams.get('from')!.slice(0, 10));
    });

    await page.getByTestId('view-week').click();
    await expectPeriod('week', 0);
    // The current period is the last one, so the forward arrow must be disabled there.
    await expect.poll(() => page.getByTestId('day-forward').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('day-back').click();
    await expectPeriod('week', -1);
    await page.getByTestId('day-back').click();
    await expectPeriod('week', -2);
    await page.getByTestId('day-forward').click();
    await expectPeriod('week', -1);

    await page.getByTestId('view-month').click();
    await expectPeriod('month', 0);
    await page.getByTestId('day-back').click();
    await expectPeriod('month', -1);
    expect((await shownPeriod(page)).title).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    await page.getByTestId('day-back').click();
    await expectPeriod('month', -2);
    await page.getByTestId('day-forward').click();
    await expectPeriod('month', -1);

    // Past days are asked for once; only today and yesterday again.
    const today = isoOf(new Date());
    const yesterday = isoOf(new Date(Date.now() - 86400000));
    // Keeps each occurrence of a date after its first. The walk returns to periods already seen,
    // and the months cover days of the weeks before them, so a view that fetched again would show
    // up here.
    const repeated = asked.filter((date, i) => asked.indexOf(date) !== i);
    expect(repeated.filter((date) => date !== today && date !== yesterday)).toEqual([]);

    // The day view is as it was.
    await page.getByTestId('view-day').click();
    await expect.poll(() => page.getByTestId('day-title').textContent()).toBe('Today');
  });

  it('exports the chosen days as a CSV file with the server’s figures', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await reachApp(page);
    await navigateInApp(page, ROUTES.settings);
    // Last month is complete and wholly past, so its days do not depend on how far the current
    // month has got.
    const dates = periodDays('month', -1).map(isoOf);
    await page.getByTestId('export-from').locator('input').fill(dates[0]);
    await page.getByTestId('export-to').locator('input').fill(dates.at(-1)!);
    const downloads: Download[] = [];
    // Listening starts before the click, so a download that begins at once is not missed.
    page.on('download', (download) => downloads.push(download));
    await page.getByTestId('export-button').click();
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0].suggestedFilename()).toBe(`quelmo-activity_${dates[0]}_${dates.at(-1)}.csv`);
    const rows = (await readFile((await downloads[0].path())!, 'utf8')).split('\r\n');
    expect(rows[0]).toBe(
      'Date,Energy burned (kcal),Energy target (kcal),Sleep (min),Sitting (min),Standing (min),Walking (min),Running (min),Cycling (min)',
    );
    const expected = await Promise.all(dates.map((date) => serverDay(server, session, date)));
    // The file ends with a line break, so the last piece of the split is empty and is dropped
    // along with the heading. A day without data keeps its date and target and leaves the other
    // seven fields blank, so each row has nine. The minutes follow the order of KINDS, which has
    // to match the heading.
    expect(rows.slice(1, -1)).toEqual(
      expected.map((day) =>
        day.hasData
          ? [day.date, Math.round(day.energy), day.target, ...day.minutes.map(Math.round)].join(',')
          : [day.date, '', day.target, '', '', '', '', '', ''].join(','),
      ),
    );
    // Makes sure the month really held a day without data; otherwise the blank rows above would
    // have gone untested.
    expect(expected.some((day) => !day.hasData)).toBe(true);
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain(`quelmo-activity_${dates[0]}`);
  });

  it('shows the export in every language, light and dark, at two widths: labels whole, icons and progress readable', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await reachApp(page);
    await navigateInApp(page, ROUTES.settings);
    // Day requests wait for the test's word, so the progress is seen while it is shown.
    let release = () => {};
    let held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.searchParams.get('f') === 'getResults',
      async (route) => {
        // Each request waits on the promise current when it arrives. Afterwards fallback passes it
        // to the route handlers registered earlier, instead of straight to the network.
        await held;
        await route.fallback();
      },
    );
    // Today is always asked for again, so each export waits on the held requests.
    const dates = periodDays('week', 0).map(isoOf).slice(-2);
    for (const language of ['en', 'it', 'nl', 'de'] as Language[]) {
      await page.evaluate(
        (choice) => window.appUnderTest!.services.viewState.changeLanguage?.(choice),
        language,
      );
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const width of [390, 360]) {
          await page.setViewportSize({ width, height: 740 });
          const where = `${language}, ${scheme}, ${width} px`;
          await page.getByTestId('export-from').locator('input').fill(dates[0]);
          await page.getByTestId('export-to').locator('input').fill(dates.at(-1)!);
          const fields = await page.evaluate(() =>
            ['export-from', 'export-to'].map((id) => {
              const field = document.querySelector(`[data-testid="${id}"]`)!;
              const label = field.querySelector('.label-text') as HTMLElement;
              return {
                label: label.textContent,
                whole: label.scrollWidth <= label.clientWidth,
                // The page's own scheme is light: without this the picker icon stays black on dark.
                scheme: getComputedStyle(field.querySelector('input')!).colorScheme,
              };
            }),
          );
          for (const field of fields) {
            expect(field.whole, `${where}: "${field.label}" cut`).toBe(true);
            expect(field.scheme, `${where}: date field's scheme`).toBe(scheme === 'dark' ? 'dark' : 'normal');
          }

          await page.getByTestId('export-button').click();
          await page.locator('.export-progress').waitFor();
          const progress = await page.evaluate(() => {
            const text = document.querySelector('.export-progress') as HTMLElement;
            const button = text.closest('ion-button')!.getBoundingClientRect();
            const box = text.getBoundingClientRect();
            // Opacity multiplies down the rendered tree, through the button's shadow and slot.
            let opacity = 1;
            // The walk goes from an element to its slot, else its parent, else the host of its
            // shadow root, and ends at the document. One ancestor at 0.5 would make the result
            // 0.5, so 1 means nothing on the way dims the text.
            for (let node: Element | null = text; node; ) {
              opacity *= Number(getComputedStyle(node).opacity);
              node =
                node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
            }
            return { opacity, inside: box.left >= button.left && box.right <= button.right };
          });
          expect(progress, `${where}: the progress`).toEqual({ opacity: 1, inside: true });
          // The progress has been measured by now, so the held requests may go on and the export
          // can finish.
          release();
          await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
          await page.locator('ion-alert button').first().click();
          // The old alert must be gone before the next round, or its count of one would pass for
          // the new export's.
          await page.locator('ion-alert').waitFor({ state: 'detached' });
          // A new promise holds back the next export. It must come after the release, since it
          // replaces the resolver and requests waiting on the old promise could no longer be let
          // go.
          held = new Promise<void>((resolve) => (release = resolve));
        }
      }
    }
  });

  it('shows both views in every language, light and dark, at two widths, nothing cut, each bar in its chart', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await reachApp(page);
    const englishTexts = keyPaths(dictionary.en.periodT);
    for (const language of ['en', 'it', 'nl', 'de'] as Language[]) {
      // A text that the language also uses is not foreign, so for English the list is empty. Texts
      // with a placeholder are left out because they are shown filled in, not as written.
      const foreign = englishTexts
        .map((key) => (dictionary.en.periodT as Record<string, string>)[key])
        .filter((text) => !Object.values(dictionary[language].periodT).includes(text) && !text.includes('{'));
      const problems = await periodScreenshots(page, language, foreign);
      // Checked after each language, so a failure lists all the problems of that language, and its
      // pictures have been taken by then.
      expect(problems).toEqual([]);
    }
  });
});
