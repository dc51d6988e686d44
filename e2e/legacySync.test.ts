/*
 * Presses Sync in the built app as the legacy demo account and checks the result twice, on the
 * page and in the lines held by a server this suite starts for itself. The order matters: the page
 * is pointed at that server and its stored state seeded before the first load, sign-in runs on
 * real time, and a second load then happens under a fake clock so the waits before and during the
 * sync can be jumped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStandInServer } from '../server/index';
import { startAuditedServer } from '../tests/logSecrets/auditedServer';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { ROUTES } from '../src/core/routes';
import { loadSettings } from '../src/core/settings';
import { saveScreenshot, usePhonePage } from './browser';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { routeToOwnServer, runUntilVisible, settled, signInOnPage } from './syncPage';
import { stackUrl } from './workerStack';

const LEGACY = DEMO_ACCOUNTS.olderGeneration;

describe('an older monitor synced in Chromium', () => {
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

  it('the legacy demo account presses Sync, "Synchronization completed" shows, and the server holds the lines', async () => {
    const page = phone.page();
    await routeToOwnServer(page, server);
    await seedPhone(page, baseUrl, {
      store: { quelmo_secret_user: LEGACY, appLanguage: 'en', ...ALL_TABS_ON },
      password: DEMO_PASSWORD,
    });
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    await signInOnPage(page, LEGACY);
    // Installed between sign-in and the second load, so the reloaded app creates its timers on the
    // fake clock.
    await page.clock.install();
    await page.goto(`${baseUrl}${ROUTES.activities}`);
    const syncButton = page.getByTestId('sync-button');
    await runUntilVisible(page, syncButton);
    // The seeded server already holds lines for this account, so the last check measures growth
    // from here.
    const before = server.linesOf(LEGACY).length;
    // The older path asks the server for the monitor's address 5000 ms after it started.
    for (let step = 0; step < 40; step++) {
      // Forty jumps of 200 ms pass 8000 ms on the page's clock, beyond the 5000 ms mark; the 20 ms
      // real pauses give replies time to arrive.
      await page.clock.fastForward(200);
      await page.waitForTimeout(20);
    }

    await syncButton.click();
    const completed = page.getByRole('status').filter({ hasText: 'Synchronization completed' });
    await runUntilVisible(page, completed);
    await settled(page);
    await saveScreenshot(page, 'legacy-sync-completed');

    // The monitor's stored hour of lines (12 of 300 s), now on the server beside the seeded ones.
    expect(server.linesOf(LEGACY).length).toBeGreaterThanOrEqual(before + 12);
  });
});
