/**
 * A new user's first usable screen against the Ionic Vue tabs starter, both built and
 * loaded in this run, over alternating cold loads (a fresh browser context each) in
 * headless Chromium, at normal speed and at 4× CPU slowdown (the DevTools protocol's CPU
 * throttling). For the app the first usable screen is the login form (after the
 * "Authenticating..." view); for the starter its tab page.
 * "Usable" is measured alike for both, by an in-page probe (pageProbes/usable.ts): the
 * first animation frame at which a text field takes a typed character (and its Ionic
 * element reports it) or a tab button answers a press, its centre uncovered.
 * Figures: that moment; the gzipped JavaScript fetched before it (every .js file whose
 * fetch began before it, from the page's resource timing); the largest contentful paint
 * (the page's last candidate, read 700 ms after the usable moment).
 * The app is measured as `npm start` builds it (sim kind) and as a production build with
 * the development defaults of .env.example. The starter is copied from
 * ../shared/ionic-tabs-starter, installed (npm registry) and built once per hash of its
 * source, in .bench/.
 * Run: npm run bench firstScreen   (FIRST_SCREEN_LOADS=n for more than 15 loads per build)
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/chromium';
import { buildApp, projectRoot, startStack } from '../scripts/stack';
import { createStaticSite } from '../server/staticSite';
import { USABLE_PROBE } from './pageProbes/usable';
import { ratioText, spread } from './stats';

const LOADS = Math.max(15, Number(process.env.FIRST_SCREEN_LOADS ?? 15));
const GOALS = { usable: { atMost: 0.9 }, jsBeforeUsable: { atMost: 0.6 }, largestPaint: { atMost: 0.9 } };
const CPU_SLOWDOWNS = [1, 4];
/** The largest contentful paint is read this long after the usable moment. */
const LARGEST_PAINT_SETTLE_MS = 700;
const STARTER_SOURCE = join(projectRoot, '..', 'shared', 'ionic-tabs-starter');
const CACHE = join(projectRoot, '.bench');

interface Target {
  label: string;
  url: string;
  root: string;
  /** The first visit is over once the page is here. */
  settled: RegExp;
}

interface Load {
  usableMs: number;
  /** What the probe found usable first: "text field" or "tab". */
  usableKind: string;
  gzBytes: number;
  files: number;
  largestPaintMs: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The starter's build, kept in .bench/ under the hash of its source. */
function starterBuild(): string {
  const hash = createHash('sha256');
  for (const file of filesUnder(STARTER_SOURCE).sort()) {
    hash.update(relative(STARTER_SOURCE, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const dir = join(CACHE, `starter-${hash.digest('hex').slice(0, 16)}`);
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  console.log(`building the starter in ${relative(projectRoot, dir)} (npm install, vite build)`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The shared copy is read-only; the copy's files must be writable for npm.
  cpSync(STARTER_SOURCE, dir, { recursive: true });
  execFileSync('chmod', ['-R', 'u+w', dir]);
  const run = (args: string[]) =>
    execFileSync('npm', args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  run(['install', '--no-audit', '--no-fund', '--loglevel=error']);
  run(['run', 'build', '--', '--logLevel', 'error']);
  return dist;
}

/** Every uncommented `QUELMO_*=value` line of .env.example: the development defaults. */
function developmentDefaults(): Record<string, string> {
  const text = readFileSync(join(projectRoot, '.env.example'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^(QUELMO_[A-Z0-9_]+)=(.*)$/gm)].map((match) => [match[1], match[2].trim()]),
  );
}

async function productionBuild(outDir: string): Promise<string> {
  Object.assign(process.env, developmentDefaults());
  await build({
    root: projectRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function serveStatic(root: string): Promise<Server> {
  const server = createServer(createStaticSite(root));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const gzCache = new Map<string, number>();
function gzippedSize(root: string, pathname: string): number {
  const file = join(root, decodeURIComponent(pathname));
  let size = gzCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzCache.set(file, size);
  }
  return size;
}

/** One cold load in a fresh context: the usable moment, the scripts asked for before it, the largest paint. */
async function coldLoad(browser: Browser, target: Target, cpuSlowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: USABLE_PROBE });
    if (cpuSlowdown > 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(target.url);
    const usable = await page.evaluate(
      () => (window as unknown as { __firstUsable: Promise<{ kind: string; at: number }> }).__firstUsable,
    );
    await page.waitForURL(target.settled);
    await page.waitForTimeout(LARGEST_PAINT_SETTLE_MS);
    const seen = await page.evaluate((usableAt) => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= usableAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js'));
      const paints = (window as unknown as { __largestPaints: number[] }).__largestPaints;
      return { scripts, largestPaintMs: paints.at(-1) ?? Number.NaN };
    }, usable.at);
    const unique = [...new Set(seen.scripts)];
    return {
      usableMs: usable.at,
      usableKind: usable.kind,
      files: unique.length,
      gzBytes: unique.reduce((sum, pathname) => sum + gzippedSize(target.root, pathname), 0),
      largestPaintMs: seen.largestPaintMs,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const msText = (values: number[]) => {
  const s = spread(values);
  return `median ${s.median.toFixed(0)} ms (range ${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};

async function main(): Promise<void> {
  const starterDist = starterBuild();
  mkdirSync(CACHE, { recursive: true });
  const simDist = await buildApp(join(CACHE, 'app-sim'));
  const productionDist = await productionBuild(join(CACHE, 'app-production'));

  const starterServer = await serveStatic(starterDist);
  const simStack = await startStack({ port: 0, appDir: simDist, log: () => {} });
  const productionStack = await startStack({ port: 0, appDir: productionDist, log: () => {} });
  const starterUrl = `http://127.0.0.1:${(starterServer.address() as AddressInfo).port}/`;
  const starter: Target = { label: 'starter', url: starterUrl, root: starterDist, settled: /\/tabs\/home$/ };
  const apps: Target[] = [
    { label: 'sim kind (npm start)', url: simStack.url, root: simDist, settled: /\/login$/ },
    { label: 'production build', url: productionStack.url, root: productionDist, settled: /\/login$/ },
  ];
  const targets = [starter, ...apps];

  const browser = await launchBrowser();
  const loads = new Map<string, Load[]>();
  const key = (target: Target, cpuSlowdown: number) => `${target.label} @${cpuSlowdown}`;
  try {
    for (const cpuSlowdown of CPU_SLOWDOWNS) {
      // One warm-up load each, not counted: the first launch of a page pays for the browser's own start.
      for (const target of targets) await coldLoad(browser, target, cpuSlowdown);
      for (let round = 0; round < LOADS; round++) {
        // The order turns each round, so no build always follows the same one.
        for (let i = 0; i < targets.length; i++) {
          const target = targets[(round + i) % targets.length];
          const runs = loads.get(key(target, cpuSlowdown)) ?? [];
          runs.push(await coldLoad(browser, target, cpuSlowdown));
          loads.set(key(target, cpuSlowdown), runs);
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all([simStack.stop(), productionStack.stop()]);
    starterServer.close();
  }

  console.log(
    `new user's first usable screen (app: verify, then the login form; starter: its tab page), ` +
      `${LOADS} alternating cold loads per build and CPU speed`,
  );
  console.log(
    'usable = the first animation frame at which a text field takes a typed character ' +
      '(execCommand insertText, its Ionic element reporting ionInput) or the selected tab button ' +
      'answers a press (ionTabButtonClick), its centre uncovered; the same probe for every page',
  );
  for (const cpuSlowdown of CPU_SLOWDOWNS) {
    const runsOf = (target: Target) => loads.get(key(target, cpuSlowdown))!;
    console.log(`-- CPU ${cpuSlowdown === 1 ? 'at normal speed' : `slowed down ${cpuSlowdown}×`}`);
    for (const target of targets) {
      const runs = runsOf(target);
      const gz = spread(runs.map((run) => run.gzBytes));
      const kinds = [...new Set(runs.map((run) => run.usableKind))].join(', ');
      console.log(
        `${target.label}: usable (${kinds}) ${msText(runs.map((run) => run.usableMs))}; ` +
          `${spread(runs.map((run) => run.files)).median} JS files, ${kb(gz.median)} KB gz before it` +
          (gz.min === gz.max ? '' : ` (range ${kb(gz.min)}–${kb(gz.max)})`) +
          `; largest contentful paint ${msText(runs.map((run) => run.largestPaintMs))}`,
      );
    }
    const ratios = (target: Target, of: (load: Load) => number) =>
      runsOf(target).map((load, i) => of(load) / of(runsOf(starter)[i]));
    for (const app of apps) {
      const figure = (name: string, of: (load: Load) => number, goal: { atMost: number }) =>
        console.log(`${name}, ${app.label} / starter: ${ratioText(ratios(app, of), goal)}`);
      figure('time until usable', (load) => load.usableMs, GOALS.usable);
      figure('gzipped JS fetched before usable', (load) => load.gzBytes, GOALS.jsBeforeUsable);
      figure('largest contentful paint', (load) => load.largestPaintMs, GOALS.largestPaint);
    }
  }
}

await main();
