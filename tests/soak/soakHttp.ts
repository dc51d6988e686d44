import type { Http, HttpCall, HttpOutcome, HttpRequest, HttpUploadRequest } from '../../src/platform/ports';
import type { VirtualClock } from './virtualClock';

/**
 * What the stand-in server does with one request of the app:
 *   none          forwarded, and its reply delivered
 *   error500      not forwarded; the app gets status 500
 *   lostOk        forwarded and carried out, but the app gets status 500 (the reply was lost)
 *   noReply       forwarded and carried out; no reply ever comes (the app's time limit ends it)
 *   unreachable   not forwarded; the connection fails
 */
export type HttpFault = 'none' | 'error500' | 'lostOk' | 'noReply' | 'unreachable';

/** An upload request the server received, and whether the app handled its "ok". */
export interface WireUpload {
  /** The activity lines of its file. */
  readonly lines: readonly string[];
  /** The app received the "ok" while it still waited for it (not aborted, graph alive). */
  okHandled: boolean;
}

/** What a soak run sees on the wire, over every graph of the run. */
export interface Wire {
  readonly uploads: WireUpload[];
  /** Real requests to the stand-in server not answered yet: virtual time stands still meanwhile. */
  inFlight: number;
}

export const createWire = (): Wire => ({ uploads: [], inFlight: 0 });

const ACTIVITY_LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d;/;

function fileLines(request: HttpUploadRequest): string[] {
  const file = request.parts.find((part) => part.fileName !== undefined)?.content;
  const text = typeof file === 'string' ? file : new TextDecoder().decode(file);
  return text.split('\n').filter((line) => ACTIVITY_LINE.test(line));
}

/**
 * The app's Http in a soak: each request goes to the real stand-in server on loopback at
 * once (the server reads the soak's clock), and its reply reaches the app on the soak's
 * clock after a latency the run picks, or the fault the run picks happens instead. The
 * app's own time limit runs on the same clock. One adapter per service graph; `alive`
 * turns false when the run kills the graph.
 */
export function createSoakHttp(deps: {
  real: Http;
  clock: VirtualClock;
  wire: Wire;
  /** Milliseconds from sending to the reply's arrival. */
  latency: () => number;
  fault: (kind: 'upload' | 'request', url: string) => HttpFault;
  alive: () => boolean;
}): Http {
  const { clock, wire } = deps;

  const call = (
    kind: 'upload' | 'request',
    url: string,
    timeoutMs: number,
    forward: () => HttpCall,
    onForwarded?: () => WireUpload,
  ): HttpCall => {
    let settle: (outcome: HttpOutcome) => void = () => {};
    const outcome = new Promise<HttpOutcome>((resolve) => (settle = resolve));
    let ended = false;
    let aborted = false;
    const end = (result: HttpOutcome) => {
      if (ended) return false;
      ended = true;
      clock.clearTimeout(limit);
      settle(result);
      return true;
    };
    const limit = clock.setTimeout(() => end({ kind: 'timeout' }), timeoutMs);
    const deliver = (result: HttpOutcome, upload?: WireUpload) =>
      clock.setTimeout(() => {
        if (aborted || !deps.alive()) return;
        if (!end(result)) return;
        if (upload && result.kind === 'reply' && result.status === 200 && result.body === 'ok')
          upload.okHandled = true;
      }, deps.latency());

    const fault = deps.fault(kind, url);
    if (fault === 'error500') deliver({ kind: 'reply', status: 500, body: '' });
    else if (fault === 'unreachable') deliver({ kind: 'failed', reason: 'connection refused' });
    else {
      const real = forward();
      const upload = onForwarded?.();
      wire.inFlight += 1;
      void real.outcome.then((result) => {
        wire.inFlight -= 1;
        if (fault === 'noReply') return;
        deliver(fault === 'lostOk' ? { kind: 'reply', status: 500, body: '' } : result, upload);
      });
    }
    return {
      outcome,
      abort() {
        aborted = true;
        end({ kind: 'failed', reason: 'aborted' });
      },
    };
  };

  // The real call's own time limit must never decide: the soak's clock does.
  const REAL_LIMIT_MS = 600_000;
  return {
    request: (request: HttpRequest) =>
      call('request', request.url, request.timeoutMs, () =>
        deps.real.request({ ...request, timeoutMs: REAL_LIMIT_MS }),
      ),
    upload: (request: HttpUploadRequest) =>
      call(
        'upload',
        request.url,
        request.timeoutMs,
        () => deps.real.upload({ ...request, timeoutMs: REAL_LIMIT_MS }),
        () => {
          const upload: WireUpload = { lines: fileLines(request), okHandled: false };
          wire.uploads.push(upload);
          return upload;
        },
      ),
  };
}
