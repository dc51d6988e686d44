/*
 * Wires the screen controllers to the app's services. Calling `createScreenControllers` itself
 * creates only the login notice; a controller is made when its factory is called, over the
 * long-lived services captured from `deps`. Login and verify also receive the same notice, which
 * ties those two screens together although their controllers are created separately.
 */
import { createAppinitController, type AppinitScreenState } from '../controllers/appinit/AppinitController';
import { createGoalController, type GoalScreenState } from '../controllers/goals/GoalController';
import { createLoginController, type LoginScreenState } from '../controllers/login/LoginController';
import { createLoginNotice } from '../controllers/login/loginNotice';
import { createVerifyController } from '../controllers/verify/VerifyController';
import type { DeploymentSettings } from '../core/settings';
import type { ViewState } from '../core/viewState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Navigator, Translator } from '../platform/ports';
import type { ResultsValues } from '../services/activities/resultsValues';
import type { Goals } from '../services/goals/goals';
import type { LocalstorageService } from '../services/localstorageServices';
import type { Network } from '../services/network';
import type { UserInfo } from '../services/userInfoServices';
import type { ServerLink } from './serverLinkGraph';

export interface ScreenControllerDeps {
  settings: Pick<DeploymentSettings, 'pushSender'>;
  phone: PhonePorts;
  translator: Translator;
  navigator: Navigator;
  viewState: ViewState;
  localstorage: LocalstorageService;
  server: ServerLink;
  network: Network;
  userInfo: UserInfo;
  goals: Goals;
  results: ResultsValues;
}

/**
 * Controller factories of the screens. A view calls its factory when the screen is
 * entered, handing in its screen state made reactive, and disposes the controller when
 * the screen is left.
 */
export function createScreenControllers(deps: ScreenControllerDeps) {
  const { phone, server, localstorage, navigator } = deps;
  // Made here and not inside a factory, because login and verify must receive the same object: one
  // created per call would cut the link between a verify controller and a login controller made
  // later.
  const notice = createLoginNotice();
  return {
    // The state is optional and passed on as given, so a call without one hands undefined to the
    // controller's creator.
    login: (state?: LoginScreenState) =>
      createLoginController(
        {
          network: deps.network,
          userState: server.userState,
          localstorage,
          userInfo: deps.userInfo,
          navigator,
          translator: deps.translator,
          notice,
        },
        state,
      ),
    // Takes no screen state, unlike the other three factories, and works on the same `userState`
    // as login.
    verify: () => createVerifyController({ userState: server.userState, localstorage, navigator, notice }),
    appinit: (state?: AppinitScreenState) =>
      createAppinitController(
        {
          store: phone.store,
          viewState: deps.viewState,
          commonapi: server.commonapi,
          push: phone.push,
          keepAwake: phone.keepAwake,
          platform: phone.description.platform,
          pushSender: deps.settings.pushSender,
          navigator,
          logger: phone.logger,
        },
        state,
      ),
    goals: (state?: GoalScreenState) =>
      createGoalController(
        {
          goals: deps.goals,
          store: phone.store,
          results: deps.results,
          userInfo: deps.userInfo,
          translator: deps.translator,
        },
        state,
      ),
  };
}

/**
 * Derived from the returned object, so adding or changing a factory above updates this type
 * without a second declaration.
 */
export type ScreenControllers = ReturnType<typeof createScreenControllers>;
