import type { Http, HttpCall, HttpOutcome } from '../ports';
import { buildMultipartBody, newBoundary } from './httpMultipart';

/**
 * Framing headers that the platform sets from the body itself. "Connection" is passed on:
 * the server link asks for "close" on uploads; a browser drops it by itself, Node sends it.
 */
const FORBIDDEN_HEADERS = new Set(['content-length', 'keep-alive', 'transfer-encoding']);

/**
 * Names are compared in lower case, so "Connection" and "connection" are both dropped.
 */
function allowedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !FORBIDDEN_HEADERS.has(name.toLowerCase())),
  );
}

/** Http over fetch; each call is aborted when its time limit passes. */
export function createFetchHttp(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Http {
  const call = (url: string, init: RequestInit, timeoutMs: number): HttpCall => {
    const controller = new AbortController();
    // A time-out and a caller's abort both surface as the same rejection; this flag tells them
    // apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const outcome = (async (): Promise<HttpOutcome> => {
      try {
        const response = await fetchFn(url, { ...init, signal: controller.signal });
        // Read inside the try and before the timer is cleared, so the limit covers the body as
        // well as the headers.
        const body = await response.text();
        return { kind: 'reply', status: response.status, body };
      } catch (error) {
        if (timedOut) return { kind: 'timeout' };
        return { kind: 'failed', reason: controller.signal.aborted ? 'aborted' : String(error) };
      } finally {
        clearTimeout(timer);
      }
    })();
    return { outcome, abort: () => controller.abort() };
  };

  return {
    request: (request) =>
      call(
        request.url,
        { method: request.method, headers: allowedHeaders(request.headers), body: request.body },
        request.timeoutMs,
      ),
    upload(request) {
      // The same value has to appear in the body and in the Content-Type header, or the receiver
      // cannot split the parts.
      const boundary = newBoundary();
      const body = buildMultipartBody(request.parts, boundary);
      const headers = {
        ...allowedHeaders(request.headers),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      };
      return call(request.url, { method: 'POST', headers, body }, request.timeoutMs);
    },
  };
}
