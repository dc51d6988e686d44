import {
  cutMeasurementStream,
  dataCheck,
  isCorruptData,
  isTimestamp,
  type DataCheckResult,
  type DataStatus,
} from './dataFrame';
import type { DataVault, MeasurementBuffer } from './dataVault';
import type { DeviceInfoService } from './deviceInfo';
import {
  batteryPercent,
  hasNewData,
  incrNumber,
  isNewFirmware,
  tooMuchData,
  type InfoFacts,
} from './infoFacts';
import type { RecordList } from './recordList';
import { decodeInfoRecord, formatBleUUID, storeInfoRecord, type InfoRecord } from './statusFrame';

/** The two receive buffers of the device link (`blebuffer`) that the decoders read and flush. */
export interface ReceiveBuffers {
  getInfoFileBuffer(): MeasurementBuffer;
  flushInfoFileBuffer(): void;
  getMeasurementsFileBuffer(): MeasurementBuffer;
  flushMeasurementsFileBuffer(): void;
}

export interface DataProcess {
  /**
   * Decodes the info buffer, stores it as the device information, flushes it, then hands
   * the decoded record to done: the session decides on it, the store keeps it for others.
   */
  scanStatusFrame(done: (info: InfoRecord) => void): void;
  /** The rules below read the stored device information. */
  isNewFw(): boolean;
  check4NewData(): boolean;
  isMaxAllowedDataReached(): boolean;
  /** Battery charge 0..100 from the stored millivolts; 0 when none is stored. */
  evaluateBattery(): number;
  getIncrNumber(): string;
  formatBleUUID(fields: ArrayLike<number>): string;
  /**
   * Decodes the measurement buffer, stores the record list under "quelmo_rawdata",
   * flushes, then hands the status and the list (empty for "false") to done.
   */
  scanDataFrame(done: (status: DataStatus, records: RecordList) => void): void;
  dataCheck(records: RecordList): DataCheckResult;
  isCorruptData(value: number | undefined): boolean;
  isTimestamp(value: number): boolean;
}

export function createDataProcess(deps: {
  buffers: ReceiveBuffers;
  deviceInfo: DeviceInfoService;
  dataVault: Pick<DataVault, 'storeRawData' | 'setRawDataBuffer'>;
  /** The frame checksum; its table is built once, before any frame is built. */
  checksum: { initCRCCCITTtab(): void };
}): DataProcess {
  const { buffers, deviceInfo, dataVault } = deps;
  deps.checksum.initCRCCCITTtab();

  const stored = (): InfoFacts => ({
    FWV: deviceInfo.getFWVersion(),
    BATTERY: deviceInfo.getBatteryLevel(),
    FILE_SIZE: deviceInfo.getTotalBytesToSend(),
    DATA_LINES: deviceInfo.getDataLines(),
    LOG_INTERVAL: deviceInfo.getLogInterval(),
    DEVICE_INR: deviceInfo.getDeviceIncNr(),
  });

  return {
    scanStatusFrame(done) {
      const info = decodeInfoRecord(buffers.getInfoFileBuffer().file);
      storeInfoRecord(info, deviceInfo);
      buffers.flushInfoFileBuffer();
      deviceInfo.setInfos();
      done(info);
    },
    isNewFw: () => isNewFirmware(stored()),
    check4NewData: () => hasNewData(stored()),
    isMaxAllowedDataReached: () => tooMuchData(stored()),
    evaluateBattery: () => batteryPercent(stored()),
    getIncrNumber: () => incrNumber(stored()),
    formatBleUUID,

    scanDataFrame(done) {
      const buffer = buffers.getMeasurementsFileBuffer();
      if (buffer.index === 1) {
        buffers.flushMeasurementsFileBuffer();
        done('false', []);
        return;
      }
      const records = cutMeasurementStream(buffer.file);
      void dataVault.setRawDataBuffer(buffer);
      const checked = dataCheck(records);
      dataVault.storeRawData(checked.sanitizedData);
      buffers.flushMeasurementsFileBuffer();
      done(checked.isValid, checked.sanitizedData);
    },
    dataCheck,
    isCorruptData,
    isTimestamp,
  };
}
