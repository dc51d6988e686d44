import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, projectRoot, startStack } from '../scripts/stack';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { watchSessions } from '../tests/logSecrets/auditedServer';
import { sharedStackLogWriter } from '../tests/logSecrets/sharedStackLog';
import { PHONE_TIME_ZONE } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // The stand-in server keeps the phone's local times: seed and serve in the phone's zone.
  process.env.TZ = PHONE_TIME_ZONE;
  mkdirSync(join(projectRoot, '.data'), { recursive: true });
  // A build of this run's own: two runs in one working tree must not empty each other's.
  const appDir = await buildApp(mkdtempSync(join(projectRoot, '.data', 'e2e-dist-')));
  const logAuditDir = mkdtempSync(join(projectRoot, '.data', 'e2e-logs-'));
  const stackLog = sharedStackLogWriter(logAuditDir);
  const stack = await startStack({
    port: 0,
    appDir,
    serverSettings: TEST_SERVER_SETTINGS,
    log: stackLog.line,
  });
  watchSessions(stack.db, stackLog.sessionId);
  project.provide('baseUrl', stack.url);
  project.provide('logAuditDir', logAuditDir);
  return async () => {
    await stack.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(logAuditDir, { recursive: true, force: true });
  };
}
