import type { Clock } from '../../core/clock';
import type { ApplicationEventName, EventBus, Listener } from '../../core/events';
import type { Logger, PhonePlatform } from '../../platform/ports';
import { getOS, getTimestamp, getTimestampDifference } from '../dataParse';
import { platformAddressOf, NO_OLDER_MONITOR } from './legacyAddress';
import { createCSVline } from './settingsFrames';
import { createSettingsWrite } from './settingsWrite';
import type { Datarestore } from '../dataProcess/datarestore';
import type { LocalstorageService } from '../localstorageServices';
import type { Network } from '../network';
import type { Apis } from '../server/product-specific/apis';
import type { Filesend } from '../server/filesend';
import { memberAt, textOf } from '../server/replyObject';
import { DURABLE_WITHIN_MS } from '../ble/session/lineHandOver';
import type { UserInfo } from '../userInfoServices';
import type { UserState } from '../userstateRequests';
import type { Version } from '../version';
import { thresholds } from '../../core/constants';
import { batteryOf, batteryWarning, firmwareOf, pairsOf, type Frame } from './monitorFrames';
import { createCheckStream, type CheckStream } from './checkStream';
import { createMonitorStream } from './monitorStream';
import type { LegacyLink } from './legacyLink';
import { createMonitorRead } from './monitorRead';
import { createLegacyTimers, LEGACY_TIMEOUTS } from './legacyTimers';
import { createRestartBudgets } from './restartBudgets';
import { once } from '../../core/kit/once';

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
 * The sync of the older monitor generation: finds the monitor, receives its frames,
 * uploads the data lines, writes the server's settings back and reports the usage. Its
 * watchdogs are named deadlines; the end of its scope cancels all of them.
 */
export function createLegacySync(deps: LegacySyncDeps): LegacySync {
  const { scope, link, view, events, userState, localstorageService: stored } = deps;
  const ios = deps.identifiesByFirstFrame ?? deps.platform === 'ios';
  const now = deps.now ?? (() => scope.clock.now());
  const timers = createLegacyTimers(scope.clock);
  scope.onDispose(() => timers.cancelAll());

  const later = (ms: number, step: () => void) => void scope.setTimeout(step, ms);
  const log = (text: string) => deps.logger.log(`Older monitor: ${text}`);

  // The controller values; each starts as below whenever the controller starts.
  let isbleCapable = true;
  let isSyncEnabled = true;
  let coupled = false;
  let stopBruteForce = false;
  let noMessage = false;
  let alreadyShown = false;
  let isSuccesfullyConnected = false;
  let attempt = 0;
  const budgets = createRestartBudgets();
  let bleStatus: 'on' | 'off' = 'off';
  let currentAddress = '';
  let Bleresult: string | undefined;
  const scanned: string[] = [];
  /** The frames of the check's latest subscription. */
  let checkStream: CheckStream | undefined;
  const settingsWrite = createSettingsWrite({
    clock: scope.clock,
    getSettings: () => userState.getSettings(),
    address: () => userState.getBLElocal() || currentAddress,
    write: (address, frame) => link.write(address, frame),
    now,
    logger: deps.logger,
  });
  scope.onDispose(() => settingsWrite.dispose());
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

  const progress = view.progress;
  const alreadyCoupled = () => userState.checkIfAlreadyCoupled();

  const resetSync = () => {
    timers.cancel('syncTimeout');
    timers.cancel('mainInt');
    progress(0);
    if (ios) link.stopScan();
    const address = currentAddress || userState.getBLElocal();
    if (address) link.close(address);
  };

  const resetMessage = (end: LegacyEnd, percent: number) => {
    passUnderWay = false;
    timers.cancel('syncTimeout');
    // A press in the pause starts a pass that resets itself; closing its link would leave it hanging.
    const ended = passNumber;
    later(RESET_SYNC_DELAY_MS, () => {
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
    const lastUpload = usage.ok ? textOf(memberAt(usage.data, 'xml', 'user', 'last_upload')) : undefined;
    const minutes = lastUpload === undefined ? NaN : getTimestampDifference(lastUpload, new Date(now()));
    recentlySynced = isCoupled && Number.isFinite(minutes) && minutes <= thresholds.enableSync;
    if (isCoupled)
      timers.arm('lastUploadRefresh', LEGACY_TIMEOUTS.lastUploadRefresh, () => void lastUploadCheck());
  };
  const lastUploadCheckLater = () => later(LAST_UPLOAD_AFTER_FAILURE_MS, () => void lastUploadCheck());

  const giveUp = () => {
    budgets.refill('addressStage');
    isSyncEnabled = true;
    monitorRead.cancelWatch();
    resetMessage('syncError', 0);
    lastUploadCheckLater();
  };

  const addressStageExpired = () => {
    log(`no link within the address stage (${budgets.spent('addressStage') + 1})`);
    if (!budgets.spend('addressStage')) return giveUp();
    monitorRead.cancelWatch();
    void startSync();
  };

  const transferStageExpired = () => {
    if (!budgets.spend('transferStage')) {
      budgets.refill('transferStage');
      return giveUp();
    }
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
      if (!enabled) resetMessage('radioOff', 0);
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
      if (!budgets.spend('discovery')) {
        log('the discovery keeps failing; the sync ends');
        return giveUp();
      }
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

  /** The data lines of these data frames, or why they make none. */
  const linesOf = (frames: readonly Frame[]): { lines: string[] } | { fault: string } => {
    const pairs = pairsOf(frames);
    if (!pairs) return { fault: `${frames.length} data frames: a frame of a pair is missing` };
    const lines: string[] = [];
    for (const [first, second] of pairs) {
      const line = createCSVline(first, second);
      if (line === undefined) return { fault: 'a data frame was too short to hold its values' };
      lines.push(line);
    }
    return { lines };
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
    budgets.refill('addressStage');
    isSyncEnabled = true;
    resetMessage('noNewData', 0);
  };

  const stream = createMonitorStream({
    clock: scope.clock,
    logger: deps.logger,
    events: {
      subscribe: (address, frame, failed) => link.subscribe(address, frame, failed),
      heard: () => timers.cancel('discoverTimeout'),
      opened: deviceStatus,
      ended(dataFrames) {
        // This monitor forgets what it streamed once its end mark is out, so no line of it can
        // come again: the record of confirmed lines is not needed and must not grow.
        deps.datarestore.memoryCleared();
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
        budgets.refill('addressStage');
        isSyncEnabled = true;
      },
      gap: () => resetMessage('disconnected', 0),
      failed() {
        // Without a frame yet, the discovery watchdog restarts the pass; otherwise it has ended.
        if (!timers.pending('discoverTimeout')) passUnderWay = false;
      },
    },
  });
  scope.onDispose(() => stream.dispose());

  const receive = (address: string) => {
    attempt = 0;
    // An upload whose outcome was never heard left its lines only here: they go to the backup first.
    deps.datarestore.setBackupLatestData();
    stored.clearCSVFile();
    stored.setCoupledState('true');
    monitorRead.cancelWatch();
    stream.receive(address);
  };

  // ---- Connecting ------------------------------------------------------------------

  const connectAndReceive = (address: string) => {
    // The link's stream may say "connected" again; the pass goes on from the first.
    const linkUp = once(
      () => {
        attempt += 1;
        isSuccesfullyConnected = true;
        progress(40);
        return discover(address, () => {
          progress(50);
          timers.cancel('syncTimeout');
          timers.arm('discoverTimeout', LEGACY_TIMEOUTS.discoverTimeout, () => {
            resetSync();
            // A monitor that links up but never speaks would otherwise be tried for ever.
            if (!budgets.spend('silentLink')) {
              passUnderWay = false;
              return log('the monitor sent no frame; the sync ends');
            }
            restartSoon();
          });
          receive(address);
        });
      },
      { name: 'older link up' },
    );
    link.connect(address, (outcome) => {
      if (scope.disposed) return;
      if (outcome === 'connected') return linkUp();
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
      progress(10, 'syncing');
    }
    timers.arm(
      'syncTimeout',
      wasCoupled ? LEGACY_TIMEOUTS.syncTimeoutCoupled : LEGACY_TIMEOUTS.syncTimeout,
      addressStageExpired,
    );
    currentAddress = address;
    userState.setBLE(address);
    initializeRadio(() => {
      if (alreadyCoupled()) progress(20, 'syncing');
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
    if (!alreadyCoupled()) budgets.refill('transferStage');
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

  /**
   * A stream the check read to its end mark: the monitor forgot its lines, so they are kept
   * on the phone, durably, as the sync keeps its own, and go up with the next upload.
   */
  const holdCheckStream = (done: () => void) => {
    if (!checkStream) return done();
    checkStream.untilEnded(LEGACY_TIMEOUTS.lineTime, (dataFrames) => {
      if (scope.disposed) return;
      if (!dataFrames || dataFrames.length === 0) return done();
      const made = linesOf(dataFrames);
      if ('fault' in made) {
        log(`the check's stream: ${made.fault}; its lines cannot be kept`);
        return done();
      }
      const goOn = once(
        () => {
          timers.cancel('checkLinesDurable');
          if (!scope.disposed) done();
        },
        { name: 'older check lines kept' },
      );
      // A store that never reports its write must not hold the sync; the lines are in it already.
      timers.arm('checkLinesDurable', DURABLE_WITHIN_MS, () => {
        log(`the store did not report the check's lines durable within ${DURABLE_WITHIN_MS} ms`);
        goOn();
      });
      void deps.filesend.setCsvLines(made.lines).then(goOn, goOn);
    });
  };

  const checkMonitors = (serverAddress: string, found: (address: string) => void) => {
    timers.cancel('syncTimeout');
    initializeRadio(() =>
      link.scan(SCAN_MS, scanned, later, (addresses) => {
        if (scope.disposed) return;
        if (bleStatus === 'on') {
          if (!noMessage) {
            view.monitorsAround(addresses.length);
            deps.userInfo.couplingMessage();
          }
          progress(5, 'checking');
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
    view.showProgressBar();
    resetSync();
    alreadyShown = false;
    isSuccesfullyConnected = false;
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
    chooseAddress(serverAddress, syncWith);
  };

  // ---- After the upload ----------------------------------------------------------------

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
    budgets.refill('addressStage');
    isSyncEnabled = true;
    monitorRead.cancelWatch();
    later(REFRESH_AFTER_REPORT_MS, () => events.emit('refreshQuelmoData', { resumed: false }));
  };

  const settingsThenDone = () => {
    progress(90);
    settingsWrite.start((outcome) => {
      if (outcome === 'giveUp') return giveUp();
      if (outcome === 'restart') return later(SETTINGS_RETRY_DELAY_MS, () => void startSync());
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
    budgets.refill('addressStage');
    isSyncEnabled = true;
    resetMessage('uploadFailed', 0);
    lastUploadCheckLater();
  };

  const onLogOut = () => {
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
  timers.arm('getBleAddressTimeout', LEGACY_TIMEOUTS.getBleAddressTimeout, () =>
    deps.userInfo.bleNoInternetMessage(),
  );
  later(ASK_ADDRESS_DELAY_MS, () => void askServerAddress());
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
      budgets.refill('silentLink');
      budgets.refill('discovery');
    },
    holdPress: (held) => void (passUnderWay = held),
    run: pressAgain,
    get recentlySynced() {
      return recentlySynced;
    },
  };
}
