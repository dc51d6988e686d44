import type { Clock } from '../../core/clock';
import { thresholds, timeouts } from '../../core/constants';
import { deadline, type Deadline } from '../../core/kit/deadline';

/** The older path's watchdogs and their durations in milliseconds. */
export const LEGACY_TIMEOUTS = Object.freeze({
  getBleAddressTimeout: 60000,
  mainInt: 10000,
  /** Address stage, when the monitor already counts as coupled. */
  syncTimeoutCoupled: timeouts.bleCouplingTimeout,
  syncTimeout: timeouts.bleTimeout,
  discoverTimeout: 8000,
  /** Transfer stage, from the end mark to the upload. */
  syncTimeoutTransfer: timeouts.bleTimeout,
  connectTimeout: timeouts.bleConnectionTimeout,
  subTimeout: 5000,
  lineTime: 10000,
  getSettingsTimeout: 10000,
  lastUploadRefresh: timeouts.syncTmsCompareTimeout,
});

/** Watchdog expiries (and restarts) tolerated before a sync gives up. */
export const CONNECT_ATTEMPTS = thresholds.connectAttempts;

export type LegacyTimerName =
  | 'getBleAddressTimeout'
  | 'mainInt'
  /** The transfer stage, from the end mark to the upload. */
  | 'syncTimeout'
  | 'lastUploadRefresh';

/** One deadline per name: arming a name replaces its running count. */
export interface LegacyTimers {
  arm(name: LegacyTimerName, ms: number, onExpire: () => void): void;
  cancel(name: LegacyTimerName): void;
  pending(name: LegacyTimerName): boolean;
  cancelAll(): void;
}

export function createLegacyTimers(clock: Clock): LegacyTimers {
  const running = new Map<LegacyTimerName, Deadline>();
  return {
    arm(name, ms, onExpire) {
      running.get(name)?.cancel();
      running.set(name, deadline(clock, ms, onExpire));
    },
    cancel: (name) => running.get(name)?.cancel(),
    pending: (name) => running.get(name)?.pending ?? false,
    cancelAll() {
      for (const timer of running.values()) timer.cancel();
      running.clear();
    },
  };
}
