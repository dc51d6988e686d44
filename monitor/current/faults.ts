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
  /** Count only command frames with this opcode for `dropAfter`. */
  dropOpcode?: number;
  /** Every Nth energy record the monitor logs carries an intensity of 101, out of range. */
  corruptEvery?: number;
  /** Added to the reply latency of every reply. */
  extraLatencyMs?: number;
}

export type FaultDecision = { kind: 'normal' } | { kind: 'silent' } | { kind: 'error'; code: number };

export interface FaultPlan {
  /** Called once per well-formed command frame, in order. */
  decide(opcode: number): FaultDecision;
  /** Called once per frame received, with its opcode when it is a command; true when the link must drop after it. */
  dropsAfter(opcode: number | undefined): boolean;
  /** Called once per energy record logged; true when this one is to be corrupt. */
  corruptsNextRecord(): boolean;
  readonly extraLatencyMs: number;
}

export function createFaultPlan(faults: MonitorFaults = {}): FaultPlan {
  let silentCount = 0;
  let errorCount = 0;
  let energyCount = 0;
  let dropCount = 0;
  const errorTimes = faults.errorTimes ?? 1;
  return {
    decide(opcode) {
      // Both knobs count every frame they watch, so one knob firing does not shift the other.
      const silentWatches = (faults.silentOpcode ?? opcode) === opcode;
      const errorWatches = (faults.errorOpcode ?? opcode) === opcode;
      if (silentWatches) silentCount += 1;
      if (errorWatches) errorCount += 1;
      if (silentWatches && silentCount === faults.silentAt) return { kind: 'silent' };
      const errorAt = faults.errorAt;
      if (
        errorWatches &&
        errorAt !== undefined &&
        errorCount >= errorAt &&
        errorCount < errorAt + errorTimes
      ) {
        return { kind: 'error', code: faults.errorCode ?? 1 };
      }
      return { kind: 'normal' };
    },
    dropsAfter(opcode) {
      if (faults.dropOpcode !== undefined && opcode !== faults.dropOpcode) return false;
      dropCount += 1;
      return faults.dropAfter === dropCount;
    },
    corruptsNextRecord() {
      energyCount += 1;
      return faults.corruptEvery !== undefined && energyCount % faults.corruptEvery === 0;
    },
    extraLatencyMs: faults.extraLatencyMs ?? 0,
  };
}
