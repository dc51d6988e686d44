import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/** The web build the shells load (capacitor.config.ts names it). */
export const NATIVE_WEB_DIR = 'dist-native';

export class NativeBuildError extends Error {}

/**
 * The Capacitor command line needs Node.js 22; the project runs on 20. Node 22 comes from
 * the npm package `node`, installed apart (scripts/node22) so that its `node` does not
 * shadow the project's in npm scripts. Installed on first use, like ensure.mjs does.
 */
export function node22(root: string, log: (line: string) => void = console.log): string {
  const dir = join(root, 'scripts', 'node22');
  const binary = join(dir, 'node_modules', 'node', 'bin', 'node');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  const current =
    existsSync(binary) &&
    existsSync(installed) &&
    statSync(installed).mtimeMs >= statSync(join(dir, 'package-lock.json')).mtimeMs;
  if (!current) {
    log('> npm ci (Node.js 22 for the Capacitor command line, in scripts/node22)');
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  }
  return binary;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new NativeBuildError(
      `"${command} ${args.join(' ')}" failed${result.error ? `: ${result.error.message}` : ` with exit code ${result.status}`}.`,
    );
  }
}

/** The native kind's production build (settings from the environment), then `cap sync` into both shells. */
export async function buildNativeShells(root: string): Promise<void> {
  const kind = process.env.QUELMO_PLATFORM;
  if (kind !== undefined && kind !== 'native') {
    throw new NativeBuildError(
      `QUELMO_PLATFORM is "${kind}", but the phone shells run the native kind: unset it or set QUELMO_PLATFORM=native.`,
    );
  }
  const node = node22(root);
  process.env.QUELMO_PLATFORM = 'native';
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: join(root, NATIVE_WEB_DIR), emptyOutDir: true },
  });
  run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], root);
}
