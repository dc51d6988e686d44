/*
 * Builds the tab area's controller for both monitor generations from one set of dependencies. The
 * outer call makes the press gate once; the function it returns then builds a bluetooth controller
 * on whatever scope it is given. That controller receives the older path as a callback, so the
 * legacy controller, its link and its scope come into being only when the callback is called. Both
 * controllers are handed the same view state, tab area state and press gate. Whether `syncPress`
 * is present decides if a press passes through the gate and how the older path identifies
 * monitors.
 */
import type { Clock } from '../../core/clock';
import type { TestModeSwitches } from '../../core/constants';
import type { EventBus } from '../../core/events';
import type { ViewState } from '../../core/viewState';
import type {
  Dialogs,
  KeyValueStore,
  Logger,
  PhonePlatform,
  SyncPress,
  Translator,
} from '../../platform/ports';
import type { BLE } from '../../services/ble/ble';
import type { BleCoupling } from '../../services/ble/bleCoupling';
import type { BleLink } from '../../services/ble/bleLink';
import type { BleSyncing } from '../../services/ble/bleSyncing';
import type { BleSimulator } from '../../services/ble/session/bleSimulator';
import type { Datarestore } from '../../services/dataProcess/datarestore';
import { createLegacyLink } from '../../services/legacy/legacyLink';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Network } from '../../services/network';
import type { Report } from '../../services/report/report';
import type { Retrofit } from '../../services/retrofit/product-specific/retrofit';
import type { Filesend } from '../../services/server/filesend';
import type { Apis } from '../../services/server/product-specific/apis';
import type { SyncUploads } from '../../services/server/syncUploads';
import type { UserInfo } from '../../services/userInfoServices';
import type { UserState } from '../../services/userstateRequests';
import type { Version } from '../../services/version';
import { createControllerScope, type ControllerScope } from '../controllerScope';
import { createBluetoothController, type BluetoothController } from './bluetoothController';
import { createLegacyController } from './legacy/legacyController';
import { createPressGate } from './pressGate';
import type { TabAreaState } from './tabAreaState';

export interface TabAreaControllerDeps {
  bleCoupling: BleCoupling;
  bleSyncing: BleSyncing;
  syncUploads: SyncUploads;
  bleSimulator: BleSimulator;
  retrofit: Retrofit;
  report: Report;
  filesend: Filesend;
  datarestore: Datarestore;
  apis: Apis;
  ble: BLE;
  /**
   * Goes to the older generation's link alone; the current generation's controller is not handed
   * it.
   */
  bleLink: Pick<BleLink, 'writeWithoutResponse' | 'closeConnection'>;
  platform: PhonePlatform;
  userState: UserState;
  version: Pick<Version, 'getVersion'>;
  logger: Logger;
  clock: Clock;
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
  /**
   * Used here for the press gate alone, which opens a dialog when the platform answers that a
   * press cannot go on.
   */
  dialogs: Dialogs;
}

/**
 * Makes the tab area's controller each time the tab frame enters the area: the current
 * generation's, which hands the area to the older generation's when the user owns one.
 */
export function createTabAreaControllerFactory(
  deps: TabAreaControllerDeps,
): (scope: ControllerScope) => BluetoothController {
  // Stays undefined on a platform without `syncPress`; the older path's press then runs its sync
  // at once instead of waiting for an answer. One gate serves every controller made later, which
  // works because it keeps no state between presses.
  const pressGate =
    deps.syncPress &&
    createPressGate({ syncPress: deps.syncPress, dialogs: deps.dialogs, translator: deps.translator });
  // Runs again on every entry with a new controller as the result, while the services and state
  // objects in `deps` are reused, so whatever they hold carries over from one entry to the next.
  return (scope) =>
    createBluetoothController({
      scope,
      viewState: deps.viewState,
      tabArea: deps.tabArea,
      events: deps.events,
      store: deps.store,
      translator: deps.translator,
      retrofit: deps.retrofit,
      network: deps.network,
      bleCoupling: deps.bleCoupling,
      bleSyncing: deps.bleSyncing,
      report: deps.report,
      uploads: deps.syncUploads,
      userInfo: deps.userInfo,
      localstorageService: deps.localstorageService,
      switches: deps.switches,
      bleSimulator: deps.bleSimulator,
      pressGate,
      // Has effects as soon as it is called: the legacy controller enables the sync button and
      // puts its own press into `viewState.sync`. It lives on a scope of its own, not on the one
      // given for this entry, so whoever calls this must dispose the returned controller to end
      // its timers and sync.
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
          apis: deps.apis,
          filesend: deps.filesend,
          datarestore: deps.datarestore,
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
