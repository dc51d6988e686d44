import type { BrowserContext, Page, Request } from 'playwright-core';

/*
 * Prescribed waits (the start screen's second, the Me tab's pause before its table, a
 * sync's scans and pauses) pass on the page's fake clock where a test only waits for what
 * comes after them. The clock jumps only while the page's peers are quiet: no request of
 * the page is out and no peer that registered says it is busy. A jump never outruns a
 * reply, however slow a loaded machine makes it, so no time limit of the app runs out
 * because of one.
 */

/** A jump of the page's clock; small beside every time limit the app sets on a request. */
const STEP_MS = 250;
/** Real time between jumps, for the page's own work and the server's replies. */
const PAUSE_MS = 10;
/** A wait that is still not over after this long (real time) has hung. */
const LIMIT_MS = 30_000;
/** A request out longer than this is one the test holds on purpose; the clock moves past it. */
const HELD_MS = 3000;

interface Peers {
  /** Each request out, with the real time it was sent. */
  requests: Map<Request, number>;
  busy: (() => boolean)[];
}

const peersOf = new WeakMap<BrowserContext, Peers>();
/** Contexts whose clock `installPageClock` put in place, at the real time. */
const installed = new WeakSet<BrowserContext>();

/** Counts the requests of the context's pages from now on; call before its first page loads. */
export function trackRequests(context: BrowserContext): void {
  const peers: Peers = { requests: new Map(), busy: [] };
  peersOf.set(context, peers);
  context.on('request', (request) => peers.requests.set(request, Date.now()));
  context.on('requestfinished', (request) => peers.requests.delete(request));
  context.on('requestfailed', (request) => peers.requests.delete(request));
}

/** A peer of the page outside its requests (an emulated monitor) that may be answering. */
export function holdClockWhile(page: Page, busy: () => boolean): void {
  peersOf.get(page.context())?.busy.push(busy);
}

/** Whether the page waits for a peer now; a page whose peers are not tracked never does. */
export function peersBusy(page: Page): boolean {
  const peers = peersOf.get(page.context());
  if (!peers) return false;
  const now = Date.now();
  for (const sent of peers.requests.values()) if (now - sent < HELD_MS) return true;
  return peers.busy.some((busy) => busy());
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
  if (!peersOf.has(page.context()))
    throw new Error('The page was not opened with openPhone: its requests are not counted.');
  const jumps = installed.has(page.context());
  const until = Date.now() + LIMIT_MS;
  while (!(await reached())) {
    if (Date.now() > until) throw new Error(`${what}: not reached within ${LIMIT_MS} ms, on ${page.url()}`);
    if (jumps && !peersBusy(page)) await page.clock.fastForward(STEP_MS);
    await page.waitForTimeout(PAUSE_MS);
  }
}
