/*
 * Tests the start-up sequence, the logout hooks and the time picker defaults over in-memory
 * stores. The `start` helper builds the services, runs `startApplication`, fires the ready step by
 * hand and waits for pending work; each start-up test then checks what ended up in the store, view
 * state, paths, logs or events. A test describes its phone only through the stored values,
 * password and version it passes in, and each call gets new stores, so nothing leaks between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createManualLifecycle } from '../platform/memory/lifecycle';
import { createMemoryCredentialStore, createMemoryStore } from '../platform/memory/stores';
import type { Translator } from '../platform/ports';
import { createLocalstorageService } from '../services/localstorageServices';
import { PASSWORD_ENTRY } from '../core/storeKeys';
import { createUserStateCore } from '../services/userstate';
import { createVersion } from '../services/version';
import { createEventBus } from '../core/events';
import { createLogoutHooks, startApplication, timePickerDefaults } from './startup';
import { createViewState } from '../core/viewState';
import { ROUTES } from '../core/routes';

/**
 * Returns the state as it stands after the ready step has run, together with `manual`, through
 * which a test can later trigger a resume or an uncaught error.
 */
async function start(options: { store?: Record<string, string>; password?: string; version?: string } = {}) {
  const store = createMemoryStore(options.store);
  // Without a password the credential store starts with no entry at all, which is how the login
  // cases model a user who never saved one.
  const credentials = createMemoryCredentialStore(
    options.password ? { [PASSWORD_ENTRY]: options.password } : {},
  );
  const localstorageService = createLocalstorageService({ store, credentials });
  const userState = createUserStateCore({ store, localstorageService });
  const version = createVersion({ store });
  const viewState = createViewState();
  let language = 'en';
  const translator: Translator = {
    t: (key) => `${language}:${key}`,
    setLanguage: async (code) => {
      // A code outside the four listed, or none, falls back to English: `fr` gives `en`, `de`
      // stays `de`.
      language = ['en', 'it', 'nl', 'de'].includes(code ?? '') ? code! : 'en';
    },
    language: () => language,
    onLanguageChange: () => () => {},
  };
  const manual = createManualLifecycle({ version: options.version, modules: ['A', 'B'] });
  const paths: string[] = [];
  const dialogs = createMemoryDialogs();
  const logs: string[] = [];
  const events = createEventBus();
  const refreshes: unknown[] = [];
  // Subscribed before `startApplication` runs, so an event raised during start-up would be
  // recorded too and show up in the exact list comparison.
  events.on('refreshQuelmoData', (args) => refreshes.push(args));
  const started = startApplication({
    store,
    localstorageService,
    userState,
    version,
    viewState,
    translator,
    lifecycle: manual.lifecycle,
    navigator: { navigate: (path) => paths.push(path) },
    events,
    logger: { log: (text) => logs.push(text) },
  });
  // Start-up has registered its ready handler by now; firing this earlier would come before
  // anything listens.
  manual.ready();
  // A zero timeout runs after the promise callbacks already queued, so the asynchronous part of
  // the ready step, such as choosing the language, has settled before a test looks at the results.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { store, viewState, translator, version, paths, dialogs, logs, refreshes, manual, started };
}

/**
 * Both halves are needed to count as signed in: the user name in the plain store and the password
 * in the credential store.
 */
const signedIn = { store: { quelmo_secret_user: 'Ann@Example.test' }, password: 'secret-1' };

describe('start-up', () => {
  it('on a fresh phone turns every switch on, stores the default targets and asks for a login', async () => {
    const app = await start();
    expect(app.viewState.friendsViewEnabled).toBe('true');
    expect(app.viewState.targetSetEnabled).toBe('true');
    expect(app.store.get('quelmo_sleep')).toBe('08:00');
    expect(app.store.get('quelmo_sit')).toBe('08:00');
    expect(app.paths).toEqual([ROUTES.login]);
    // With neither a phone version nor a stored one, this is the version reported.
    expect(app.version.getVersion()).toBe('0.0.0.0001');
    expect(app.viewState.first).toBe(true);
  });

  // The last column lists the navigations expected. An empty list means start-up itself sends a
  // signed-in user nowhere, so the current screen stays in charge.
  it.each([
    ['a user without a password', { store: { quelmo_secret_user: 'a@b.test' } }, [ROUTES.login]],
    ['a password without a user', { password: 'pw' }, [ROUTES.login]],
    ['a user and a password', signedIn, []],
  ])('with %s goes to %j', async (_case, options, paths) => {
    expect((await start(options)).paths).toEqual(paths);
  });

  // `meViewEnabled` is stored, so this counts as a returning user and the defaults are not
  // applied. `coachViewEnabled` is left out on purpose and must come back undefined rather than
  // `true`.
  it('restores stored switches; a missing one stays unset and so hides its tab', async () => {
    const app = await start({
      store: {
        meViewEnabled: 'true',
        notesViewEnabled: 'true',
        friendsViewEnabled: 'false',
        settingsViewEnabled: 'true',
      },
    });
    expect(app.viewState.friendsViewEnabled).toBe('false');
    expect(app.viewState.coachViewEnabled).toBeUndefined();
    expect(app.viewState.notesViewEnabled).toBe('true');
  });

  it('treats an empty "meViewEnabled" as a fresh start, whatever the other switches hold', async () => {
    const app = await start({
      store: { meViewEnabled: '', friendsViewEnabled: 'false', coachViewEnabled: 'false' },
    });
    expect(app.viewState.friendsViewEnabled).toBe('true');
    expect(app.viewState.coachViewEnabled).toBe('true');
  });

  // The undefined row leaves the key out of the store altogether, as on a phone where no language
  // was ever chosen.
  it.each([
    ['de', 'de'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('stored language %j selects %s', async (stored, expected) => {
    const app = await start({ store: stored === undefined ? {} : { appLanguage: stored } });
    expect(app.translator.language()).toBe(expected);
    // Start-up also connects the view state's language change to the translator; this call proves
    // it works after the stored choice was applied.
    app.viewState.changeLanguage('it');
    expect(app.translator.language()).toBe('it');
  });

  it('keeps stored targets and unsent measurement lines', async () => {
    const app = await start({ store: { quelmo_sleep: '06:30', quelmo_csv_file: 'line\n' } });
    expect(app.store.get('quelmo_sleep')).toBe('06:30');
    expect(app.store.get('quelmo_csv_file')).toBe('line\n');
  });

  // Two resumes must give exactly two events, so neither a lost event nor a doubled subscription
  // passes, and start-up itself must raise none.
  it('raises "refreshQuelmoData" with resumed true once per return to the foreground', async () => {
    const app = await start(signedIn);
    app.manual.resume();
    app.manual.resume();
    expect(app.refreshes).toEqual([{ resumed: true }, { resumed: true }]);
  });

  // The store changes after start-up, yet `authorization` keeps 42: the value is captured once and
  // does not follow later writes.
  it('reads the Authorization user id once, at the run step', async () => {
    const app = await start({ store: { user_id: '42' } });
    app.store.set('user_id', '43');
    expect(app.started.authorization).toBe('42');
  });

  it('logs uncaught errors in the agreed format and the ready line with the module list', async () => {
    const app = await start();
    app.manual.fail({ message: 'boom', source: 'app.js', line: 12 });
    // Compares the full list in order, so an extra log line during start-up would also fail here.
    expect(app.logs).toEqual(['Platform is ready A, B', 'Error: boom in app.js at line 12']);
  });

  it("stores the phone's version text, and keeps the stored one when the phone has none", async () => {
    expect((await start({ version: '2.1.0' })).version.getVersion()).toBe('2.1.0');
    // No version is passed in this second start, so the phone reports none and the stored `1.0`
    // must survive.
    expect((await start({ store: { version: '1.0' } })).store.get('version')).toBe('1.0');
  });

  it('gives logout hooks: success opens the login, failure shows the translated alert', async () => {
    // A signed-in start leaves `paths` empty, so the single login entry expected below can only
    // come from `logoutSuccess`.
    const app = await start(signedIn);
    const hooks = createLogoutHooks({
      navigator: { navigate: (path) => app.paths.push(path) },
      dialogs: app.dialogs,
      translator: app.translator,
    });
    hooks.logoutSuccess();
    hooks.logoutFailed();
    expect(app.paths).toEqual([ROUTES.login]);
    expect(app.dialogs.opened.map((dialog) => dialog.options)).toEqual([
      { title: '', body: { kind: 'text', text: 'en:alertmessagesT.app.t3' }, buttons: ['OK'] },
    ]);
  });

  it('gives the time picker the local time of day in seconds, seconds dropped', () => {
    // Month 0 is January. 13:07:59 becomes 46800 + 420 = 47220, with the 59 seconds left out. The
    // date is built from local parts, so the result does not depend on the machine's time zone.
    expect(timePickerDefaults(new Date(2026, 0, 5, 13, 7, 59))).toMatchObject({
      inputTime: 13 * 3600 + 7 * 60,
      format: 24,
      step: 1,
    });
  });
});
