/*
 * Turns the services of the first screen and the device side into a table of factories, one per
 * later screen. Building the table makes no screen controller; that happens when an entry is
 * called, usually with the screen's `reactive` wrapper. What a controller gets falls into two
 * kinds: a scope made fresh for that call, and services that are the same objects on each call.
 * State meant to outlast a screen therefore has to sit in a service, as `screens.meTabMemory` and
 * `screens.friendsSelection` do. The tab area differs in that its factory is prepared once, up
 * front.
 */
import { createMeTabController } from '../controllers/activities/meTab';
import { createBiometricsController } from '../controllers/biometrics/biometricsController';
import { createTabAreaControllerFactory } from '../controllers/bluetooth/tabAreaController';
import { createCoachController } from '../controllers/coach/coachController';
import type { ControllerFactories } from '../controllers/controllerFactories';
import { createControllerScope } from '../controllers/controllerScope';
import { createFriendController } from '../controllers/friends/friendController';
import { createGoalController } from '../controllers/goals/GoalController';
import { createHelpCtrl } from '../controllers/help/helpCtrl';
import { createLogoutController } from '../controllers/logout/logoutController';
import { createNotesController } from '../controllers/notes/notesController';
import { createExportController } from '../controllers/settings/exportController';
import { createSettingsController } from '../controllers/settings/settingsController';
import type { Goals } from '../services/goals/goals';
import type {
  DeviceLinkServices,
  DeviceSessionServices,
  MeasurementServices,
  ScreenServices,
} from './deviceServices';
import type { FirstScreenServices } from './firstScreenServices';

/** The later screens' controller factories, over the services of both sides. */
export function createDeviceSideControllers(parts: {
  first: FirstScreenServices;
  deviceLink: DeviceLinkServices;
  measurement: MeasurementServices;
  sessions: DeviceSessionServices;
  goals: Goals;
  screens: ScreenServices;
}): ControllerFactories {
  // Both sides must be fully built before this runs: the tab area factory below reads members of
  // `sessions`, `server` and `deviceLink` straight away, not on first entry.
  const { first, deviceLink, measurement, sessions, goals, screens } = parts;
  const { phone, clock, server, userState, userInfo, navigator, translator, viewState } = first;
  // A function rather than one scope value, so that two controllers never share a scope. Entering
  // settings twice gives two scopes over the same clock. That clock belongs to the graph and is
  // disposed with it, which also bounds what the scopes run on it.
  const scope = () => createControllerScope(clock);
  // Made once per device side, outside the table, so that each entry to the tab area goes through
  // this one factory. The coupling, syncing and upload services it is given are the same objects
  // for as long as the side lives, whichever screen is showing.
  const bluetooth = createTabAreaControllerFactory({
    bleCoupling: sessions.bleCoupling,
    bleSyncing: sessions.bleSyncing,
    syncUploads: sessions.syncUploads,
    bleSimulator: sessions.bleSimulator,
    retrofit: server.retrofit,
    report: server.report,
    filesend: server.filesend,
    datarestore: server.datarestore,
    apis: server.apis,
    ble: deviceLink.ble,
    bleLink: deviceLink.bleCommon,
    platform: phone.description.platform,
    userState,
    version: first.version,
    logger: phone.logger,
    clock,
    viewState,
    tabArea: first.tabArea,
    events: first.events,
    store: phone.store,
    translator,
    network: first.network,
    userInfo,
    localstorageService: first.localstorageService,
    switches: first.testSwitches,
    syncPress: phone.syncPress,
    dialogs: first.dialogs,
  });
  return {
    logout: (reactive) =>
      createLogoutController({
        scope: scope(),
        reactive,
        events: first.events,
        userState,
        navigator,
        showLogoutFailed: first.logoutHooks.logoutFailed,
      }),
    // Brings just a new scope to the factory prepared above. It takes no `reactive`, because the
    // tab area's state, `first.tabArea`, was already made reactive when the first screen's
    // services were built.
    bluetooth: () => bluetooth(scope()),
    // `first.results` is the same object the `activities` entry receives, so both screens work on
    // one set of figures rather than on copies.
    goals: (reactive) =>
      createGoalController({
        scope: scope(),
        reactive,
        goals,
        store: phone.store,
        results: first.results,
        userInfo,
        translator,
      }),
    // Takes the clock itself where most of its neighbours take a scope, so no scope made here
    // covers its timers. Its memory comes from `screens` and is handed over again on each entry,
    // which lets it carry over from one controller to the next.
    activities: (reactive) =>
      createMeTabController({
        clock,
        reactive,
        memory: screens.meTabMemory,
        events: first.events,
        activities: screens.activities,
        userState,
        results: first.results,
        store: phone.store,
        translator,
        goals,
        dataVault: measurement.dataVault,
        translationService: first.translationService,
        navigator,
        model: phone.description.model,
        spinner: screens.spinner,
        periodResults: screens.periodResults,
      }),
    notes: (reactive) => createNotesController({ scope: scope(), reactive, userState, notes: screens.notes }),
    coach: (reactive) => createCoachController({ scope: scope(), reactive, userState }),
    // The selection lives in `screens`, so a new controller meets the object the previous one had.
    // The `friendsView` test switch is passed as `skipFirstLoad`.
    friends: (reactive) =>
      createFriendController({
        scope: scope(),
        reactive,
        userState,
        translationService: first.translationService,
        texts: translator,
        selection: screens.friendsSelection,
        skipFirstLoad: first.testSwitches.friendsView,
      }),
    // `coupling` is the very object the tab area works with, so both screens act on one coupling
    // state. A second instance here would leave them with separate ones.
    settings: (reactive) =>
      createSettingsController({
        scope: scope(),
        reactive,
        userState,
        commonapi: server.commonapi,
        localstorage: first.localstorageService,
        viewState,
        userInfo,
        dialogs: first.dialogs,
        texts: translator,
        keyboard: phone.keyboard,
        camera: phone.camera,
        navigator,
        version: first.version,
        retrofit: server.retrofit,
        coupling: sessions.bleCoupling,
        dayResults: first.dayResults,
        settings: first.settings,
        testSwitches: first.testSwitches,
      }),
    biometrics: (reactive) =>
      createBiometricsController({
        scope: scope(),
        reactive,
        userState,
        userInfo,
        dayResults: first.dayResults,
      }),
    dataExport: (reactive) =>
      createExportController({
        scope: scope(),
        reactive,
        dataExport: screens.dataExport,
        dialogs: first.dialogs,
        texts: translator,
      }),
    help: (reactive) => createHelpCtrl({ scope: scope(), reactive, help: screens.help, navigator }),
  };
}
