/** What a page and the app-shell worker say to each other. */

/** Page to worker: whether this file belongs to the worker's version; answered on the port. */
export interface HoldsFileQuestion {
  type: 'HOLDS_FILE';
  url: string;
}

/** Page to worker: a version that waits for it takes over now (an older worker's way). */
export interface SkipWaitingRequest {
  type: 'SKIP_WAITING';
}

export type AppShellMessage = HoldsFileQuestion | SkipWaitingRequest;

export interface HoldsFileAnswer {
  holds: boolean;
}
