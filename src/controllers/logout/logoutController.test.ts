/*
 * Runs the logout controller inside the full service graph over an in-memory phone. Each test
 * builds its own app through signedInApp, presses logOut or stayLoggedIn, then reads the two
 * simulated stores, the recorded paths and the dialogs. Fake timers drive the deadline, and
 * holdRemovals keeps a logout pending so that a late end or an early disposal can be played out in
 * a fixed order.
 */
import { serverCodeAtHand } from '../../app/serverCodeAtHand';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServiceGraph } from '../../app/services';
import * as deviceSide from '../../app/deviceSide';
import { ROUTES } from '../../core/routes';
import { loadSettings } from '../../core/settings';
import { PASSWORD_ENTRY, STORE_KEYS } from '../../core/storeKeys';
import { createMemoryDialogs } from '../../platform/memory/dialogs';
import { createSimulatedPhone } from '../../platform/memory/simulatedPhone';

import { dictionary } from '../../translation/dictionary';
import { createTranslator } from '../../translation/translator';
import { LOGOUT_DEADLINE_MS } from './logoutController';

/**
 * The stay-logged-in test compares the whole store with this object, so an entry that the start
 * adds or changes for a signed-in user would fail there.
 */
const signedIn = {
  [STORE_KEYS.user]: 'ann@quelmo.example',
  [STORE_KEYS.userId]: '7',
  [STORE_KEYS.sessionId]: 'S1',
  meViewEnabled: 'true',
  appLanguage: 'en',
};

/** What a logout leaves in the local store: the target times a start writes. */
const DEFAULT_TARGET_TIMES = { [STORE_KEYS.sitTarget]: '08:00', [STORE_KEYS.sleepTarget]: '08:00' };

/** The real root over an in-memory phone holding a signed-in user. */
async function signedInApp() {
  const settings = loadSettings({});
  const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword, store: signedIn });
  // The password sits in the credential store, apart from the entries above, so a logout has two
  // places to empty and either can hold it up.
  await simulated.credentials.set(PASSWORD_ENTRY, 'pw-Secret1');
  const paths: string[] = [];
  const dialogs = createMemoryDialogs();
  const services = createServiceGraph({
    settings,
    phone: simulated.phone,
    translator: createTranslator(),
    dialogs,
    navigator: { navigate: (path) => paths.push(path) },
    // State passes through unchanged, so the tests read the same plain object the controller
    // writes to.
    reactive: (state) => state,
    deviceSide,
    serverCode: serverCodeAtHand(settings),
  });
  services.start();
  return { services, simulated, paths, dialogs, controller: services.controllers.logout((state) => state) };
}

/** Makes the credential store's removals wait, as a locked keychain does; the result lets them all go. */
function holdRemovals(credentials: { remove(name: string): Promise<void> }): () => void {
  const waiting: (() => void)[] = [];
  // The real method is bound before it is replaced below; looked up later, the name would lead
  // back to the replacement.
  const remove = credentials.remove.bind(credentials);
  let held = true;
  credentials.remove = (name) =>
    held ? new Promise<void>((resolve) => waiting.push(() => void remove(name).then(resolve))) : remove(name);
  return () => {
    // The flag drops first, so removals requested from now on go straight through, while splice(0)
    // empties the queue and a second call releases nothing twice.
    held = false;
    waiting.splice(0).forEach((release) => release());
  };
}

describe('the logout screen controller', () => {
  // The fake clock must be in place before signedInApp runs, so that timers set by the app land on
  // it and ten seconds pass without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces "logOut" before the stores are emptied, then ends on the login with both stores empty', async () => {
    const { services, simulated, paths, controller } = await signedInApp();
    const seenAtLogOut: unknown[] = [];
    services.events.on('logOut', () => {
      // Captures both values at the moment of the event: the flag must already be set and the
      // user's entry must still be readable by listeners.
      seenAtLogOut.push([controller.state.logginOut, simulated.store.get(STORE_KEYS.user)]);
      // The Sync tab's controller writes its link state back on this event.
      services.userState.setBLE('');
    });

    // Not awaited on purpose: logOut runs synchronously up to its wait for the stores, so the flag
    // is already set when the second press comes and that press returns at once.
    const pressed = controller.logOut();
    // A second press while the first is under way changes nothing.
    const pressedAgain = controller.logOut();
    expect(controller.state.logginOut).toBe(true);
    await Promise.all([pressed, pressedAgain]);

    // A single entry also proves that two presses emitted the event once.
    expect(seenAtLogOut).toEqual([[true, 'ann@quelmo.example']]);
    expect(simulated.store.entries()).toEqual(DEFAULT_TARGET_TIMES);
    expect(simulated.credentials.entries()).toEqual({});
    expect(paths).toEqual([ROUTES.login]);
  });

  it('"Don\'t log me out" opens the activities tab and keeps everything; it is ignored once the logout runs', async () => {
    const { simulated, paths, controller } = await signedInApp();
    controller.stayLoggedIn();
    expect(paths).toEqual([ROUTES.activities]);
    expect(simulated.store.entries()).toEqual(signedIn);

    const pressed = controller.logOut();
    // The flag was set synchronously by logOut, so this press returns before navigating; the one
    // activities path below comes from the first call.
    controller.stayLoggedIn();
    await pressed;
    expect(paths).toEqual([ROUTES.activities, ROUTES.login]);
  });

  it('a credential store that cannot forget the password keeps the user here, told to try again, with the button back', async () => {
    const { simulated, paths, dialogs, controller } = await signedInApp();
    simulated.credentials.remove = async () => {
      throw new Error('keychain locked');
    };
    // No time is advanced here, so the message comes from the rejected removal and not from the
    // deadline.
    await controller.logOut();
    expect(paths).toEqual([]);
    expect(controller.state.logginOut).toBe(false);
    expect(dialogs.current()?.options.body).toEqual({
      kind: 'text',
      text: dictionary.en.alertmessagesT.app.t3,
    });
  });

  it('a logout that hangs is reported at its deadline with the button back; its late end is ignored', async () => {
    const { simulated, paths, dialogs, controller } = await signedInApp();
    const finishRemove = holdRemovals(simulated.credentials);
    const pressed = controller.logOut();

    // After 9999 ms the logout still counts as running; the next millisecond reaches 10000 and the
    // deadline fires.
    await vi.advanceTimersByTimeAsync(LOGOUT_DEADLINE_MS - 1);
    expect([controller.state.logginOut, dialogs.opened.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.logginOut).toBe(false);
    expect(dialogs.current()?.options.body).toEqual({
      kind: 'text',
      text: dictionary.en.alertmessagesT.app.t3,
    });

    // The logout now succeeds, but the deadline has already decided the outcome, so neither a
    // navigation nor a second dialog may follow.
    finishRemove();
    await pressed;
    expect([paths, dialogs.opened.length]).toEqual([[], 1]);
  });

  it('leaving the screen while the logout runs cancels its deadline, and the logout still ends on the login', async () => {
    const { simulated, paths, dialogs, controller } = await signedInApp();
    const finishRemove = holdRemovals(simulated.credentials);
    const pressed = controller.logOut();
    // Advancing by zero lets pending promise callbacks run without moving the clock towards the
    // deadline.
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(LOGOUT_DEADLINE_MS * 2);
    finishRemove();
    await pressed;
    // Navigation does not depend on the scope, so the login opens even after dispose; no dialog
    // appears because the deadline went with the scope.
    expect([paths, dialogs.opened.length]).toEqual([[ROUTES.login], 0]);
    expect([simulated.store.entries(), simulated.credentials.entries()]).toEqual([DEFAULT_TARGET_TIMES, {}]);
  });

  it('is made anew for each entry of the screen', async () => {
    const { services, controller } = await signedInApp();
    void controller.logOut();
    controller.dispose();
    // The first logout is never awaited and its flag is still true, so false here can only come
    // from a separate state object.
    expect(services.controllers.logout((state) => state).state.logginOut).toBe(false);
  });
});
