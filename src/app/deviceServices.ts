/*
 * Builds the app's services in layers, each function taking the results of the earlier ones. The
 * device link comes first, over the radio; measurement processing takes the link's buffer and
 * checksum; the sessions for syncing and coupling take both, plus the server link; the later
 * screens' services take the measurement layer and the first screen's services. The functions keep
 * no state of their own, so every call makes new objects, and the sharing between services holds
 * only while each layer is built once and passed on.
 */
import type { Clock } from '../core/clock';
import type { TestModeSwitches } from '../core/constants';
import type { DeploymentSettings } from '../core/settings';
import type { EventBus } from '../core/events';
import type { ViewState } from '../core/viewState';
import { createMeTabMemory, type MeTabMemory } from '../controllers/activities/meTab';
import { createFriendsSelection, type FriendsSelection } from '../controllers/friends/friendController';
import type { Dialogs, Logger, PhonePorts } from '../platform/ports';
import { createActivities, type Activities } from '../services/activities/activities';
import { createBLE, type BLE } from '../services/ble/ble';
import { createBattery, type Battery } from '../services/ble/battery';
import { createBleCommon, type BleCommon } from '../services/ble/bleCommon';
import { createBleCoupling, type BleCoupling } from '../services/ble/bleCoupling';
import { createBleSyncing, type BleSyncing } from '../services/ble/bleSyncing';
import { createBlebuffer, type Blebuffer } from '../services/ble/blebuffer';
import { createBlecmd, type Blecmd } from '../services/ble/blecmd';
import { createBletransfer, type Bletransfer } from '../services/ble/bletransfer';
import { createChecksum, type Checksum } from '../services/ble/checksum';
import { createBleBlacklist, type BleBlacklist } from '../services/ble/product-specific/bleBlacklist';
import { createBlefilter } from '../services/ble/product-specific/blefilter';
import { createBleui, type Bleui } from '../services/ble/product-specific/bleui';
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
import { createLineHandOver, type LineHandOver } from '../services/ble/session/lineHandOver';
import type { SessionLinkPort } from '../services/ble/session/sessionRunner';
import { createClassify, type Classify } from '../services/dataProcess/classify';
import { createDataProcess, type DataProcess } from '../services/dataProcess/dataProcess';
import { createDataVault, type DataVault } from '../services/dataProcess/dataVault';
import type { DeviceInfoService } from '../services/dataProcess/deviceInfo';
import { createFilegen, type Filegen } from '../services/filegen';
import { createHelp, type Help } from '../services/help/help';
import { createNotes, type Notes } from '../services/notes';
import { createDataExport, type DataExport } from '../services/periods/dataExport';
import { createPeriodResults, type PeriodResults } from '../services/periods/periodResults';
import { createSyncUploads, type SyncUploads } from '../services/server/syncUploads';
import { createSpinner, type Spinner } from '../services/spinner';
import type { UserInfo } from '../services/userInfoServices';
import type { FirstScreenServices } from './firstScreenServices';
import type { ServerLink } from './serverLinkGraph';

/** The device link's services, built once over the phone's radio. */
export interface DeviceLinkServices {
  /** The radio itself, for the older generation, which speaks no command protocol. */
  ble: BLE;
  checksum: Checksum;
  bletransfer: Bletransfer;
  blebuffer: Blebuffer;
  blecmd: Blecmd;
  bleBlacklist: BleBlacklist;
  bleui: Bleui;
  bleCommon: BleCommon;
}

/** Measurement processing, built once over the phone's store and file area. */
export interface MeasurementServices {
  deviceInfo: DeviceInfoService;
  filegen: Filegen;
  dataVault: DataVault;
  dataProcess: DataProcess;
  classify: Classify;
}

/** The two monitor sessions, their orchestrations and the test builds' replay, built once. */
export interface DeviceSessionServices {
  /**
   * The same object that `bleSyncing` drives. The replay has a session of its own, reachable only
   * through `bleSimulator`.
   */
  bletransfersync: Bletransfersync;
  bletransfercoupling: Bletransfercoupling;
  /** Hands a sync's lines to the upload and confirms the monitor's cleared memory. */
  lineHandOver: LineHandOver;
  bleSimulator: BleSimulator;
  battery: Battery;
  bleSyncing: BleSyncing;
  bleCoupling: BleCoupling;
  /** The syncs' uploads, followed to their end whatever screen is shown. */
  syncUploads: SyncUploads;
}

/** What the later screens read beside the sessions: results, targets, notes, help. */
export interface ScreenServices {
  activities: Activities;
  spinner: Spinner;
  notes: Notes;
  help: Help;
  periodResults: PeriodResults;
  dataExport: DataExport;
  /** The Me tab's day and period, kept between its entries until a logout. */
  meTabMemory: MeTabMemory;
  /** The friends screen comes back to the kind and day it showed last. */
  friendsSelection: FriendsSelection;
}

/**
 * Needs only the loading dialog and four of the phone's ports, so it can be built without the rest
 * of the phone.
 */
export function createDeviceLinkServices(deps: {
  clock: Clock;
  phone: Pick<PhonePorts, 'radio' | 'store' | 'description' | 'logger'>;
  viewState: ViewState;
  dialogs: Pick<Dialogs, 'loading'>;
}): DeviceLinkServices {
  const { phone } = deps;
  // The services made as constants are the ones with two holders. A blacklist entry made through
  // the returned `bleBlacklist`, for example, concerns the same object that the filter inside
  // `bleCommon` was given; a second instance would leave the filter unaware of it.
  const bletransfer = createBletransfer();
  const bleBlacklist = createBleBlacklist();
  const bleui = createBleui({ clock: deps.clock, viewState: deps.viewState, dialogs: deps.dialogs });
  const ble = createBLE({ radio: phone.radio });
  return {
    ble,
    checksum: createChecksum(),
    bletransfer,
    blebuffer: createBlebuffer(),
    blecmd: createBlecmd({ bletransfer }),
    bleBlacklist,
    bleui,
    bleCommon: createBleCommon({
      clock: deps.clock,
      ble,
      store: phone.store,
      phone: phone.description,
      bleui,
      blefilter: createBlefilter({ bleBlacklist }),
      logger: phone.logger,
    }),
  };
}

/**
 * Has to follow the device link, whose `blebuffer` and `checksum` it reads. `deviceInfo` is not
 * made here but passed through to the result, so that later layers find it with the rest.
 */
export function createMeasurementServices(deps: {
  phone: Pick<PhonePorts, 'store' | 'files' | 'description'>;
  /** Built with the first screen: the server link's reports read it too. */
  deviceInfo: DeviceInfoService;
  dialogs: Dialogs;
  link: Pick<DeviceLinkServices, 'blebuffer' | 'checksum'>;
  switches: Pick<TestModeSwitches, 'corrupt'>;
  /**
   * Only the time is needed, not timers. It is wrapped in a function below, so the classifier gets
   * the current time at each call and `now` keeps its clock as `this`.
   */
  clock: Pick<Clock, 'now'>;
}): MeasurementServices {
  const { phone, link, deviceInfo } = deps;
  const filegen = createFilegen({
    files: phone.files,
    dialogs: deps.dialogs,
    platform: phone.description.platform,
  });
  // One vault, over the one `filegen`, serves both `dataProcess` and `classify` and is returned as
  // well; the sessions and the help service later receive this same vault.
  const dataVault = createDataVault({ store: phone.store, filegen });
  return {
    deviceInfo,
    filegen,
    dataVault,
    dataProcess: createDataProcess({
      buffers: link.blebuffer,
      deviceInfo,
      dataVault,
      checksum: link.checksum,
    }),
    classify: createClassify({ dataVault, deviceInfo, switches: deps.switches, now: () => deps.clock.now() }),
  };
}

export interface DeviceSessionDeps {
  link: DeviceLinkServices;
  measurement: MeasurementServices;
  /**
   * Five parts of the server link. Some of their methods are handed on below detached from their
   * objects, so those must work without `this`.
   */
  server: Pick<ServerLink, 'commonapi' | 'retrofit' | 'filesend' | 'datarestore' | 'report'>;
  userInfo: UserInfo;
  viewState: ViewState;
  events: EventBus;
  switches: Pick<TestModeSwitches, 'noDataUpload'>;
  settings: Pick<DeploymentSettings, 'monitorPassword' | 'platformKind'>;
  logger: Logger;
  clock: Clock;
}

/** The replay's commands reach no monitor: its link only answers that it closed. */
const noMonitor: SessionLinkPort = {
  // Drops the command silently: no reply will come from this link, so whatever a replay needs must
  // come from elsewhere.
  sendCommandToDevice: () => {},
  // The completion runs at once, inside the call, and not on a later task. A caller therefore sees
  // its completion finish before the line after `disconnectDevice` runs.
  disconnectDevice: (_address, completion) => completion(true),
  closeConnection: (_address, completion) => completion(true),
};

/** What the sync session is built from; the replay's session differs in three ports. */
export function syncSessionDeps(
  deps: Pick<
    DeviceSessionDeps,
    'link' | 'measurement' | 'userInfo' | 'viewState' | 'settings' | 'logger' | 'clock'
  > & {
    /**
     * Passed in instead of being made here, because the caller also returns it: the session and
     * the code outside have to work with the same hand-over.
     */
    handOver: LineHandOver;
  },
): BletransfersyncDeps {
  // Nothing is created in this function; it only gathers references, so two sessions built from
  // its result share the link, buffers, processing and vault unless the caller replaces some of
  // them.
  const { link, measurement, logger, clock } = deps;
  return {
    clock,
    link: link.bleCommon,
    bletransfer: link.bletransfer,
    blecmd: link.blecmd,
    blebuffer: link.blebuffer,
    dataProcess: measurement.dataProcess,
    dataVault: measurement.dataVault,
    classify: measurement.classify,
    userInfo: deps.userInfo,
    bleui: link.bleui,
    viewState: deps.viewState,
    settings: deps.settings,
    handOver: deps.handOver,
    logger,
  };
}

/**
 * The order of the constants follows their use: the hand-over before the sync session, the
 * sessions before the orchestrations that drive them, the battery and uploads before `bleSyncing`.
 */
export function createDeviceSessionServices(deps: DeviceSessionDeps): DeviceSessionServices {
  const { link, measurement, server, logger, clock } = deps;
  // Joins two server services: the lines go to `filesend`, while the held text, the confirmed text
  // and the cleared memory belong to `datarestore`. The four are passed as bare functions.
  const lineHandOver = createLineHandOver({
    setCsvLines: server.filesend.setCsvLines,
    heldText: server.datarestore.uploadText,
    confirmedText: server.datarestore.confirmedText,
    memoryCleared: server.datarestore.memoryCleared,
    clock,
  });
  const syncDeps = syncSessionDeps({ ...deps, handOver: lineHandOver });
  // The replacements stand after the spread, which is what makes them win; placed before it, the
  // replay would get the real link, hand-over and prompt. `keepLines` reports success at once
  // without storing anything, so the session can carry on. The transfer, buffers, processing and
  // vault are still the live session's objects. A required method added to one of the replaced
  // ports needs an answer here too.
  const replayedSession = createBletransfersync({
    ...syncDeps,
    link: noMonitor,
    // A replay keeps no lines and asks the user nothing.
    handOver: { keepLines: (_lines, done) => done(true), memoryCleared: () => {} },
    userInfo: { deviceInfoPrompt: () => {} },
  });
  // Takes the unchanged set, so this session does reach the monitor, keep its lines and prompt the
  // user.
  const bletransfersync = createBletransfersync(syncDeps);
  // Coupling shares the transfer, commands and buffer with syncing but takes no hand-over, vault
  // or classifier. It asks the server for the device id through `serverDeviceId`.
  const bletransfercoupling = createBletransfercoupling({
    clock,
    link: link.bleCommon,
    bletransfer: link.bletransfer,
    blecmd: link.blecmd,
    blebuffer: link.blebuffer,
    dataProcess: measurement.dataProcess,
    serverDeviceId: server.retrofit.getDeviceId,
    commonapi: server.commonapi,
    userInfo: deps.userInfo,
    bleui: link.bleui,
    settings: deps.settings,
    logger,
  });
  const battery = createBattery({ deviceInfo: measurement.deviceInfo, userInfo: deps.userInfo });
  // Given to `bleSyncing` and also returned, so that a screen can follow the very uploads a sync
  // has started.
  const syncUploads = createSyncUploads({
    clock,
    events: deps.events,
    filesend: server.filesend,
    datarestore: server.datarestore,
    report: server.report,
    deviceInfo: measurement.deviceInfo,
    viewState: deps.viewState,
  });
  return {
    bletransfersync,
    bletransfercoupling,
    lineHandOver,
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

/** The later screens' services beside the sessions. */
export function createScreenServices(deps: {
  first: FirstScreenServices;
  measurement: Pick<MeasurementServices, 'dataVault' | 'deviceInfo' | 'filegen'>;
  /**
   * A function and not a date: the app may stay open past midnight, and a date fixed at startup
   * would then be yesterday's.
   */
  now: () => Date;
}): ScreenServices {
  // `first` already holds the phone, server link, event bus and clock, so the later screens work
  // on the same ones as the first screen and do not get copies.
  const { first, measurement, now } = deps;
  const { phone, server, events, clock } = first;
  // Kept as a constant because `dataExport` reads from it as well. It uses the first screen's
  // `dayResults` as its cache, so both layers look at one store of day results.
  const periodResults = createPeriodResults({ userState: first.userState, cache: first.dayResults, now });
  // Shared with `meTabMemory` below, which therefore works with the same activities service that
  // the screens use.
  const activities = createActivities({
    translator: first.translator,
    translationService: first.translationService,
    store: phone.store,
    userState: first.userState,
    now,
  });
  return {
    activities,
    spinner: createSpinner(clock),
    notes: createNotes({ commonapi: server.commonapi }),
    help: createHelp({
      texts: first.translator,
      dataVault: measurement.dataVault,
      deviceInfo: measurement.deviceInfo,
      filegen: measurement.filegen,
      mail: first.mail,
    }),
    periodResults,
    dataExport: createDataExport({ periodResults, fileShare: phone.fileShare }),
    meTabMemory: createMeTabMemory({ events, activities }),
    friendsSelection: createFriendsSelection(),
  };
}
