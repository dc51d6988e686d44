import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/*
 * Unit and browser files share one pool. A browser file drives a Chromium and a stand-in
 * server of its own, about two cores' worth at its peaks, so the pool is half the cores:
 * more only queues the browsers' timers behind each other.
 */
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [vue()],
  define: { __QUELMO_SETTINGS__: '{}', __QUELMO_APP_SHELL_WORKER__: 'false' },
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'monitor/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/logSecrets/setup.ts'],
          // Local-time cases pick their own zone; everything else runs in UTC.
          env: { TZ: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          // The audit is set up first so that its check runs last, after the stack has stopped.
          setupFiles: ['e2e/logAuditSetup.ts', 'e2e/workerStack.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
