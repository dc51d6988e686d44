/*
 * Builds the sync and coupling sessions with the services that drive them, then offers a factory
 * for the tab area's controller. `createDeviceSessionServices` comes first and needs the finished
 * link, measurement and server layers; `tabAreaControllerFactory` takes its result and returns a
 * function that makes a controller for each scope it is given. The sessions and the uploads thus
 * outlive the controllers that use them. Beside the live sync session there is a second one for
 * replays, with its outward ports replaced by stubs. Monitors of the older generation go through a
 * separate controller, made only when asked for.
 */
import type { Clock } from '../core/clock';
import type { DeploymentSettings } from '../core/settings';
import type { ViewState } from '../core/viewState';
import {
  createBluetoothController,
  type BluetoothController,
} from '../controllers/bluetooth/bluetoothController';
import type { TabAreaState } from '../controllers/bluetooth/tabAreaState';
import { createControllerScope, type ControllerScope } from '../controllers/controllerScope';
import { createLegacyController } from '../controllers/bluetooth/legacy/legacyController';
import { createLegacyLink } from '../services/legacy/legacyLink';
import { createPressGate } from '../controllers/bluetooth/pressGate';
import type { TestModeSwitches } from '../core/constants';
import type { EventBus } from '../core/events';
import type { Dialogs, KeyValueStore, Logger, PhonePlatform, SyncPress, Translator } from '../platform/ports';
import { createBattery, type Battery } from '../services/ble/battery';
import { createBleCoupling, type BleCoupling } from '../services/ble/bleCoupling';
import { createBleSyncing, type BleSyncing } from '../services/ble/bleSyncing';
import { createSyncUploads, type SyncUploads } from '../services/server/syncUploads';
import type { LocalstorageService } from '../services/localstorageServices';
import type { Network } from '../services/network';
import { createBleSimulator, type BleSimulator } from '../services/ble/session/bleSimulator';
import {
  createBletransfercoupling,
  type Bletransfercoupling,
} from '../services/ble/session/bletransfercoupling';
import {
  createBletransfersync,
  type Bletransfersync,
  type BletransfersyncDeps,
} from '../services/ble/session/bletransfersync';
import { createLineHandOver } from '../services/ble/session/lineHandOver';
import type { SessionLinkPort } from '../services/ble/session/sessionRunner';
import type { UserInfo } from '../services/userInfoServices';
import type { UserState } from '../services/userstateRequests';
import type { Version } from '../services/version';
import type { BLE } from '../services/ble/ble';
import type { BleLink } from '../services/ble/bleLink';
import type { DeviceLinkServices } from './deviceLinkGraph';
import type { MeasurementServices } from './measurementGraph';
import type { ServerLink } from './serverLinkGraph';

/** The two monitor sessions, their orchestrations and the test builds' replay, built once. */
export interface DeviceSessionServices {
  bletransfersync: Bletransfersync;
  bletransfercoupling: Bletransfercoupling;
  bleSimulator: BleSimulator;
  battery: Battery;
  bleSyncing: BleSyncing;
  bleCoupling: BleCoupling;
  /** The syncs' uploads, followed to their end whatever screen is shown. */
  syncUploads: SyncUploads;
}

/**
 * Everything here is made elsewhere and only borrowed, so the sessions work on the same objects as
 * the rest of the app.
 */
export interface DeviceSessionDeps {
  link: DeviceLinkServices;
  measurement: MeasurementServices;
  server: Pick<ServerLink, 'commonapi' | 'retrofit' | 'filesend' | 'datarestore' | 'report'>;
  userInfo: UserInfo;
  viewState: ViewState;
  events: EventBus;
  /**
   * Goes to `bleSyncing` alone; neither session receives it.
   */
  switches: Pick<TestModeSwitches, 'noDataUpload'>;
  settings: Pick<DeploymentSettings, 'monitorPassword' | 'platformKind'>;
  logger: Logger;
  clock: Clock;
}

/** The replay's commands reach no monitor: its link only answers that it closed. */
const noMonitor: SessionLinkPort = {
  // A command simply disappears here, with no error and no answer.
  sendCommandToDevice: () => {},
  // Reports success before returning, so a replay that ends its connection does not wait for a
  // radio. Leaving the completion uncalled would hold up whatever waits for the close.
  disconnectDevice: (_address, completion) => completion(true),
  closeConnection: (_address, completion) => completion(true),
};

/** What the sync session is built from; the replay's session differs in three ports. */
export function syncSessionDeps(
  deps: Pick<
    DeviceSessionDeps,
    'link' | 'measurement' | 'server' | 'userInfo' | 'viewState' | 'settings' | 'logger' | 'clock'
  >,
): BletransfersyncDeps {
  // `server` is needed only for the hand-over, which is made afresh in each call: its four
  // functions come from `filesend` and `datarestore` and are passed detached, so they must not
  // rely on `this`. The other values are references to existing services.
  const { link, measurement, server, logger, clock } = deps;
  return {
    clock,
    link: link.bleCommon,
    bletransfer: link.bletransfer,
    blecmd: link.blecmd,
    blebuffer: link.blebuffer,
    dataProcess: measurement.dataProcess,
    deviceInfo: measurement.deviceInfo,
    dataVault: measurement.dataVault,
    classify: measurement.classify,
    userInfo: deps.userInfo,
    bleui: link.bleui,
    viewState: deps.viewState,
    settings: deps.settings,
    handOver: createLineHandOver({
      setCsvLines: server.filesend.setCsvLines,
      heldText: server.datarestore.uploadText,
      confirmedText: server.datarestore.confirmedText,
      memoryCleared: server.datarestore.memoryCleared,
      clock,
    }),
    logger,
  };
}

/**
 * Meant to run once for a given link. A second call would make another pair of sessions over the
 * same transfer and buffer objects.
 */
export function createDeviceSessionServices(deps: DeviceSessionDeps): DeviceSessionServices {
  const { link, measurement, server, logger, clock } = deps;
  // Called once and reused for both sync sessions, so the live one holds the only real hand-over
  // made here.
  const syncDeps = syncSessionDeps(deps);
  // Starts from the live session's set and overrides three ports; since later properties win, the
  // spread has to stay first. `keepLines` answers `true` straight away, which lets the replay
  // proceed though nothing was stored. Classifying and processing remain the real ones, so a
  // replay exercises the same code as a sync and writes to the same vault object.
  const replayedSession = createBletransfersync({
    ...syncDeps,
    link: noMonitor,
    // A replay keeps no lines and asks the user nothing.
    handOver: { keepLines: (_lines, done) => done(true), memoryCleared: () => {} },
    userInfo: { deviceInfoPrompt: () => {} },
  });
  const bletransfersync = createBletransfersync(syncDeps);
  // Unlike the sync session it talks to the server itself, through `commonapi` and `getDeviceId`,
  // and it gets neither the vault nor the view state.
  const bletransfercoupling = createBletransfercoupling({
    clock,
    link: link.bleCommon,
    bletransfer: link.bletransfer,
    blecmd: link.blecmd,
    blebuffer: link.blebuffer,
    dataProcess: measurement.dataProcess,
    deviceInfo: measurement.deviceInfo,
    serverDeviceId: server.retrofit.getDeviceId,
    commonapi: server.commonapi,
    userInfo: deps.userInfo,
    bleui: link.bleui,
    settings: deps.settings,
    logger,
  });
  // One instance for `bleSyncing` and for callers, built over the same `deviceInfo` that the
  // measurement layer uses.
  const battery = createBattery({ deviceInfo: measurement.deviceInfo, userInfo: deps.userInfo });
  // Made outside any controller's scope, so leaving the tab area does not dispose it. `bleSyncing`
  // and the tab area's controller both receive this instance, the controller through
  // `sessions.syncUploads`.
  const syncUploads = createSyncUploads({
    clock,
    events: deps.events,
    filesend: server.filesend,
    datarestore: server.datarestore,
    report: server.report,
    deviceInfo: measurement.deviceInfo,
    viewState: deps.viewState,
  });
  // The replayed session is not returned; only the simulator holds it, so other code cannot
  // mistake it for the live one.
  return {
    bletransfersync,
    bletransfercoupling,
    bleSimulator: createBleSimulator({
      session: replayedSession,
      dataVault: measurement.dataVault,
      classify: measurement.classify,
      logger,
      clock,
    }),
    battery,
    bleSyncing: createBleSyncing({
      clock,
      bleCommon: link.bleCommon,
      session: bletransfersync,
      bleui: link.bleui,
      battery,
      uploads: syncUploads,
      datarestore: server.datarestore,
      report: server.report,
      userInfo: deps.userInfo,
      events: deps.events,
      viewState: deps.viewState,
      switches: deps.switches,
      logger,
    }),
    bleCoupling: createBleCoupling({
      clock,
      bleCommon: link.bleCommon,
      session: bletransfercoupling,
      bleBlacklist: link.bleBlacklist,
      bleui: link.bleui,
      commonapi: server.commonapi,
      report: server.report,
      userInfo: deps.userInfo,
      viewState: deps.viewState,
      events: deps.events,
      logger,
    }),
    syncUploads,
  };
}

/** Makes the tab area's controller; the tab frame calls it when the area is entered. */
export function tabAreaControllerFactory(deps: {
  /**
   * Must be the set built once for the app: each new controller picks up its coupling, syncing and
   * uploads from here, including work begun under an earlier controller.
   */
  sessions: DeviceSessionServices;
  server: Pick<ServerLink, 'retrofit' | 'report' | 'filesend' | 'datarestore' | 'apis'>;
  /**
   * Used only for the older generation's link, together with `bleLink`; the current generation
   * goes through `sessions`.
   */
  ble: BLE;
  bleLink: Pick<BleLink, 'writeWithoutResponse' | 'closeConnection'>;
  platform: PhonePlatform;
  userState: UserState;
  version: Pick<Version, 'getVersion'>;
  logger: Logger;
  clock: Clock;
  measurement: Pick<MeasurementServices, 'deviceInfo'>;
  viewState: ViewState;
  tabArea: TabAreaState;
  events: EventBus;
  store: KeyValueStore;
  translator: Translator;
  network: Network;
  userInfo: UserInfo;
  localstorageService: LocalstorageService;
  switches: TestModeSwitches;
  /** The platform's part of a press on Sync, where it has one (a browser's monitor chooser). */
  syncPress?: SyncPress;
  dialogs: Dialogs;
}): (scope: ControllerScope) => BluetoothController {
  const { sessions, server } = deps;
  // Made once per factory, so successive controllers and the older generation's controller share
  // one gate. Without `syncPress` the `&&` leaves it undefined, and both controllers are told
  // there is no gate.
  const pressGate =
    deps.syncPress &&
    createPressGate({ syncPress: deps.syncPress, dialogs: deps.dialogs, translator: deps.translator });
  // Runs at each entry of the tab area. Only the controller is new; it is bound to the caller's
  // scope, while the services it receives go on after that scope ends.
  return (scope) =>
    createBluetoothController({
      scope,
      viewState: deps.viewState,
      tabArea: deps.tabArea,
      events: deps.events,
      store: deps.store,
      translator: deps.translator,
      retrofit: server.retrofit,
      network: deps.network,
      bleCoupling: sessions.bleCoupling,
      bleSyncing: sessions.bleSyncing,
      report: server.report,
      filesend: server.filesend,
      uploads: sessions.syncUploads,
      userInfo: deps.userInfo,
      localstorageService: deps.localstorageService,
      switches: deps.switches,
      bleSimulator: sessions.bleSimulator,
      pressGate,
      // A function, so the older generation's link and controller come into being only when a
      // monitor calls for them. Each call gives a new link and a new scope, separate from the tab
      // area's `scope`, but the same `viewState`, `tabArea` and `pressGate` as the outer
      // controller.
      olderGeneration: () =>
        createLegacyController({
          scope: createControllerScope(deps.clock),
          platform: deps.platform,
          link: createLegacyLink({ ble: deps.ble, bleLink: deps.bleLink, platform: deps.platform }),
          viewState: deps.viewState,
          tabArea: deps.tabArea,
          events: deps.events,
          userState: deps.userState,
          localstorageService: deps.localstorageService,
          apis: server.apis,
          filesend: server.filesend,
          datarestore: server.datarestore,
          network: deps.network,
          userInfo: deps.userInfo,
          version: deps.version,
          logger: deps.logger,
          pressGate,
          // A browser names monitors by identifiers of its own, as iOS does.
          identifiesByFirstFrame: deps.syncPress ? true : undefined,
        }),
    });
}
