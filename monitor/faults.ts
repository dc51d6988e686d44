/**
 * Fault knobs of one virtual monitor. Frame numbers count from 1 over the monitor's
 * whole life (all its connections), so a fault happens once and a retry can succeed.
 */

export interface MonitorFaults {
  /** No reply to the Nth command frame; the command is not carried out (as if it never arrived). */
  silentAt?: number;
  /** Count only command frames with this opcode for `silentAt`. */
  silentOpcode?: number;
  /** Answer the Nth command frame, and the ones after it, with `errorCode` instead of carrying them out. */
  errorAt?: number;
  /** Error code of those replies; FAIL (1) unless given. */
  errorCode?: number;
  /** How many frames in a row get the error reply; 1 unless given. */
  errorTimes?: number;
  /** Count only command frames with this opcode for `errorAt`. */
  errorOpcode?: number;
  /** Drop the link right after handling the Nth frame received (whatever it was). */
  dropAfter?: number;
  /** Every Nth energy record the monitor logs carries an intensity of 101, out of range. */
  corruptEvery?: number;
  /** Added to the reply latency of every reply. */
  extraLatencyMs?: number;
}

export type FaultDecision = { kind: 'normal' } | { kind: 'silent' } | { kind: 'error'; code: number };

export interface FaultPlan {
  /** Called once per well-formed command frame, in order. */
  decide(opcode: number): FaultDecision;
  /** Called once per frame received; true when the link must drop after it. */
  dropsAfter(frameNumber: number): boolean;
  /** Called once per energy record logged; true when this one is to be corrupt. */
  corruptsNextRecord(): boolean;
  readonly extraLatencyMs: number;
}

export function createFaultPlan(faults: MonitorFaults = {}): FaultPlan {
  let silentCount = 0;
  let errorCount = 0;
  let energyCount = 0;
  const errorTimes = faults.errorTimes ?? 1;
  return {
    decide(opcode) {
      if (faults.silentAt !== undefined && (faults.silentOpcode ?? opcode) === opcode) {
        silentCount += 1;
        if (silentCount === faults.silentAt) return { kind: 'silent' };
      }
      if (faults.errorAt !== undefined && (faults.errorOpcode ?? opcode) === opcode) {
        errorCount += 1;
        if (errorCount >= faults.errorAt && errorCount < faults.errorAt + errorTimes) {
          return { kind: 'error', code: faults.errorCode ?? 1 };
        }
      }
      return { kind: 'normal' };
    },
    dropsAfter(frameNumber) {
      return faults.dropAfter === frameNumber;
    },
    corruptsNextRecord() {
      energyCount += 1;
      return faults.corruptEvery !== undefined && energyCount % faults.corruptEvery === 0;
    },
    extraLatencyMs: faults.extraLatencyMs ?? 0,
  };
}
