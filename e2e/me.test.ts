import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { calculateAngle } from '../src/services/activities/activities';
import { bmrOf, energyBurned, energyInputs, energyTarget } from '../src/services/activities/energy';
import { figureOf, getTargetName, intervalUser, secondsOf } from '../src/services/activities/lookup';
import { tenMinuteSlots } from '../src/services/activities/tenMinuteSlots';
import { asList, isElement, memberAt, textOf, type ReplyObject } from '../src/services/server/replyObject';
import { tickColoursFromSlots } from '../src/services/svgDraw';
import { reachApp } from './appGraph';
import { saveScreenshot, usePhonePage } from './browser';
import { meRefreshEnded } from './meTab';
import { logIn } from './phoneState';

/** A reply of the stand-in server, asked with the app's own request layer. */
async function ask(page: Page, fn: string, params: [string, string][]): Promise<ReplyObject | undefined> {
  return page.evaluate(
    async ({ fn, params }) => {
      const result = await window.appUnderTest!.services.userState.getApi(fn, params);
      return result.ok ? result.data : undefined;
    },
    { fn, params },
  );
}

/** Today's period in the phone's own zone. */
const todayPeriod = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    return { from: `${day} 00:00:00`, to: `${day} 23:59:00` };
  });

/** End angle and text alternative of each small circle graph. */
const rings = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ['sleeping', 'burning', 'walking', 'cycling', 'sitting', 'running'].map((id) => {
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

const tableRows = (page: Page) =>
  page.evaluate(() => [
    document.querySelector('.day-dial .table-row-1')?.textContent,
    document.querySelector('.day-dial .table-row-2')?.textContent,
  ]);

describe('the Me tab in Chromium against the stand-in server', () => {
  const phone = usePhonePage();
  let page: Page;
  const baseUrl = inject('baseUrl');

  beforeEach(async () => {
    page = phone.page();
  });

  const settled = async () => {
    // The refresh has ended once the Refresh control reads "Refresh" again.
    await page.getByTestId('refresh').getByText('Refresh').waitFor();
    await meRefreshEnded(page);
  };

  it('draws the day of a client: rings at their fractions with text alternatives, the dial from 10-minute slots', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await settled();
    await reachApp(page);
    const period = await todayPeriod(page);
    const day = await ask(page, 'getResults', [
      ['from', period.from],
      ['to', period.to],
    ]);
    const progress = await ask(page, 'getTargetProgress', [
      ['from', period.from],
      ['to', period.to],
    ]);
    const last = await ask(page, 'getLastTargets', []);
    const activities = memberAt(intervalUser(day), 'activity');
    const targets = memberAt(intervalUser(progress), 'target');
    const targetMinutes = (type: string) => figureOf(getTargetName(targets, type)) * 60;
    const lastTarget = asList(memberAt(last, 'xml', 'user', 'target'))[0];
    const kcalTarget = energyTarget(
      Number(isElement(lastTarget) ? lastTarget._bmr : 0),
      Number(textOf(lastTarget)),
    );
    const burned = Math.round(
      energyBurned({ ...energyInputs(intervalUser(day)), bmr: bmrOf(intervalUser(progress)) }),
    );
    expect(secondsOf(activities, 'walking')).toBeGreaterThan(0);

    const expected = {
      walking: calculateAngle(secondsOf(activities, 'walking'), targetMinutes('3')),
      running: calculateAngle(secondsOf(activities, 'running'), targetMinutes('4')),
      cycling: calculateAngle(secondsOf(activities, 'cycling'), targetMinutes('5')),
      sitting: calculateAngle(secondsOf(activities, 'sitting'), 8 * 3600),
      burning: calculateAngle(burned, kcalTarget),
    };
    await expect
      .poll(
        async () => {
          const drawn = await rings(page);
          return Object.fromEntries(
            Object.keys(expected).map((id) => [id, Number((drawn[id].angle / (2 * Math.PI)).toFixed(4))]),
          );
        },
        { timeout: 5000 },
      )
      .toEqual(Object.fromEntries(Object.entries(expected).map(([id, f]) => [id, Number(f.toFixed(4))])));

    const drawn = await rings(page);
    const spoken = (seconds: number) =>
      `${Math.floor(seconds / 3600)} h ${Math.floor((seconds % 3600) / 60)} m`;
    expect(drawn.walking.label).toBe(
      `Walking: ${spoken(secondsOf(activities, 'walking'))} of ${spoken(targetMinutes('3'))}`,
    );
    expect(drawn.burning.label).toBe(`Energy: ${burned} kcal of ${kcalTarget} kcal`);
    expect(drawn.sleeping.label).toMatch(/^Sleep: \d+ h \d+ m$/);

    const tenMinutes = await ask(page, 'getResults', [
      ['from', period.from],
      ['to', period.to],
      ['interval', '10_min'],
    ]);
    const colours = tickColoursFromSlots(tenMinuteSlots(tenMinutes));
    const ticks = await page.evaluate(() =>
      [...document.querySelectorAll('.day-dial line.tick')].map((tick) => tick.getAttribute('stroke')),
    );
    expect(ticks).toEqual(colours);
    expect(new Set(colours).size).toBeGreaterThan(2);
    await expect(page.getByTestId('dial').locator('svg').getAttribute('aria-label')).resolves.toMatch(
      /^Day: \d+ kcal of \d+ kcal\. Sleep \d+h \d+m, Sitting/,
    );
    await expect(tableRows(page)).resolves.toEqual([
      `${Math.round(energyBurned(energyInputs(intervalUser(day))))} kcal`,
      `of ${kcalTarget} kcal`,
    ]);
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToTop());
    await saveScreenshot(page, 'me-tab');
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom());
    await saveScreenshot(page, 'me-tab-dial');
  });

  it('switches the table between kilocalories and the percentage of the goal', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    await settled();
    const [kcal, ofTarget] = await tableRows(page);
    await page.getByTestId('dial').click();
    await expect(tableRows(page)).resolves.toEqual([expect.stringMatching(/^\d+%$/), 'of your goal']);
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToBottom());
    await saveScreenshot(page, 'me-tab-table-view');
    await page.getByTestId('dial').click();
    await expect(tableRows(page)).resolves.toEqual([kcal, ofTarget]);
  });

  it('moves a day back and forward again, titled by the day', async () => {
    await logIn(page, baseUrl, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    await settled();
    await expect(page.getByTestId('day-title').textContent()).resolves.toBe('Today');
    await expect(page.getByTestId('day-forward').isVisible()).resolves.toBe(false);
    await page.getByTestId('day-back').click();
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
    page.on('request', (request) => void (asksForTheDay(request.url()) && (asked += 1)));
    await page.getByTestId('tab-goals').click();
    await page.waitForURL(/\/app\/goals$/);
    await page.getByTestId('tab-me').click();
    await page.waitForURL(/\/app\/activities$/);
    await expect.poll(() => page.getByTestId('day-title').textContent(), { timeout: 10000 }).toBe(yesterday);
    await settled();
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
    expect(colours.clock).not.toBe('rgb(0, 0, 0)');
    await page.waitForTimeout(900);
    await saveScreenshot(page, 'me-tab-dark');
  });
});
