/*
 * Checks the security headers the app is served with, and that each route named in ROUTES, apart
 * from the tab area, works under them. The first test reads the headers with plain requests; the
 * others use a real browser page. Violations are collected twice, from the page's own events and
 * from its console, and a visit passes only when both lists stay empty. The event listener has to
 * be installed before the navigation whose reports are wanted.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ROUTE, ROUTES } from '../src/core/routes';
import { usePhonePage } from './browser';
import { ALL_TABS_ON, seedPhone } from './phoneState';
import { stackUrl } from './workerStack';

const signedInWithAllTabs = { quelmo_secret_user: 'ann@quelmo.example', ...ALL_TABS_ON };
const visits = Object.entries(ROUTES)
  .filter(([name]) => name !== 'tabs')
  .map(([name, path]) => [name, path, path === ROUTES.root ? DEFAULT_ROUTE : path] as const);

/** Every report of the page's policy, as the page itself hears of them. */
async function listenForViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs afresh in every new document, before that document's own scripts, so early
  // violations are caught too. Each navigation also starts a new list, so what is read at the end
  // belongs to the last document loaded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

describe('the page policy', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;
  let consoleReports: string[];

  beforeEach(() => {
    page = phone.page();
    consoleReports = [];
    page.on('console', (message) => {
      if (/Content Security Policy|violates/i.test(message.text())) consoleReports.push(message.text());
    });
  });

  it('comes with every page, with the other headers and nothing that withholds the camera or Bluetooth', async () => {
    const reply = await fetch(`${baseUrl}${ROUTES.login}`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('permissions-policy')).toBeNull();
    // The script's address is read out of the served page, and its reply must carry the very same
    // policy string.
    const script = /src="([^"]+\.js)"/.exec(await reply.text())?.[1];
    expect((await fetch(`${baseUrl}${script}`)).headers.get('content-security-policy')).toBe(policy);
  });

  it.each(visits)('lets %s (%s) work with no violation', async (_name, path, settled) => {
    const violations = await listenForViolations(page);
    await seedPhone(page, baseUrl, { store: signedInWithAllTabs, password: 'pw-Secret1' });
    await page.goto(`${baseUrl}${path}`);
    await page.waitForURL((url) => url.pathname === settled);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-content').last().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
    expect(consoleReports).toEqual([]);
  });

  it('keeps the page out of another site’s frame', async () => {
    await page.setContent(`<iframe src="${baseUrl}${ROUTES.login}"></iframe>`);
    await expect
      .poll(() => consoleReports.some((report) => report.includes('frame-ancestors')), { timeout: 10_000 })
      .toBe(true);
    // Index 0 is the main frame. If the iframe did not exist at all, the count would be undefined
    // and the test would fail.
    expect(await page.frames()[1]?.locator('#app').count()).toBe(0);
  });
});
