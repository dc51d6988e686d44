import { dateOf } from '../core/clock';
import { createActivities } from '../services/activities/activities';
import { createGoals, type Goals } from '../services/goals/goals';
import { createDataExport } from '../services/periods/dataExport';
import { createPeriodResults } from '../services/periods/periodResults';
import { createSpinner } from '../services/spinner';
import { createAccountScreenFactories } from './accountScreenFactories';
import { createControllerFactories, type ControllerFactories } from './controllerFactories';
import { createDeviceLinkServices, type DeviceLinkServices } from './deviceLinkGraph';
import {
  createDeviceSessionServices,
  tabAreaControllerFactory,
  type DeviceSessionServices,
} from './deviceSessionsGraph';
import type { FirstScreenServices } from './firstScreenServices';
import { createMeasurementServices, type MeasurementServices } from './measurementGraph';

/**
 * What only the screens after the first need: the device link, the measurement
 * processing, the monitor sessions, and the screens' controllers over them. The app
 * loads this module once its first screen shows (see main.ts). What listens here from
 * construction on (the syncs' uploads) hears only what this side itself starts, so
 * building it later misses nothing.
 */
export interface DeviceSide {
  deviceLink: DeviceLinkServices;
  /** The monitor sessions (sync, coupling) and the test builds' replay. */
  sessions: DeviceSessionServices;
  measurement: MeasurementServices;
  /** The screens' controllers, each made anew when its screen is entered. */
  controllers: ControllerFactories;
  /** The daily targets (the targets screen, and the Me tab when the server has no energy target). */
  goals: Goals;
}

export function createDeviceSide(first: FirstScreenServices): DeviceSide {
  const { phone, viewState, dialogs, testSwitches, server, userInfo, events, clock } = first;
  const now = () => dateOf(clock);
  const deviceLink = createDeviceLinkServices({ phone, clock, viewState, dialogs });
  const measurement = createMeasurementServices({
    phone,
    deviceInfo: first.deviceInfo,
    dialogs,
    link: deviceLink,
    switches: testSwitches,
    clock,
  });
  const sessions = createDeviceSessionServices({
    link: deviceLink,
    measurement,
    server,
    userInfo,
    viewState,
    events,
    switches: testSwitches,
    settings: first.settings,
    logger: phone.logger,
    clock,
  });
  const periodResults = createPeriodResults({ userState: first.userState, cache: first.dayResults, now });
  const goals = createGoals({
    dayResults: first.dayResults,
    store: phone.store,
    userState: first.userState,
    commonapi: server.commonapi,
    now,
  });
  const controllers = createControllerFactories({
    events,
    phone,
    clock,
    translator: first.translator,
    userInfo,
    goals,
    periodResults,
    results: first.results,
    activities: createActivities({
      translator: first.translator,
      translationService: first.translationService,
      store: phone.store,
      userState: first.userState,
      now,
    }),
    translationService: first.translationService,
    dataVault: measurement.dataVault,
    spinner: createSpinner(clock),
    navigator: first.navigator,
    userState: first.userState,
    showLogoutFailed: first.logoutHooks.logoutFailed,
    bluetooth: tabAreaControllerFactory({
      sessions,
      server,
      ble: deviceLink.ble,
      bleLink: deviceLink.bleCommon,
      platform: phone.description.platform,
      userState: first.userState,
      version: first.version,
      logger: phone.logger,
      clock,
      measurement,
      viewState,
      tabArea: first.tabArea,
      events,
      store: phone.store,
      translator: first.translator,
      network: first.network,
      userInfo,
      localstorageService: first.localstorageService,
      switches: testSwitches,
      syncPress: phone.syncPress,
      dialogs,
    }),
    accountScreens: createAccountScreenFactories({
      settings: first.settings,
      clock,
      phone,
      dialogs,
      navigator: first.navigator,
      texts: first.translator,
      viewState,
      userState: first.userState,
      localstorage: first.localstorageService,
      userInfo,
      translationService: first.translationService,
      version: first.version,
      server,
      measurement,
      mail: first.mail,
      testSwitches,
      coupling: sessions.bleCoupling,
      dayResults: first.dayResults,
      dataExport: createDataExport({ periodResults, fileShare: phone.fileShare }),
    }),
  });
  return { deviceLink, sessions, measurement, controllers, goals };
}
