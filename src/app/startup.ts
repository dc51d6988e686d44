import type { Dialogs, Lifecycle, Logger, Navigator, Translator } from '../platform/ports';
import type { LocalstorageService } from '../services/localstorageServices';
import { VIEW_SWITCHES } from '../core/storeKeys';
import type { KeyValueStore } from '../platform/ports';
import type { UserStateCore } from '../services/userstate';
import type { Version } from '../services/version';
import type { EventBus } from '../core/events';
import type { ViewState } from '../core/viewState';
import { ROUTES } from '../core/routes';

/** Defaults of the time picker used by the targets screen. */
export interface TimePickerDefaults {
  /** Local time of day in seconds since midnight, seconds dropped. */
  inputTime: number;
  format: 24;
  /** Minutes. */
  step: 1;
  setLabel: 'Set';
  closeLabel: 'Close';
}

export function timePickerDefaults(now: Date): TimePickerDefaults {
  return {
    inputTime: now.getHours() * 3600 + now.getMinutes() * 60,
    format: 24,
    step: 1,
    setLabel: 'Set',
    closeLabel: 'Close',
  };
}

/** Entry points for the platform side after a logout request; nothing in the app calls them. */
export interface LogoutHooks {
  logoutSuccess(): void;
  logoutFailed(): void;
}

export interface StartupDeps {
  store: KeyValueStore;
  localstorageService: LocalstorageService;
  userState: UserStateCore;
  version: Version;
  viewState: ViewState;
  translator: Translator;
  lifecycle: Lifecycle;
  navigator: Navigator;
  events: EventBus;
  logger: Logger;
}

export function uncaughtErrorLine(message: string, source: string, line: number): string {
  return 'Error: ' + message + ' in ' + source + ' at line ' + line;
}

/** Restores the ten view switches: an empty or absent "meViewEnabled" means a fresh start with all of them on. */
export function restoreViewSwitches(store: KeyValueStore, viewState: ViewState): void {
  const stored = Boolean(store.get('meViewEnabled'));
  for (const name of VIEW_SWITCHES) viewState[name] = stored ? store.get(name) : 'true';
}

/** Entry points for the platform side after a logout request: success opens the login, failure says so. */
export function createLogoutHooks(deps: {
  navigator: Navigator;
  dialogs: Dialogs;
  translator: Translator;
}): LogoutHooks {
  return {
    logoutSuccess: () => deps.navigator.navigate(ROUTES.login),
    logoutFailed: () => {
      deps.dialogs.open({
        title: '',
        body: { kind: 'text', text: deps.translator.t('alertmessagesT.app.t3') },
        buttons: ['OK'],
      });
    },
  };
}

/**
 * The run step: reads the user id for the Authorization header once, marks the first
 * run, and installs the ready step. Returns the header value.
 */
export function startApplication(deps: StartupDeps): { authorization: string | undefined } {
  const {
    store,
    localstorageService,
    userState,
    version,
    viewState,
    translator,
    lifecycle,
    navigator,
    events,
    logger,
  } = deps;
  const authorization = userState.getUserId();
  viewState.first = true;

  lifecycle.onReady(() => {
    // Only a phone's shell knows the app's version; elsewhere the stored one stays.
    void lifecycle.appVersion().then((text) => {
      if (text) version.setVersion(text);
    });
    logger.log('Platform is ready ' + lifecycle.moduleNames().join(', '));
    lifecycle.onUncaughtError(({ message, source, line }) =>
      logger.log(uncaughtErrorLine(message, source, line)),
    );

    restoreViewSwitches(store, viewState);
    viewState.changeLanguage = (language) => translator.setLanguage(language);
    // Unsent measurement lines stay in the store across a restart and go out with the next upload.
    localstorageService.setDefaultTargetValues();
    void lifecycle.setFullScreen();
    void viewState.changeLanguage(localstorageService.getAppLanguage());
    // Without a stored user the login follows at once: opening the credential store takes
    // longer than drawing the first screen, and a new user needs nothing from it.
    if (!localstorageService.hasUser()) navigator.navigate(ROUTES.login);
    else
      void localstorageService.hasPass().then((hasPass) => {
        if (!hasPass) navigator.navigate(ROUTES.login);
      });
    lifecycle.onResume(() => events.emit('refreshQuelmoData', { resumed: true }));
  });

  return { authorization };
}
