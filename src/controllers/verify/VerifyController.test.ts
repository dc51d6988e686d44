import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../core/routes';
import { incorrect, succeed, type RequestResult } from '../../services/server/results';
import { createControllerScope } from '../controllerScope';
import { createLoginNotice } from '../login/loginNotice';
import {
  createVerifyController,
  VERIFY_GAVE_UP_NOTICE,
  VERIFY_RETRY_DELAYS_MS,
  VERIFY_UNANSWERED_RETRY_MS,
} from './VerifyController';

function setUp(replies: RequestResult<string>[]) {
  const paths: string[] = [];
  const attempts: number[] = [];
  const stored: string[] = [];
  let cleared = 0;
  const notice = createLoginNotice();
  /** The phone's connection: listeners wait for it, `connect` reports one. */
  const network = {
    reported: 0,
    listeners: new Set<() => void>(),
    reportNoConnection: () => void network.reported++,
    onceConnected(handler: () => void) {
      network.listeners.add(handler);
      return () => void network.listeners.delete(handler);
    },
    // The copy fixes who is called for this report, since a handler removes itself from the set
    // while it runs.
    connect: () => [...network.listeners].forEach((handler) => handler()),
  };
  const create = () =>
    createVerifyController({
      scope: createControllerScope(systemClock),
      userState: {
        verify: async () => {
          attempts.push(Date.now());
          // Replies are used in order and the last one repeats: with two replies, attempts 1, 2
          // and 3 get indexes 0, 1 and 1. One entry therefore describes a server that keeps giving
          // the same answer.
          return replies[Math.min(attempts.length - 1, replies.length - 1)];
        },
      },
      localstorage: {
        setSessionId: (id) => void stored.push(id),
        clearInfo: async () => void cleared++,
      },
      navigator: { navigate: (path) => void paths.push(path) },
      notice,
      network,
    });
  // `cleared` is a function because the count is a plain number; returned as a value it would stay
  // at 0.
  return { create, paths, attempts, stored, cleared: () => cleared, notice, network };
}

/**
 * Successful but without status or session id, so the controller goes on to its paced retries.
 */
const empty = succeed<string>(undefined, undefined);
/**
 * The controller tests `unanswered` before the plain `ok: false` case, so this reply leads to
 * waiting and not to the login screen.
 */
const unanswered: RequestResult<string> = { ok: false, failure: '', unanswered: true };

beforeEach(() => void vi.useFakeTimers({ now: 0 }));
afterEach(() => void vi.useRealTimers());

describe('verify screen', () => {
  it('stores the session id and opens the start screen', async () => {
    const app = setUp([succeed('sid-9', 200)]);
    app.create().shown();
    await vi.runAllTimersAsync();
    expect(app.stored).toEqual(['sid-9']);
    expect(app.paths).toEqual([ROUTES.appinit]);
  });

  it('a failed authentication forgets the login and returns to the login screen without a note', async () => {
    const app = setUp([incorrect('refused')]);
    app.create().shown();
    await vi.runAllTimersAsync();
    expect(app.cleared()).toBe(1);
    expect(app.paths).toEqual([ROUTES.login]);
    expect(app.notice.take()).toBeUndefined();
  });

  it('paces the retries 1, 2, 4, 8 and 16 s apart, then gives up with a note for the login screen', async () => {
    const app = setUp([empty]);
    app.create().shown();
    await vi.runAllTimersAsync();
    expect(VERIFY_RETRY_DELAYS_MS).toEqual([1000, 2000, 4000, 8000, 16000]);
    // The pauses add up: 0, +1000, +2000 = 3000, +4000 = 7000, +8000 = 15000, +16000 = 31000. That
    // sixth attempt has five retries behind it, the length of the delay list, so it ends in giving
    // up.
    expect(app.attempts).toEqual([0, 1000, 3000, 7000, 15000, 31000]);
    expect(app.paths).toEqual([ROUTES.login]);
    expect(app.cleared()).toBe(1);
    expect(app.notice.take()).toBe(VERIFY_GAVE_UP_NOTICE);
  });

  it('a status other than 200 counts as no session; a later success still gets through', async () => {
    // The first reply does carry an id, but 'sid-1' must not be stored, because an id counts only
    // together with status 200.
    const app = setUp([succeed('sid-1', 204), empty, succeed('sid-2', 200)]);
    app.create().shown();
    await vi.runAllTimersAsync();
    expect(app.attempts).toEqual([0, 1000, 3000]);
    expect(app.stored).toEqual(['sid-2']);
    expect(app.paths).toEqual([ROUTES.appinit]);
  });

  it('leaving the screen stops the retries', async () => {
    const app = setUp([empty]);
    const controller = app.create();
    controller.shown();
    // 1500 lies between the retry at 1000 and the one due at 3000, so a retry timer is pending
    // when the controller is disposed.
    await vi.advanceTimersByTimeAsync(1500);
    controller.dispose();
    await vi.runAllTimersAsync();
    expect(app.attempts).toEqual([0, 1000]);
    expect(app.paths).toEqual([]);
  });

  describe('a request that got no reply (no network, or no server in reach) is no refusal', () => {
    it('keeps the stored login, says there is no connection, and verifies again once the phone reports one', async () => {
      const app = setUp([unanswered, succeed('sid-3', 200)]);
      app.create().shown();
      // Well short of the 30 s fallback, so the second attempt at 5000 can only come from
      // `connect`.
      await vi.advanceTimersByTimeAsync(5000);
      expect(app.cleared()).toBe(0);
      expect(app.paths).toEqual([]);
      expect(app.network.reported).toBe(1);
      app.network.connect();
      // Advancing by 0 lets the pending promises settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(app.attempts).toEqual([0, 5000]);
      expect(app.stored).toEqual(['sid-3']);
      expect(app.paths).toEqual([ROUTES.appinit]);
      expect(app.network.listeners.size).toBe(0);
    });

    it('with a connection that reaches no server, tries again every 30 s and says so once', async () => {
      const app = setUp([unanswered, unanswered, unanswered, succeed('sid-4', 200)]);
      app.create().shown();
      await vi.runAllTimersAsync();
      expect(VERIFY_UNANSWERED_RETRY_MS).toBe(30000);
      // Each unanswered attempt starts a new 30 s wait, yet the missing connection is reported
      // once, because the controller remembers having said so across attempts.
      expect(app.attempts).toEqual([0, 30000, 60000, 90000]);
      expect(app.network.reported).toBe(1);
      expect(app.cleared()).toBe(0);
      expect(app.paths).toEqual([ROUTES.appinit]);
    });

    it('a refusal after the connection came back still forgets the login', async () => {
      const app = setUp([unanswered, incorrect('refused')]);
      app.create().shown();
      // The first reply has to settle before `connect`, or no listener would be registered yet and
      // the report would go unheard.
      await vi.advanceTimersByTimeAsync(0);
      app.network.connect();
      await vi.runAllTimersAsync();
      expect(app.cleared()).toBe(1);
      expect(app.paths).toEqual([ROUTES.login]);
    });

    it('leaving the screen while it waits stops listening and retrying', async () => {
      const app = setUp([unanswered]);
      const controller = app.create();
      controller.shown();
      await vi.advanceTimersByTimeAsync(0);
      controller.dispose();
      // Checked before time moves on, so it is disposal itself that removes the listener and not
      // the fallback timer firing.
      expect(app.network.listeners.size).toBe(0);
      await vi.runAllTimersAsync();
      expect(app.attempts).toEqual([0]);
    });
  });
});
