import type { KeyValueStore, Logger } from '../../platform/ports';
import { createTimestampGMTfromLocal, getTimestamp, getTimestampDifference } from '../dataParse';
import type { Apis } from '../server/product-specific/apis';
import { FORM_OPERATIONS } from '../server/operations/catalogue';
import type { ReplyObject } from '../server/replyObject';
import type { RequestResult } from '../server/results';
import { STORE_KEYS } from '../../core/storeKeys';
import { NOT_AVAILABLE, type DeviceInfoService } from '../dataProcess/deviceInfo';

/** Minimum minutes between two uploads. */
export const TIMESPAN_LIMIT = 7;

export type FailureStage = 'coupling' | 'scanning' | 'permission' | 'sync' | 'dataSizeLimit' | 'corrupt';

/** The coupled-device record: `quelmo` holds the plain device UUID the server returned. */
export interface CoupledDevice {
  quelmo?: string;
}

export interface UploadSpacing {
  mayStart: boolean;
  lastUpload?: string;
}

export interface Report {
  reportSyncFailure(stage: FailureStage): void;
  isStageWithInfo(stage: string): boolean;
  sendUploadStats(): void;
  /** True when a sync may start; also true when the server could not be asked. */
  getUploadStats(): Promise<boolean>;
  /** The same answer with the server's time of the last upload ("yyyy-MM-dd HH:mm:ss") when it holds the sync back. */
  uploadSpacing(): Promise<UploadSpacing>;
  setUuids(record: CoupledDevice): void;
  /** The fourteen fields of the failure report, in their order. */
  failureFields(stage: FailureStage): Promise<string[]>;
}

const STAGES_WITH_INFO: ReadonlySet<string> = new Set(['sync', 'corrupt', 'dataSizeLimit']);

type MonitorInfo = Pick<
  DeviceInfoService,
  | 'getFWVersion'
  | 'getBatteryLevel'
  | 'getUSBTS'
  | 'getIsMeasuring'
  | 'getLogInterval'
  | 'getCurrentDeviceTS'
  | 'getTotalBytesToSend'
>;

const shown = (value: string | number | undefined) =>
  value === undefined || value === '' ? NOT_AVAILABLE : String(value);

/** A monitor seconds count as local date-time; "n/a" when it is none. */
const monitorTime = (value: string | undefined) => {
  if (value === undefined || value === '' || value === NOT_AVAILABLE) return NOT_AVAILABLE;
  return createTimestampGMTfromLocal(Number(value)) || NOT_AVAILABLE;
};

export function createReport(deps: {
  apis: Pick<Apis, 'updateUsage' | 'reportSyncFailure'>;
  /** `getUsage` with the stored user id and session id. */
  getUsage: () => Promise<RequestResult<ReplyObject>>;
  deviceInfo: MonitorInfo;
  store: KeyValueStore;
  appVersion: () => string;
  /** Platform name and version, e.g. "android 14". */
  platformText: () => Promise<string>;
  /** The phone's present. */
  now: () => Date;
  logger?: Logger;
}): Report {
  const { deviceInfo, store } = deps;
  let uuids: CoupledDevice = {};
  const platformText = () => deps.platformText().catch(() => NOT_AVAILABLE);

  const failureFields = async (stage: FailureStage): Promise<string[]> => {
    const withInfo = STAGES_WITH_INFO.has(stage);
    const monitor = (read: () => string | number | undefined) => (withInfo ? shown(read()) : NOT_AVAILABLE);
    const measuring = withInfo
      ? shown(deviceInfo.getIsMeasuring())
      : stage === 'scanning'
        ? 'not found'
        : stage === 'permission'
          ? 'denied'
          : NOT_AVAILABLE;
    return [
      stage,
      withInfo ? shown(uuids.quelmo) : NOT_AVAILABLE,
      shown(store.get(STORE_KEYS.advertisingDevices)),
      shown(store.get(STORE_KEYS.advertisingDevicesAmount)),
      await platformText(),
      deps.appVersion(),
      monitor(() => deviceInfo.getFWVersion()),
      monitor(() => deviceInfo.getBatteryLevel()),
      withInfo ? monitorTime(deviceInfo.getUSBTS()) : NOT_AVAILABLE,
      measuring,
      monitor(() => deviceInfo.getLogInterval()),
      withInfo ? monitorTime(deviceInfo.getCurrentDeviceTS()) : NOT_AVAILABLE,
      monitor(() => deviceInfo.getTotalBytesToSend()),
      getTimestamp(deps.now()),
    ];
  };

  const uploadSpacing = async (): Promise<UploadSpacing> => {
    const result = await deps.getUsage();
    if (!result.ok) {
      deps.logger?.log('The last upload could not be asked; the sync may start');
      return { mayStart: true };
    }
    const usage = FORM_OPERATIONS.usage.decode(result.data);
    if (!usage?.uploaded) return { mayStart: true };
    const lastUpload = usage.lastUpload ?? '';
    const leading = parseInt(lastUpload, 10);
    if (!Number.isFinite(leading) || leading === 0) return { mayStart: true };
    const minutes = getTimestampDifference(lastUpload, deps.now());
    // A last upload that is no date-time cannot hold the sync back.
    if (Number.isNaN(minutes) || minutes >= TIMESPAN_LIMIT) return { mayStart: true };
    return { mayStart: false, lastUpload };
  };

  return {
    failureFields,
    isStageWithInfo: (stage) => STAGES_WITH_INFO.has(stage),
    setUuids: (record) => void (uuids = { ...record }),
    reportSyncFailure(stage) {
      // The reply is not read; a failed report is neither retried nor shown.
      void failureFields(stage).then((fields) => deps.apis.reportSyncFailure(fields));
    },
    sendUploadStats() {
      void platformText().then((platform) =>
        deps.apis.updateUsage(
          shown(deviceInfo.getFWVersion()),
          deps.appVersion(),
          shown(deviceInfo.getBatteryLevel()),
          getTimestamp(deps.now()),
          platform,
          shown(uuids.quelmo),
        ),
      );
    },
    getUploadStats: async () => (await uploadSpacing()).mayStart,
    uploadSpacing,
  };
}
