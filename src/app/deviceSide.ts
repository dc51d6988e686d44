import { dateOf } from '../core/clock';
import type { ControllerFactories } from '../controllers/controllerFactories';
import { createGoals, type Goals } from '../services/goals/goals';
import {
  createDeviceLinkServices,
  createDeviceSessionServices,
  createMeasurementServices,
  createScreenServices,
  type DeviceLinkServices,
  type DeviceSessionServices,
  type MeasurementServices,
  type ScreenServices,
} from './deviceServices';
import { createDeviceSideControllers } from './deviceSideControllers';
import type { FirstScreenServices } from './firstScreenServices';

/**
 * What only the screens after the first need: the device link, the measurement
 * processing, the monitor sessions, the later screens' services and their controllers.
 * The app fetches this module once its first screen shows; the root builds it on first
 * use. What listens here from construction on (the syncs' uploads, the Me tab's memory)
 * hears only what this side itself starts, so building it later misses nothing.
 */
export interface DeviceSide {
  deviceLink: DeviceLinkServices;
  /** The monitor sessions (sync, coupling) and the test builds' replay. */
  sessions: DeviceSessionServices;
  measurement: MeasurementServices;
  /** The daily targets (the targets screen, and the Me tab when the server has no energy target). */
  goals: Goals;
  screens: ScreenServices;
  /** The later screens' controllers, each made anew when its screen is entered. */
  controllers: ControllerFactories;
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
  const goals = createGoals({
    dayResults: first.dayResults,
    store: phone.store,
    userState: first.userState,
    commonapi: server.commonapi,
    now,
  });
  const screens = createScreenServices({ first, measurement, now });
  const controllers = createDeviceSideControllers({
    first,
    deviceLink,
    measurement,
    sessions,
    goals,
    screens,
  });
  return { deviceLink, sessions, measurement, goals, screens, controllers };
}
