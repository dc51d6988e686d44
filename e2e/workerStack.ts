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
provideToThisFile('baseUrl', stack.url);

// Registered before the file's own hooks, so it runs after them: the browser is closed by then.
afterAll(() => stack.stop());

/**
 * Vitest offers no per-worker `provide`, and the tests read the stack's address with
 * `inject('baseUrl')`; so this file's process gets its own value in the provided context
 * the worker holds. Checked, so that a change inside Vitest fails here and not in a test.
 */
function provideToThisFile(key: 'baseUrl', value: string): void {
  const worker = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } })
    .__vitest_worker__;
  if (!worker?.providedContext)
    throw new Error('Vitest keeps no provided context where this set-up expects it.');
  worker.providedContext[key] = value;
  if (inject(key) !== value) throw new Error(`inject('${key}') does not see this worker's value.`);
}
