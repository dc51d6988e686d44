import type { Param } from '../formEncoding';
import type { ReplyObject } from '../replyObject';
import type { RequestFailure, RequestResult } from '../results';

/** The generic functions, read through `getApi` and written through `setApi`. */
export const FN = {
  getResults: 'getResults',
  getTargetProgress: 'getTargetProgress',
  getLastTargets: 'getLastTargets',
  getGraphNoteAll: 'getGraphNoteAll',
  getLastMessages: 'getLastMessages',
  newMessage: 'newMessage',
  updateMessage: 'updateMessage',
  getSettings: 'getSettings',
  updateSettings: 'updateSettings',
  newMultiMeasurement: 'newMultiMeasurement',
  newMovementTarget: 'newMovementTarget',
  newTarget: 'newTarget',
} as const;
export type FnName = (typeof FN)[keyof typeof FN];

/** The API functions with a form request of their own, naming session and user in its body. */
export const FORM_FN = {
  getUsage: 'getUsage',
  getConfig: 'getConfig',
  getBleDevice: 'getBleDevice',
} as const;
export type FormFnName = (typeof FORM_FN)[keyof typeof FORM_FN];

/** Where a form function is posted to. */
export const formPath = (fn: FormFnName): string => `/api/?f=${fn}`;

/** A decoded reply: what an operation completes with. */
export type Answer<R> = { ok: true; data: R; status: number | undefined } | RequestFailure;

/** A generic function: its name, its parameters in the server's order, and what its reply means. */
export interface ApiOperation<A extends readonly unknown[], R> {
  readonly fn: FnName;
  readonly kind: 'read' | 'write';
  params(...args: A): Param[];
  /** Reads the reply; undefined when the reply was no XML. */
  decode(reply: ReplyObject | undefined): R;
}

/** A form function: its parameters from the stored session and user, and what its reply means. */
export interface FormOperation<R> {
  readonly fn: FormFnName;
  params(sessionId: string, userId: string): Param[];
  decode(reply: ReplyObject | undefined): R;
}

export interface ApiRequests {
  getApi(fn: FnName, params: readonly Param[]): Promise<RequestResult<ReplyObject>>;
  setApi(fn: FnName, params: readonly Param[]): Promise<RequestResult<ReplyObject>>;
}

/** Sends an operation and completes with its decoded reply. */
export type CallOperation = <A extends readonly unknown[], R>(
  operation: ApiOperation<A, R>,
  ...args: A
) => Promise<Answer<R>>;

export function decodedAnswer<R>(
  decode: (reply: ReplyObject | undefined) => R,
  result: RequestResult<ReplyObject>,
): Answer<R> {
  return result.ok ? { ok: true, data: decode(result.data), status: result.status } : result;
}

export function operationCaller(requests: ApiRequests): CallOperation {
  return async (operation, ...args) => {
    const params = operation.params(...args);
    const result =
      operation.kind === 'read'
        ? await requests.getApi(operation.fn, params)
        : await requests.setApi(operation.fn, params);
    return decodedAnswer(operation.decode, result);
  };
}

export const readOperation = <A extends readonly unknown[], R>(
  fn: FnName,
  params: (...args: A) => Param[],
  decode: (reply: ReplyObject | undefined) => R,
): ApiOperation<A, R> => ({ fn, kind: 'read', params, decode });

export const writeOperation = <A extends readonly unknown[], R>(
  fn: FnName,
  params: (...args: A) => Param[],
  decode: (reply: ReplyObject | undefined) => R,
): ApiOperation<A, R> => ({ fn, kind: 'write', params, decode });
