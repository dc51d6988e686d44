/**
 * Login to the drawn day: from the press on the login button (a new user's fresh phone,
 * the demo client's e-mail and password typed in) to the Me tab drawn with the server's
 * results (every small circle graph drawn with the day's figures), in headless Chromium
 * against the stand-in server at its own password cost, production build.
 * Floor, measured in the same run: the start screen's prescribed 1000 ms wait plus the
 * three password checks the login flow makes on the server (the user-info command, the
 * authentication of the login, the verify screen's authentication), timed as three checks
 * of the demo password against its stored hash at the server's cost, in the server's own
 * process, right after each login. Goal: login → Me drawn ≤ 1.04× that floor.
 * Run: npm run bench loginToMe   (LOGIN_RUNS=n for more than 9 runs)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/chromium';
import { projectRoot, startStack, type RunningStack } from '../scripts/stack';
import { hashPassword, scryptCost, verifyPassword } from '../server/passwords';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { loadServerSettings } from '../server/settings';
import { APPINIT_DELAY_MS } from '../src/controllers/appinit/AppinitController';
import { ratioText, spread } from './stats';

const RUNS = Math.max(9, Number(process.env.LOGIN_RUNS ?? 9));
const GOAL = { atMost: 1.04 };
const PASSWORD_CHECKS = 3;
const SMALL_GRAPHS = ['sleeping', 'burning', 'walking', 'cycling', 'sitting', 'running'];

function developmentDefaults(): Record<string, string> {
  const text = readFileSync(join(projectRoot, '.env.example'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^(QUELMO_[A-Z0-9_]+)=(.*)$/gm)].map((match) => [match[1], match[2].trim()]),
  );
}

/**
 * In the page: the press on the login button and the first frame in which every small
 * circle graph shows its drawing of the day, that is the first half of the Me tab's refresh
 * drawn (the sleep ring last). A graph's creation writes its arc's end angle once; each
 * frame of a drawing's animation writes it again, so a second write is the drawing on
 * screen. The refresh's second half (timeline, table, dial) follows prescribed waits of
 * 100 and 1000 ms and is not part of the figure, nor is the 800 ms ring animation.
 */
const DRAWN_PROBE = `(() => {
  const graphs = ${JSON.stringify(SMALL_GRAPHS)};
  const writes = new WeakMap();
  new MutationObserver((records) => {
    for (const { target } of records) writes.set(target, (writes.get(target) ?? 0) + 1);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-end-angle'] });
  window.__loginToMe = new Promise((resolve) => {
    let pressedAt;
    addEventListener('click', (event) => {
      if (pressedAt === undefined && event.target.closest?.('[data-testid="login-button"]')) pressedAt = event.timeStamp;
    }, true);
    const drawn = () =>
      graphs.every((id) => {
        const ring = document.querySelector('#' + id + ' svg .activity-arc');
        return ring !== null && (writes.get(ring) ?? 0) >= 2;
      });
    const frame = () => {
      if (pressedAt !== undefined && drawn()) resolve(performance.now() - pressedAt);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})();`;

/** Longer than any login here takes: a day that never draws fails the figure instead of hanging it. */
const DRAWN_WITHIN_MS = 20_000;

async function loginToMe(browser: Browser, stack: RunningStack): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: DRAWN_PROBE });
    await page.goto(stack.url);
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-email').locator('input').fill(DEMO_ACCOUNTS.client);
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    return await page.evaluate(
      (within) =>
        Promise.race([
          (window as unknown as { __loginToMe: Promise<number> }).__loginToMe,
          new Promise<number>((_, reject) =>
            setTimeout(() => reject(new Error(`the Me tab was not drawn within ${within} ms`)), within),
          ),
        ]),
      DRAWN_WITHIN_MS,
    );
  } finally {
    await context.close();
  }
}

async function threeChecks(stored: string, cost: ReturnType<typeof scryptCost>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < PASSWORD_CHECKS; i++) await verifyPassword(DEMO_PASSWORD, stored, cost);
  return performance.now() - start;
}

async function main(): Promise<void> {
  Object.assign(process.env, developmentDefaults());
  const outDir = join(projectRoot, '.bench', 'app-production-login');
  await build({
    root: projectRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const cost = scryptCost(loadServerSettings(process.env).scryptN);
  const stored = await hashPassword(DEMO_PASSWORD, cost);
  const stack = await startStack({ port: 0, appDir: outDir, log: () => {} });
  const browser = await launchBrowser();
  const measured: number[] = [];
  const floors: number[] = [];
  try {
    // One warm-up run, not counted.
    await loginToMe(browser, stack);
    for (let run = 0; run < RUNS; run++) {
      measured.push(await loginToMe(browser, stack));
      floors.push(APPINIT_DELAY_MS + (await threeChecks(stored, cost)));
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const ms = (values: number[]) => {
    const s = spread(values);
    return `median ${s.median.toFixed(0)} ms (range ${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  console.log(`login → Me drawn, production build, stand-in server at N = ${cost.N}, ${RUNS} runs`);
  console.log(`login → Me drawn: ${ms(measured)}`);
  console.log(
    `floor (${APPINIT_DELAY_MS} ms start-screen wait + ${PASSWORD_CHECKS} password checks): ${ms(floors)}`,
  );
  console.log(
    `login → Me drawn / floor: ${ratioText(
      measured.map((value, i) => value / floors[i]),
      GOAL,
    )}`,
  );
}

await main();
