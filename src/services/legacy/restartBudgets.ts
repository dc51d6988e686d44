import { CONNECT_ATTEMPTS } from './legacyTimers';

/** How many restarts each cause may bring about before the older sync gives up. */
export const RESTART_BUDGETS = Object.freeze({
  /** Expiries of the address-stage watchdog; the one after them gives up. */
  addressStage: CONNECT_ATTEMPTS,
  /** Expiries of the transfer-stage watchdog: restarts while the count is not above three. */
  transferStage: CONNECT_ATTEMPTS + 1,
  /** Links that brought no frame, since the last press of Sync. */
  silentLink: CONNECT_ATTEMPTS,
  /** Failed discoveries, since the last press of Sync. */
  discovery: CONNECT_ATTEMPTS,
});

export type RestartCause = keyof typeof RESTART_BUDGETS;

/** The restarts each cause has left; each is whole again when refilled. */
export interface RestartBudgets {
  /** True, and one restart fewer left, when the cause may restart the sync once more. */
  spend(cause: RestartCause): boolean;
  /** True when the cause may restart the sync once more; nothing is spent. */
  left(cause: RestartCause): boolean;
  refill(cause: RestartCause): void;
  /** Restarts the cause has spent since its last refill. */
  spent(cause: RestartCause): number;
}

export function createRestartBudgets(): RestartBudgets {
  const spent = new Map<RestartCause, number>();
  const used = (cause: RestartCause) => spent.get(cause) ?? 0;
  return {
    spend(cause) {
      if (used(cause) >= RESTART_BUDGETS[cause]) return false;
      spent.set(cause, used(cause) + 1);
      return true;
    },
    left: (cause) => used(cause) < RESTART_BUDGETS[cause],
    refill: (cause) => void spent.delete(cause),
    spent: used,
  };
}
