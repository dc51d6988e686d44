/**
 * The installable web app: the production build for the browser, with its manifest and
 * worker, served by a stand-in server of this file's own, in one Chromium profile that
 * goes offline and back as a phone does.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pageHeaders } from '../scripts/pagePolicy';
import { projectRoot } from '../scripts/stack';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { loadSettings } from '../src/core/settings';
import { NO_CONNECTION_ALERT } from '../src/services/network';
import { PHONE_TIME_ZONE, saveScreenshot } from './browser';
import { launchProfile } from './chromium';
import { confirmCoupling, runUntilVisible, settled } from './syncPage';

/** The production build for the browser with the development defaults of .env.example. */
async function productionWebBuild(outDir: string, settings: Record<string, string> = {}): Promise<void> {
  const text = readFileSync(join(projectRoot, '.env.example'), 'utf8');
  const defaults = Object.fromEntries(
    [...text.matchAll(/^(QUELMO_[A-Z0-9_]+)=(.*)$/gm)].map((m) => [m[1], m[2].trim()]),
  );
  const before = { ...process.env };
  Object.assign(process.env, defaults, settings);
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = before;
  }
}

const SERVER_REQUEST = /\/(api\/|process\.php|process_file\.php|upload\.php|upload_img\/)|sessionid=/;

describe('the installed web app in Chromium', () => {
  let appDir: string;
  let profileDir: string;
  let server: RunningStandInServer;
  let context: BrowserContext;
  let page: Page;
  const policyViolations: string[] = [];

  beforeAll(async () => {
    appDir = mkdtempSync(join(projectRoot, '.data', 'pwa-dist-'));
    await productionWebBuild(appDir);
    server = await startStandInServer({
      port: 0,
      dbPath: ':memory:',
      settings: loadSettings(process.env),
      seed: true,
      staticDir: appDir,
      // The page policy as npm start sends it, beside the one the build carries in its page.
      pageHeaders: pageHeaders(''),
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
    profileDir = mkdtempSync(join(projectRoot, '.data', 'pwa-profile-'));
    context = await launchProfile(profileDir, {
      viewport: { width: 390, height: 844 },
      timezoneId: PHONE_TIME_ZONE,
      locale: 'en-GB',
    });
    page = context.pages()[0] ?? (await context.newPage());
    await page.exposeFunction('reportPolicyViolation', (what: string) => policyViolations.push(what));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportPolicyViolation(what: string): void }).reportPolicyViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      ),
    );
  });

  afterAll(async () => {
    await context?.close();
    await server?.stop();
    for (const dir of [appDir, profileDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const noConnectionAlert = () =>
    page.locator('ion-alert').filter({ hasText: NO_CONNECTION_ALERT.title ?? 'No Internet Connection' });

  it('is installable and its worker controls the page, under the page policy', async () => {
    await page.goto(server.url);
    await page.waitForURL(/\/login$/);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    // Both policies name the manifest and the worker; none of them was refused.
    const served = await fetch(server.url);
    expect(served.headers.get('content-security-policy')).toContain("worker-src 'self'");
    expect(await served.text()).toContain('http-equiv="Content-Security-Policy"');
    expect(contentSecurityPolicy('', { forMeta: true })).toMatch(/manifest-src 'self'.*worker-src 'self'/);
    expect(policyViolations).toEqual([]);
    await saveScreenshot(page, 'installed-web-app-login');
  });

  it('offline, reloads from its cache; without a stored login the login form shows and says there is no connection', async () => {
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('login-button').waitFor();
    await page.getByTestId('login-email').locator('input').fill(DEMO_ACCOUNTS.client);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await noConnectionAlert().waitFor();
    await saveScreenshot(page, 'installed-web-app-offline-login');
    await noConnectionAlert().getByText('OK', { exact: true }).click();
    await context.setOffline(false);
  });

  it('with a stored login, a start offline keeps the login, and once online reaches the Me tab without a new login', async () => {
    await page.reload();
    await page.getByTestId('login-email').locator('input').fill(DEMO_ACCOUNTS.client);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await page.waitForURL(/\/app\/activities$/);

    // The installed app starts at its start address, as its icon opens it.
    await context.setOffline(true);
    await page.goto(server.url);
    await noConnectionAlert().waitFor();
    await settled(page);
    await saveScreenshot(page, 'installed-web-app-offline-verify');
    expect(new URL(page.url()).pathname).toBe('/verify');
    expect(await page.evaluate(() => localStorage.getItem('quelmo_secret_user'))).toBe(DEMO_ACCOUNTS.client);

    await context.setOffline(false);
    // Chromium's offline emulation sets navigator.onLine back but fires no "online" event,
    // which a phone's browser fires when its connection returns.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForURL(/\/app\/activities$/, { timeout: 20_000 });
    await page.locator('ion-tab-bar').waitFor();
    expect(policyViolations).toEqual([]);
  });

  it('back online, a sync uploads every line of the monitor, and no server reply, upload or session lands in a cache', async () => {
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/process_file.php')) {
        uploads.push(request.postData() ?? '');
      }
    });
    // The page's timers run on a clock the test moves: the scans and waits take no real time.
    await page.clock.install();
    await page.reload();
    const syncButton = page.getByTestId('sync-button');
    await runUntilVisible(page, syncButton);
    await page.clock.fastForward(8500);
    await syncButton.click();
    await confirmCoupling(page);
    await runUntilVisible(page, page.getByRole('status').filter({ hasText: 'Sync completed!' }));

    expect(uploads).toHaveLength(1);
    const lines = [...uploads[0].matchAll(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(;[^;\r\n]*){12}$/gm)].map(
      (m) => m[0],
    );
    expect(lines.length).toBeGreaterThan(200);
    expect(server.linesOf(DEMO_ACCOUNTS.client)).toEqual(expect.arrayContaining(lines));

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => SERVER_REQUEST.test(url))).toEqual([]);
    expect(policyViolations).toEqual([]);
  });

  it('a new version installs during one run and takes over at the next start, its screens and all', async () => {
    await page.clock.resume();
    const entry = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
    const firstEntry = await entry();
    // The next version, deployed as a build replaces the last: the old files are gone.
    await productionWebBuild(appDir, { QUELMO_SUPPORT_COPY_MAILBOX: 'next-version@quelmo.example' });
    const nextEntry = new URL(
      /<script type="module" crossorigin src="([^"]+)"/.exec(
        readFileSync(join(appDir, 'index.html'), 'utf8'),
      )![1],
      server.url,
    ).href;
    expect(nextEntry).not.toBe(firstEntry);
    const versionCaches = () =>
      page.evaluate(async () => (await caches.keys()).filter((name) => name.includes('-version-')).length);
    // This start runs the version it has; the next one installs and takes over the worker
    // meanwhile, beside this page's version.
    await page.goto(server.url);
    await page.getByTestId('sync-button').waitFor();
    expect(await entry()).toBe(firstEntry);
    await expect.poll(versionCaches, { timeout: 20_000 }).toBe(2);
    await expect
      .poll(
        async () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return !registration?.installing && !registration?.waiting && registration?.active?.state;
          }),
        { timeout: 20_000 },
      )
      .toBe('activated');
    // The running page still gets its own version's files: a screen it has not loaded yet.
    await page.getByTestId('tab-goals').click();
    await page.waitForURL(/\/app\/goals$/);
    await page.getByTestId('goal-save').waitFor();

    await page.goto(server.url);
    await page.getByTestId('sync-button').waitFor();
    expect(await entry()).toBe(nextEntry);
    // A screen fetched on demand comes from the new version's files.
    await page.getByTestId('tab-settings').click();
    await page.waitForURL(/\/app\/settings$/);
    await page.getByTestId('settings-email').waitFor();
    // No page of the first version is left: its files go at the next start.
    await page.goto(server.url);
    await page.getByTestId('sync-button').waitFor();
    await expect.poll(versionCaches).toBe(1);
    expect(policyViolations).toEqual([]);
  });
});
