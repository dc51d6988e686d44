import { Agent, request } from 'node:http';

/** A request body as the phone sends it. */
export interface RequestBody {
  type: string;
  data: Buffer;
}

/**
 * Requests to the stand-in server over one kept-alive connection, as the phone makes them
 * one after the other. A reply is taken whole as text; parsing it is the client's work and
 * not what a figure times.
 */
export function createServerClient(url: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const replyText = (path: string, body?: RequestBody): Promise<string> =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        url + path,
        {
          agent,
          method: body ? 'POST' : 'GET',
          headers: body ? { 'content-type': body.type, 'content-length': body.data.length } : {},
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if (reply.statusCode === 200) resolve(text);
            else reject(new Error(`${path} answered ${reply.statusCode}: ${text.slice(0, 200)}`));
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body?.data);
    });
  return { replyText, close: () => agent.destroy() };
}

/** The measurement file form of the phone's upload: the lines, then the enciphered trailer. */
export function uploadForm(lines: readonly string[], trailer: string): RequestBody {
  const boundary = 'benchupload';
  const file = lines.map((l) => `${l}\n`).join('') + trailer;
  const data = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="DATA.CSV"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${file}\r\n--${boundary}--\r\n`,
    'latin1',
  );
  return { type: `multipart/form-data; boundary=${boundary}`, data };
}

/** A form body of the command channel. */
export const commandBody = (sealed: string): RequestBody => ({
  type: 'application/x-www-form-urlencoded',
  data: Buffer.from(sealed, 'latin1'),
});
