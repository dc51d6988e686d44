/*
 * Sends plain requests and multipart uploads through the native HTTP plugin. Both build their
 * options and pass them to one inner function, which starts the request, races it against a timer
 * and returns the outcome with an abort function. The outcome promise resolves in every case, with
 * a reply, a timeout or a failure.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { bytesToBase64 } from '../../core/bytes';
import type { Http, HttpCall, HttpFormPart, HttpOutcome } from '../ports';

const encoder = new TextEncoder();

/** The native form-data entries: text fields as they are, files as Base64. */
function formEntries(parts: readonly HttpFormPart[]) {
  // Text with a file name is sent as a file, encoded as UTF-8 and then Base64. Bytes without a
  // file name borrow the field name.
  return parts.map((part) =>
    part.fileName === undefined && typeof part.content === 'string'
      ? { key: part.name, value: part.content, type: 'string' }
      : {
          key: part.name,
          value: bytesToBase64(
            typeof part.content === 'string' ? encoder.encode(part.content) : part.content,
          ),
          type: 'base64File',
          fileName: part.fileName ?? part.name,
          contentType: part.contentType ?? 'application/octet-stream',
        },
  );
}

/**
 * Http over the native HTTP stack, so no CORS applies. The native request cannot be
 * cancelled: the time limit and `abort` decide the outcome and a late reply is dropped.
 */
export function createCapacitorHttp(): Http {
  const call = (options: HttpOptions, timeoutMs: number): HttpCall => {
    // The promise executor runs at once and replaces this empty function before the request starts
    // or abort can be called.
    let settle: (outcome: HttpOutcome) => void = () => {};
    const outcome = new Promise<HttpOutcome>((resolve) => {
      let done = false;
      settle = (value) => {
        // The first outcome wins. A reply after a timeout, or an abort after a reply, changes
        // nothing.
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => settle({ kind: 'timeout' }), timeoutMs);
    });
    CapacitorHttp.request({
      ...options,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'text',
    }).then(
      (response) => {
        const data: unknown = response.data;
        // The status is not judged here, so a 404 that the plugin resolves is a reply too. Data
        // already parsed into an object becomes JSON text again.
        settle({
          kind: 'reply',
          status: response.status,
          body: typeof data === 'string' ? data : JSON.stringify(data ?? ''),
        });
      },
      (error: unknown) =>
        settle({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }),
    );
    return { outcome, abort: () => settle({ kind: 'failed', reason: 'aborted' }) };
  };

  return {
    request: (request) =>
      call(
        { url: request.url, method: request.method, headers: request.headers, data: request.body },
        request.timeoutMs,
      ),
    upload: (request) =>
      call(
        {
          url: request.url,
          method: 'POST',
          headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
          data: formEntries(request.parts),
          dataType: 'formData',
        },
        request.timeoutMs,
      ),
  };
}
