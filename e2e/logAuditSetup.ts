import { relative } from 'node:path';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { DEMO_PASSWORD } from '../server/seed';
import { loadSettings } from '../src/core/settings';
import { logAudit } from '../tests/logSecrets/logAudit';
import { readSharedStackLog } from '../tests/logSecrets/sharedStackLog';

declare module 'vitest' {
  export interface ProvidedContext {
    logAuditDir: string;
  }
}

// The app in the pages is built with these settings (see e2e/globalSetup.ts).
logAudit.settings(loadSettings(process.env));
logAudit.secret('password', DEMO_PASSWORD);

let linesBefore = 0;
beforeAll(() => {
  linesBefore = readSharedStackLog(inject('logAuditDir')).lines.length;
});

// Runs after the file's own hooks have closed its browser, so every message is in.
afterAll(() => {
  const stack = readSharedStackLog(inject('logAuditDir'));
  for (const id of stack.sessionIds) logAudit.secret('session id', id);
  const file = relative(process.cwd(), expect.getState().testPath ?? '');
  for (const line of stack.lines.slice(linesBefore))
    logAudit.record("shared stack's server log", line, `the tests of ${file}`);
  logAudit.expectNoLeaks();
});
