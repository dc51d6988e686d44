import {
  createActivitiesController,
  type ActivitiesController,
  type KeptDay,
} from '../controllers/activities/ActivitiesController';
import {
  createActivitiesController2,
  type ActivitiesController2,
} from '../controllers/activities/ActivitiesController2';
import { isIpadModel } from '../controllers/activities/layout';
import { createAppinitController, type AppinitController } from '../controllers/appinit/AppinitController';
import { createGoalController, type GoalController } from '../controllers/goals/GoalController';
import { createLoginController, type LoginController } from '../controllers/login/LoginController';
import { createLoginNotice } from '../controllers/login/loginNotice';
import type { BluetoothController } from '../controllers/bluetooth/bluetoothController';
import { createControllerScope, type ControllerScope } from '../controllers/controllerScope';
import type { AccountScreenFactories } from './accountScreenFactories';
import { createLogoutController, type LogoutController } from '../controllers/logout/logoutController';
import { createVerifyController, type VerifyController } from '../controllers/verify/VerifyController';
import type { EventBus } from '../core/events';
import type { DeploymentSettings } from '../core/settings';
import type { MakeReactive, ViewState } from '../core/viewState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Navigator, Translator } from '../platform/ports';
import type { Activities } from '../services/activities/activities';
import type { ResultsValues } from '../services/activities/resultsValues';
import type { DataVault } from '../services/dataProcess/dataVault';
import type { Spinner } from '../services/spinner';
import type { TranslationService } from '../translation/translationService';
import type { Goals } from '../services/goals/goals';
import type { LocalstorageService } from '../services/localstorageServices';
import type { Network } from '../services/network';
import type { UserInfo } from '../services/userInfoServices';
import type { UserState } from '../services/userstateRequests';
import type { ServerLink } from './serverLinkGraph';

/**
 * One factory per screen controller. A view calls its factory each time its screen is
 * entered, handing in Vue's `reactive` for the screen state, and disposes the controller
 * when the screen is left. Each controller gets a scope of its own.
 */
export interface ControllerFactories extends AccountScreenFactories {
  logout(reactive: MakeReactive): LogoutController;
  /** The tab area's: the Sync button, the status strip and the upload's retries. */
  bluetooth(): BluetoothController;
  login(reactive: MakeReactive): LoginController;
  verify(reactive: MakeReactive): VerifyController;
  appinit(reactive: MakeReactive): AppinitController;
  goals(reactive: MakeReactive): GoalController;
  /** The Me tab's two parts, which share its day and its graphs. */
  activities(reactive: MakeReactive): MeTabController;
}

/** Both parts of the Me tab, made and let go together. */
export interface MeTabController {
  readonly state: { first: ActivitiesController['state']; second: ActivitiesController2['state'] };
  readonly first: ActivitiesController;
  readonly second: ActivitiesController2;
  dispose(): void;
}

export interface ControllerFactoryDeps {
  events: EventBus;
  navigator: Navigator;
  userState: UserState;
  showLogoutFailed: () => void;
  settings: Pick<DeploymentSettings, 'pushSender'>;
  phone: PhonePorts;
  translator: Translator;
  viewState: ViewState;
  localstorage: LocalstorageService;
  server: ServerLink;
  network: Network;
  userInfo: UserInfo;
  goals: Goals;
  results: ResultsValues;
  activitiesService: Activities;
  translationService: TranslationService;
  dataVault: DataVault;
  spinner: Spinner;
  bluetooth: (scope: ControllerScope) => BluetoothController;
  accountScreens: AccountScreenFactories;
}

export function createControllerFactories(deps: ControllerFactoryDeps): ControllerFactories {
  const { phone, server, localstorage, navigator } = deps;
  // The verify screen leaves a note here when it gives up; the login screen shows it.
  const notice = createLoginNotice();
  // The Me tab's day survives moving between tabs, not a logout.
  let keptDay: KeptDay | undefined;
  deps.events.on('logOut', () => (keptDay = undefined));
  return {
    ...deps.accountScreens,
    logout: (reactive) =>
      createLogoutController({
        scope: createControllerScope(),
        reactive,
        events: deps.events,
        userState: deps.userState,
        navigator,
        showLogoutFailed: deps.showLogoutFailed,
      }),
    login: (reactive) =>
      createLoginController({
        scope: createControllerScope(),
        reactive,
        network: deps.network,
        userState: deps.userState,
        localstorage,
        userInfo: deps.userInfo,
        navigator,
        translator: deps.translator,
        notice,
      }),
    verify: () =>
      createVerifyController({
        scope: createControllerScope(),
        userState: deps.userState,
        localstorage,
        navigator,
        notice,
      }),
    appinit: (reactive) =>
      createAppinitController({
        scope: createControllerScope(),
        reactive,
        store: phone.store,
        viewState: deps.viewState,
        commonapi: server.commonapi,
        push: phone.push,
        keepAwake: phone.keepAwake,
        platform: phone.description.platform,
        pushSender: deps.settings.pushSender,
        navigator,
        logger: phone.logger,
      }),
    goals: (reactive) =>
      createGoalController({
        scope: createControllerScope(),
        reactive,
        goals: deps.goals,
        store: phone.store,
        results: deps.results,
        userInfo: deps.userInfo,
        translator: deps.translator,
      }),
    activities: (reactive) => {
      const shared = {
        events: deps.events,
        activities: deps.activitiesService,
        userState: deps.userState,
        results: deps.results,
        store: phone.store,
        translator: deps.translator,
      };
      const first = createActivitiesController({
        ...shared,
        scope: createControllerScope(),
        reactive,
        goals: deps.goals,
        dataVault: deps.dataVault,
        translationService: deps.translationService,
        navigator,
        isIpad: isIpadModel(phone.description.model),
        kept: keptDay,
      });
      const second = createActivitiesController2({
        ...shared,
        scope: createControllerScope(),
        reactive,
        spinner: deps.spinner,
        day: () => first.state.day,
        graphs: () => first.graphs(),
        dayTargets: () => first.dayTargets(),
      });
      return {
        state: { first: first.state, second: second.state },
        first,
        second,
        dispose() {
          const { viewCount, toggle, day } = first.state;
          keptDay = { viewCount, toggle, day: { ...day } };
          second.dispose();
          first.dispose();
        },
      };
    },
    bluetooth: () => deps.bluetooth(createControllerScope()),
  };
}
