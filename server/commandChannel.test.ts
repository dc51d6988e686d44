import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/core/settings';
import { startStandInServer, type RunningStandInServer } from './index';
import { TEST_SERVER_SETTINGS } from './testing';

const settings = loadSettings({});
let server: RunningStandInServer;

beforeAll(async () => {
  server = await startStandInServer({ settings, serverSettings: TEST_SERVER_SETTINGS, log: () => {} });
});
afterAll(() => server.stop());

/** Blocks enciphered as they are, fill bytes and all, behind the configured vector. */
function rawBody(plain: Buffer): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.cipherKey, 'latin1'),
    server.cipher.vector,
  );
  cipher.setAutoPadding(false);
  return (
    server.cipher.vector.toString('base64') +
    Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64')
  );
}

/** Everything a client sees of an answer but its date. */
async function answerTo(body: string) {
  const reply = await fetch(`${server.url}/process.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const headers = Object.fromEntries([...reply.headers].filter(([name]) => name !== 'date'));
  return { status: reply.status, headers, body: await reply.text() };
}

describe('command bodies that do not decipher', () => {
  // Fifteen bytes of text and one fill byte: 0x01 is good fill, 0x00 and 0x11 are not.
  const block = (fill: number) =>
    Buffer.concat([Buffer.from('noSuchCommand;x', 'latin1'), Buffer.from([fill])]);

  it('are answered exactly as a well-filled unknown command is', async () => {
    const unknown = await answerTo(rawBody(block(0x01)));
    expect(unknown.status).toBe(200);
    expect(server.cipher.openRequest(server.cipher.vector.toString('base64') + unknown.body)?.text).toBe(
      'false',
    );
    const others = {
      'a bad fill byte': rawBody(block(0x00)),
      'a fill byte beyond the block': rawBody(block(0x11)),
      'a two-block body with bad fill': rawBody(Buffer.concat([block(0x01), block(0x05)])),
      'a ciphertext cut short': rawBody(block(0x01)).slice(0, -4),
      'text that is not Base64': 'not an enciphered command at all, just text',
      'an empty body': '',
      'another vector': Buffer.alloc(16, 1).toString('base64') + rawBody(block(0x01)).slice(24),
      'an unknown command enciphered by the app': server.cipher.sealRequest('noSuchCommand'),
    };
    for (const [name, body] of Object.entries(others)) expect(await answerTo(body), name).toEqual(unknown);
  });
});
