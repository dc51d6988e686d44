import { ACK } from '../../../core/measurementConstants';

/** Tests on the bytes and running counts of the measurement stream walk. */
export const datafilter = Object.freeze({
  isMeasurement: (byte: number) => byte === ACK.DATA_ENERGY.OPCODE,
  isZero: (byte: number) => byte === ACK.DATA_ZEROS.OPCODE,
  isTimestamp: (byte: number) => byte === ACK.DATA_TS.OPCODE,
  isMeasurementPayloadEnd: (count: number) => count > ACK.DATA_ENERGY.PAYLOAD,
  isZeroesPayloadEnd: (count: number) => count > ACK.DATA_ZEROS.PAYLOAD,
  isTSPayloadEnd: (count: number) => count > ACK.DATA_TS.PAYLOAD,
});
