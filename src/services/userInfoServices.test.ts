/*
 * Checks the messages shown to the user: their wording, their buttons and what follows when they
 * close. Each test builds its own service over in-memory dialogs, opens a message, answers it by
 * tapping a button, closing the handle or letting time pass, and then reads the recorded
 * navigation, completion calls or battery text. Completions run after a dialog's closed promise,
 * so tests that look at them wait first, either through closedDialogs or by advancing fake timers
 * asynchronously.
 */
import { systemClock } from '../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDialogs, type MemoryDialogs } from '../platform/memory/dialogs';
import type { DialogHandle } from '../platform/ports';
import { createTranslator } from '../translation/translator';
import { createUserInfo, type UserInfo } from './userInfoServices';
import { ROUTES } from '../core/routes';

/** Waits for every closed dialog's promise: the completions queued behind it have run by then. */
const closedDialogs = async (dialogs: MemoryDialogs) => {
  // Open dialogs are left out because their promise is still pending: waiting for one would hold
  // the test until something closed it. With nothing closed yet the list is empty and the wait
  // ends at once.
  await Promise.all(
    dialogs.opened.filter((dialog) => !dialog.isOpen()).map((dialog) => dialog.handle.closed),
  );
};

function setup(language = 'en') {
  const dialogs = createMemoryDialogs();
  const translator = createTranslator();
  translator.setLanguage(language);
  // The service writes to this array and to viewState below, and the test gets the same objects
  // back, so navigation and battery text can be read from them directly.
  const paths: string[] = [];
  const viewState = { batteryperc: '' };
  const userInfo = createUserInfo({
    clock: systemClock,
    dialogs,
    translator,
    navigator: { navigate: (path) => paths.push(path) },
    viewState,
  });
  return { dialogs, userInfo, paths, viewState };
}

const shown = (dialogs: MemoryDialogs) => {
  // Takes the dialog opened last, whether open or closed, so a test that shows several messages
  // can call this after each one.
  const { options } = dialogs.opened[dialogs.opened.length - 1];
  return { title: options.title, body: options.body, buttons: options.buttons };
};

describe('userInfo messages', () => {
  it.each<[keyof UserInfo, string, string, string[]]>([
    ['serverErrorMessage', 'Server error', 'Server error', ['OK']],
    [
      'coupledSuccessMessage',
      'Quelmo coupled',
      'Your Quelmo has been coupled \n Syncing will now start.',
      ['OK'],
    ],
    [
      'couplingFailMessage',
      'No device found',
      'The app was not able to find your Quelmo.',
      ['OK', 'Help Center'],
    ],
    [
      'syncFailMessage',
      'No device found',
      'The app was not able to find your Quelmo.',
      ['OK', 'Help Center'],
    ],
    [
      'corruptDataMsg',
      'Corrupt measurement',
      'Data in your Quelmo is not valid, please report this to the help center',
      ['Report the problem'],
    ],
    [
      'dataSizeLimitMsg',
      'Data limit exceeded',
      'Data in your Quelmo exceeds the uploadable limit for the app, please use the Quelmo Sync Tool to sync your data',
      ['OK'],
    ],
    [
      'batteryEmptyMessage',
      'Battery Level Warning',
      'The battery of the quelmo is empty \n please recharge the device',
      ['OK'],
    ],
    ['biometricsErrorMessage', 'Server error', 'Biometrics not saved', ['OK']],
    [
      'loginCoachMessage',
      'Coach Account, please log in with user account',
      'We could not log you in.',
      ['OK'],
    ],
    ['bleNoInternetMessage', 'Server Error', 'No internet connection was detected', ['OK']],
    [
      'couplingForbiddenMessage',
      'Coupling not allowed.',
      'Device already coupled with another user.',
      ['OK'],
    ],
    [
      'cannotCouple',
      'Device not coupled',
      'Please sync the device with the Sync Tool and restart the app',
      ['OK'],
    ],
    ['uncouplingSuccessMessage', 'Uncoupled!', 'Devices Uncoupled', ['OK']],
    ['saved', 'Success', 'Data succesfully stored', ['OK']],
  ])('%s shows its title, body and buttons', (operation, title, body, buttons) => {
    const { dialogs, userInfo } = setup();
    // The operations of UserInfo differ in their parameters, so the cast lets one call without
    // arguments serve the whole table. It also shows that these messages open without a
    // completion.
    (userInfo[operation] as () => void)();
    expect(shown(dialogs)).toEqual({ title, body: { kind: 'text', text: body }, buttons });
  });

  it('translates titles and bodies but keeps the button labels in English', () => {
    const { dialogs, userInfo } = setup('de');
    userInfo.syncFailMessage();
    expect(shown(dialogs)).toEqual({
      title: 'Kein Gerät gefunden',
      body: { kind: 'text', text: 'Die App konnte Ihren Quelmo nicht finden.' },
      buttons: ['OK', 'Help Center'],
    });
    // This title comes out in English although the language is German, unlike the one above.
    userInfo.uncouplingSuccessMessage();
    expect(shown(dialogs).title).toBe('Uncoupled!');
  });

  it('returns before the user answers', () => {
    const { dialogs, userInfo } = setup();
    const done = vi.fn();
    userInfo.couplingForbiddenMessage(done);
    expect(dialogs.current()?.isOpen()).toBe(true);
    // The message opens synchronously, but the completion has to stay silent until the dialog
    // closes.
    expect(done).not.toHaveBeenCalled();
  });

  it.each(['syncFailMessage', 'couplingFailMessage'] as const)(
    '"Help Center" in %s closes it and opens the help screen',
    async (operation) => {
      const { dialogs, userInfo, paths } = setup();
      const done = vi.fn();
      userInfo[operation](done);
      dialogs.tap('Help Center');
      // The completion hangs on the closed promise, so without this wait the checks below could
      // run before it.
      await closedDialogs(dialogs);
      expect(dialogs.opened[0].isOpen()).toBe(false);
      expect(paths).toEqual([ROUTES.support]);
      // The answer is false for this button as it is for "OK", so a caller cannot tell from it
      // that the help screen was opened.
      expect(done).toHaveBeenCalledExactlyOnceWith(false);
    },
  );

  it('"OK" of a failure message answers false and goes nowhere', async () => {
    const { dialogs, userInfo, paths } = setup();
    const done = vi.fn();
    userInfo.couplingFailMessage(done);
    dialogs.tap('OK');
    await closedDialogs(dialogs);
    expect(done).toHaveBeenCalledExactlyOnceWith(false);
    expect(paths).toEqual([]);
  });

  it('"Report the problem" opens the help screen', async () => {
    const { dialogs, userInfo, paths } = setup();
    userInfo.corruptDataMsg();
    dialogs.tap('Report the problem');
    await closedDialogs(dialogs);
    expect(paths).toEqual([ROUTES.support]);
  });

  it('closing the biometrics confirmation leads to the activities tab, also when closed from outside', async () => {
    const { dialogs, userInfo, paths } = setup();
    userInfo.biometricsConfirmMessage();
    dialogs.tap('OK');
    userInfo.biometricsConfirmMessage();
    // The first dialog was closed by its button, so the current one is the second, closed here
    // through its handle with no button tapped. Both ways must navigate, hence two entries in the
    // paths.
    dialogs.current()?.handle.close();
    await closedDialogs(dialogs);
    expect(paths).toEqual([ROUTES.activities, ROUTES.activities]);
  });

  it('calls the completion of the forbidden-coupling message once it is closed', async () => {
    const { dialogs, userInfo } = setup();
    const done = vi.fn();
    userInfo.couplingForbiddenMessage(done);
    // The dialog is still open, so there is nothing to wait for; the pause gives a completion that
    // is called too early the chance to show up.
    await closedDialogs(dialogs);
    expect(done).not.toHaveBeenCalled();
    dialogs.tap('OK');
    await closedDialogs(dialogs);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('userCouplingChoicePrompt', () => {
  it('hands over the prompt at once, then the answer', async () => {
    const { dialogs, userInfo } = setup('it');
    const calls: [boolean | undefined, DialogHandle][] = [];
    userInfo.userCouplingChoicePrompt((answer, prompt) => calls.push([answer, prompt]));
    expect(shown(dialogs)).toEqual({
      title: 'Is your device blinking?',
      body: { kind: 'coupling' },
      buttons: ['YES', 'NO'],
    });
    // No wait comes before this check: the first call arrives while the prompt is being opened,
    // with undefined for the answer and the handle through which the caller can close it.
    expect(calls).toEqual([[undefined, dialogs.opened[0].handle]]);
    dialogs.tap('YES');
    await closedDialogs(dialogs);
    expect(calls).toEqual([
      [undefined, dialogs.opened[0].handle],
      [true, dialogs.opened[0].handle],
    ]);
  });

  it.each([
    ['NO', false],
    [undefined, undefined],
  ] as const)('answers %s with %s', async (label, expected) => {
    const { dialogs, userInfo } = setup();
    const completion = vi.fn();
    userInfo.userCouplingChoicePrompt(completion);
    // The handle comes from the first call, as a caller would get it; the row without a label
    // closes the prompt through it.
    const [, prompt] = completion.mock.calls[0] as [undefined, DialogHandle];
    if (label === undefined) prompt.close();
    else dialogs.tap(label);
    await closedDialogs(dialogs);
    // Closing through the handle gives undefined twice, once for the handover and once for the
    // end. The answer alone does not tell the two apart; their order does.
    expect(completion.mock.calls.map(([answer]) => answer)).toEqual([undefined, expected]);
    expect(dialogs.opened[0].isOpen()).toBe(false);
  });
});

describe('deviceInfoPrompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with serial "n/a" shows "Connected " and closes itself after 3000 ms, not before', async () => {
    const { dialogs, userInfo, viewState } = setup();
    const done = vi.fn();
    userInfo.deviceInfoPrompt({ battery: 80, incrnr: 'n/a' }, done);
    expect(shown(dialogs)).toEqual({
      title: 'Connected ',
      body: { kind: 'connection', batteryText: '80 %' },
      buttons: ['OK'],
    });
    expect(viewState.batteryperc).toBe('80');
    // The async form also lets promise callbacks run, which the completion after closing needs.
    // 2999 ms and then 1 more pin the limit to exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(dialogs.opened[0].isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.opened[0].isOpen()).toBe(false);
    // Closing by the timer counts as no answer: undefined, against true for "OK".
    expect(done).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  // An absent, empty or null battery becomes "n/a", with a percent sign in the dialog and without
  // one in viewState. An absent or empty serial leaves the title with its trailing blank, as "n/a"
  // does above.
  it.each([
    [{ battery: '55', incrnr: '100234' }, 'Connected to 100234', '55 %', '55'],
    [{ incrnr: '100234' }, 'Connected to 100234', 'n/a %', 'n/a'],
    [{ battery: '' }, 'Connected ', 'n/a %', 'n/a'],
    [{ battery: null, incrnr: '' }, 'Connected ', 'n/a %', 'n/a'],
  ])('%j gives the title %j and %j', (info, title, batteryText, batteryperc) => {
    const { dialogs, userInfo, viewState } = setup();
    userInfo.deviceInfoPrompt(info);
    expect(shown(dialogs).title).toBe(title);
    expect(shown(dialogs).body).toEqual({ kind: 'connection', batteryText });
    expect(viewState.batteryperc).toBe(batteryperc);
  });

  it('translates the title', () => {
    const { dialogs, userInfo } = setup('nl');
    userInfo.deviceInfoPrompt({ battery: 10, incrnr: '42' });
    expect(shown(dialogs).title).toBe('Verbonden met 42');
  });

  it('"OK" before the timer answers true and the timer then does nothing', async () => {
    const { dialogs, userInfo } = setup();
    const done = vi.fn();
    userInfo.deviceInfoPrompt({ battery: 80, incrnr: '7' }, done);
    await vi.advanceTimersByTimeAsync(1000);
    dialogs.tap('OK');
    // By the end of this step 6000 ms have passed, twice the prompt's 3000, so a timer still able
    // to answer would have made a second call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toHaveBeenCalledExactlyOnceWith(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
