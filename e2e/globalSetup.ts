import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, projectRoot } from '../scripts/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for the run; every test file's stack serves it, none writes to it. */
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  mkdirSync(join(projectRoot, '.data'), { recursive: true });
  // A build of this run's own: two runs in one working tree must not empty each other's.
  const appDir = await buildApp(mkdtempSync(join(projectRoot, '.data', 'e2e-dist-')));
  project.provide('appDir', appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
