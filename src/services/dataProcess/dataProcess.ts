import { BLE_DATA } from '../../core/measurementConstants';
import {
  cutMeasurementStream,
  dataCheck,
  isCorruptData,
  isTimestamp,
  type DataCheckResult,
  type DataStatus,
} from './dataFrame';
import type { DataVault, MeasurementBuffer } from './dataVault';
import { NOT_AVAILABLE, type DeviceInfoService } from './deviceInfo';
import type { RecordList } from './recordList';
import { roundHalfUp } from './rounding';
import { decodeInfoRecord, formatBleUUID, storeInfoRecord } from './statusFrame';

/** The two receive buffers of the device link (`blebuffer`) that the decoders read and flush. */
export interface ReceiveBuffers {
  getInfoFileBuffer(): MeasurementBuffer;
  flushInfoFileBuffer(): void;
  getMeasurementsFileBuffer(): MeasurementBuffer;
  flushMeasurementsFileBuffer(): void;
}

export interface DataProcess {
  /** Decodes the info buffer into the device information, flushes it, then calls done. */
  scanStatusFrame(done: () => void): void;
  isNewFw(): boolean;
  check4NewData(): boolean;
  isMaxAllowedDataReached(): boolean;
  /** Battery charge 0..100 from the stored millivolts; 0 when none is stored. */
  evaluateBattery(): number;
  getIncrNumber(): string;
  formatBleUUID(fields: ArrayLike<number>): string;
  /** Decodes the measurement buffer, keeps the record list, flushes, then calls done. */
  scanDataFrame(done: (status: DataStatus) => void): void;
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

  const storedNumber = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);

  function isNewFw(): boolean {
    const stored = deviceInfo.getFWVersion();
    const version = stored === undefined || stored === NOT_AVAILABLE ? '0.0.0.0' : stored;
    const parts = version.split('.').map((part) => Number.parseInt(part, 10));
    return parts[3] >= BLE_DATA.BCOMP_FW_0 && parts[2] === BLE_DATA.BCOMP_FW_1;
  }

  return {
    scanStatusFrame(done) {
      storeInfoRecord(decodeInfoRecord(buffers.getInfoFileBuffer().file), deviceInfo);
      buffers.flushInfoFileBuffer();
      deviceInfo.setInfos();
      done();
    },
    isNewFw,
    check4NewData() {
      return isNewFw()
        ? storedNumber(deviceInfo.getDataLines()) > 0
        : storedNumber(deviceInfo.getTotalBytesToSend()) > BLE_DATA.MIN_DATASIZE;
    },
    isMaxAllowedDataReached() {
      return isNewFw()
        ? storedNumber(deviceInfo.getDataLines()) > BLE_DATA.MAX_DATALINES
        : storedNumber(deviceInfo.getTotalBytesToSend()) > BLE_DATA.MAX_DATASIZE;
    },
    evaluateBattery() {
      const { FULL, VERYLOW } = BLE_DATA.BATTERY;
      const percent = roundHalfUp(
        100 * (storedNumber(deviceInfo.getBatteryLevel()) - VERYLOW),
        FULL - VERYLOW,
      );
      return Number.isNaN(percent) ? 0 : Math.min(100, Math.max(0, percent));
    },
    getIncrNumber: () => (isNewFw() ? (deviceInfo.getDeviceIncNr() ?? NOT_AVAILABLE) : NOT_AVAILABLE),
    formatBleUUID,

    scanDataFrame(done) {
      const buffer = buffers.getMeasurementsFileBuffer();
      if (buffer.index === 1) {
        buffers.flushMeasurementsFileBuffer();
        done('false');
        return;
      }
      const records = cutMeasurementStream(buffer.file);
      void dataVault.setRawDataBuffer(buffer);
      const checked = dataCheck(records);
      dataVault.storeRawData(checked.sanitizedData);
      buffers.flushMeasurementsFileBuffer();
      done(checked.isValid);
    },
    dataCheck,
    isCorruptData,
    isTimestamp,
  };
}
