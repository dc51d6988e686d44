/*
 * Builds screen controllers on demand from services that live longer than any one screen. Each
 * call makes a fresh controller with a scope of its own over the same shared `deps`, so a second
 * visit to a screen starts from a new controller. The Me tab is the exception in what it
 * remembers: its three controllers are made as one unit, and on `dispose` they leave their day and
 * period in two variables closed over here, which the next entry reads back. The `logOut` event
 * empties both variables.
 */
import type { Clock } from '../core/clock';
import {
  createActivitiesController,
  dayToKeep,
  type ActivitiesController,
  type KeptDay,
} from '../controllers/activities/ActivitiesController';
import {
  createActivitiesController2,
  type ActivitiesController2,
} from '../controllers/activities/ActivitiesController2';
import { createMeDayTable } from '../controllers/activities/dayTable';
import {
  createPeriodController,
  type KeptPeriod,
  type PeriodController,
} from '../controllers/activities/PeriodController';
import type { PeriodResults } from '../services/periods/periodResults';
import { isIpadModel } from '../controllers/activities/layout';
import type { BluetoothController } from '../controllers/bluetooth/bluetoothController';
import { createControllerScope, type ControllerScope } from '../controllers/controllerScope';
import { createGoalController, type GoalController } from '../controllers/goals/GoalController';
import { createLogoutController, type LogoutController } from '../controllers/logout/logoutController';
import type { EventBus } from '../core/events';
import type { MakeReactive } from '../core/viewState';
import type { PhonePorts } from '../platform/phonePorts';
import type { Navigator, Translator } from '../platform/ports';
import type { Activities } from '../services/activities/activities';
import type { ResultsValues } from '../services/activities/resultsValues';
import type { DataVault } from '../services/dataProcess/dataVault';
import type { Goals } from '../services/goals/goals';
import type { Spinner } from '../services/spinner';
import type { UserInfo } from '../services/userInfoServices';
import type { UserState } from '../services/userstateRequests';
import type { TranslationService } from '../translation/translationService';
import type { AccountScreenFactories } from './accountScreenFactories';

/**
 * One factory per screen controller. A view calls its factory each time its screen is
 * entered, handing in Vue's `reactive` for the screen state, and disposes the controller
 * when the screen is left. Each controller gets a scope of its own.
 */
export interface ControllerFactories extends AccountScreenFactories {
  logout(reactive: MakeReactive): LogoutController;
  /** The tab area's: the Sync button, the status strip and the upload's retries. */
  bluetooth(): BluetoothController;
  goals(reactive: MakeReactive): GoalController;
  /** The Me tab's two parts, which share its day and its graphs. */
  activities(reactive: MakeReactive): MeTabController;
}

/** Both parts of the Me tab, made and let go together. */
export interface MeTabController {
  /**
   * The view binds to these objects directly. They are picked up once when the tab is made, so a
   * controller has to change its state in place for the view to see it. `results` is the shared
   * service object, which outlives the tab.
   */
  readonly state: {
    first: ActivitiesController['state'];
    second: ActivitiesController2['state'];
    period: PeriodController['state'];
    /** The day's figures; `loadStart` holds the Refresh control. */
    results: ResultsValues;
  };
  readonly first: ActivitiesController;
  readonly second: ActivitiesController2;
  /** The week and month views. */
  readonly period: PeriodController;
  /**
   * Ends all three controllers, after noting the day and period for the next entry.
   */
  dispose(): void;
}

export interface ControllerFactoryDeps {
  clock: Clock;
  events: EventBus;
  navigator: Navigator;
  userState: UserState;
  showLogoutFailed: () => void;
  /**
   * Already knows all its services; the factory below only adds a fresh scope for each call.
   */
  bluetooth: (scope: ControllerScope) => BluetoothController;
  accountScreens: AccountScreenFactories;
  phone: PhonePorts;
  translator: Translator;
  userInfo: UserInfo;
  goals: Goals;
  periodResults: PeriodResults;
  results: ResultsValues;
  activities: Activities;
  translationService: TranslationService;
  dataVault: DataVault;
  spinner: Spinner;
}

export function createControllerFactories(deps: ControllerFactoryDeps): ControllerFactories {
  const { phone, navigator } = deps;
  // The Me tab's day survives moving between tabs, not a logout.
  let keptDay: KeptDay | undefined;
  // Holds only the view and its offset, not the figures; undefined until a Me tab has been
  // disposed, and then the period controller is given nothing to restore.
  let keptPeriod: KeptPeriod | undefined;
  // Subscribed once, when the factories are made, and not per screen, so the kept values are
  // cleared even when no Me tab is open.
  deps.events.on('logOut', () => {
    keptDay = undefined;
    keptPeriod = undefined;
    // The next user, logged in without a restart, sees none of this one's figures.
    deps.activities.forgetRemembered();
  });
  // The spread comes first, so a factory named below wins over one of the same name among the
  // account screens.
  return {
    ...deps.accountScreens,
    logout: (reactive) =>
      createLogoutController({
        scope: createControllerScope(deps.clock),
        reactive,
        events: deps.events,
        userState: deps.userState,
        navigator,
        showLogoutFailed: deps.showLogoutFailed,
      }),
    bluetooth: () => deps.bluetooth(createControllerScope(deps.clock)),
    goals: (reactive) =>
      createGoalController({
        scope: createControllerScope(deps.clock),
        reactive,
        goals: deps.goals,
        store: phone.store,
        results: deps.results,
        userInfo: deps.userInfo,
        translator: deps.translator,
      }),
    activities: (reactive) => {
      // Both activities controllers get the same day table instance and the same services; the
      // scope is left out because each must have its own.
      const shared = {
        events: deps.events,
        activities: deps.activities,
        userState: deps.userState,
        results: deps.results,
        store: phone.store,
        translator: deps.translator,
        table: createMeDayTable(deps.translator),
      };
      // Made before `second`, whose callbacks reach into it. `kept` is read at this moment, so it
      // carries whatever the last disposed Me tab left.
      const first = createActivitiesController({
        ...shared,
        scope: createControllerScope(deps.clock),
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
        scope: createControllerScope(deps.clock),
        reactive,
        spinner: deps.spinner,
        // Passed as functions, not values: the second part then reads the first part's day, graphs
        // and targets as they are at each call, and follows when the user moves to another day.
        day: () => first.state.day,
        graphs: () => first.graphs(),
        dayTargets: () => first.dayTargets(),
      });
      const period = createPeriodController({
        scope: createControllerScope(deps.clock),
        reactive,
        periodResults: deps.periodResults,
        translator: deps.translator,
        kept: keptPeriod,
      });
      return {
        state: { first: first.state, second: second.state, period: period.state, results: deps.results },
        first,
        second,
        period,
        // The state is read before anything is disposed. The parts then go in the reverse order of
        // their making, so `first` is still there while `second`, which calls into it, is being
        // let go. `isDayAfter` is handed over detached from its object, so it must not depend on
        // `this`.
        dispose() {
          keptDay = dayToKeep(first.state, deps.activities.isDayAfter);
          keptPeriod = { view: period.state.view, offset: period.state.offset };
          period.dispose();
          second.dispose();
          first.dispose();
        },
      };
    },
  };
}
