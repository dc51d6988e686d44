import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, projectRoot, startStack } from '../scripts/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const appDir = await buildApp(join(projectRoot, '.data', 'e2e-dist'));
  const stack = await startStack({ port: 0, appDir });
  project.provide('baseUrl', stack.url);
  return () => stack.stop();
}
