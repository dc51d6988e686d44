/*
 * Runs the start-up decision of `takeOverNewVersion` through a table of situations, built from
 * fake workers, a fake registration and fake timers. `worker` answers messages after a few
 * milliseconds or stays silent, `host` wires it to a registration and a message channel, and the
 * single test body checks the returned decision and the number of reloads. The workers are created
 * with the table, so each belongs to one case and its changed state reaches no other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeOverNewVersion, TAKE_OVER_LIMIT_MS, type AppShellWorkerHost } from './appShellWorker';
import type { AppShellMessage } from './appShellMessages';

interface FakePort {
  postMessage(data: unknown): void;
}

/**
 * A worker that reaches `activated` when told to skip waiting (unless it is stuck) and
 * says whether its version holds the page's entry (no answer when `holds` is undefined).
 */
function worker(state: ServiceWorkerState, options: { stuck?: boolean; holds?: boolean } = {}) {
  const listeners: (() => void)[] = [];
  const self = {
    state,
    postMessage: vi.fn((message: AppShellMessage, ports: FakePort[] = []) => {
      if (message.type === 'HOLDS_FILE') {
        if (options.holds !== undefined) setTimeout(() => ports[0].postMessage({ holds: options.holds }), 5);
        return;
      }
      // The stuck case's active worker would answer that it lacks the entry and so cause a reload;
      // the expected false shows that the start gives up before asking it.
      if (options.stuck) return;
      setTimeout(() => {
        // The state changes before the listeners run, because the page's listener reads it to
        // decide whether the wait is over.
        self.state = 'activated';
        listeners.forEach((listener) => listener());
      }, 10);
    }),
    addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
  };
  return self;
}

interface Situation {
  active?: ReturnType<typeof worker>;
  waiting?: ReturnType<typeof worker>;
  controlled?: boolean;
  reloadedFor?: string;
}

function host(options: Situation) {
  let reloadedFor = options.reloadedFor ?? null;
  const reload = vi.fn();
  const registration = { active: options.active ?? null, waiting: options.waiting ?? null };
  // A waiting worker that takes over becomes the registration's active one.
  options.waiting?.addEventListener('statechange', () => {
    // The listeners run in one synchronous pass, so this swap is done before the awaiting start
    // reads `registration.active`. In the case where a waiting version takes over, the question
    // therefore goes to the new worker, which answers false, and not to the old one, which would
    // answer true and prevent the reload.
    registration.active = options.waiting ?? null;
    registration.waiting = null;
  });
  const container = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => registration,
  } as unknown as ServiceWorkerContainer;
  const channel = () => {
    const port1: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
    // `onmessage` is looked up at delivery, since the page sets its handler after the channel is
    // made.
    const port2: FakePort = { postMessage: (data) => port1.onmessage?.({ data }) };
    return { port1, port2 } as unknown as MessageChannel;
  };
  const given: AppShellWorkerHost = {
    container,
    channel,
    entryUrl: 'https://app.example/assets/index-1.js',
    reloadedFor: { get: () => reloadedFor, set: (url) => void (reloadedFor = url) },
    reload,
    // The global is looked up at each call, so the fake timers installed before each case are the
    // ones that run.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  return { given, reload };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a start of the installed web app', () => {
  it.each([
    ['a page of the worker’s own version starts', { active: worker('activated', { holds: true }) }, false],
    [
      'a page an older version served (the new one took over during the last run) loads again',
      { active: worker('activated', { holds: false }) },
      true,
    ],
    [
      'a version still waiting takes over, and the older page loads again',
      { active: worker('activated', { holds: true }), waiting: worker('installed', { holds: false }) },
      true,
    ],
    [
      'a page from the network (no worker served it) starts',
      { active: worker('activated', { holds: false }), controlled: false },
      false,
    ],
    [
      'a second reload for the same version is never made: the page starts',
      { active: worker('activated', { holds: false }), reloadedFor: 'https://app.example/assets/index-1.js' },
      false,
    ],
    [
      `a version that does not take over within ${TAKE_OVER_LIMIT_MS} ms leaves the page to start`,
      { active: worker('activated', { holds: false }), waiting: worker('installed', { stuck: true }) },
      false,
    ],
    [
      `a worker that does not answer within ${TAKE_OVER_LIMIT_MS} ms leaves the page to start`,
      { active: worker('activated') },
      false,
    ],
  ] as [string, Situation, boolean][])('%s', async (_case, options, reloads) => {
    const { given, reload } = host(options);
    const decided = takeOverNewVersion(given);
    // The start is not awaited first, as its waits end only when fake time moves. Twice the limit
    // covers the longest path, a takeover wait followed by an answer wait.
    await vi.advanceTimersByTimeAsync(2 * TAKE_OVER_LIMIT_MS);
    expect(await decided).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (options.waiting) expect(options.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });
});
