import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, projectRoot, startStack } from '../scripts/stack';
import { PHONE_TIME_ZONE } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // The stand-in server keeps the phone's local times: seed and serve in the phone's zone.
  process.env.TZ = PHONE_TIME_ZONE;
  const appDir = await buildApp(join(projectRoot, '.data', 'e2e-dist'));
  const stack = await startStack({ port: 0, appDir });
  project.provide('baseUrl', stack.url);
  return () => stack.stop();
}
