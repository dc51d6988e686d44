import type { EventBus } from '../../../core/events';
import type { ViewState } from '../../../core/viewState';
import type { Logger, PhonePlatform } from '../../../platform/ports';
import { getOS, getTimestamp, getTimestampDifference } from '../../../services/dataParse';
import { platformAddressOf, NO_OLDER_MONITOR } from '../../../services/ble/product-specific/legacyAddress';
import { createCSVline, createSettingsEndFrame, createSettingsFrames } from '../../../services/legacyFrames';
import type { Datarestore } from '../../../services/dataProcess/datarestore';
import type { LocalstorageService } from '../../../services/localstorageServices';
import type { Network } from '../../../services/network';
import type { Apis } from '../../../services/server/product-specific/apis';
import type { Filesend } from '../../../services/server/filesend';
import { memberAt, textOf } from '../../../services/server/replyObject';
import type { UserInfo } from '../../../services/userInfoServices';
import type { UserState } from '../../../services/userstateRequests';
import type { Version } from '../../../services/version';
import { thresholds } from '../../../core/constants';
import type { ControllerScope } from '../../controllerScope';
import type { TabAreaState } from '../tabAreaState';
import {
  batteryOf,
  batteryWarning,
  firmwareOf,
  isDataFrame,
  isEndMark,
  isStatusFrame,
  opensSync,
  pairsOf,
  type Frame,
} from './legacyFrames';
import { createCheckStream, type CheckStream } from './checkStream';
import type { LegacyLink } from './legacyLink';
import type { PressGate } from '../pressGate';
import { createMonitorRead } from './monitorRead';
import { CONNECT_ATTEMPTS, createLegacyTimers, LEGACY_TIMEOUTS } from './legacyTimers';

/** The status strip's texts on the older path. */
export const LEGACY_TEXTS = Object.freeze({
  noInternet: 'No internet connection found',
  radioOff: 'Please turn bluetooth on',
  syncError: 'Error during syncing',
  lostConnection: 'Lost connection to device during syncing',
  noNewData: 'No new measurements found',
  disconnected: 'Device disconnected during sync',
  uploadFailed: 'Uploading failed',
  done: 'Synchronization completed',
  around: 'Quelmo around you: ',
});

export const PROGRESS_BLUE = '#0077ff';
export const PROGRESS_GREEN = '#009900';

/** A server time further ahead than this (seconds) is not written to the monitor. */
export const MAX_TIME_AHEAD_S = 2678400;
/** Restarts a failing settings fetch may cause for one press of Sync. */
export const SETTINGS_RESTARTS = 2;
/** When each settings frame, then the end frame, is written, and when the writing is done. */
export const SETTINGS_WRITE_AT_MS = Object.freeze({
  frames: [200, 400, 600, 800, 1000],
  end: 2000,
  done: 5000,
});

const STRIP_CLEAR_MS = 3000;
const RESET_SYNC_DELAY_MS = 2000;
const RESTART_DELAY_MS = 2000;
const ASK_ADDRESS_DELAY_MS = 5000;
const SETTINGS_RETRY_DELAY_MS = 5000;
const LAST_UPLOAD_AFTER_FAILURE_MS = 5000;
const RECONNECT_DELAY_MS = 1000;
const TRANSFER_RESTART_MS = 500;
const SCAN_MS = 5000;
const MATCH_GO_ON_MS = 10000;
const REFRESH_AFTER_REPORT_MS = 10000;

export interface LegacyControllerDeps {
  scope: ControllerScope;
  platform: PhonePlatform;
  link: LegacyLink;
  viewState: Pick<
    ViewState,
    'showProgressBar' | 'progressPercent' | 'progressColor' | 'sync' | 'disableSyncButton'
  >;
  tabArea: TabAreaState;
  events: EventBus;
  userState: Pick<
    UserState,
    'getBLE' | 'getSettings' | 'getUsage' | 'getBLElocal' | 'setBLE' | 'checkIfAlreadyCoupled'
  >;
  localstorageService: Pick<
    LocalstorageService,
    | 'storeServerBleUUID'
    | 'getServerBleUUID'
    | 'setCoupledState'
    | 'clearCSVFile'
    | 'storeFirmwareVersion'
    | 'storeBatteryLevel'
    | 'getFirmwareVersion'
    | 'getBatteryLevel'
    | 'clearAll'
  >;
  apis: Pick<Apis, 'updateUsage'>;
  filesend: Pick<Filesend, 'setCsvLine' | 'sendCsv'>;
  datarestore: Pick<Datarestore, 'setBackupLatestData'>;
  network: Pick<Network, 'checkConnectionStatus'>;
  userInfo: Pick<
    UserInfo,
    | 'bleNoInternetMessage'
    | 'couplingMessage'
    | 'coupledSuccessMessage'
    | 'couplingFailMessage'
    | 'batteryEmptyMessage'
    | 'batteryVeryLowMessage'
    | 'batteryLowMessage'
  >;
  version: Pick<Version, 'getVersion'>;
  logger: Logger;
  /** The platform's part of a press, within the tap (a browser's monitor chooser). */
  pressGate?: PressGate;
  /**
   * Monitors are reached by the platform's own identifiers (iOS, a browser), so the one
   * with the server's address is found by the address in its first frame.
   */
  identifiesByFirstFrame?: boolean;
  /** The phone's present time in milliseconds. */
  now?: () => number;
}

export interface LegacyController {
  /**
   * True when the server's last upload lies at most 15 minutes back and the monitor counts
   * as coupled. Kept up to date; no screen shows it.
   */
  readonly recentlySynced: boolean;
  dispose(): void;
}

/** A stored platform address that names a monitor. */
const isStoredAddress = (address: string | undefined): address is string =>
  address !== undefined && address !== '' && address !== 'null';

/**
 * The tab area's controller for a user of the older monitor generation: the Sync button
 * finds the monitor, receives its frames, uploads the data lines, writes the server's
 * settings back and reports the usage. Its watchdogs are named deadlines; disposing the
 * controller cancels all of them.
 */
export function createLegacyController(deps: LegacyControllerDeps): LegacyController {
  const { scope, link, viewState, tabArea, events, userState, localstorageService: stored } = deps;
  const ios = deps.identifiesByFirstFrame ?? deps.platform === 'ios';
  const now = deps.now ?? (() => scope.clock.now());
  const timers = createLegacyTimers(scope.clock);
  scope.onDispose(() => timers.cancelAll());

  const later = (ms: number, step: () => void) => void scope.setTimeout(step, ms);
  const nextTurn = (step: () => void) => later(0, step);
  const log = (text: string) => deps.logger.log(`Older monitor: ${text}`);

  // The controller values; each starts as below whenever the controller starts.
  let isbleCapable = true;
  let isSyncEnabled = true;
  let coupled = false;
  let stopBruteForce = false;
  let noMessage = false;
  let alreadyShown = false;
  let synced = false;
  let isSuccesfullyConnected = false;
  let attempt = 0;
  let attempts = 0;
  let syncAttempts = 0;
  let bleStatus: 'on' | 'off' = 'off';
  let currentAddress = '';
  let Bleresult: string | undefined;
  const scanned: string[] = [];
  let data: Frame[] = [];
  let statusFrames: Frame[] = [];
  /** Data frames the iOS check received to the end mark: the monitor will not send them again. */
  let heldData: Frame[] = [];
  /** The frames of the check's latest subscription. */
  let checkStream: CheckStream | undefined;
  /** Restarts the settings fetch has caused since the last press of Sync. */
  let settingsRestarts = 0;
  /** A settings restart is under way: the lines are uploaded, the settings are still to write. */
  let settingsDue = false;
  /** Restarts after a link that brought no frame, since the last press of Sync. */
  let silentRestarts = 0;
  /** Restarts after a failed discovery, since the last press of Sync. */
  let discoveryRestarts = 0;
  /** Only an upload this controller started continues its sync. */
  let uploading = false;
  /**
   * From the start of a pass to its end text or its silent end: a press meanwhile would
   * start a second chain on the same link. Every end clears it, or Sync would stay dead.
   */
  let passUnderWay = false;
  /** Counts the passes started, so that an ended pass's delayed reset cannot reach a newer one. */
  let passNumber = 0;
  let recentlySynced = false;

  const progress = (percent: number, color?: string) => {
    viewState.progressPercent = percent;
    if (color) viewState.progressColor = color;
  };
  const alreadyCoupled = () => userState.checkIfAlreadyCoupled();
  const clearStrip = () => {
    tabArea.uploadMessage = '';
    tabArea.uploadSucceded = false;
    tabArea.uploadErrored = false;
  };
  const showStrip = (success: boolean, text: string) => {
    tabArea.uploadMessage = text;
    tabArea.uploadSucceded = success;
    tabArea.uploadErrored = !success;
  };

  const resetSync = () => {
    timers.cancel('syncTimeout');
    timers.cancel('mainInt');
    progress(0);
    if (ios) link.stopScan();
    const address = currentAddress || userState.getBLElocal();
    if (address) link.close(address);
  };

  const resetMessage = (success: boolean, text: string, percent: number, syncedMark?: boolean) => {
    if (syncedMark === true) return;
    passUnderWay = false;
    timers.cancel('syncTimeout');
    // A press in the pause starts a pass that resets itself; closing its link would leave it hanging.
    const ended = passNumber;
    later(RESET_SYNC_DELAY_MS, () => {
      if (passNumber === ended) resetSync();
    });
    events.emit('refreshQuelmoData', { resumed: false });
    nextTurn(() => {
      viewState.progressPercent = percent;
      showStrip(success, text);
    });
    later(STRIP_CLEAR_MS, () => {
      viewState.progressPercent = 0;
      clearStrip();
    });
  };

  const lastUploadCheck = async () => {
    timers.cancel('lastUploadRefresh');
    const isCoupled = alreadyCoupled();
    const usage = await userState.getUsage();
    if (scope.disposed) return;
    const lastUpload = usage.ok ? textOf(memberAt(usage.data, 'xml', 'user', 'last_upload')) : undefined;
    const minutes = lastUpload === undefined ? NaN : getTimestampDifference(lastUpload, new Date(now()));
    recentlySynced = isCoupled && Number.isFinite(minutes) && minutes <= thresholds.enableSync;
    if (isCoupled)
      timers.arm('lastUploadRefresh', LEGACY_TIMEOUTS.lastUploadRefresh, () => void lastUploadCheck());
  };
  const lastUploadCheckLater = () => later(LAST_UPLOAD_AFTER_FAILURE_MS, () => void lastUploadCheck());

  const giveUp = () => {
    syncAttempts = 0;
    isSyncEnabled = true;
    monitorRead.cancelWatch();
    resetMessage(false, LEGACY_TEXTS.syncError, 0);
    lastUploadCheckLater();
  };

  const addressStageExpired = () => {
    syncAttempts += 1;
    log(`no link within the address stage (${syncAttempts})`);
    if (syncAttempts > CONNECT_ATTEMPTS) return giveUp();
    monitorRead.cancelWatch();
    void startSync();
  };

  const transferStageExpired = () => {
    if (attempts > CONNECT_ATTEMPTS) {
      attempts = 0;
      return giveUp();
    }
    attempts += 1;
    later(TRANSFER_RESTART_MS, () => void startSync());
  };

  /** Restarts that go through a press of Sync, as the button does, without a new budget. */
  const pressAgain = () => {
    timers.cancel('mainInt');
    void startSync();
  };

  const initializeRadio = (done: () => void) =>
    link.initialize((enabled) => {
      if (scope.disposed) return;
      bleStatus = enabled ? 'on' : 'off';
      if (!enabled) resetMessage(false, LEGACY_TEXTS.radioOff, 0);
      done();
    });

  /** Discovery with the older path's answers to a failure; `found` runs on success. */
  const discover = (address: string, found: () => void) =>
    link.discover(address, later, (ok) => {
      if (scope.disposed) return;
      if (ok) return found();
      log('discovery failed');
      const wasCoupled = alreadyCoupled();
      const coupling = !wasCoupled && !stopBruteForce;
      // Otherwise the address-stage watchdog acts.
      if (ios && !coupling && !(isSuccesfullyConnected && wasCoupled)) return;
      // A restart re-arms that watchdog, so these restarts are counted here.
      if (discoveryRestarts >= CONNECT_ATTEMPTS) {
        log('the discovery keeps failing; the sync ends');
        return giveUp();
      }
      discoveryRestarts += 1;
      if (!ios) return pressAgain();
      resetSync();
      if (coupling) noMessage = true;
      restartSoon();
    });
  const restartSoon = () =>
    later(RESTART_DELAY_MS, () => {
      isSyncEnabled = true;
      void startSync();
    });

  // ---- Receiving -------------------------------------------------------------------

  const deviceStatus = (frame: Frame) => {
    const battery = batteryOf(frame);
    stored.storeFirmwareVersion(firmwareOf(frame));
    stored.storeBatteryLevel(String(battery));
    if (alreadyShown) return;
    const warning = batteryWarning(battery);
    if (warning === undefined) return;
    alreadyShown = true;
    if (warning === 'empty') deps.userInfo.batteryEmptyMessage();
    else if (warning === 'veryLow') deps.userInfo.batteryVeryLowMessage();
    else deps.userInfo.batteryLowMessage();
  };

  /** True when the upload was started. */
  const gatherData = (): boolean => {
    const pairs = pairsOf(data);
    if (!pairs) {
      log(`${data.length} data frames: a frame of a pair is missing`);
      resetMessage(false, LEGACY_TEXTS.lostConnection, 100);
      return false;
    }
    const lines = pairs.map(([first, second]) => createCSVline(first, second));
    if (lines.some((line) => line === undefined)) {
      log('a data frame was too short to hold its values');
      resetMessage(false, LEGACY_TEXTS.lostConnection, 100);
      return false;
    }
    for (const line of lines) if (line !== undefined) deps.filesend.setCsvLine(line);
    heldData = [];
    uploading = true;
    deps.filesend.sendCsv();
    return true;
  };

  const nothingNew = () => {
    syncAttempts = 0;
    isSyncEnabled = true;
    resetMessage(true, LEGACY_TEXTS.noNewData, 0);
  };

  const onFrame = (frame: Frame) => {
    if (scope.disposed || synced) return;
    timers.cancel('discoverTimeout');
    if (isDataFrame(frame)) {
      data.push(frame);
      timers.arm('lineTime', LEGACY_TIMEOUTS.lineTime, () => {
        if (!synced) resetMessage(true, LEGACY_TEXTS.disconnected, 0);
      });
    } else if (isStatusFrame(frame)) {
      statusFrames.push(frame);
      if (statusFrames.length === 1 && opensSync(frame)) deviceStatus(frame);
    }
    if (data.length === 2) timers.cancel('subTimeout');
    if (!isEndMark(frame)) return;
    synced = true;
    timers.cancel('subTimeout');
    timers.arm('syncTimeout', LEGACY_TIMEOUTS.syncTimeoutTransfer, transferStageExpired);
    progress(70);
    // The monitor forgot the lines it sent before the settings fetch failed: only the settings are left.
    if (settingsDue && data.length === 0) {
      timers.cancel('syncTimeout');
      return settingsThenDone();
    }
    // A memory with nothing logged since the last sync streams its end mark alone; nothing was lost.
    if (data.length === 0) return nothingNew();
    if (gatherData()) {
      timers.cancel('syncTimeout');
      progress(80);
    }
  };

  const receive = (address: string) => {
    attempt = 0;
    synced = false;
    data = [...heldData];
    statusFrames = [];
    // An upload whose outcome was never heard left its lines only here: they go to the backup first.
    deps.datarestore.setBackupLatestData();
    stored.clearCSVFile();
    stored.setCoupledState('true');
    monitorRead.cancelWatch();
    timers.arm('subTimeout', LEGACY_TIMEOUTS.subTimeout, () => {
      if (!synced) resetMessage(true, LEGACY_TEXTS.noNewData, 0);
      syncAttempts = 0;
      isSyncEnabled = true;
    });
    link.subscribe(address, onFrame, () => {
      timers.cancel('subTimeout');
      timers.cancel('lineTime');
      // Without a frame yet, the discovery watchdog restarts the pass; otherwise it has ended.
      if (!timers.pending('discoverTimeout')) passUnderWay = false;
    });
  };

  // ---- Connecting ------------------------------------------------------------------

  const connectAndReceive = (address: string) => {
    let up = false;
    link.connect(address, (outcome) => {
      if (scope.disposed) return;
      if (outcome === 'connected') {
        if (up) return;
        up = true;
        attempt += 1;
        isSuccesfullyConnected = true;
        progress(40);
        return discover(address, () => {
          progress(50);
          timers.cancel('syncTimeout');
          timers.arm('discoverTimeout', LEGACY_TIMEOUTS.discoverTimeout, () => {
            resetSync();
            // A monitor that links up but never speaks would otherwise be tried for ever.
            if (silentRestarts >= CONNECT_ATTEMPTS) {
              passUnderWay = false;
              return log('the monitor sent no frame; the sync ends');
            }
            silentRestarts += 1;
            restartSoon();
          });
          receive(address);
        });
      }
      if (outcome === 'disconnected') return;
      // Any other failure is left to the address-stage watchdog.
      if (outcome.error === 'connect' && (outcome.message ?? '').includes('previously')) {
        resetSync();
        if (attempt < 2) later(RECONNECT_DELAY_MS, pressAgain);
        else passUnderWay = false;
      }
    });
  };

  const syncWith = (address: string) => {
    if (scope.disposed) return;
    const wasCoupled = alreadyCoupled();
    if (!wasCoupled) {
      coupled = true;
      progress(10, PROGRESS_BLUE);
    }
    timers.arm(
      'syncTimeout',
      wasCoupled ? LEGACY_TIMEOUTS.syncTimeoutCoupled : LEGACY_TIMEOUTS.syncTimeout,
      addressStageExpired,
    );
    currentAddress = address;
    userState.setBLE(address);
    initializeRadio(() => {
      if (alreadyCoupled()) progress(20, PROGRESS_BLUE);
      connectAndReceive(address);
    });
  };

  // ---- The iOS check -----------------------------------------------------------------

  // One link at a time: `isSyncEnabled` is the guard of the check's reads.
  const monitorRead = createMonitorRead({
    clock: scope.clock,
    connect: (address, listener) =>
      link.connect(address, (outcome) => {
        if (!scope.disposed) listener(outcome === 'connected');
      }),
    discover: (address, found, failed) =>
      link.discover(address, later, (ok) => {
        if (scope.disposed) return;
        if (ok) return found();
        // A restart would find the same monitor first again: it is passed over instead.
        log('discovery failed; the check goes on with the next monitor');
        scanned.push(address);
        failed();
      }),
    subscribe: (address, onFrame, failed) => {
      checkStream?.cancel();
      const stream = createCheckStream(scope.clock);
      checkStream = stream;
      link.subscribe(
        address,
        (frame) => {
          stream.push(frame);
          onFrame(frame);
        },
        () => {
          if (!scope.disposed) failed();
        },
      );
    },
    takeGuard() {
      if (!isSyncEnabled) return false;
      isSyncEnabled = false;
      return true;
    },
    onReadFailed() {
      progress(0);
      isSyncEnabled = true;
      resetSync();
    },
    logger: deps.logger,
  });
  scope.onDispose(() => {
    monitorRead.dispose();
    checkStream?.cancel();
  });

  /**
   * Reads the real address from one monitor's first frame; '' when the link did not come up.
   * The server's monitor keeps its link: the match closes it once the stream has ended.
   */
  const readRealAddress = (address: string, serverAddress: string, done: (realAddress: string) => void) => {
    progress(15);
    if (!alreadyCoupled()) attempts = 0;
    currentAddress = address;
    monitorRead.read(address, (frame) => {
      if (scope.disposed) return;
      if (!frame) return done('');
      const realAddress = link.realAddressOf(frame);
      progress(45);
      scanned.push(address);
      if (realAddress !== serverAddress) {
        link.close(address);
        // The guard is released with the link, or the next monitor could never be checked.
        isSyncEnabled = true;
      }
      done(realAddress);
    });
  };

  /** Keeps the data frames of a stream the check read to its end mark: the monitor forgot them. */
  const holdCheckStream = (done: () => void) => {
    if (!checkStream) return done();
    checkStream.untilEnded(LEGACY_TIMEOUTS.lineTime, (dataFrames) => {
      if (scope.disposed) return;
      heldData = dataFrames ?? [];
      done();
    });
  };

  const checkMonitors = (serverAddress: string, found: (address: string) => void) => {
    timers.cancel('syncTimeout');
    initializeRadio(() =>
      link.scan(SCAN_MS, scanned, later, (addresses) => {
        if (scope.disposed) return;
        if (bleStatus === 'on') {
          if (!noMessage) {
            showStrip(true, LEGACY_TEXTS.around + String(addresses.length));
            later(STRIP_CLEAR_MS, clearStrip);
            deps.userInfo.couplingMessage();
          }
          progress(5, PROGRESS_GREEN);
        }
        checkEach(addresses, serverAddress, found);
      }),
    );
  };

  const checkEach = (
    addresses: readonly string[],
    serverAddress: string,
    found: (address: string) => void,
  ) => {
    const [address, ...rest] = addresses;
    if (address === undefined) return noMatch();
    readRealAddress(address, serverAddress, (realAddress) => {
      progress(30);
      if (realAddress !== '' && realAddress === serverAddress) {
        progress(70);
        stopBruteForce = true;
        stored.setCoupledState('true');
        coupled = true;
        deps.userInfo.coupledSuccessMessage();
        return holdCheckStream(() => {
          resetSync();
          progress(99);
          later(MATCH_GO_ON_MS, () => {
            isSyncEnabled = true;
            found(address);
          });
        });
      }
      if (rest.length === 0) return noMatch();
      progress(0);
      checkEach(rest, serverAddress, found);
    });
  };

  /** No monitor in range carried the server's address: the sync ends with the coupling failure. */
  const noMatch = () => {
    if (!alreadyCoupled() && !coupled) {
      stored.setCoupledState('false');
      progress(0);
      stopBruteForce = true;
      userState.setBLE('');
    } else progress(0);
    deps.userInfo.couplingFailMessage();
    isSyncEnabled = true;
    passUnderWay = false;
  };

  const chooseAddress = (serverAddress: string, chosen: (address: string) => void) => {
    if (!ios) return chosen(serverAddress);
    const local = userState.getBLElocal();
    if (isStoredAddress(local)) return chosen(local);
    checkMonitors(serverAddress, chosen);
  };

  // ---- The sync procedure ------------------------------------------------------------

  const startSync = async () => {
    if (!isbleCapable || scope.disposed) return;
    passUnderWay = true;
    passNumber += 1;
    viewState.showProgressBar = true;
    resetSync();
    alreadyShown = false;
    isSuccesfullyConnected = false;
    if (!(await deps.network.checkConnectionStatus(false))) {
      if (!scope.disposed) resetMessage(false, LEGACY_TEXTS.noInternet, 0);
      return;
    }
    if (scope.disposed) return;
    // Without the server's address no radio can reach the monitor: ask once more.
    if (!stored.getServerBleUUID() && Bleresult === undefined) await askServerAddress();
    if (scope.disposed || !isbleCapable) return;
    const serverAddress = stored.getServerBleUUID();
    if (!serverAddress) {
      log('no server address for the monitor');
      return resetMessage(false, LEGACY_TEXTS.syncError, 0);
    }
    progress(5);
    chooseAddress(serverAddress, syncWith);
  };

  // ---- After the upload ----------------------------------------------------------------

  const settingsFailed = () => {
    if (settingsRestarts >= SETTINGS_RESTARTS) {
      log('the settings could not be fetched; the sync gives up');
      return giveUp();
    }
    settingsRestarts += 1;
    settingsDue = true;
    later(SETTINGS_RETRY_DELAY_MS, () => void startSync());
  };

  const writeSettings = (done: () => void) => {
    settingsDue = false;
    let settled = false;
    timers.arm('getSettingsTimeout', LEGACY_TIMEOUTS.getSettingsTimeout, () => {
      settled = true;
      settingsFailed();
    });
    void userState.getSettings().then((result) => {
      if (settled || scope.disposed) return;
      settled = true;
      timers.cancel('getSettingsTimeout');
      if (!result.ok || !result.data) return settingsFailed();
      const settings = result.data;
      if (settings.serverTime > now() / 1000 + MAX_TIME_AHEAD_S) {
        log('the server time lies more than 31 days ahead; no settings are written');
        return done();
      }
      const built = createSettingsFrames(settings.values, settings.serverTime);
      const frames = [
        built.settingsframe1,
        built.settingsframe2,
        built.settingsframe3,
        built.settingsframe4,
        built.settingsframe5,
        createSettingsEndFrame(),
      ];
      const address = userState.getBLElocal() || currentAddress;
      const at = [...SETTINGS_WRITE_AT_MS.frames, SETTINGS_WRITE_AT_MS.end];
      frames.forEach((frame, index) => later(at[index], () => link.write(address, frame)));
      later(SETTINGS_WRITE_AT_MS.done, done);
    });
  };

  const reportUsage = async () => {
    const result = await deps.apis.updateUsage(
      stored.getFirmwareVersion() ?? '',
      deps.version.getVersion(),
      stored.getBatteryLevel() ?? '',
      getTimestamp(new Date(now())),
      Bleresult ?? '',
      getOS(deps.platform),
    );
    if (scope.disposed || !result.ok) return;
    syncAttempts = 0;
    isSyncEnabled = true;
    monitorRead.cancelWatch();
    later(REFRESH_AFTER_REPORT_MS, () => events.emit('refreshQuelmoData', { resumed: false }));
  };

  const settingsThenDone = () => {
    progress(90);
    writeSettings(() => {
      resetMessage(true, LEGACY_TEXTS.done, 100);
      stored.setCoupledState('true');
    });
  };

  const onUploadComplete = () => {
    if (!uploading) return;
    uploading = false;
    stored.clearCSVFile();
    settingsThenDone();
    void reportUsage();
  };

  const onUploadFailed = () => {
    if (!uploading) return;
    uploading = false;
    // The lines go into the backup before the text is emptied, so the next sync sends them.
    deps.datarestore.setBackupLatestData();
    stored.clearCSVFile();
    syncAttempts = 0;
    isSyncEnabled = true;
    resetMessage(false, LEGACY_TEXTS.uploadFailed, 0);
    lastUploadCheckLater();
  };

  const onLogOut = () => {
    heldData = [];
    void stored.clearAll().then(() => {
      userState.setBLE('');
      stored.setCoupledState('false');
    });
    coupled = false;
    stopBruteForce = false;
    noMessage = false;
    resetSync();
  };

  const askServerAddress = async () => {
    const answer = await userState.getBLE();
    if (scope.disposed || !answer.ok || answer.data === undefined) {
      if (!scope.disposed) log('the server did not name the monitor');
      return;
    }
    timers.cancel('getBleAddressTimeout');
    if (answer.data.trim() === NO_OLDER_MONITOR) isbleCapable = false;
    else stored.storeServerBleUUID(platformAddressOf(answer.data));
    Bleresult = answer.data;
  };

  // ---- Start -----------------------------------------------------------------------

  if (!ios) stored.setCoupledState('true');
  viewState.disableSyncButton = false;
  timers.arm('getBleAddressTimeout', LEGACY_TIMEOUTS.getBleAddressTimeout, () =>
    deps.userInfo.bleNoInternetMessage(),
  );
  later(ASK_ADDRESS_DELAY_MS, () => void askServerAddress());
  scope.on(events, 'logOut', onLogOut);
  scope.on(events, 'FileSendFailed', onUploadFailed);
  scope.on(events, 'FileSendComplete', onUploadComplete);
  const press = () => {
    if (scope.disposed) return;
    // The button stays enabled; a press while a pass is under way changes nothing.
    if (passUnderWay) return log('a sync is under way; the press is ignored');
    settingsRestarts = 0;
    settingsDue = false;
    silentRestarts = 0;
    discoveryRestarts = 0;
    if (!deps.pressGate) return pressAgain();
    passUnderWay = true;
    void deps.pressGate('older').then((goOn) => {
      passUnderWay = false;
      if (goOn && !scope.disposed) pressAgain();
    });
  };
  viewState.sync = press;
  scope.onDispose(() => {
    if (viewState.sync === press) viewState.sync = undefined;
  });
  timers.arm('mainInt', LEGACY_TIMEOUTS.mainInt, () => {
    if (!ios) stored.setCoupledState('true');
    void lastUploadCheck();
  });

  return {
    get recentlySynced() {
      return recentlySynced;
    },
    dispose: () => scope.dispose(),
  };
}
