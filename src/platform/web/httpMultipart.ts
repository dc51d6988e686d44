import { bytesToHex } from '../../core/bytes';
import type { HttpFormPart } from '../ports';

const encoder = new TextEncoder();

/** Quotes in a header parameter would end it early; they are dropped with line breaks. */
const headerSafe = (text: string) => text.replace(/["\r\n]/g, '');

/** A multipart/form-data body and its boundary; the bytes are sent in one piece. */
export function buildMultipartBody(
  parts: readonly HttpFormPart[],
  boundary: string,
): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerSafe(part.name)}"`;
    if (part.fileName !== undefined) head += `; filename="${headerSafe(part.fileName)}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${headerSafe(part.contentType)}\r\n`;
    chunks.push(encoder.encode(head + '\r\n'));
    chunks.push(typeof part.content === 'string' ? encoder.encode(part.content) : part.content);
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

export function newBoundary(): string {
  return `----quelmo${bytesToHex(crypto.getRandomValues(new Uint8Array(12)))}`;
}
