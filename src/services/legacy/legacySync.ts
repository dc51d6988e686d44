import type { Clock } from '../../core/clock';
import type { ApplicationEventName, EventBus, Listener } from '../../core/events';
import type { Logger, PhonePlatform } from '../../platform/ports';
import { getOS, getTimestamp, getTimestampDifference } from '../dataParse';
import { platformAddressOf, NO_OLDER_MONITOR } from './legacyAddress';
import { createSettingsWrite } from './settingsWrite';
import type { Datarestore } from '../dataProcess/datarestore';
import type { LocalstorageService } from '../localstorageServices';
import type { Network } from '../network';
import type { Apis } from '../server/product-specific/apis';
import type { Filesend } from '../server/filesend';
import { FORM_OPERATIONS } from '../server/operations/catalogue';
import type { UserInfo } from '../userInfoServices';
import type { UserState } from '../userstateRequests';
import type { Version } from '../version';
import { thresholds } from '../../core/constants';
import { batteryOf, batteryWarning, firmwareOf, type Frame } from './monitorFrames';
import { linesOf } from './dataLines';
import { createMonitorStream } from './monitorStream';
import type { LegacyLink } from './legacyLink';
import { createLegacyLinkAttempt } from './legacyLinkAttempt';
import { createMonitorCheck } from './monitorCheck';
import { createLegacyTimers, LEGACY_TIMEOUTS } from './legacyTimers';
import { createRestartBudgets } from './restartBudgets';

/** How a pass of the older sync ended, as the status strip says it. */
export type LegacyEnd =
  | 'noInternet'
  | 'radioOff'
  | 'syncError'
  | 'lostConnection'
  | 'noNewData'
  | 'disconnected'
  | 'uploadFailed'
  | 'done';

/** What the user sees of the older sync: the main bar and the status strip. */
export interface LegacySyncView {
  showProgressBar(): void;
  /** The main bar; `phase` colours it: syncing, or checking the monitors in range. */
  progress(percent: number, phase?: 'syncing' | 'checking'): void;
  /** A pass ended: the strip says how on the next turn, with the bar at `percent`; both clear later. */
  ended(end: LegacyEnd, percent: number): void;
  /** The check found this many monitors in range; the strip says so for a while. */
  monitorsAround(count: number): void;
}

/** The timers, listeners and lifetime the sync runs in: its controller's scope. */
export interface LegacySyncScope {
  on<N extends ApplicationEventName>(bus: EventBus, name: N, listener: Listener<N>): void;
  setTimeout(callback: () => void, ms: number): unknown;
  onDispose(cleanup: () => void): void;
  readonly disposed: boolean;
  readonly clock: Clock;
}

/** The sync's own pauses: each runs to its end, however many are under way. */
const SYNC_PAUSES_MS = Object.freeze({
  /** From an end text to the reset of the link. */
  resetAfterEnd: 2000,
  /** From the controller's start to the question for the monitor's address. */
  askAddress: 5000,
  /** From a failed settings fetch to the restart that fetches them again. */
  settingsRetry: 5000,
  /** From a failed sync to the last-upload check. */
  lastUploadAfterFailure: 5000,
  /** From an expired transfer stage to the restart. */
  transferRestart: 500,
  /** From the usage report to the reload of the results. */
  refreshAfterReport: 10000,
});

export interface LegacySyncDeps {
  scope: LegacySyncScope;
  view: LegacySyncView;
  platform: PhonePlatform;
  link: LegacyLink;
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
  filesend: Pick<Filesend, 'setCsvLine' | 'setCsvLines' | 'sendCsv'>;
  datarestore: Pick<Datarestore, 'setBackupLatestData' | 'uploadText' | 'memoryCleared'>;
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
  /**
   * Monitors are reached by the platform's own identifiers (iOS, a browser), so the one
   * with the server's address is found by the address in its first frame.
   */
  identifiesByFirstFrame?: boolean;
  /** The phone's present time in milliseconds. */
  now?: () => number;
}

export interface LegacySync {
  /** A pass runs: from its start to its end text or its silent end. */
  readonly underWay: boolean;
  /** A press of Sync: the restart budgets are whole again. */
  newPress(): void;
  /** The press's platform part (a browser's chooser) holds the pass while it asks. */
  holdPress(held: boolean): void;
  /** Starts a pass, as the Sync button does. */
  run(): void;
  /**
   * True when the server's last upload lies at most 15 minutes back and the monitor counts
   * as coupled. Kept up to date; no screen shows it.
   */
  readonly recentlySynced: boolean;
}

/** A stored platform address that names a monitor. */
const isStoredAddress = (address: string | undefined): address is string =>
  address !== undefined && address !== '' && address !== 'null';

/**
 * The sync of the older monitor generation: links up with the monitor (through the iOS
 * check where the platform hides addresses), reads its frames, uploads the data lines,
 * writes the server's settings back and reports the usage. Each part is a table on the
 * kit; the end of the scope ends all of them.
 */
export function createLegacySync(deps: LegacySyncDeps): LegacySync {
  const { scope, link, view, events, userState, localstorageService: stored } = deps;
  const ios = deps.identifiesByFirstFrame ?? deps.platform === 'ios';
  const now = deps.now ?? (() => scope.clock.now());
  const timers = createLegacyTimers(scope.clock);
  scope.onDispose(() => timers.cancelAll());

  const later = (ms: number, step: () => void) => void scope.setTimeout(step, ms);
  const log = (text: string) => deps.logger.log(`Older monitor: ${text}`);
  const progress = view.progress;
  const alreadyCoupled = () => userState.checkIfAlreadyCoupled();

  let isbleCapable = true;
  let alreadyShown = false;
  const budgets = createRestartBudgets();
  let currentAddress = '';
  let Bleresult: string | undefined;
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

  const settingsWrite = createSettingsWrite({
    clock: scope.clock,
    getSettings: () => userState.getSettings(),
    address: () => userState.getBLElocal() || currentAddress,
    write: (address, frame) => link.write(address, frame),
    now,
    logger: deps.logger,
  });
  scope.onDispose(() => settingsWrite.dispose());

  // ---- Ends ------------------------------------------------------------------------

  /** The stage watchdogs end: the address stage's and the transfer stage's. */
  const stageOver = () => {
    timers.cancel('syncTimeout');
    attempt.stageOver();
  };

  const resetSync = () => {
    stageOver();
    timers.cancel('mainInt');
    progress(0);
    if (ios) link.stopScan();
    const address = currentAddress || userState.getBLElocal();
    if (address) link.close(address);
  };

  const resetMessage = (end: LegacyEnd, percent: number) => {
    passUnderWay = false;
    stageOver();
    // A press in the pause starts a pass that resets itself; closing its link would leave it hanging.
    const ended = passNumber;
    later(SYNC_PAUSES_MS.resetAfterEnd, () => {
      if (passNumber === ended) resetSync();
    });
    events.emit('refreshQuelmoData', { resumed: false });
    view.ended(end, percent);
  };

  const lastUploadCheck = async () => {
    timers.cancel('lastUploadRefresh');
    const isCoupled = alreadyCoupled();
    const usage = await userState.getUsage();
    if (scope.disposed) return;
    const lastUpload = usage.ok ? FORM_OPERATIONS.usage.decode(usage.data)?.lastUpload : undefined;
    const minutes = lastUpload === undefined ? NaN : getTimestampDifference(lastUpload, new Date(now()));
    recentlySynced = isCoupled && Number.isFinite(minutes) && minutes <= thresholds.enableSync;
    if (isCoupled)
      timers.arm('lastUploadRefresh', LEGACY_TIMEOUTS.lastUploadRefresh, () => void lastUploadCheck());
  };
  const lastUploadCheckLater = () =>
    later(SYNC_PAUSES_MS.lastUploadAfterFailure, () => void lastUploadCheck());

  /** The pass is over and the next may start afresh: the address stage's budget is whole again. */
  const settled = () => {
    budgets.refill('addressStage');
    check.openGuard();
  };

  const giveUp = () => {
    settled();
    check.cancelWatch();
    resetMessage('syncError', 0);
    lastUploadCheckLater();
  };

  const transferStageExpired = () => {
    if (!budgets.spend('transferStage')) {
      budgets.refill('transferStage');
      return giveUp();
    }
    later(SYNC_PAUSES_MS.transferRestart, () => void startSync());
  };

  /** Restarts that go through a press of Sync, as the button does, without a new budget. */
  const pressAgain = () => {
    timers.cancel('mainInt');
    void startSync();
  };

  // ---- Linking ---------------------------------------------------------------------

  const attempt = createLegacyLinkAttempt({
    clock: scope.clock,
    link,
    later,
    budgets,
    ios,
    logger: deps.logger,
    hooks: {
      progress,
      alreadyCoupled,
      chosen(address) {
        currentAddress = address;
        userState.setBLE(address);
      },
      coupling: () => check.coupling(),
      radioOff: () => resetMessage('radioOff', 0),
      resetSync,
      receive,
      giveUp,
      startSync: (how) => (how === 'pressed' ? pressAgain() : void startSync()),
      passEnded: () => void (passUnderWay = false),
      checkEnded: () => check.ended,
      quietNextCheck: () => check.quietNext(),
      openGuard: () => check.openGuard(),
      cancelCheckWatch: () => check.cancelWatch(),
      log,
    },
  });
  scope.onDispose(() => attempt.dispose());

  const check = createMonitorCheck({
    clock: scope.clock,
    link,
    later,
    logger: deps.logger,
    hooks: {
      progress,
      alreadyCoupled,
      stageOver,
      radioOff: () => resetMessage('radioOff', 0),
      reading: (address) => void (currentAddress = address),
      resetSync,
      monitorsAround: view.monitorsAround,
      couplingMessage: deps.userInfo.couplingMessage,
      coupledSuccessMessage: deps.userInfo.coupledSuccessMessage,
      couplingFailMessage: deps.userInfo.couplingFailMessage,
      setCoupledState: (coupled) => stored.setCoupledState(coupled ? 'true' : 'false'),
      forgetAddress: () => userState.setBLE(''),
      refillTransferStage: () => budgets.refill('transferStage'),
      linesOf,
      keepLines: (lines) => deps.filesend.setCsvLines(lines),
      matched: (address) => attempt.link(address),
      passEnded: () => void (passUnderWay = false),
      log,
    },
  });
  scope.onDispose(() => check.dispose());

  const chooseAddress = (serverAddress: string) => {
    if (!ios) return attempt.link(serverAddress);
    const local = userState.getBLElocal();
    if (isStoredAddress(local)) return attempt.link(local);
    check.run(serverAddress);
  };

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

  const startUpload = () => {
    uploading = true;
    deps.filesend.sendCsv();
  };

  /** True when the upload was started. */
  const gatherData = (data: readonly Frame[]): boolean => {
    const made = linesOf(data);
    if ('fault' in made) {
      log(made.fault);
      resetMessage('lostConnection', 100);
      return false;
    }
    for (const line of made.lines) deps.filesend.setCsvLine(line);
    startUpload();
    return true;
  };

  const nothingNew = () => {
    settled();
    resetMessage('noNewData', 0);
  };

  const stream = createMonitorStream({
    clock: scope.clock,
    logger: deps.logger,
    events: {
      subscribe: (address, frame, failed) => link.subscribe(address, frame, failed),
      heard: () => attempt.heard(),
      opened: deviceStatus,
      ended(dataFrames) {
        // This monitor forgets what it streamed once its end mark is out, so no line of it can
        // come again: the record of confirmed lines is not needed and must not grow.
        deps.datarestore.memoryCleared();
        attempt.stageOver();
        timers.arm('syncTimeout', LEGACY_TIMEOUTS.syncTimeoutTransfer, transferStageExpired);
        progress(70);
        // The monitor forgot the lines it sent before the settings fetch failed: only the settings are left.
        if (settingsWrite.due && dataFrames.length === 0) {
          timers.cancel('syncTimeout');
          return settingsThenDone();
        }
        if (dataFrames.length === 0) {
          // A memory with nothing logged since the last sync streams its end mark alone; nothing was lost.
          if (deps.datarestore.uploadText() === '') return nothingNew();
          // Lines wait on the phone (a check read them, or their upload failed): they go up now.
          timers.cancel('syncTimeout');
          progress(80);
          return startUpload();
        }
        if (gatherData(dataFrames)) {
          timers.cancel('syncTimeout');
          progress(80);
        }
      },
      quiet(ended) {
        if (!ended) resetMessage('noNewData', 0);
        settled();
      },
      gap: () => resetMessage('disconnected', 0),
      failed: () => attempt.readFailed(),
    },
  });
  scope.onDispose(() => stream.dispose());

  function receive(address: string) {
    // An upload whose outcome was never heard left its lines only here: they go to the backup first.
    deps.datarestore.setBackupLatestData();
    stored.clearCSVFile();
    stored.setCoupledState('true');
    check.cancelWatch();
    stream.receive(address);
  }

  // ---- The sync procedure ------------------------------------------------------------

  const startSync = async () => {
    if (!isbleCapable || scope.disposed) return;
    passUnderWay = true;
    passNumber += 1;
    view.showProgressBar();
    resetSync();
    alreadyShown = false;
    attempt.passStarted();
    if (!(await deps.network.checkConnectionStatus(false))) {
      if (!scope.disposed) resetMessage('noInternet', 0);
      return;
    }
    if (scope.disposed) return;
    // Without the server's address no radio can reach the monitor: ask once more.
    if (!stored.getServerBleUUID() && Bleresult === undefined) await askServerAddress();
    if (scope.disposed || !isbleCapable) return;
    const serverAddress = stored.getServerBleUUID();
    if (!serverAddress) {
      log('no server address for the monitor');
      return resetMessage('syncError', 0);
    }
    progress(5);
    chooseAddress(serverAddress);
  };

  // ---- After the upload ----------------------------------------------------------------

  const reportUsage = async () => {
    const result = await deps.apis.updateUsage(
      stored.getFirmwareVersion() ?? '',
      deps.version.getVersion(),
      stored.getBatteryLevel() ?? '',
      getTimestamp(new Date(now())),
      // The command puts the system before the monitor's identity, as the current generation's report does.
      getOS(deps.platform),
      Bleresult ?? '',
    );
    if (scope.disposed || !result.ok) return;
    settled();
    check.cancelWatch();
    later(SYNC_PAUSES_MS.refreshAfterReport, () => events.emit('refreshQuelmoData', { resumed: false }));
  };

  const settingsThenDone = () => {
    progress(90);
    settingsWrite.start((outcome) => {
      if (outcome === 'giveUp') return giveUp();
      if (outcome === 'restart') return later(SYNC_PAUSES_MS.settingsRetry, () => void startSync());
      resetMessage('done', 100);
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
    settled();
    resetMessage('uploadFailed', 0);
    lastUploadCheckLater();
  };

  const onLogOut = () => {
    void stored.clearAll().then(() => {
      userState.setBLE('');
      stored.setCoupledState('false');
    });
    check.loggedOut();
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
  timers.arm('getBleAddressTimeout', LEGACY_TIMEOUTS.getBleAddressTimeout, () =>
    deps.userInfo.bleNoInternetMessage(),
  );
  later(SYNC_PAUSES_MS.askAddress, () => void askServerAddress());
  scope.on(events, 'logOut', onLogOut);
  scope.on(events, 'FileSendFailed', onUploadFailed);
  scope.on(events, 'FileSendComplete', onUploadComplete);
  timers.arm('mainInt', LEGACY_TIMEOUTS.mainInt, () => {
    if (!ios) stored.setCoupledState('true');
    void lastUploadCheck();
  });

  return {
    get underWay() {
      return passUnderWay;
    },
    newPress() {
      settingsWrite.newPress();
      attempt.newPress();
    },
    holdPress: (held) => void (passUnderWay = held),
    run: pressAgain,
    get recentlySynced() {
      return recentlySynced;
    },
  };
}
