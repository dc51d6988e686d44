import { afterAll } from 'vitest';
import { logAudit } from './logAudit';

// Every test file's captured logs are checked once it ends; a file that captured nothing passes.
afterAll(() => logAudit.expectNoLeaks());
