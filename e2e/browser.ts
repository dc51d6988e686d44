import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { captureBrowserLog } from './browserLog';
import { launchBrowser } from './chromium';
import { trackRequests } from './pageClock';

export { launchBrowser };

/** The zone of the phones in the browser tests; the stand-in server runs in it too. */
export const PHONE_TIME_ZONE = 'Europe/Amsterdam';

export const screenshotDir = join(import.meta.dirname, '..', 'test-results', 'screenshots');

export interface PhoneOptions {
  /** A touchscreen, driven with `touchDrag`. */
  hasTouch?: boolean;
  /**
   * The test adds scripts of its own to the page (`loadModule`), which the page's policy
   * refuses; the browser then leaves the policy aside.
   */
  addsScripts?: boolean;
}

/** A phone-sized page in a fixed time zone. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: PHONE_TIME_ZONE,
    locale: 'en-GB',
    hasTouch: options.hasTouch ?? false,
    bypassCSP: options.addsScripts ?? false,
  });
  await captureBrowserLog(context);
  trackRequests(context);
  const page = await context.newPage();
  return { context, page };
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * One browser for the test file and a fresh phone page for each test; call inside a
 * `describe`. `page()` is the current test's page.
 */
export function usePhonePage(options: PhoneOptions = {}): { page: () => Page } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let current: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    ({ context, page: current } = await openPhone(browser!, options));
  });
  afterEach(async () => {
    await context?.close();
  });
  return {
    page: () => {
      if (!current) throw new Error('No phone page outside a test.');
      return current;
    },
  };
}

/**
 * One finger dragged from one point to another through the browser's own touch input, so
 * the browser may take the drag to scroll, as it does on a phone.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) => [
    {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
