/**
 * Guesses at one account from any number of addresses. Past a few failures within the
 * hour, each further check of the account waits its turn: the turns are spaced more
 * widely as failures grow, up to an hour's checks spread evenly, so that at most
 * `checksPerHour` are checked in an hour. A guess whose turn lies further off than
 * `waitLimitMs` is not checked at all. Turns are kept in memory; the failures they are
 * spaced by are in the database.
 */
export interface AccountPacing {
  /** Milliseconds this check waits for its turn, or undefined when it is not to be checked. */
  turn(account: string, at: number, failuresInHour: number): number | undefined;
  /** The account's password was given: its next check need not wait for the guesses before. */
  passed(account: string): void;
}

export interface PacingSettings {
  accountFreeFailures: number;
  accountChecksPerHour: number;
  loginWaitLimitMs: number;
}

export const HOUR_MS = 60 * 60 * 1000;
/** The first spacing past the free failures; each further failure doubles it. */
const FIRST_SPACING_MS = 1000;
/** Past this many accounts with a turn, turns already passed are dropped. */
const PRUNE_AT = 10_000;

export function spacingAfter(failures: number, settings: PacingSettings): number {
  if (failures < settings.accountFreeFailures) return 0;
  const even = HOUR_MS / settings.accountChecksPerHour;
  return Math.min(even, FIRST_SPACING_MS * 2 ** Math.min(30, failures - settings.accountFreeFailures));
}

export function createAccountPacing(settings: PacingSettings): AccountPacing {
  const nextTurn = new Map<string, number>();
  return {
    turn(account, at, failuresInHour) {
      if (failuresInHour >= settings.accountChecksPerHour) return undefined;
      const turnAt = Math.max(at, nextTurn.get(account) ?? at);
      if (turnAt - at > settings.loginWaitLimitMs) return undefined;
      if (nextTurn.size >= PRUNE_AT) for (const [name, t] of nextTurn) if (t <= at) nextTurn.delete(name);
      nextTurn.set(account, turnAt + spacingAfter(failuresInHour, settings));
      return turnAt - at;
    },
    passed: (account) => void nextTurn.delete(account),
  };
}
