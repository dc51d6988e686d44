/** What a server operation completes with. */
export type RequestResult<T> = RequestSuccess<T> | RequestFailure;

export interface RequestSuccess<T> {
  ok: true;
  /** Absent when the reply carried nothing readable (no XML, empty authentication reply). */
  data: T | undefined;
  status: number | undefined;
}

export interface RequestFailure {
  ok: false;
  /** "no access" for an expired session, otherwise "Incorrect :(" and what came back. */
  failure: string;
  /** The HTTP status when a reply arrived. */
  status?: number;
  /** No reply came at all (no network, no server, time limit): nothing was refused. */
  unanswered?: true;
}

export const NO_ACCESS = 'no access';

export function succeed<T>(data: T | undefined, status: number | undefined): RequestSuccess<T> {
  return { ok: true, data, status };
}

/** "Incorrect :(" followed by the reply body (or what kept it from coming) in JSON notation. */
export function incorrect(what: string, status?: number): RequestFailure {
  return { ok: false, failure: 'Incorrect :(' + JSON.stringify(what), status };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
