import type { Http, HttpOutcome, HttpRequest, HttpUploadRequest } from '../../src/platform/ports';

export interface PendingCall<R> {
  request: R;
  aborted: boolean;
  resolve(outcome: HttpOutcome): void;
}

/**
 * An Http port that records every call and answers through `answer` (at once) or, when
 * it returns undefined, leaves the call pending for the test to resolve.
 */
export function createFakeHttp(answer: (request: HttpRequest) => HttpOutcome | undefined = () => undefined) {
  const requests: PendingCall<HttpRequest>[] = [];
  const uploads: PendingCall<HttpUploadRequest>[] = [];

  function track<R>(list: PendingCall<R>[], request: R, immediate?: HttpOutcome) {
    let resolve: (outcome: HttpOutcome) => void = () => {};
    const outcome = new Promise<HttpOutcome>((r) => (resolve = r));
    const entry: PendingCall<R> = { request, aborted: false, resolve };
    list.push(entry);
    if (immediate) resolve(immediate);
    return {
      outcome,
      abort() {
        entry.aborted = true;
        resolve({ kind: 'failed', reason: 'aborted' });
      },
    };
  }

  const http: Http = {
    request: (request) => track(requests, request, answer(request)),
    upload: (request) => track(uploads, request),
  };
  return { http, requests, uploads };
}

export const reply = (body: string, status = 200): HttpOutcome => ({ kind: 'reply', status, body });
