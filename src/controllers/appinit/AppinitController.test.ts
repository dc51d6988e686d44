/*
 * Drives the start screen's controller on fake timers and checks its start sequence, the push
 * registration and the way back from an unreadable configuration. setUp builds a store, a view
 * state and fakes that write into shared lists; its create() makes the controller, which begins
 * the one-second wait at once. The tests then move the clock, hand over a push token themselves
 * and read the lists, the store and the controller's state.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../core/routes';
import { createViewState } from '../../core/viewState';
import { createMemoryStore } from '../../platform/memory/stores';
import { FORM_OPERATIONS } from '../../services/server/operations/catalogue';
import { decodedAnswer } from '../../services/server/operations/operation';
import { parseReply } from '../../services/server/xmlReply';
import { incorrect, succeed, type RequestResult } from '../../services/server/results';
import type { ReplyObject } from '../../services/server/replyObject';
import { createControllerScope } from '../controllerScope';
import { APPINIT_DELAY_MS, createAppinitController } from './AppinitController';

/**
 * Goes through the real reply parser, so the configuration decoder sees the structure it gets from
 * a server reply. Names and values are put in unescaped and must be plain XML text. An empty
 * record gives a user element without any config entries.
 */
const configReply = (configs: Record<string, string>) =>
  succeed(
    parseReply(
      `<xml><user>${Object.entries(configs)
        .map(([name, value]) => `<config name="${name}">${value}</config>`)
        .join('')}</user></xml>`,
    ),
    200,
  );

/**
 * Each call has its own store, view state and lists, so one test can play two app starts side by
 * side. The replies in configs are used in order.
 */
function setUp(options: { configs?: RequestResult<ReplyObject>[]; store?: Record<string, string> } = {}) {
  const store = createMemoryStore(options.store);
  const viewState = createViewState();
  const paths: string[] = [];
  const registrations: string[] = [];
  const events: string[] = [];
  let pushToken: ((token: string) => void) | undefined;
  let configCalls = 0;
  // Making the controller is left to the test, because creation already calls prepareLaterScreens
  // and sets the timer.
  const create = () =>
    createAppinitController({
      scope: createControllerScope(systemClock),
      reactive: (state) => state,
      store,
      viewState,
      commonapi: {
        getConfigs: async () => {
          events.push('getConfigs');
          const replies = options.configs ?? [configReply({})];
          // The last reply repeats once the list is used up: with two replies, calls 1, 2 and 3
          // get replies 0, 1 and 1.
          return decodedAnswer(
            FORM_OPERATIONS.configuration.decode,
            replies[Math.min(configCalls++, replies.length - 1)],
          );
        },
        registerDevice2PushNotifications: async (platform, token, target) => {
          registrations.push(`${platform} ${token} ${target}`);
          return succeed('true', 200);
        },
      },
      push: {
        // Keeps the callback instead of calling it, so a test decides when the token arrives;
        // token() gives undefined until then.
        register: async ({ senderId, onToken }) => {
          events.push(`push ${senderId}`);
          pushToken = onToken;
        },
      },
      keepAwake: { keepAwake: async () => void events.push('keepAwake') },
      platform: 'android',
      pushSender: '10000000001',
      navigator: { navigate: (path) => void paths.push(path) },
      logger: { log: () => {} },
      prepareLaterScreens: () => void events.push('prepare later screens'),
    });
  return { create, store, viewState, paths, registrations, events, token: () => pushToken };
}

// The fake timers have to be in place before create() sets its timeout, or advancing the clock
// would not reach it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('start screen', () => {
  it('waits 1000 ms, sets up push and keep-awake, then applies the configuration and opens the Me tab', async () => {
    const app = setUp({
      configs: [configReply({ can_graph_note: 'true', group_widget_enabled: 'true', other: 'x' })],
    });
    app.create();
    // The wait is the time to prepare the tab area; nothing is sent during it.
    await vi.advanceTimersByTimeAsync(APPINIT_DELAY_MS - 1);
    // At 999 ms only the preparation has run, which create() calls synchronously.
    expect(app.events).toEqual(['prepare later screens']);
    await vi.advanceTimersByTimeAsync(1);
    // The order is fixed within one timer callback: setUpPush asks for keep-awake before it
    // registers, and configure follows without waiting for either.
    expect(app.events).toEqual(['prepare later screens', 'keepAwake', 'push 10000000001', 'getConfigs']);
    const tabs = ['meViewEnabled', 'notesViewEnabled', 'coachViewEnabled', 'targetsViewEnabled'] as const;
    // can_graph_note turns the notes tab on. The coach and targets entries are missing from the
    // reply and so become "false", while the Me tab is on regardless.
    expect(tabs.map((name) => app.store.get(name))).toEqual(['true', 'true', 'false', 'false']);
    expect(app.viewState.coachViewEnabled).toBe('false');
    expect(app.viewState.friendsViewEnabled).toBe('true');
    expect(app.store.get('settingsViewEnabled')).toBe('true');
    expect(app.paths).toEqual([ROUTES.activities]);
  });

  it('registers the push token once and remembers it', async () => {
    const app = setUp();
    app.create();
    await vi.advanceTimersByTimeAsync(APPINIT_DELAY_MS);
    app.token()?.('tok-1');
    // The flag is stored in a promise callback after the server's answer; advancing by 0 ms lets
    // that callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.registrations).toEqual(['android tok-1 DEV']);
    expect(app.store.get('isPushRegistered')).toBe('true');

    const again = setUp({ store: { isPushRegistered: 'true' } });
    again.create();
    await vi.advanceTimersByTimeAsync(APPINIT_DELAY_MS);
    // With the flag stored, setUpPush returns after keep-awake, so no push entry appears between
    // the two others.
    expect(again.events).toEqual(['prepare later screens', 'keepAwake', 'getConfigs']);
  });

  // The two cases fail at different points, one in the request and one in decoding, yet both must
  // leave configure without entries.
  it.each([
    ['a failed request', incorrect('down')],
    ['a reply without a configuration list', succeed(parseReply('<xml><user/></xml>'), 200)],
  ])('%s is said on the screen and a retry goes on', async (_case, failure) => {
    const app = setUp({ configs: [failure, configReply({ coach_widget_enabled: 'true' })] });
    const controller = app.create();
    await vi.advanceTimersByTimeAsync(APPINIT_DELAY_MS);
    expect(controller.state.configurationFailed).toBe(true);
    expect(app.paths).toEqual([]);
    // retry() acts only while configurationFailed is true. It takes the second reply, with no new
    // 1000 ms wait.
    controller.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.configurationFailed).toBe(false);
    expect(app.store.get('coachViewEnabled')).toBe('true');
    expect(app.paths).toEqual([ROUTES.activities]);
  });
});
