import type { BrowserContext, Page, Request } from 'playwright-core';

/*
 * Prescribed waits (the start screen's second, the Me tab's pause before its table) pass
 * on the page's fake clock where a test only waits for what comes after them. The clock
 * jumps only while none of the page's requests is out: a jump never outruns a reply, so
 * no time limit of a request runs out because of it.
 */

/** A jump of the page's clock; small beside every time limit the app sets on a request. */
const STEP_MS = 250;
/** Real time between jumps, for the page's own work and the server's replies. */
const PAUSE_MS = 10;
/** A wait that is still not over after this long (real time) has hung. */
const LIMIT_MS = 30_000;

const outstanding = new WeakMap<BrowserContext, Set<Request>>();
/** Contexts whose clock `installPageClock` put in place, at the real time. */
const installed = new WeakSet<BrowserContext>();

/** Counts the requests of the context's pages from now on; call before its first page loads. */
export function trackRequests(context: BrowserContext): void {
  const open = new Set<Request>();
  outstanding.set(context, open);
  context.on('request', (request) => open.add(request));
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
}

/** A fake clock for the page that runs on with the real one until a wait is passed; before the app loads. */
export async function installPageClock(page: Page): Promise<void> {
  await page.clock.install();
  installed.add(page.context());
}

/**
 * Waits until `reached` says yes. On a clock of `installPageClock` the app's waits before
 * it pass without taking their time; on any other clock they take it, since a clock put
 * in place once the app runs would tell it another time and leave its timers behind.
 */
export async function passWaitsUntil(
  page: Page,
  reached: () => Promise<boolean>,
  what: string,
): Promise<void> {
  const context = page.context();
  const open = outstanding.get(context);
  if (!open) throw new Error('The page was not opened with openPhone: its requests are not counted.');
  const jumps = installed.has(context);
  const until = Date.now() + LIMIT_MS;
  while (!(await reached())) {
    if (Date.now() > until) throw new Error(`${what}: not reached within ${LIMIT_MS} ms, on ${page.url()}`);
    if (jumps && open.size === 0) await page.clock.fastForward(STEP_MS);
    await page.waitForTimeout(PAUSE_MS);
  }
}
