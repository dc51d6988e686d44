import { addMinutes, format, isValid, parse } from 'date-fns';
import { CONST, type TestModeSwitches } from '../../core/constants';
import type { EventBus } from '../../core/events';
import { STORE_KEYS } from '../../core/storeKeys';
import type { ViewState } from '../../core/viewState';
import type { KeyValueStore, Translator } from '../../platform/ports';
import type { BleCoupling } from '../../services/ble/bleCoupling';
import type { BleSyncing } from '../../services/ble/bleSyncing';
import { DATE_TIME_FORMAT } from '../../services/dataParse';
import type { LocalstorageService } from '../../services/localstorageServices';
import type { Network } from '../../services/network';
import { TIMESPAN_LIMIT, type Report } from '../../services/report/report';
import type { Retrofit } from '../../services/retrofit/product-specific/retrofit';
import type { SyncUploads, UploadEnding } from '../../services/server/syncUploads';
import type { UserInfo } from '../../services/userInfoServices';
import type { ControllerScope, ScreenController, TimerHandle } from '../controllerScope';
import type { PressGate } from './pressGate';
import { createStatusStrip, HELD_MESSAGE_MS } from './statusMessage';
import type { TabAreaState } from './tabAreaState';
import { nextTurn } from '../../core/kit/nextTurn';

/** A controller that takes the tab area over; disposing it releases everything it holds. */
export interface Disposable {
  dispose(): void;
}

/** Its screen state is the tab area's status strip. */
export interface BluetoothController extends ScreenController<TabAreaState> {
  showStatusMessage(success: boolean, message: string, percent: number, synced?: boolean): void;
  /** A tap on the disabled Sync button: during the pause after entering, says why it waits. */
  explainWait(): void;
}

export interface BluetoothControllerDeps {
  /** Holds the listeners and timers; disposing the controller disposes it. */
  scope: ControllerScope;
  viewState: Pick<
    ViewState,
    'disableSyncButton' | 'progressPercent' | 'progressDataPercent' | 'progressData' | 'isNewQuelmo' | 'sync'
  >;
  tabArea: TabAreaState;
  events: EventBus;
  store: KeyValueStore;
  translator: Pick<Translator, 't'>;
  retrofit: Pick<Retrofit, 'isNewQuelmoUser' | 'canCouple'>;
  network: Pick<Network, 'checkConnectionStatus'>;
  bleCoupling: Pick<BleCoupling, 'isUserBluetoothCoupled' | 'coupleDevices' | 'takeDueSync'>;
  bleSyncing: Pick<BleSyncing, 'setDevicesUUIDs' | 'syncDevices'>;
  report: Pick<Report, 'uploadSpacing'>;
  /** Follows the uploads (retries, refresh); the controller shows how they end. */
  uploads: Pick<SyncUploads, 'onEnding' | 'sendTestFile'>;
  userInfo: Pick<UserInfo, 'cannotCouple'>;
  localstorageService: Pick<LocalstorageService, 'clearAll'>;
  switches: Pick<TestModeSwitches, 'filesend' | 'blestreaming' | 'oldFw'>;
  /** The platform's part of a press, within the tap (a browser's monitor chooser). */
  pressGate?: PressGate;
  /** The device simulator of test builds. */
  bleSimulator?: { startStreaming(): void };
  /**
   * The older generation's controller, which takes the tab area over for its users;
   * until it exists such a user gets no Sync handler of the current generation.
   */
  olderGeneration?: () => Disposable;
}

const MESSAGES = CONST.POPUP.MESSAGES;

/** "HH:mm" at which a sync is possible again after the last upload; undefined for what is no date-time. */
export function nextSyncTime(lastUpload: string): string | undefined {
  const then = parse(lastUpload, DATE_TIME_FORMAT, new Date(0));
  return isValid(then) ? format(addMinutes(then, TIMESPAN_LIMIT), 'HH:mm') : undefined;
}

/**
 * The controller of the tab area for a user of the current monitor generation: the Sync
 * button's handler and the status strip, which shows how uploads end. Created each time
 * the tab area is entered; `dispose` removes its listeners and cancels its timers.
 */
export function createBluetoothController(deps: BluetoothControllerDeps): BluetoothController {
  const { scope, viewState, events, store, translator, switches } = deps;
  const strip = createStatusStrip({ scope, tabArea: deps.tabArea, viewState });
  const { showStatusMessage } = strip;

  const later = (ms: number, step: () => void): TimerHandle => scope.setTimeout(step, ms);
  /** A server answer that arrives after the tab area was left changes nothing. */
  const left = () => scope.disposed;
  const enableSync = () => {
    viewState.disableSyncButton = false;
  };
  /** A server request on the way brought no answer: say so and give the button back. */
  const serverUnreachable = () => {
    showStatusMessage(false, translator.t('syncT.noserver'), 0);
    enableSync();
  };
  let installed: (() => void) | undefined;
  /** The Sync button waits out the pause after the tab area was entered. */
  let startPause = false;
  const install = (handler: () => void) => {
    installed = () => {
      if (!left()) handler();
    };
    viewState.sync = installed;
  };

  /** The generation the server gave, or the one it gave last time when it cannot be asked. */
  const askGeneration = async (): Promise<boolean | undefined> => {
    const answer = await deps.retrofit.isNewQuelmoUser();
    if (!answer.failed) {
      store.set(STORE_KEYS.lastGeneration, String(answer.isNew));
      return answer.isNew;
    }
    const stored = store.get(STORE_KEYS.lastGeneration);
    return stored === 'true' ? true : stored === 'false' ? false : undefined;
  };

  const startSync = (record: { quelmo?: string }) => {
    deps.bleSyncing.setDevicesUUIDs(record);
    deps.bleSyncing.syncDevices((on) => {
      if (!on) radioOff();
    });
  };
  const radioOff = () =>
    nextTurn(scope, () => {
      showStatusMessage(false, MESSAGES.BLEISOFF, 0);
      enableSync();
    });

  const sync = async () => {
    // The press answers a held message; what follows tells its own story.
    strip.release();
    viewState.disableSyncButton = true;
    viewState.progressData = false;
    if (switches.filesend) return deps.uploads.sendTestFile();
    if (switches.blestreaming) {
      enableSync();
      return deps.bleSimulator?.startStreaming();
    }
    if (deps.pressGate && !(await deps.pressGate('current'))) return enableSync();
    if (left()) return;
    if (!(await deps.network.checkConnectionStatus(true))) return nextTurn(scope, enableSync);
    // Asked again so that the device id the coupling compares is the server's latest.
    const generation = await deps.retrofit.isNewQuelmoUser();
    if (left()) return;
    if (generation.failed) return serverUnreachable();
    store.set(STORE_KEYS.lastGeneration, String(generation.isNew));
    const coupled = await deps.bleCoupling.isUserBluetoothCoupled();
    if (left()) return;
    if (coupled.failed) return serverUnreachable();
    if (coupled.coupled) {
      const spacing = await deps.report.uploadSpacing();
      if (left()) return;
      if (spacing.mayStart) return startSync(coupled.record);
      const at = spacing.lastUpload === undefined ? undefined : nextSyncTime(spacing.lastUpload);
      // Long enough to read the time, whatever message came just before.
      showStatusMessage(
        false,
        translator.t('syncT.spacing').replace('{time}', at ?? ''),
        0,
        false,
        HELD_MESSAGE_MS,
      );
      return enableSync();
    }
    const allowed = await deps.retrofit.canCouple();
    if (left()) return;
    if (allowed === undefined) return serverUnreachable();
    if (allowed) return deps.bleCoupling.coupleDevices((on) => void (on || radioOff()));
    deps.userInfo.cannotCouple(() => {
      if (!left()) enableSync();
    });
  };

  const showUploadEnding = (ending: UploadEnding) =>
    ending === 'completed'
      ? showStatusMessage(true, MESSAGES.SYNC_DONE, 0)
      : showStatusMessage(false, MESSAGES.FILESENDFAIL, 0);

  /** Installs the handlers; a press that found the generation unknown goes on at once. */
  const becomeCurrentGeneration = (pressed: boolean) => {
    viewState.isNewQuelmo = true;
    install(() => void sync());
    scope.onDispose(deps.uploads.onEnding(showUploadEnding));
    scope.on(events, 'nonewdata', () => showStatusMessage(true, MESSAGES.NO_NEW_DATA, 0));
    scope.on(events, 'logOut', () => void deps.localstorageService.clearAll());
    // A coupling's sync that found no handler runs as soon as this one is there.
    if (pressed || deps.bleCoupling.takeDueSync()) return void sync();
    if (!switches.blestreaming) viewState.disableSyncButton = true;
    startPause = true;
    later(CONST.SERVERCOM.TIMEOUTS.ENABLESYNC, () => {
      startPause = false;
      enableSync();
    });
  };

  const decide = (isNew: boolean | undefined, pressed: boolean) => {
    if (isNew === undefined) {
      // Neither the server nor an earlier answer: ask again at the next press.
      install(() => void askAgain());
      return serverUnreachable();
    }
    if (isNew && !switches.oldFw) return becomeCurrentGeneration(pressed);
    viewState.isNewQuelmo = false;
    const older = deps.olderGeneration?.();
    if (older) scope.onDispose(() => older.dispose());
  };

  const askAgain = async () => {
    viewState.disableSyncButton = true;
    const isNew = await askGeneration();
    if (!left()) decide(isNew, true);
  };

  viewState.progressPercent = 0;
  viewState.progressDataPercent = 0;
  viewState.progressData = false;
  viewState.disableSyncButton = false;
  void askGeneration().then((isNew) => {
    if (!left()) decide(isNew, false);
  });
  // A later controller may have installed its own handler already.
  scope.onDispose(() => {
    if (viewState.sync === installed) viewState.sync = undefined;
  });

  return {
    state: deps.tabArea,
    showStatusMessage,
    explainWait() {
      if (startPause && viewState.disableSyncButton)
        showStatusMessage(true, translator.t('noticesT.syncPreparing'), 0);
    },
    dispose: () => scope.dispose(),
  };
}
