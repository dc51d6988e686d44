import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { createStaticSite } from './staticSite';

export const projectRoot = join(import.meta.dirname, '..');

export interface RunningStack {
  url: string;
  stop(): Promise<void>;
}

/** Builds the app with its embedded development defaults. */
export async function buildApp(outDir = join(projectRoot, 'dist')): Promise<string> {
  await build({ root: projectRoot, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Serves a built app on loopback; port 0 picks a free one. */
export async function startStack(options: { port: number; appDir: string }): Promise<RunningStack> {
  const serveStatic = createStaticSite(options.appDir);
  const server: Server = createServer((request, response) => serveStatic(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
