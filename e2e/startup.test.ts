import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';

describe('start-up in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the Authenticating screen first', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(inject('baseUrl'));
    await expect(page.getByText('Authenticating').first().isVisible()).resolves.toBe(true);
    await context.close();
  });
});
