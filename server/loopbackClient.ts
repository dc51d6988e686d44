import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { RunningStandInServer } from './index';

/**
 * A minimal client of the stand-in server for its tests: it speaks the request shapes
 * as the phone sends them (form bodies, enciphered commands, multipart uploads).
 */

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '_',
  textNodeName: '__text',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
});

// The reply tree is untyped by nature; tests walk it by member names.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Tree = any;

export function parseXml(text: string): Tree {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`reply is not well-formed XML: ${valid.err.msg}`);
  return parser.parse(text);
}

/** Form encoding as the app does it: UTF-8, letters, digits and -_.~ unchanged. */
export function formValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function formBody(pairs: Array<[string, string?]>): string {
  return pairs
    .map(([name, value]) => (value === undefined ? `&${name}` : `&${name}=${formValue(value)}`))
    .join('');
}

export function createLoopbackClient(server: RunningStandInServer) {
  const post = async (path: string, body: string | FormData, headers: Record<string, string> = {}) => {
    const reply = await fetch(server.url + path, {
      method: 'POST',
      headers:
        typeof body === 'string'
          ? { 'content-type': 'application/x-www-form-urlencoded', ...headers }
          : headers,
      body,
    });
    return { status: reply.status, text: await reply.text() };
  };

  return {
    post,
    async login(email: string, password: string): Promise<string | undefined> {
      const reply = await post(
        '/api/?f=authenticate',
        formBody([
          ['user', email.toLowerCase()],
          ['pass', password],
        ]),
      );
      return /<sessionid>([^<]+)<\/sessionid>/.exec(reply.text)?.[1];
    },
    async getApi(fn: string, sessionId: string | undefined, params: Array<[string, string?]> = []) {
      const session = sessionId ? `&sessionid=${sessionId}` : '';
      const reply = await fetch(`${server.url}/api/?f=${fn}${session}${formBody(params)}`);
      const text = await reply.text();
      return { status: reply.status, text, tree: parseXml(text) };
    },
    async setApi(fn: string, sessionId: string, params: Array<[string, string?]> = []) {
      const reply = await post('/api/', `f=${fn}${formBody(params)}&sessionid=${sessionId}`);
      return { ...reply, tree: parseXml(reply.text) };
    },
    /** One enciphered command; the reply deciphered, or undefined when the status is not 200. */
    async command(text: string): Promise<string | undefined> {
      const reply = await post('/process.php', server.cipher.sealRequest(text));
      if (reply.status !== 200) return undefined;
      return server.cipher.openRequest(server.cipher.vector.toString('base64') + reply.text)?.text ?? '';
    },
    /** A measurement file as the phone uploads it: lines, then the trailer naming the user. */
    async upload(lines: string[], trailerText: string) {
      const content = lines.map((l) => `${l}\n`).join('') + server.cipher.sealRequest(trailerText);
      const form = new FormData();
      form.append('file', new Blob([content]), 'DATA.CSV');
      return post('/process_file.php', form, { connection: 'close' });
    },
  };
}
