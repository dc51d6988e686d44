import { afterAll, inject } from 'vitest';
import { startStack } from '../scripts/stack';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { watchSessions } from '../tests/logSecrets/auditedServer';
import { auditedLog, logAudit } from '../tests/logSecrets/logAudit';
import { PHONE_TIME_ZONE } from './browser';

/*
 * Each browser test file runs in a process of its own with a stand-in server and an
 * in-memory database of its own, serving the one build the global set-up made: files run
 * side by side without meeting each other's accounts, sessions or login counts.
 */

// The stand-in server keeps the phone's local times: seed and serve in the phone's zone.
process.env.TZ = PHONE_TIME_ZONE;

const stack = await startStack({
  port: 0,
  appDir: inject('appDir'),
  serverSettings: TEST_SERVER_SETTINGS,
  log: auditedLog('stand-in server log'),
});
watchSessions(stack.db, (sessionId) => logAudit.secret('session id', sessionId));

// Registered before the file's own hooks, so it runs after them: the browser is closed by then.
afterAll(() => stack.stop());

/**
 * The address of this file's stand-in server, which also serves the app. The set-up and the
 * test file share one module registry, so the file reads the stack the set-up started.
 */
export const stackUrl = (): string => stack.url;
