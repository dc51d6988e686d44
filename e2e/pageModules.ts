import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * Bundles one of the app's modules and loads it into the page under `window[globalName]`,
 * so a browser adapter runs against the real browser facility it wraps. The page's
 * policy refuses such a script: the phone is opened with `addsScripts`.
 */
export async function loadModule(page: Page, modulePath: string, globalName: string): Promise<void> {
  const bundled = await build({
    entryPoints: [join(root, modulePath)],
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    target: 'es2022',
    logLevel: 'silent',
    define: { 'import.meta.env.BASE_URL': '"/"' },
  });
  await page.addScriptTag({ content: bundled.outputFiles[0].text });
}
