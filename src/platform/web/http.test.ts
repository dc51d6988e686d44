/*
 * Checks the fetch adapter and its multipart encoder in three settings: a stubbed fetch under fake
 * timers, a byte-for-byte comparison, and a real HTTP server on the loopback address. The stub
 * records each call and leaves the reply to the test, so time-outs and aborts can be stepped
 * through exactly. The socket suite shows what Node's own fetch puts on the wire, which a stub
 * cannot.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './http';
import { buildMultipartBody } from './httpMultipart';

// Applies to the socket suite too, which switches back in its own `beforeEach`; outer hooks run
// before inner ones.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A fetch that answers only when told, and rejects when its signal aborts. */
function pendingFetch() {
  const calls: { url: string; init: RequestInit; answer: (response: Response) => void }[] = [];
  // The promise body runs at once, and the adapter calls fetch before its first `await`, so
  // `calls[0]` exists as soon as `request` returns.
  const fetchFn = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({ url: String(input), init: init ?? {}, answer: resolve });
      // The adapter's timer only aborts the signal and waits for fetch to reject. Without this
      // listener a timed-out call would never settle.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { calls, fetchFn: fetchFn as typeof fetch };
}

describe('fetch adapter', () => {
  it('completes with a time-out when no reply comes within the limit', async () => {
    const { fetchFn, calls } = pendingFetch();
    const call = createFetchHttp(fetchFn).request({
      method: 'GET',
      url: 'https://q/x',
      headers: {},
      timeoutMs: 30000,
    });
    const done = vi.fn();
    void call.outcome.then(done);
    // One millisecond short of the 30000 limit nothing may have settled; the single step after it
    // must end the call.
    await vi.advanceTimersByTimeAsync(29999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith({ kind: 'timeout' });
    // The request itself is cancelled too, not just its outcome settled.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('gives any status with its body, and an abort as a failure', async () => {
    const { fetchFn, calls } = pendingFetch();
    const http = createFetchHttp(fetchFn);
    const first = http.request({
      method: 'POST',
      url: 'https://q/api/',
      headers: { Connection: 'close', A: '1' },
      body: 'f=x',
      timeoutMs: 1000,
    });
    calls[0].answer(new Response('nope', { status: 401 }));
    // An error status is still a reply; `failed` is kept for calls that brought no response.
    expect(await first.outcome).toEqual({ kind: 'reply', status: 401, body: 'nope' });
    expect(calls[0].init.headers).toEqual({ Connection: 'close', A: '1' });
    const second = http.request({ method: 'GET', url: 'https://q/api/', headers: {}, timeoutMs: 1000 });
    second.abort();
    // The adapter's own word, chosen because the signal is aborted and the timer has not fired;
    // the stub's error as text would read "AbortError: aborted".
    expect(await second.outcome).toEqual({ kind: 'failed', reason: 'aborted' });
  });

  it('uploads one multipart body with its boundary in the content type', async () => {
    const { fetchFn, calls } = pendingFetch();
    void createFetchHttp(fetchFn).upload({
      url: 'https://q/process_file.php',
      headers: { Connection: 'close' },
      parts: [{ name: 'file', content: 'A\nB\n', fileName: 'DATA.CSV', contentType: 'text/plain' }],
      timeoutMs: 15000,
    });
    await vi.advanceTimersByTimeAsync(0);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers.Connection).toBe('close');
    const type = headers['Content-Type'];
    // Parsing with the sent content type works only if the boundary named there is the one used in
    // the body.
    const form = await new Response(calls[0].init.body, { headers: { 'Content-Type': type } }).formData();
    const file = form.get('file') as File;
    expect(file.name).toBe('DATA.CSV');
    expect(await file.text()).toBe('A\nB\n');
  });
});

describe('multipart body', () => {
  it('writes text fields, file parts with their names and bytes unchanged', () => {
    const body = buildMultipartBody(
      [
        { name: 'userId', content: '' },
        {
          name: 'image',
          content: new Uint8Array([0xff, 0xd8, 0x00]),
          fileName: 'test.jpg',
          contentType: 'image/jpeg',
        },
      ],
      'XB',
    );
    // Latin-1 keeps the bytes ff, d8 and 00 as single characters, so the binary part can be
    // compared inside a string; UTF-8 decoding would replace the invalid ones.
    const text = new TextDecoder('latin1').decode(body);
    expect(text).toBe(
      '--XB\r\nContent-Disposition: form-data; name="userId"\r\n\r\n\r\n' +
        '--XB\r\nContent-Disposition: form-data; name="image"; filename="test.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\x00\r\n' +
        '--XB--\r\n',
    );
  });
});

describe('fetch adapter over a socket', () => {
  // Fake timers could hold up the real network exchange, so this suite runs on real ones.
  beforeEach(() => void vi.useRealTimers());

  it('sends the upload with "Connection: close" and leaves the framing to the platform', async () => {
    const seen: Record<string, string | string[] | undefined>[] = [];
    const server = createServer((request, response) => {
      seen.push(request.headers);
      // The body has to be drained, or `end` would not fire and no answer would be sent.
      request.resume().on('end', () => response.end('ok'));
    });
    // Port 0 lets the system pick a free port, read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const outcome = await createFetchHttp().upload({
        url: `http://127.0.0.1:${port}/process_file.php`,
        headers: { Connection: 'close', 'Content-Length': '1', 'Keep-Alive': 'timeout=5' },
        parts: [{ name: 'file', content: 'A\n', fileName: 'DATA.CSV', contentType: 'text/plain' }],
        timeoutMs: 15000,
      }).outcome;
      expect(outcome).toEqual({ kind: 'reply', status: 200, body: 'ok' });
      expect(seen[0]).toMatchObject({ connection: 'close' });
      // The caller's "1" was filtered out; the length seen is the one fetch worked out from the
      // multipart body.
      expect(Number(seen[0]['content-length'])).toBeGreaterThan(1);
    } finally {
      // Runs even when an expectation fails, so the server does not go on listening after the
      // test.
      server.close();
    }
  });
});
