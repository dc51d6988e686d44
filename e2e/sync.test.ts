import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { loadSettings } from '../src/core/settings';
import { ROUTES } from '../src/core/routes';
import { reachApp } from './appGraph';
import { saveScreenshot, usePhonePage } from './browser';
import { ALL_TABS_ON, seedPhone } from './phoneState';

declare global {
  interface Window {
    /** What `recordUploads` saw: each upload's activity lines and the server's reply. */
    uploadsSeen?: { lines: string[]; reply?: string }[];
    /** The main bar's widths, as `recordProgress` saw them. */
    progressSeen?: number[];
  }
}

/** The server requests of the app; its page and assets still come from the shared stack. */
const SERVER_PATHS = /^\/(api\/|process\.php|process_file\.php|upload\.php)/;

/**
 * Sends the page's server requests to a stand-in server of this test's own, so the lines
 * its sync uploads reach no other test's demo data.
 */
async function routeToOwnServer(page: Page, server: RunningStandInServer): Promise<void> {
  await page.route(
    (url) => SERVER_PATHS.test(url.pathname),
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    },
  );
}

/** Signs the demo client in as the login screen does, through the running app's services. */
async function signInOnPage(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').waitFor();
  await reachApp(page);
  const failure = await page.evaluate(
    async ({ email, password }) => {
      const { userState, localstorageService } = window.appUnderTest!.services;
      const info = await userState.userInfo(password, email);
      if (!info.ok || !info.data?.includes(';')) return `user info: ${JSON.stringify(info)}`;
      userState.setUserId(info.data.split(';')[0]);
      const auth = await userState.login(password, email);
      if (!auth.ok || !auth.data) return `authentication: ${JSON.stringify(auth)}`;
      localstorageService.setSessionId(auth.data);
      return undefined;
    },
    { email: DEMO_ACCOUNTS.client, password: DEMO_PASSWORD },
  );
  expect(failure).toBeUndefined();
}

/** Records each measurement upload the app makes, with the server's answer. */
async function recordUploads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { lines: string[]; reply?: string }[] = (window.uploadsSeen = []);
    const http = window.appUnderTest!.services.phone.http;
    const upload = http.upload.bind(http);
    http.upload = (request) => {
      const file = request.parts.find((part) => part.fileName !== undefined)?.content;
      const entry: { lines: string[]; reply?: string } = {
        lines: typeof file === 'string' ? file.split('\n').slice(0, -1) : [],
      };
      seen.push(entry);
      const call = upload(request);
      void call.outcome.then((outcome) => {
        entry.reply = outcome.kind === 'reply' ? `${outcome.status} ${outcome.body}` : outcome.kind;
      });
      return call;
    };
  });
}

/** Samples the progress bars' widths while the sync runs. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = (window.progressSeen = []);
    const { viewState } = window.appUnderTest!.services;
    const sample = () => {
      const width = viewState.progressPercent + 1000 * viewState.progressDataPercent;
      if (seen.at(-1) !== width) seen.push(width);
    };
    setInterval(sample, 20);
  });
}

/**
 * Moves the page's clock on in jumps until the element is shown. Between jumps the clock
 * flows for a moment, so the server's replies arrive before any request's time limit.
 */
async function runUntilVisible(page: Page, locator: ReturnType<Page['locator']>, limitMs = 120_000) {
  for (let ran = 0; ran < limitMs; ran += 200) {
    if (await locator.isVisible()) return;
    await page.clock.fastForward(200);
    // Real time for the server's replies, which no clock of the page moves.
    await page.waitForTimeout(20);
  }
  await saveScreenshot(page, 'sync-not-shown');
  throw new Error(
    `not shown within ${limitMs} ms of the page's time: ${String(locator)} on ${page.url()}: ` +
      (await page.locator('body').innerText()).slice(0, 300),
  );
}

/** Lets the overlays' and the strip's animations end before a screenshot. */
async function settled(page: Page): Promise<void> {
  for (let step = 0; step < 60; step++) {
    const running = await page.evaluate(
      () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
    if (running === 0) return;
    await page.clock.fastForward(50);
    await page.waitForTimeout(25);
  }
}

describe('a sync in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = inject('baseUrl');
  let server: RunningStandInServer;
  beforeAll(async () => {
    server = await startStandInServer({
      seed: true,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
  });
  afterAll(() => server.stop());

  it('Sync, the blink prompt answered YES, the bars move, "Sync completed!", and the server holds the day\'s lines', async () => {
    const page = phone.page();
    await routeToOwnServer(page, server);
    await seedPhone(page, baseUrl, {
      store: { quelmo_secret_user: DEMO_ACCOUNTS.client, appLanguage: 'en', ...ALL_TABS_ON },
      password: DEMO_PASSWORD,
    });
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    await signInOnPage(page);
    // The page's timers run on a clock the test moves: the scans and waits take no real time.
    await page.clock.install();
    // The app starts again as the signed-in user.
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    const syncButton = page.getByTestId('sync-button');
    await runUntilVisible(page, syncButton);
    await reachApp(page);
    await recordUploads(page);
    await recordProgress(page);
    // Enabled 8000 ms after the tab area was entered.
    await page.clock.fastForward(8500);
    await expect(
      syncButton.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled),
    ).resolves.toBe(false);

    await syncButton.click();
    const prompt = page.locator('ion-alert').filter({ hasText: 'Is your device blinking?' });
    await runUntilVisible(page, prompt);
    await settled(page);
    await saveScreenshot(page, 'sync-blink-prompt');
    await prompt.getByText('YES', { exact: true }).click();

    const coupled = page.locator('ion-alert').filter({ hasText: 'Quelmo coupled' });
    await runUntilVisible(page, coupled);
    await coupled.getByText('OK', { exact: true }).click();

    const completed = page.getByRole('status').filter({ hasText: 'Sync completed!' });
    await runUntilVisible(page, completed);
    await settled(page);
    await saveScreenshot(page, 'sync-completed');

    const progress = await page.evaluate(() => window.progressSeen ?? []);
    const mainBar = progress.map((width) => width % 1000);
    const dataBar = progress.map((width) => Math.floor(width / 1000));
    // The coupling's steps (10 … 70 at the prompt, 90 once registered), then the sync's up to 100.
    expect(mainBar).toEqual(expect.arrayContaining([10, 50, 70, 90, 100]));
    expect(mainBar.indexOf(100)).toBeGreaterThan(mainBar.indexOf(90));
    expect(Math.max(...dataBar)).toBeGreaterThan(50);

    const uploads = await page.evaluate(() => window.uploadsSeen ?? []);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].reply).toBe('200 ok');
    // A day of the monitor's log: one line per 300 s interval.
    expect(uploads[0].lines.length).toBeGreaterThan(200);
    const days = new Set(uploads[0].lines.map((line) => line.slice(0, 10)));
    expect(days.size).toBeLessThanOrEqual(2);

    // The server now holds those lines, beside the seeded history they may overwrite.
    const held = server.linesOf(DEMO_ACCOUNTS.client);
    expect(held).toEqual(expect.arrayContaining(uploads[0].lines));
  });
});
