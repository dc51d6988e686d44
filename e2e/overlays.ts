import type { Page } from 'playwright-core';

declare global {
  interface Window {
    overlayShown?: Promise<void>;
  }
}

/**
 * Starts waiting for an overlay's "did present" event (e.g. "ionModalDidPresent"); call it
 * before the tap that opens the overlay, and `overlayPresented` after.
 */
export async function expectOverlay(page: Page, eventName: string): Promise<void> {
  await page.evaluate((name) => {
    window.overlayShown = new Promise((resolve) =>
      document.addEventListener(name, () => resolve(), { once: true }),
    );
  }, eventName);
}

/** Waits until the awaited overlay has ended its entrance, so a screenshot shows it as the user sees it. */
export async function overlayPresented(page: Page): Promise<void> {
  await page.evaluate(() => window.overlayShown);
}
