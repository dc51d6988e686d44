import { afterAll } from 'vitest';
import { DEMO_PASSWORD } from '../server/seed';
import { loadSettings } from '../src/core/settings';
import { logAudit } from '../tests/logSecrets/logAudit';

// The app in the pages is built with these settings (see e2e/globalSetup.ts).
logAudit.settings(loadSettings(process.env));
logAudit.secret('password', DEMO_PASSWORD);

// Runs after the file's own hooks and its stack have stopped, so every message is in.
afterAll(() => logAudit.expectNoLeaks());
