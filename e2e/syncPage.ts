import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningStandInServer } from '../server/index';
import { DEMO_PASSWORD } from '../server/seed';
import { reachApp } from './appGraph';
import { saveScreenshot } from './browser';
import { peersBusy } from './pageClock';

/** The server requests of the app; its page and assets still come from the test file's stack. */
const SERVER_PATHS = /^\/(api\/|process\.php|process_file\.php|upload\.php)/;

/**
 * Sends the page's server requests to a stand-in server of this test's own, so the lines
 * its sync uploads reach no other test's demo data.
 */
export async function routeToOwnServer(page: Page, server: RunningStandInServer): Promise<void> {
  await page.route(
    (url) => SERVER_PATHS.test(url.pathname),
    async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch (error) {
        // The test ended with a request on its way: its page and that answer are gone.
        if (page.isClosed() || /has been disposed|has been closed/.test(String(error))) return;
        throw error;
      }
    },
  );
}

/** Signs a demo account in as the login screen does, through the running app's services. */
export async function signInOnPage(page: Page, email: string): Promise<void> {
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
    { email, password: DEMO_PASSWORD },
  );
  expect(failure).toBeUndefined();
}

/**
 * Moves the page's clock on in jumps until the element is shown. A jump waits while the
 * page's peers answer (see pageClock.ts), and between jumps the clock flows for a moment.
 */
export async function runUntilVisible(page: Page, locator: ReturnType<Page['locator']>, limitMs = 120_000) {
  for (let ran = 0; ran < limitMs; ) {
    if (await locator.isVisible()) return;
    if (!peersBusy(page)) {
      await page.clock.fastForward(200);
      ran += 200;
    }
    // Real time for the server's replies, which no clock of the page moves.
    await page.waitForTimeout(20);
  }
  await saveScreenshot(page, 'sync-not-shown');
  throw new Error(
    `not shown within ${limitMs} ms of the page's time: ${String(locator)} on ${page.url()}: ` +
      (await page.locator('body').innerText()).slice(0, 300),
  );
}

/** Answers a coupling as the wearer does: YES to the blink prompt, then OK to "Quelmo coupled". */
export async function confirmCoupling(page: Page): Promise<void> {
  const prompt = page.locator('ion-alert').filter({ hasText: 'Is your device blinking?' });
  await runUntilVisible(page, prompt);
  await prompt.getByText('YES', { exact: true }).click();
  const coupled = page.locator('ion-alert').filter({ hasText: 'Quelmo coupled' });
  await runUntilVisible(page, coupled);
  await coupled.getByText('OK', { exact: true }).click();
}

/** Lets the overlays' and the strip's animations end before a screenshot. */
export async function settled(page: Page): Promise<void> {
  for (let step = 0; step < 60; step++) {
    const running = await page.evaluate(
      () => document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
    if (running === 0) return;
    await page.clock.fastForward(50);
    await page.waitForTimeout(25);
  }
}
