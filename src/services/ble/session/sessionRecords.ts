import type { ClassificationResult } from '../../dataProcess/classificationResult';

/**
 * The per-attempt record the orchestration hands along with every reply frame. The
 * session sets `callbackAlreadyCalled` when it delivers its result, so an attempt
 * reports its result once, however many closing reports the link gives.
 */
export interface DataState {
  /** Sync attempts: the first command of the exchange has been sent. */
  syncTriggered?: boolean;
  /** Coupling attempts: the first command of the exchange has been sent. */
  couplingTriggered?: boolean;
  callbackAlreadyCalled: boolean;
}

/** One delivery from the subscription. */
export interface SessionParams {
  /** The reply frame's bytes; absent or empty when the report carried none. */
  receivedFrame: ArrayLike<number> | '' | undefined | null;
  /** A fixed device kind name ("quelmo"); the sessions do not read it. */
  device: string;
  dataState: DataState;
}

/**
 * Called with the data state alone after every delivery that carried a frame, and with
 * the data state and the result once, when the session has closed the link.
 */
export type SessionReport<Result> = (dataState: DataState, result?: Result) => void;

/** The record a sync session ends with (fields in the order the orchestration reads them). */
export interface SyncResult {
  syncSuccess: boolean;
  /** Set only by the orchestration; a session always reports false. */
  syncRetry: boolean;
  /** Set only by the orchestration; a session always reports false. */
  deviceNotFound: boolean;
  noDataAvailable: boolean;
  /** Records were read but some were dropped as corrupt. */
  corrupt: boolean;
  /** The monitor holds more than one sync accepts; nothing was read. */
  dataSizeLimit: boolean;
  /**
   * The activity lines, or an empty list. When the session reports lines, they are
   * already in the phone's measurement text: the session handed them over before it
   * told the monitor to clear its memory, so the upload must not append them again.
   */
  classData: ClassificationResult | [];
}

export type SyncOutcome = 'failure' | 'tooMuchData' | 'noNewData' | 'noData' | 'decoded' | 'corrupt';

const syncRow = (
  syncSuccess: boolean,
  noDataAvailable: boolean,
  corrupt: boolean,
  dataSizeLimit: boolean,
  classData: ClassificationResult | [] = [],
): SyncResult => ({
  syncSuccess,
  syncRetry: false,
  deviceNotFound: false,
  noDataAvailable,
  corrupt,
  dataSizeLimit,
  classData,
});

/** The sync result of each outcome; lines only where measurements were decoded. */
export function syncResultOf(outcome: SyncOutcome, lines?: ClassificationResult): SyncResult {
  switch (outcome) {
    case 'failure':
      return syncRow(false, false, false, false);
    case 'tooMuchData':
      return syncRow(true, false, false, true);
    case 'noNewData':
    case 'noData':
      return syncRow(true, true, false, false);
    case 'decoded':
      return syncRow(true, false, false, false, lines ?? []);
    case 'corrupt':
      return syncRow(true, false, true, false, lines ?? []);
  }
}

/** The record a coupling session ends with. */
export interface CouplingResult {
  couplingSuccess: boolean;
  /** The orchestration may try again, with another monitor if one is found. */
  couplingRetry: boolean;
  /** The monitor belongs to someone else or the server refused it. */
  reserved: boolean;
  /** The next scan skips this monitor. */
  blacklist: boolean;
}

export type CouplingOutcome = 'coupled' | 'notBlinking' | 'otherDevice' | 'reserved' | 'refused' | 'failure';

const COUPLING_ROWS: Readonly<Record<CouplingOutcome, readonly [boolean, boolean, boolean, boolean]>> = {
  coupled: [true, false, false, false],
  notBlinking: [false, true, false, true],
  otherDevice: [false, true, true, true],
  reserved: [false, true, true, true],
  refused: [false, true, false, false],
  failure: [false, false, false, false],
};

export function couplingResultOf(outcome: CouplingOutcome): CouplingResult {
  const [couplingSuccess, couplingRetry, reserved, blacklist] = COUPLING_ROWS[outcome];
  return { couplingSuccess, couplingRetry, reserved, blacklist };
}

/** True unless the frame is absent, an empty text or of length 0. */
export function isFrameNotEmpty(frame: SessionParams['receivedFrame']): frame is ArrayLike<number> {
  return frame !== undefined && frame !== null && frame !== '' && frame.length > 0;
}
