import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { loadSettings } from '../src/core/settings';
import { startStandInServer } from '../server/index';
import type { Db } from '../server/db';
import type { ServerSettings } from '../server/settings';
import { pageHeaders } from './pagePolicy';

export const projectRoot = join(import.meta.dirname, '..');

export interface RunningStack {
  url: string;
  stop(): Promise<void>;
  /** The stand-in server's database, for tests that watch it. */
  db: Db;
}

/**
 * Builds the app with its embedded development defaults, over which `settings` (QUELMO_*
 * variables, e.g. another platform kind) are laid for this build only.
 */
export async function buildApp(
  outDir = join(projectRoot, 'dist'),
  settings: Record<string, string> = {},
): Promise<string> {
  // The build's configuration reads its settings from the environment.
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: projectRoot,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

/**
 * Serves a built app and the stand-in server on one loopback origin, so the app's
 * default base address "" reaches the server without CORS; port 0 picks a free one.
 * The database is seeded with the demo accounts when it is empty; without `dbPath` it
 * lives in memory and ends with the stack.
 */
export async function startStack(options: {
  port: number;
  appDir: string;
  dbPath?: string;
  log?: (line: string) => void;
  /** Overrides of the stand-in server's own settings (tests lower the hash cost). */
  serverSettings?: Partial<ServerSettings>;
}): Promise<RunningStack> {
  const dbPath = options.dbPath ?? ':memory:';
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const settings = loadSettings(process.env);
  const server = await startStandInServer({
    port: options.port,
    dbPath,
    settings,
    seed: true,
    staticDir: options.appDir,
    pageHeaders: pageHeaders(settings.hostName),
    log: options.log,
    serverSettings: options.serverSettings,
  });
  return { url: server.url, stop: () => server.stop(), db: server.db };
}
