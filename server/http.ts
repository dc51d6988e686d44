import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BodyBudget, BodyShare } from './bodyBudget';

/** Largest form body of an API request or an enciphered command. */
export const FORM_BODY_LIMIT = 64 * 1024;
/** Largest measurement upload: a month of lines is far below it; the app's time limit formula reaches 20 MiB. */
export const UPLOAD_BODY_LIMIT = 24 * 1024 * 1024;
/** Largest picture upload (a 1280 x 720 JPEG with its form around it). */
export const PICTURE_BODY_LIMIT = 4 * 1024 * 1024;

export type BodyResult =
  | { ok: true; body: Buffer; share: BodyShare }
  | { ok: false; why: 'too large' | 'not received' | 'server busy' };

/**
 * Reads a request body, giving up as soon as it outgrows `limit`, or when the budget of
 * all bodies held makes it give way. A body read whole keeps its share of the budget
 * until the caller leaves it.
 */
export function readBody(request: IncomingMessage, limit: number, budget: BodyBudget): Promise<BodyResult> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    return Promise.resolve({ ok: false, why: 'too large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (why: 'too large' | 'not received' | 'server busy') => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      share.leave();
      resolve({ ok: false, why });
    };
    const share = budget.join(() => fail('server busy'));
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) return fail('too large');
      if (!share.grow(chunk.length)) return fail('server busy');
      chunks.push(chunk);
      // One chunk per turn of the event loop: a fast sender otherwise gets many reads in a
      // row, and every other request waits behind them.
      request.pause();
      setImmediate(() => request.resume());
    });
    request.on('end', () => {
      if (settled) return;
      settled = true;
      resolve({ ok: true, body: Buffer.concat(chunks), share });
    });
    // A client cut off mid-body (a time limit, or it went away) ends the read too.
    request.on('error', () => fail('not received'));
    request.on('close', () => fail('not received'));
  });
}

/** Name/value pairs of a form body or query; a name without "=" has the value "". */
export function parseForm(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(text)) {
    // The first occurrence counts, so an appended duplicate cannot override a parameter.
    if (!pairs.has(name)) pairs.set(name, value);
  }
  return pairs;
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, or undefined when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return undefined;
  const delimiter = Buffer.from(`--${mark}`, 'latin1');
  const nextDelimiter = Buffer.from(`\r\n--${mark}`, 'latin1');
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) return undefined;
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return undefined;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0) return undefined;
    const headers = body.subarray(pos, headerEnd).toString('latin1');
    const end = body.indexOf(nextDelimiter, headerEnd + 4);
    if (end < 0) return undefined;
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return undefined;
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /^content-type:\s*(.*)$/im.exec(headers)?.[1]?.trim(),
      data: body.subarray(headerEnd + 4, end),
    });
    pos = end + 2;
  }
}

export function send(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType = 'text/plain; charset=utf-8',
): void {
  // Encoded once: measuring a text and then writing it would encode it twice.
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': data.length,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });
  response.end(data);
}
