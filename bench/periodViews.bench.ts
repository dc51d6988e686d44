/**
 * The month view against the day view's refresh, on the Me tab in headless Chromium
 * against the stand-in server (the demo client, whose history covers three months): from
 * the tap to the last chart drawn, a whole month (the one before today's) from an empty
 * cache and from a warm one, and the day view's refresh, in alternating order. Each run
 * is a fresh phone.
 * Run: npm run bench periodViews   (PERIOD_VIEW_RUNS=n for more than 9 runs)
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { PHONE_TIME_ZONE } from '../e2e/browser';
import { trackRequests } from '../e2e/pageClock';
import { logIn } from '../e2e/phoneState';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { REFRESH_DELAY_MS, TABLE_DELAY_MS } from '../src/controllers/activities/ActivitiesController2';
import { STORE_KEYS } from '../src/core/storeKeys';
import { buildApp, projectRoot, startStack } from '../scripts/stack';
import { ratioText, spread } from './stats';

const RUNS = Math.max(9, Number(process.env.PERIOD_VIEW_RUNS ?? 9));
const GOALS = { emptyCache: { atMost: 3 }, warmCache: { atMost: 1 } };
/** The second half's two timers of the day view's refresh. */
const DAY_REFRESH_WAITS_MS = REFRESH_DELAY_MS + TABLE_DELAY_MS;

/** Taps the element inside the page and resolves with the milliseconds until `done` holds, watched on every change of the page. */
async function tapUntil(page: Page, testId: string, done: Done): Promise<number> {
  // Written as text: the runner would otherwise name the inner functions with a helper the page lacks.
  // The period is done once a new set of days is drawn; the day once its refresh went busy and ended.
  return page.evaluate(`new Promise((resolve) => {
    const period = document.querySelector('[data-testid="period"]');
    const setBefore = period ? period.getAttribute('data-drawn-set') : undefined;
    let busySeen = false;
    const start = performance.now();
    const observer = new MutationObserver(() => {
      let finished;
      if (${JSON.stringify(done)} === 'period') {
        const now = document.querySelector('[data-testid="period"]');
        finished = now.getAttribute('data-drawn') === 'true' && now.getAttribute('data-drawn-set') !== setBefore;
      } else {
        const busy = document.querySelector('[data-testid="refresh"]').getAttribute('aria-disabled') === 'true';
        busySeen = busySeen || busy;
        finished = busySeen && !busy;
      }
      if (!finished) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    document.querySelector('[data-testid="${testId}"]').click();
  })`);
}

/** The period's charts are drawn, or the day view's refresh has ended. */
type Done = 'period' | 'day';
const PERIOD_DRAWN: Done = 'period';
const DAY_REFRESHED: Done = 'day';

const waitFor = (page: Page, done: Done) =>
  page.waitForFunction(
    (which) =>
      which === 'period'
        ? document.querySelector('[data-testid="period"]')?.getAttribute('data-drawn') === 'true'
        : document.querySelector('[data-testid="refresh"]')?.getAttribute('aria-disabled') !== 'true',
    done,
  );

async function main(): Promise<void> {
  process.env.TZ = PHONE_TIME_ZONE;
  const appDir = await buildApp(join(projectRoot, '.bench', 'app-periods'));
  const stack = await startStack({ port: 0, appDir, serverSettings: TEST_SERVER_SETTINGS, log: () => {} });
  const browser = await launchBrowser();
  const times = { day: [] as number[], empty: [] as number[], warm: [] as number[] };
  try {
    for (let run = -1; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        timezoneId: PHONE_TIME_ZONE,
      });
      // The log-in passes the start screen's wait on the page's clock, which counts the requests.
      trackRequests(context);
      const page = await context.newPage();
      await logIn(page, stack.url, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
      await waitFor(page, DAY_REFRESHED);
      await page.getByTestId('view-month').click();
      await waitFor(page, PERIOD_DRAWN);

      const measure = {
        day: async () => {
          await page.getByTestId('view-day').click();
          const ms = await tapUntil(page, 'refresh', DAY_REFRESHED);
          await page.getByTestId('view-month').click();
          await waitFor(page, PERIOD_DRAWN);
          return ms;
        },
        empty: async () => {
          await page.evaluate((key) => localStorage.removeItem(key), STORE_KEYS.dayResults);
          const ms = await tapUntil(page, 'day-back', PERIOD_DRAWN);
          await page.getByTestId('day-forward').click();
          await waitFor(page, PERIOD_DRAWN);
          return ms;
        },
        warm: async () => {
          const ms = await tapUntil(page, 'day-back', PERIOD_DRAWN);
          await page.getByTestId('day-forward').click();
          await waitFor(page, PERIOD_DRAWN);
          return ms;
        },
      };
      // Alternating order: each measurement follows each of the others in turn; the warm
      // one needs the month kept, so it comes after the empty one within a run.
      const orders: (keyof typeof measure)[][] = [
        ['day', 'empty', 'warm'],
        ['empty', 'day', 'warm'],
        ['empty', 'warm', 'day'],
      ];
      const order = orders[(run + orders.length) % orders.length];
      const taken: Partial<Record<keyof typeof measure, number>> = {};
      for (const name of order) taken[name] = await measure[name]();
      await context.close();
      // The first run warms the browser and the server up; it is not counted.
      if (run < 0) continue;
      for (const name of order) times[name].push(taken[name]!);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const ms = (values: number[]) => {
    const s = spread(values);
    return `median ${s.median.toFixed(0)} ms (range ${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  console.log(`Me tab, tap to last chart drawn, ${RUNS} alternating runs, each a fresh phone`);
  console.log(`day view refresh: ${ms(times.day)}`);
  console.log(`whole month, empty cache: ${ms(times.empty)}`);
  console.log(`whole month, warm cache: ${ms(times.warm)}`);
  const ratios = (of: number[]) => of.map((value, i) => value / times.day[i]);
  console.log(
    `month from an empty cache / day view refresh: ${ratioText(ratios(times.empty), GOALS.emptyCache)}`,
  );
  console.log(
    `month from a warm cache / day view refresh: ${ratioText(ratios(times.warm), GOALS.warmCache)}`,
  );
  // The day's refresh waits 100 ms and 1000 ms by design; without them the comparison is of the work alone.
  const dayWork = times.day.map((value) => value - DAY_REFRESH_WAITS_MS);
  console.log(
    `for comparison, month from an empty cache / day view refresh without its ${DAY_REFRESH_WAITS_MS} ms of set waits: ` +
      ratioText(times.empty.map((value, i) => value / dayWork[i])),
  );
}

await main();
