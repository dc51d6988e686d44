/*
 * Runs a whole sync through the app in Chromium, from the tap on Sync through the coupling alerts
 * to the upload, and compares the uploaded lines with what the server holds. Both tests share one
 * server, started once, so the second first takes back the coupling and uploads the first one
 * left. Each signs in on a first page load, installs a clock it moves by hand, and loads the app
 * again. The recorders wrap parts of the running app and leave their findings on `window`, so they
 * must go in after that last load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningStandInServer } from '../server/index';
import { startAuditedServer } from '../tests/logSecrets/auditedServer';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { loadSettings } from '../src/core/settings';
import { ROUTES } from '../src/core/routes';
import { navigateInApp, reachApp } from './appGraph';
import { forgetUploads, setCoupledMonitor } from '../tests/device-sessions/serverState';
import { saveScreenshot, usePhonePage } from './browser';
import { confirmCoupling, routeToOwnServer, runUntilVisible, settled, signInOnPage } from './syncPage';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

/**
 * The fields are optional because they exist only in a document where the matching recorder has
 * run.
 */
declare global {
  interface Window {
    /** What `recordUploads` saw: each upload's activity lines and the server's reply. */
    uploadsSeen?: { lines: string[]; reply?: string }[];
    /** The main bar's widths, as `recordProgress` saw them. */
    progressSeen?: number[];
  }
}

/** Records each measurement upload the app makes, with the server's answer. */
async function recordUploads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { lines: string[]; reply?: string }[] = (window.uploadsSeen = []);
    const http = window.appUnderTest!.services.phone.http;
    // Bound before the method is replaced: the wrapper below needs the original, and the original
    // needs its own `this`.
    const upload = http.upload.bind(http);
    http.upload = (request) => {
      const file = request.parts.find((part) => part.fileName !== undefined)?.content;
      // The file ends with a line break, so splitting "a\nb\n" gives "a", "b" and an empty rest,
      // which `slice` drops. Content that is not text is recorded as no lines.
      const entry: { lines: string[]; reply?: string } = {
        lines: typeof file === 'string' ? file.split('\n').slice(0, -1) : [],
      };
      seen.push(entry);
      const call = upload(request);
      // The entry is already in the list and gets its reply later, so an upload still on its way
      // shows up without one. A reply with status 200 and body "ok" reads "200 ok"; other outcomes
      // are recorded by their kind.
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
      // Packs both bars into one number, so a change in either makes a new sample: 70 on the main
      // bar and 20 on the data bar give 20070. The test unpacks it with the remainder and the
      // quotient of 1000.
      const width = viewState.progressPercent + 1000 * viewState.progressDataPercent;
      if (seen.at(-1) !== width) seen.push(width);
    };
    // This timer runs on the page's installed clock, so samples are taken as the test moves the
    // time.
    setInterval(sample, 20);
  });
}

describe('a sync in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let server: RunningStandInServer;
  beforeAll(async () => {
    server = await startAuditedServer({
      seed: true,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
    });
  });
  afterAll(() => server.stop());

  it('Sync, the blink prompt answered YES, the bars move, "Sync completed!", and the server holds the day\'s lines', async () => {
    const page = phone.page();
    // Set before the first load, so the app's server requests go to this server from the start.
    await routeToOwnServer(page, server);
    await seedPhone(page, baseUrl, {
      store: { quelmo_secret_user: DEMO_ACCOUNTS.client, appLanguage: 'en', ...ALL_TABS_ON },
      password: DEMO_PASSWORD,
    });
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    await signInOnPage(page, DEMO_ACCOUNTS.client);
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
    // `arrayContaining` ignores order, so that the sync's 100 follows the registration's 90 needs
    // its own check.
    expect(mainBar.indexOf(100)).toBeGreaterThan(mainBar.indexOf(90));
    expect(Math.max(...dataBar)).toBeGreaterThan(50);

    const uploads = await page.evaluate(() => window.uploadsSeen ?? []);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].reply).toBe('200 ok');
    // A day of the monitor's log: one line per 300 s interval.
    expect(uploads[0].lines.length).toBeGreaterThan(200);
    // The first ten characters stand for the line's day. Twenty-four hours that do not begin at
    // midnight touch two days.
    const days = new Set(uploads[0].lines.map((line) => line.slice(0, 10)));
    expect(days.size).toBeLessThanOrEqual(2);

    // The server now holds those lines, beside the seeded history they may overwrite.
    const held = server.linesOf(DEMO_ACCOUNTS.client);
    expect(held).toEqual(expect.arrayContaining(uploads[0].lines));
  });

  it('the Help screen opened during the pause after "Quelmo coupled": back on the tab area, the sync runs', async () => {
    // The test before coupled this client on the shared server. `confirmCoupling` waits for the
    // blink prompt, so the coupling has to be gone again.
    setCoupledMonitor(server, DEMO_ACCOUNTS.client, null);
    forgetUploads(server, DEMO_ACCOUNTS.client);
    const page = phone.page();
    await routeToOwnServer(page, server);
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
    await recordUploads(page);
    await page.clock.fastForward(8500);
    await syncButton.click();
    await confirmCoupling(page);

    // The pause of 5000 ms runs out while the Help screen has the tab area's place.
    await navigateInApp(page, ROUTES.support);
    // The clock may pass the 5000 ms only once the tab area has really gone, or the sync would
    // start on the visible tab and the case would not be tested.
    await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
    await page.clock.fastForward(8000);
    await navigateInApp(page, ROUTES.activities);

    const completed = page.getByRole('status').filter({ hasText: 'Sync completed!' });
    await runUntilVisible(page, completed);
    const uploads = await page.evaluate(() => window.uploadsSeen ?? []);
    // Exactly one: the sync was neither lost while the Help screen was open nor started twice on
    // the way back.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].reply).toBe('200 ok');
    await page.clock.fastForward(3000);
    await expect(
      syncButton.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled),
    ).resolves.toBe(false);
  });
});
