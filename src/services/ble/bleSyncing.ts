import type { Clock } from '../../core/clock';
import { SYNC_RETRY, TIMEOUTS } from '../../core/bleConstants';
import type { EventBus } from '../../core/events';
import type { Logger } from '../../platform/ports';
import type { ClassificationResult } from '../dataProcess/classificationResult';
import type { Datarestore } from '../dataProcess/datarestore';
import type { CoupledDevice, FailureStage, Report } from '../report/report';
import type { SyncUploads } from '../server/syncUploads';
import type { UserInfo } from '../userInfoServices';
import { uint8ArrayToArray } from './arrayProcess';
import type { Battery } from './battery';
import type { BleCommon } from './bleCommon';
import { runLinkAttempt, type AttemptEnd } from './linkAttempt';
import type { Bleui } from './product-specific/bleui';
import type { Bletransfersync } from './session/bletransfersync';
import type { DataState, SyncResult } from './session/sessionRecords';
import { nextTurn } from '../../core/kit/nextTurn';

/** What the orchestration needs of the sync session. */
export type SyncSessionPort = Pick<
  Bletransfersync,
  'resetState' | 'linkLost' | 'setDeviceUUID' | 'startSyncSequence' | 'stateMachine'
>;

export interface BleSyncing {
  setDevicesUUIDs(record: CoupledDevice): void;
  /** Starts a sync; the completion hears only false, when the radio is off. */
  syncDevices(completion: (ok: boolean) => void): void;
  syncDevice(completion: (result: SyncResult) => void): void;
  syncResultHandler(record: { syncResult: SyncResult }): void;
  syncSuccessActions(): void;
  noNewDataActions(): void;
  syncFailedActions(stage: FailureStage): void;
  classifyAndUploadData(result: SyncResult): void;
  /** The count before adding one. */
  increaseSyncAttempts(): number;
  flushSyncAttempts(): void;
}

export interface BleSyncingDeps {
  /** Time and timers. */
  clock: Clock;
  bleCommon: Pick<
    BleCommon,
    | 'initBluetooth'
    | 'requestPermissions'
    | 'isMarshmallow'
    | 'getAdvertisingDevices'
    | 'connectDevice'
    | 'discover'
    | 'subscribe'
    | 'disconnectDevice'
    | 'closeConnection'
  >;
  session: SyncSessionPort;
  bleui: Pick<Bleui, 'setSyncProgressBarColor' | 'setSyncProgressBarPercentage'>;
  battery: Battery;
  uploads: Pick<SyncUploads, 'send'>;
  datarestore: Pick<Datarestore, 'uploadText'>;
  report: Pick<Report, 'reportSyncFailure' | 'setUuids'>;
  userInfo: Pick<UserInfo, 'syncFailMessage' | 'dataSizeLimitMsg' | 'corruptDataMsg'>;
  events: EventBus;
  /** The Sync button; an ending enables it. */
  viewState: { disableSyncButton: boolean };
  switches: { noDataUpload: boolean };
  logger: Logger;
}

const DEVICE_KIND = 'quelmo';

const hasLines = (result: SyncResult): boolean =>
  !Array.isArray(result.classData) && result.classData.data.length > 0;

/** A failed attempt of the orchestration's own: it may be repeated. */
function resultOf(end: AttemptEnd<SyncResult>): SyncResult {
  if (end.kind === 'session') return end.result;
  return {
    syncSuccess: false,
    syncRetry: true,
    deviceNotFound: end.kind === 'notFound',
    noDataAvailable: false,
    corrupt: false,
    dataSizeLimit: false,
    classData: [],
  };
}

export function createBleSyncing(deps: BleSyncingDeps): BleSyncing {
  const { bleCommon, session, bleui, events, viewState, logger, clock } = deps;
  let devices: CoupledDevice = {};
  let attempts = 0;
  let retryLimit = SYNC_RETRY;

  const enableSync = () => {
    viewState.disableSyncButton = false;
  };

  const syncing: BleSyncing = {
    setDevicesUUIDs(record) {
      devices = { ...record };
      deps.report.setUuids(record);
    },

    syncDevices(completion) {
      bleui.setSyncProgressBarColor('syncing');
      bleui.setSyncProgressBarPercentage(1);
      bleCommon.initBluetooth((on) => {
        if (!on) {
          bleui.setSyncProgressBarPercentage(0);
          return completion(false);
        }
        bleCommon.requestPermissions(() => {
          retryLimit = bleCommon.isMarshmallow() ? SYNC_RETRY * 3 : SYNC_RETRY;
          syncing.syncDevice((syncResult) => syncing.syncResultHandler({ syncResult }));
        });
      });
    },

    syncDevice(completion) {
      // One record per link: the session reads it, so an attempt that ends on its own can
      // tell the session to stay quiet.
      let dataState: DataState = { syncTriggered: false, callbackAlreadyCalled: false };
      runLinkAttempt<SyncResult>({
        name: 'sync',
        clock,
        link: bleCommon,
        serverUUID: devices.quelmo ?? '',
        connectWatchdogMs: TIMEOUTS.CONNECTINGFAIL,
        endAtAnyCloseAfterLinkFailure: false,
        progress: { scanStarted: [10], scanEnded: [20], found: [30], connected: [50], reply: [100] },
        setProgress: bleui.setSyncProgressBarPercentage,
        logger,
        hooks: {
          scanEnded: () => session.resetState(),
          connected: () => {
            dataState = { callbackAlreadyCalled: false, syncTriggered: false };
          },
          discovered: (address) => session.setDeviceUUID(address),
          start: () => {
            session.startSyncSequence();
            dataState.syncTriggered = true;
          },
          deliver: (bytes, ended) =>
            session.stateMachine(
              { receivedFrame: uint8ArrayToArray(bytes), device: DEVICE_KIND, dataState },
              (state, result) => {
                Object.assign(dataState, state);
                if (result !== undefined) ended(result);
              },
            ),
          // A result settled before the loss (the logout was answered, say) still counts.
          linkLost: () => void session.linkLost(),
          finish: (end) => {
            // Only an attempt that ends without the session's result silences the session.
            if (end.kind !== 'session') {
              dataState.callbackAlreadyCalled = true;
              session.resetState();
            }
            completion(resultOf(end));
          },
        },
      });
    },

    syncResultHandler({ syncResult }) {
      if (syncResult.syncSuccess) {
        syncing.syncSuccessActions();
        if (syncResult.dataSizeLimit) return syncing.syncFailedActions('dataSizeLimit');
        if (syncResult.noDataAvailable || !hasLines(syncResult)) return syncing.noNewDataActions();
        if (!deps.switches.noDataUpload) syncing.classifyAndUploadData(syncResult);
        return;
      }
      const stage: FailureStage = syncResult.deviceNotFound ? 'scanning' : 'sync';
      if (syncResult.syncRetry && syncing.increaseSyncAttempts() < retryLimit) {
        return syncing.syncDevice((next) => syncing.syncResultHandler({ syncResult: next }));
      }
      syncing.syncFailedActions(stage);
    },

    syncSuccessActions() {
      bleui.setSyncProgressBarPercentage(0);
      attempts = 0;
      nextTurn(clock, () => {
        events.emit('syncDone', {});
        enableSync();
        deps.battery.evaluateBatteryLevel();
      });
    },

    noNewDataActions() {
      nextTurn(clock, () => {
        events.emit('nonewdata', {});
        enableSync();
      });
      // Lines of an earlier sync that never reached the server (an upload that finally
      // failed, or an app stopped after the monitor cleared its memory) go now.
      if (!deps.switches.noDataUpload && deps.datarestore.uploadText() !== '') deps.uploads.send();
    },

    syncFailedActions(stage) {
      attempts = 0;
      nextTurn(clock, () => {
        if (stage === 'dataSizeLimit') deps.userInfo.dataSizeLimitMsg();
        else if (stage === 'corrupt') deps.userInfo.corruptDataMsg();
        else deps.userInfo.syncFailMessage();
        enableSync();
        bleui.setSyncProgressBarPercentage(0);
        deps.report.reportSyncFailure(stage);
      });
    },

    classifyAndUploadData(result) {
      const classification = result.classData as ClassificationResult;
      // The session kept the lines before the monitor cleared its memory (a sync whose
      // lines could not be kept has failed). Storing them again here would send twice
      // the lines that another upload confirmed in between.
      deps.uploads.send();
      if (result.corrupt || classification.iscorrupt) syncing.syncFailedActions('corrupt');
    },

    increaseSyncAttempts: () => attempts++,
    flushSyncAttempts() {
      attempts = 0;
    },
  };
  return syncing;
}
