/**
 * A new user's first screen against the Ionic Vue tabs starter, both built and loaded in
 * this run: the gzipped JavaScript fetched before the first contentful paint (every .js
 * file whose fetch began before it, from the page's resource timing), and that paint's
 * time, over alternating cold loads (a fresh browser context each) in headless Chromium.
 * The app is measured twice: as `npm start` builds it (sim kind) and as a production
 * build with the development defaults of .env.example. The starter is copied from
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
import { ratioText, spread } from './stats';

const LOADS = Math.max(15, Number(process.env.FIRST_SCREEN_LOADS ?? 15));
const GOALS = { initialJs: { atMost: 0.6 }, firstPaint: { atMost: 0.9 } };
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
  paintMs: number;
  gzBytes: number;
  files: number;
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

/** One cold load in a fresh context: the paint time and the scripts asked for before it. */
async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(target.url);
    await page.waitForURL(target.settled);
    const seen = await page.evaluate(
      () =>
        new Promise<{ paintMs: number; scripts: string[] }>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            observer.disconnect();
            const scripts = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= paint.startTime)
              .map((entry) => new URL(entry.name).pathname)
              .filter((pathname) => pathname.endsWith('.js'));
            resolve({ paintMs: paint.startTime, scripts });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    const unique = [...new Set(seen.scripts)];
    return {
      paintMs: seen.paintMs,
      files: unique.length,
      gzBytes: unique.reduce((sum, pathname) => sum + gzippedSize(target.root, pathname), 0),
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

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
  const loads = new Map<Target, Load[]>(targets.map((target) => [target, []]));
  try {
    // One warm-up load each, not counted: the first launch of a page pays for the browser's own start.
    for (const target of targets) await coldLoad(browser, target);
    for (let round = 0; round < LOADS; round++) {
      // The order turns each round, so no build always follows the same one.
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(round + i) % targets.length];
        loads.get(target)!.push(await coldLoad(browser, target));
      }
    }
  } finally {
    await browser.close();
    await Promise.all([simStack.stop(), productionStack.stop()]);
    starterServer.close();
  }

  const describe = (target: Target) => {
    const runs = loads.get(target)!;
    const gz = spread(runs.map((run) => run.gzBytes));
    const paint = spread(runs.map((run) => run.paintMs));
    const files = spread(runs.map((run) => run.files));
    return (
      `${target.label}: ${files.median} JS files, ${kb(gz.median)} KB gz before the first paint` +
      (gz.min === gz.max ? '' : ` (range ${kb(gz.min)}–${kb(gz.max)})`) +
      `; first contentful paint median ${paint.median.toFixed(0)} ms (range ${paint.min.toFixed(0)}–${paint.max.toFixed(0)})`
    );
  };
  const ratios = (target: Target, of: (load: Load) => number) =>
    loads.get(target)!.map((load, i) => of(load) / of(loads.get(starter)!.at(i)!));

  console.log(`new user's first visit (verify, then login), ${LOADS} alternating cold loads per build`);
  for (const target of targets) console.log(describe(target));
  for (const app of apps) {
    console.log(
      `gzipped JS before first paint, ${app.label} / starter: ` +
        ratioText(
          ratios(app, (load) => load.gzBytes),
          GOALS.initialJs,
        ),
    );
    console.log(
      `first contentful paint, ${app.label} / starter: ` +
        ratioText(
          ratios(app, (load) => load.paintMs),
          GOALS.firstPaint,
        ),
    );
  }
}

await main();
