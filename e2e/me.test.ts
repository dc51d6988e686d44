/*
 * Checks the Me tab as drawn in Chromium: the small rings, the day dial with its table, moving
 * between days, and the dark palette. Two tests replace the server's answers with a fixed day so
 * that exact values can be compared; the others use the demo accounts' own data and check only
 * what holds on whichever day they run. After login or a change of day, each waits for the refresh
 * to end, and drawings that may still be changing are polled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { saveScreenshot, usePhonePage } from './browser';
import { answerWithMeDay, EXPECTED } from './fixtures/meDay';
import { meRefreshEnded } from './meTab';
import { logIn } from './phoneState';
import { stackUrl } from './workerStack';

/** End angle and text alternative of each small circle graph. */
const rings = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['sleeping', 'burning', 'walking', 'cycling', 'sitting', 'running'].map((id) => {
        // A ring not yet drawn gives NaN as its angle, which is not above 0, so a poll for a
        // positive angle keeps waiting instead of failing on a missing element.
        const svg = document.querySelector(`#${id} svg`);
        return [
          id,
          {
            angle: Number(svg?.querySelector('.activity-arc')?.getAttribute('data-end-angle')),
            label: svg?.getAttribute('aria-label') ?? '',
          },
        ];
      }),
    ),
  );

/**
 * Reads the two table rows as plain text; a row that is not there yet gives undefined, which a
 * poll treats as not equal and tries again.
 */
const tableRows = (page: Page) =>
  page.evaluate(() => [
    document.querySelector('.day-dial .table-row-1')?.textContent,
    document.querySelector('.day-dial .table-row-2')?.textContent,
  ]);

describe('the Me tab in Chromium against the stand-in server', () => {
  const phone = usePhonePage();
  let page: Page;
  const baseUrl = stackUrl();

  beforeEach(async () => {
    page = phone.page();
  });

  const settled = async () => {
    // The refresh has ended once the Refresh control reads "Refresh" again.
    await page.getByTestId('refresh').getByText('Refresh').waitFor();
    await meRefreshEnded(page);
  };

  it('draws a day of written-down results: rings at their fractions with text alternatives, the dial from 10-minute slots', async () => {
    // The fixed answers must be in place before login, because the tab starts its first refresh as
    // soon as it is shown.
    await answerWithMeDay(page);
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await settled();
    await expect
      .poll(
        async () => {
          // The arc's end angle is in radians, so dividing by a full turn of 2π gives the
          // fraction: an angle of π becomes 0.5. Rounding to four decimals removes floating-point
          // noise before the comparison.
          const drawn = await rings(page);
          return Object.fromEntries(
            Object.keys(EXPECTED.rings).map((id) => [
              id,
              Number((drawn[id].angle / (2 * Math.PI)).toFixed(4)),
            ]),
          );
        },
        { timeout: 5000 },
      )
      .toEqual(EXPECTED.rings);
    const drawn = await rings(page);
    expect(Object.fromEntries(Object.entries(drawn).map(([id, ring]) => [id, ring.label]))).toEqual(
      EXPECTED.labels,
    );

    await expect
      .poll(() => page.getByTestId('dial').locator('svg').getAttribute('aria-label'), { timeout: 10000 })
      .toBe(EXPECTED.dial);
    // The stroke colours are collected in document order, so the comparison covers both the number
    // of ticks and which slot has which colour.
    const ticks = await page.evaluate(() =>
      [...document.querySelectorAll('.day-dial line.tick')].map((tick) => tick.getAttribute('stroke')),
    );
    expect(ticks).toEqual(EXPECTED.ticks);
    await expect(tableRows(page)).resolves.toEqual(EXPECTED.table);
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToTop());
    await saveScreenshot(page, 'me-tab');
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom());
    await saveScreenshot(page, 'me-tab-dial');
  });

  it('switches the table between kilocalories and the percentage of the goal', async () => {
    await answerWithMeDay(page);
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await settled();
    await expect.poll(() => tableRows(page), { timeout: 10000 }).toEqual(EXPECTED.table);
    // A press on the dial switches the table's unit, and the second press below must bring back
    // the same kilocalorie rows.
    await page.getByTestId('dial').click();
    await expect(tableRows(page)).resolves.toEqual(EXPECTED.percentTable);
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom());
    await saveScreenshot(page, 'me-tab-table-view');
    await page.getByTestId('dial').click();
    await expect(tableRows(page)).resolves.toEqual(EXPECTED.table);
  });

  it('moves a day back and forward again, titled by the day', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await settled();
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe('Today');
    // Today is the last day that can be shown, so there is no way forward from it.
    await expect(page.getByTestId('day-forward').isVisible()).resolves.toBe(false);
    await page.getByTestId('day-back').click();
    // Worked out in the page so that it follows the browser's clock and time zone, not those of
    // the test process. Going back from the 1st sets day 0, which Date turns into the last day of
    // the month before. The day is padded to two digits, as in 'Thursday 05 June'.
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      return `${d.toLocaleDateString('en-GB', { weekday: 'long' })} ${String(d.getDate()).padStart(2, '0')} ${d.toLocaleDateString('en-GB', { month: 'long' })}`;
    });
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe(yesterday);
    await settled();
    // The demo client's history ends yesterday: that day has walking on it.
    await expect.poll(async () => (await rings(page)).walking.angle, { timeout: 10000 }).toBeGreaterThan(0);
    // Another tab and back: the day and its drawings stay, and the server is not asked again.
    const drawn = await rings(page);
    let asked = 0;
    // The Me tab asks for the selected day's period (the targets screen for '1_day').
    const asksForTheDay = (url: string) => url.includes('f=getTargetProgress') && url.includes('&from=');
    // Attached only once yesterday has been loaded, so the count covers just the trip to the goals
    // tab and back.
    page.on('request', (request) => void (asksForTheDay(request.url()) && (asked += 1)));
    await page.getByTestId('tab-goals').click();
    await page.waitForURL(/\/app\/goals$/);
    await page.getByTestId('tab-me').click();
    await page.waitForURL(/\/app\/activities$/);
    await expect.poll(() => page.getByTestId('day-title').textContent(), { timeout: 10000 }).toBe(yesterday);
    await settled();
    // The same label shows that the drawing survived the trip, while the zero count shows that it
    // was not fetched anew.
    expect((await rings(page)).walking.label).toBe(drawn.walking.label);
    expect(asked).toBe(0);
    await page.getByTestId('day-forward').click();
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe('Today');
  });

  it('stays readable in the dark palette', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await settled();
    await expect.poll(async () => (await rings(page)).walking.angle, { timeout: 10000 }).toBeGreaterThan(0);
    const colours = await page.evaluate(() => ({
      clock: getComputedStyle(document.querySelector('.day-dial .clock-label')!).fill,
      background: getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background'),
    }));
    // Black is what SVG text gets when no fill is set, and it would be hard to read on a dark
    // background.
    expect(colours.clock).not.toBe('rgb(0, 0, 0)');
    await page.waitForTimeout(900);
    await saveScreenshot(page, 'me-tab-dark');
  });
});
