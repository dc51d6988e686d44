import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningStandInServer } from '../server/index';
import { DEMO_PASSWORD } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import { reachApp } from './appGraph';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { runUntilVisible, signInOnPage } from './syncPage';

declare global {
  interface Window {
    /** The activity lines of each measurement upload the app made. */
    uploadedLines?: string[][];
  }
}

/** Linux Chromium gives pages Web Bluetooth, and a device's advertisements, only with these. */
export const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features'];

export const syncButton = (page: Page) => page.getByTestId('sync-button');
export const alert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
export const strip = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
export const syncEnabled = (page: Page) =>
  syncButton(page).evaluate((button) => !(button as HTMLElement & { disabled: boolean }).disabled);
export const uploadsOn = (page: Page) => page.evaluate(() => window.uploadedLines ?? []);

async function recordUploads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[][] = (window.uploadedLines = []);
    const http = window.appUnderTest!.services.phone.http;
    const upload = http.upload.bind(http);
    http.upload = (request) => {
      const file = request.parts.find((part) => part.fileName !== undefined)?.content;
      seen.push(typeof file === 'string' ? file.split('\n').slice(0, -1) : []);
      return upload(request);
    };
  });
}

/**
 * The app of a signed-in demo account on the Sync tab, its clock under the test, the
 * monitor's owner known and the Sync button enabled; its uploads are recorded.
 */
export async function openSyncTab(page: Page, server: RunningStandInServer, account: string): Promise<void> {
  await seedPhone(page, server.url, {
    store: { quelmo_secret_user: account, appLanguage: 'en', ...ALL_TABS_ON },
    password: DEMO_PASSWORD,
  });
  await page.goto(`${server.url}${ROUTES.activities}`);
  await signInOnPage(page, account);
  // The page's timers run on a clock the test moves: scans and watchdogs take no real time.
  await page.clock.install();
  await page.goto(`${server.url}${ROUTES.activities}`);
  await runUntilVisible(page, syncButton(page));
  await reachApp(page);
  await recordUploads(page);
  await page.clock.fastForward(8500);
  expect(await syncEnabled(page)).toBe(true);
}
