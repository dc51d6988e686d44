/*
 * Makes the controllers for the start, verify and login screens from the plain services passed in,
 * without touching the device side. Each factory call gives a new controller with its own scope
 * over the one clock. The login notice is the one piece of state created here, and it links verify
 * to login.
 */
import type { Clock } from '../core/clock';
import { createAppinitController, type AppinitController } from '../controllers/appinit/AppinitController';
import { createControllerScope } from '../controllers/controllerScope';
import { createLoginController, type LoginController } from '../controllers/login/LoginController';
import { createLoginNotice } from '../controllers/login/loginNotice';
import { createVerifyController, type VerifyController } from '../controllers/verify/VerifyController';
import type { DeploymentSettings } from '../core/settings';
import type { MakeReactive, ViewState } from '../core/viewState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Navigator, Translator } from '../platform/ports';
import type { LocalstorageService } from '../services/localstorageServices';
import type { Network } from '../services/network';
import type { Commonapi } from '../services/server/commonapi';
import type { UserInfo } from '../services/userInfoServices';
import type { UserState } from '../services/userstateRequests';

/**
 * The controllers of the screens that come with the entry (start, verify, login). They
 * need only the first screen's services, so they are there before the device side is.
 */
export interface FirstScreenControllerFactories {
  login(reactive: MakeReactive): LoginController;
  verify(reactive: MakeReactive): VerifyController;
  appinit(reactive: MakeReactive): AppinitController;
}

export interface FirstScreenControllerDeps {
  clock: Clock;
  /**
   * Narrowed to the single setting the start screen's controller is given, so a caller can pass
   * the full settings or just this field.
   */
  settings: Pick<DeploymentSettings, 'pushSender'>;
  phone: PhonePorts;
  translator: Translator;
  navigator: Navigator;
  viewState: ViewState;
  localstorage: LocalstorageService;
  userState: UserState;
  commonapi: Commonapi;
  network: Network;
  userInfo: UserInfo;
  /** Fetches and builds the later screens' code while the start screen waits; sends nothing. */
  prepareLaterScreens?: () => void;
}

export function createFirstScreenControllers(
  deps: FirstScreenControllerDeps,
): FirstScreenControllerFactories {
  const { phone, localstorage, navigator } = deps;
  // The verify screen leaves a note here when it gives up; the login screen shows it.
  const notice = createLoginNotice();
  // Both `login` and `verify` close over the one notice above. It has to be made once per set of
  // factories: created inside each factory, a note left by verify would never reach the login
  // controller made after it.
  return {
    login: (reactive) =>
      createLoginController({
        scope: createControllerScope(deps.clock),
        reactive,
        network: deps.network,
        userState: deps.userState,
        localstorage,
        userInfo: deps.userInfo,
        navigator,
        translator: deps.translator,
        notice,
      }),
    // The interface offers `reactive` to this factory as well, but the verify controller is given
    // none, so the parameter is left out.
    verify: () =>
      createVerifyController({
        scope: createControllerScope(deps.clock),
        userState: deps.userState,
        localstorage,
        navigator,
        notice,
        network: deps.network,
      }),
    // `prepareLaterScreens` is passed on as it is and may be undefined, for instance where no
    // later code has to be fetched.
    appinit: (reactive) =>
      createAppinitController({
        scope: createControllerScope(deps.clock),
        reactive,
        store: phone.store,
        viewState: deps.viewState,
        commonapi: deps.commonapi,
        push: phone.push,
        keepAwake: phone.keepAwake,
        platform: phone.description.platform,
        pushSender: deps.settings.pushSender,
        navigator,
        logger: phone.logger,
        prepareLaterScreens: deps.prepareLaterScreens,
      }),
  };
}
