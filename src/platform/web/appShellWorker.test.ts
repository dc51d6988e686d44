import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeOverNewVersion, TAKE_OVER_LIMIT_MS, type AppShellWorkerHost } from './appShellWorker';

/** A worker that reaches `activated` when told to skip waiting, unless it is stuck. */
function worker(state: ServiceWorkerState, stuck = false) {
  const listeners: (() => void)[] = [];
  const self = {
    state,
    postMessage: vi.fn(() => {
      if (stuck) return;
      self.state = 'activated';
      setTimeout(() => listeners.forEach((listener) => listener()), 10);
    }),
    addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
  };
  return self;
}

interface Situation {
  active?: ReturnType<typeof worker>;
  waiting?: ReturnType<typeof worker>;
  controlled?: boolean;
  cached: boolean;
  reloadedFor?: string;
}

function host(options: Situation) {
  let reloadedFor = options.reloadedFor ?? null;
  const reload = vi.fn();
  const container = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({ active: options.active ?? null, waiting: options.waiting ?? null }),
  } as unknown as ServiceWorkerContainer;
  const given: AppShellWorkerHost = {
    container,
    cached: async () => options.cached,
    entryUrl: 'https://app.example/assets/index-1.js',
    reloadedFor: { get: () => reloadedFor, set: (url) => void (reloadedFor = url) },
    reload,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  return { given, reload };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a start of the installed web app', () => {
  it.each([
    ['a page that is the worker’s own version starts', { active: worker('activated'), cached: true }, false],
    ['a page served by an older version loads again', { active: worker('activated'), cached: false }, true],
    [
      'a waiting version takes over, and the older page loads again',
      { active: worker('activated'), waiting: worker('installed'), cached: false },
      true,
    ],
    [
      'a page from the network (no worker served it) starts',
      { active: worker('activated'), cached: false, controlled: false },
      false,
    ],
    [
      'a second reload for the same version is never made: the page starts',
      { active: worker('activated'), cached: false, reloadedFor: 'https://app.example/assets/index-1.js' },
      false,
    ],
    [
      `a version that does not take over within ${TAKE_OVER_LIMIT_MS} ms leaves the page to start`,
      { active: worker('activated'), waiting: worker('installed', true), cached: false },
      false,
    ],
  ] as [string, Situation, boolean][])('%s', async (_case, options, reloads) => {
    const { given, reload } = host(options);
    const decided = takeOverNewVersion(given);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_LIMIT_MS);
    expect(await decided).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (options.waiting) expect(options.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });
});
