/*
 * Runs the login screen's controller against fakes that log each request, message and route, with
 * server replies chosen per test. Creating the controller already forgets a stored login and takes
 * the note left for the screen, so setUp prepares both beforehand. A login then passes through the
 * network check, user info, authentication, the biometric check and storing, and a failing step
 * ends it there. Fake timers show whether the button is released by that step or by the release
 * timer.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../core/routes';
import { incorrect, succeed, type RequestResult } from '../../services/server/results';
import { createLoginController, LOGIN_RELEASE_MS, type LoginControllerDeps } from './LoginController';
import { createControllerScope } from '../controllerScope';
import { createLoginNotice } from './loginNotice';

type Step = RequestResult<string>;
/**
 * The status matters: a locked account and an "id;level" reply are recognised with status 200
 * alone.
 */
const ok = (data: string | undefined, status = 200): Step => succeed(data, status);

function setUp(
  replies: { userInfo?: Step; login?: Step; biometric?: Step; online?: boolean; storesPass?: boolean } = {},
  noteKey?: string,
  stored: Record<string, string> = { user: 'old@x.test' },
) {
  const calls: string[] = [];
  const shown: string[] = [];
  const paths: string[] = [];
  // One object backs both the userState and the localstorage fakes, so a test can check the user
  // id, email and password together.
  const store: Record<string, string> = { ...stored };
  const message = (name: string) => () => void shown.push(name);
  const notice = createLoginNotice();
  // Has to come before the controller is created, because the note is taken during creation.
  if (noteKey) notice.leave(noteKey);
  const deps: LoginControllerDeps = {
    network: { checkConnectionStatus: async () => replies.online ?? true },
    userState: {
      // The default reply splits into user id 1001 and level 87, the client level, so a login goes
      // on to authentication unless a test says otherwise.
      userInfo: async (_p, email) => (calls.push(`userInfo ${email}`), replies.userInfo ?? ok('1001;87')),
      login: async (_p, email) => (calls.push(`login ${email}`), replies.login ?? ok('session-1')),
      biometricCheck: async (email) => (calls.push(`biometric ${email}`), replies.biometric ?? ok('true')),
      setUserId: (id) => void (store.userId = id),
      getBLElocal: () => store.ble,
    },
    localstorage: {
      // Just logs the call and leaves the store filled, so the old user stays there until setUser
      // replaces it.
      clearInfo: async () => void calls.push('clearInfo'),
      hasUser: () => Boolean(store.user),
      hasPass: async () => Boolean(store.pass),
      setUser: (email) => void (store.user = email),
      setPass: async (password) => {
        // Compared with false explicitly, so leaving the option out means the password is stored.
        if (replies.storesPass === false) return false;
        store.pass = password;
        return true;
      },
    },
    userInfo: {
      loginWrongEmailMessage: message('wrong'),
      loginNoInternetMessage: message('noInternet'),
      loginServerErrorMessage: message('serverError'),
      loginCoachMessage: message('coach'),
      loginLockedMessage: message('locked'),
    },
    navigator: { navigate: (path) => void paths.push(path) },
    translator: { t: (key) => `text of ${key}` },
    notice,
    scope: createControllerScope(systemClock),
    // Returns the same object, so fields a test assigns on controller.state are the ones the
    // controller reads.
    reactive: (state) => state,
  };
  const controller = createLoginController(deps);
  return { controller, calls, shown, paths, store, notice };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('login screen', () => {
  it('enables the button only when both fields hold a character', () => {
    const { controller } = setUp();
    const cases: [string, string, boolean][] = [
      ['', '', false],
      ['a', '', false],
      ['', 'p', false],
      ['a', 'p', true],
    ];
    for (const [email, password, valid] of cases) {
      Object.assign(controller.state, { email, password });
      expect(controller.formIsValidToLogin()).toBe(valid);
    }
  });

  it('forgets the stored login when shown, with an empty form and a note left for it, once', async () => {
    const { controller, calls, notice } = setUp({}, 'noticesT.verifyFailed');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['clearInfo']);
    expect(controller.state).toMatchObject({ email: '', password: '', isLoggingIn: false });
    expect(controller.state.notice).toBe('text of noticesT.verifyFailed');
    // The controller has already taken the note, so a second take finds nothing and the text
    // cannot appear on a later visit.
    expect(notice.take()).toBeUndefined();
  });

  it('leaves a store without a login as it is', async () => {
    const { calls } = setUp({}, undefined, {});
    // With no user and no getBLElocal value, the controller still awaits hasPass; this lets that
    // finish, so a clearInfo call would have been logged by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });

  // What each failing step shows, and whether the button is freed at once or only by the timer.
  it.each([
    ['no reply to user info', { userInfo: incorrect('down') }, 'noInternet', 'at once'],
    ['user info "false"', { userInfo: ok('false') }, 'wrong', 'at once'],
    ['a locked account', { userInfo: ok('account_locked') }, 'locked', 'by the timer'],
    ['a coach level', { userInfo: ok('1001;12') }, 'coach', 'at once'],
    ['an unexpected user-info reply', { userInfo: ok('1;2;3') }, undefined, 'by the timer'],
    ['a refused authentication', { login: { ok: false, failure: '' } as Step }, 'wrong', 'at once'],
    [
      'an authentication without a session',
      { login: ok(undefined, undefined) },
      'noInternet',
      'by the timer',
    ],
    ['a failed biometric check', { biometric: incorrect('down') }, 'serverError', 'at once'],
  ] as const)('%s shows %s, the button is released %s', async (_case, replies, message, release) => {
    const { controller, shown, paths } = setUp(replies);
    await controller.login('pw', 'Ann@Example.test');
    expect(shown).toEqual(message ? [message] : []);
    expect(paths).toEqual([]);
    // An "at once" step calls release, which also clears the timer. The other steps return with
    // isLoggingIn still true.
    expect(controller.state.isLoggingIn).toBe(release === 'by the timer');
    // The fake network check and replies take no clock time, so the full 10000 ms still lie ahead:
    // the button is held at 9999 and free at 10000.
    vi.advanceTimersByTime(LOGIN_RELEASE_MS - 1);
    expect(controller.state.isLoggingIn).toBe(release === 'by the timer');
    vi.advanceTimersByTime(1);
    expect(controller.state.isLoggingIn).toBe(false);
  });

  it('stores the user id before looking at the level', async () => {
    // Level 12 ends the login with the coach message, yet the id from the same reply has been
    // stored before that.
    const { controller, store } = setUp({ userInfo: ok('1004;12') });
    await controller.login('pw', 'coach@x.test');
    expect(store.userId).toBe('1004');
  });

  it.each([
    ['"true"', 'true', ROUTES.verify],
    ['"false"', 'false', ROUTES.biometrics],
  ])('a biometric check of %s stores the login as typed and opens %s', async (_c, reply, route) => {
    const { controller, calls, paths, store } = setUp({ biometric: ok(reply) });
    await controller.login('pw-1', 'Ann@Example.test');
    // clearInfo comes from creating the controller; the three requests follow in this order, each
    // with the email's capitals kept.
    expect(calls).toEqual([
      'clearInfo',
      'userInfo Ann@Example.test',
      'login Ann@Example.test',
      'biometric Ann@Example.test',
    ]);
    expect(store).toMatchObject({ userId: '1001', user: 'Ann@Example.test', pass: 'pw-1' });
    // The text "false" leads to the biometrics screen; other successful replies lead to verify.
    expect(paths).toEqual([route]);
  });

  it('a phone that cannot store the password stays on the login screen and says so', async () => {
    // setPass answers false, so the controller shows a note and releases the button instead of
    // navigating: the verify screen could not log in without the password.
    const { controller, paths } = setUp({ storesPass: false });
    await controller.login('pw-1', 'ann@example.test');
    expect(paths).toEqual([]);
    expect(controller.state.notice).toBe('text of noticesT.loginNotStored');
    expect(controller.state.isLoggingIn).toBe(false);
  });

  it('without a network does nothing else (the network check showed its message)', async () => {
    const { controller, calls, shown } = setUp({ online: false });
    await controller.login('pw', 'a@b.test');
    // The one entry stems from creation; login returned before asking for user info and before
    // setting isLoggingIn.
    expect(calls).toEqual(['clearInfo']);
    expect(shown).toEqual([]);
    expect(controller.state.isLoggingIn).toBe(false);
  });

  it('a second press during the network check starts no second login', async () => {
    const { controller, calls, paths } = setUp();
    // Both calls start before the network check answers, when isLoggingIn is still false. The
    // separate checkingNetwork flag is what turns the second one away.
    await Promise.all([controller.login('pw', 'a@b.test'), controller.login('pw', 'a@b.test')]);
    expect(calls.filter((call) => call.startsWith('userInfo'))).toHaveLength(1);
    expect(paths).toEqual([ROUTES.verify]);
  });

  it('after the screen is left, a late reply changes nothing and the timer is gone', async () => {
    const { controller, shown } = setUp({ userInfo: ok('account_locked') });
    const pending = controller.login('pw', 'a@b.test');
    // The network check is still pending here, so login stops as soon as it answers: no message is
    // shown and no release timer is started.
    controller.dispose();
    await pending;
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
