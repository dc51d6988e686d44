import type { Page } from 'playwright-core';
import { passWaitsUntil } from './pageClock';

/**
 * Waits until the Me tab's refresh has ended, its Refresh control taking taps again; the
 * pauses before its table and graphs pass on the page's clock where it can jump. The
 * first refresh begins in the task that draws the small graphs, so a drawn graph and an
 * idle control mean it has ended, not that it is yet to begin.
 */
export async function meRefreshEnded(page: Page): Promise<void> {
  await page.getByTestId('refresh').waitFor();
  await passWaitsUntil(
    page,
    () =>
      page.evaluate(() => {
        const refresh = document.querySelector('[data-testid="refresh"]');
        return (
          document.querySelector('#sleeping svg') !== null &&
          refresh?.getAttribute('aria-busy') === 'false' &&
          refresh.getAttribute('aria-disabled') !== 'true'
        );
      }),
    "the end of the Me tab's refresh",
  );
}
