import { SYNC_RETRY, TIMEOUTS } from '../../core/bleConstants';
import type { EventBus } from '../../core/events';
import type { Logger } from '../../platform/ports';
import type { ClassificationResult } from '../dataProcess/classificationResult';
import type { Datarestore } from '../dataProcess/datarestore';
import type { CoupledDevice, FailureStage, Report } from '../report/report';
import type { Filesend } from '../server/filesend';
import type { ConnectionInfo, UserInfo } from '../userInfoServices';
import { uint8ArrayToArray } from './arrayProcess';
import type { Battery } from './battery';
import type { BleCommon } from './bleCommon';
import { runLinkAttempt, type AttemptEnd } from './linkAttempt';
import type { Bleui } from './product-specific/bleui';

/** The record that travels with every reply of one attempt. */
export interface SyncDataState {
  syncTriggered: boolean;
  callbackAlreadyCalled: boolean;
}

/** How an attempt ended; results of the session carry every field. */
export interface SyncResult {
  syncSuccess: boolean;
  syncRetry: boolean;
  deviceNotFound?: boolean;
  noDataAvailable?: boolean;
  corrupt?: boolean;
  dataSizeLimit?: boolean;
  classData?: ClassificationResult | readonly never[];
}

export type SyncReport = (dataState: SyncDataState, syncResult?: SyncResult) => void;

/** What the orchestration needs of the sync session. */
export interface SyncSessionPort {
  resetState(): void;
  setDeviceUUID(address: string): void;
  startSyncSequence(): void;
  stateMachine(
    params: { receivedFrame: number[]; device: string; dataState: SyncDataState },
    report: SyncReport,
  ): void;
}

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
  /** Stores the decoded lines for upload; the session calls it before the monitor clears its memory. */
  keepDecodedLines(classification: ClassificationResult): void;
  /** The connected-monitor prompt, shown once per sync however many attempts it takes. */
  connectedPrompt(info: ConnectionInfo): void;
  /** The count before adding one. */
  increaseSyncAttempts(): number;
  flushSyncAttempts(): void;
}

export interface BleSyncingDeps {
  bleCommon: Pick<
    BleCommon,
    | 'initBluetooth'
    | 'requestPermissions'
    | 'isMarshmallow'
    | 'isEmpty'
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
  filesend: Pick<Filesend, 'setCsvLine' | 'sendCsv'>;
  datarestore: Pick<Datarestore, 'notWaiting' | 'uploadText'>;
  report: Pick<Report, 'reportSyncFailure' | 'setUuids'>;
  userInfo: Pick<UserInfo, 'syncFailMessage' | 'dataSizeLimitMsg' | 'corruptDataMsg' | 'deviceInfoPrompt'>;
  events: EventBus;
  /** The Sync button; an ending enables it. */
  viewState: { disableSyncButton: boolean };
  switches: { noDataUpload: boolean };
  logger: Logger;
}

const DEVICE_KIND = 'quelmo';

const hasLines = (result: SyncResult): boolean =>
  !Array.isArray(result.classData) &&
  (result.classData as ClassificationResult | undefined)?.data.length !== 0;

function resultOf(end: AttemptEnd<SyncResult>): SyncResult {
  if (end.kind === 'session') return end.result;
  return { syncSuccess: false, syncRetry: true, deviceNotFound: end.kind === 'notFound' };
}

export function createBleSyncing(deps: BleSyncingDeps): BleSyncing {
  const { bleCommon, session, bleui, events, viewState, logger } = deps;
  const nextTurn = (step: () => void) => void setTimeout(step, 0);
  let devices: CoupledDevice = {};
  let attempts = 0;
  let retryLimit = SYNC_RETRY;
  let promptShown = false;

  const enableSync = () => {
    viewState.disableSyncButton = false;
  };

  /** Appends the lines that no upload is waiting for yet, so a line is never stored twice. */
  const storeLines = (lines: readonly string[]) => {
    for (const line of deps.datarestore.notWaiting(lines.join('\n'))) deps.filesend.setCsvLine(line);
  };

  const syncing: BleSyncing = {
    setDevicesUUIDs(record) {
      devices = { ...record };
      deps.report.setUuids(record);
    },

    syncDevices(completion) {
      bleui.setSyncProgressBarColor('syncing');
      bleui.setSyncProgressBarPercentage(1);
      promptShown = false;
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
      let dataState: SyncDataState = { syncTriggered: false, callbackAlreadyCalled: false };
      runLinkAttempt<SyncResult>({
        name: 'sync',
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
                dataState = { ...state };
                if (result !== undefined) ended(result);
              },
            ),
          finish: (end) => completion(resultOf(end)),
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
      nextTurn(() => {
        events.emit('syncDone', {});
        enableSync();
        deps.battery.evaluateBatteryLevel();
      });
    },

    noNewDataActions() {
      nextTurn(() => {
        events.emit('nonewdata', {});
        enableSync();
      });
      // Lines of an earlier sync that never reached the server (an upload that finally
      // failed, or an app stopped after the monitor cleared its memory) go now.
      if (!deps.switches.noDataUpload && deps.datarestore.uploadText() !== '') deps.filesend.sendCsv();
    },

    syncFailedActions(stage) {
      attempts = 0;
      nextTurn(() => {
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
      storeLines(classification.data);
      deps.filesend.sendCsv();
      if (result.corrupt || classification.iscorrupt) syncing.syncFailedActions('corrupt');
    },

    keepDecodedLines: (classification) => storeLines(classification.data),

    connectedPrompt(info) {
      if (promptShown) return;
      promptShown = true;
      deps.userInfo.deviceInfoPrompt(info);
    },

    increaseSyncAttempts: () => attempts++,
    flushSyncAttempts() {
      attempts = 0;
    },
  };
  return syncing;
}
