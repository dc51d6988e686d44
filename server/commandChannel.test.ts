import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/core/settings';
import { joinCommand } from '../src/services/server/commandText';
import { startStandInServer, type RunningStandInServer } from './index';
import { DEMO_ACCOUNTS } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';

const settings = loadSettings({});
let server: RunningStandInServer;

beforeAll(async () => {
  server = await startStandInServer({
    settings,
    seed: true,
    serverSettings: TEST_SERVER_SETTINGS,
    log: () => {},
  });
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

describe('altered copies of a recorded command', () => {
  const key = Buffer.from(settings.cipherKey, 'latin1');
  /** One block through AES alone, before the chaining: what an attacker probes for. */
  const aesOf = (block: Buffer) => {
    const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    return Buffer.concat([decipher.update(block), decipher.final()]);
  };
  /**
   * The recorded body but its fill block, then two blocks of the attacker's: the last
   * deciphers to fifteen letters and the given fill count, the one before it to noise.
   */
  function altered(recorded: string, fill: number): string {
    const data = Buffer.from(recorded.slice(24), 'base64');
    const last = data.subarray(data.length - 16);
    const wanted = Buffer.concat([Buffer.from('A'.repeat(15), 'latin1'), Buffer.from([fill])]);
    const chained = Buffer.from(aesOf(last).map((byte, i) => byte ^ wanted[i]));
    return recorded.slice(0, 24) + Buffer.concat([data.subarray(0, -16), chained, last]).toString('base64');
  }
  const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;

  it.each([
    [
      'a usage report',
      joinCommand('updateUsage', [
        '1001',
        '0.1.0.11',
        '1.0.0',
        '80',
        '2026-12-01 08:00:00',
        'Android 14',
        'x',
      ]),
      'SELECT COUNT(*) AS n FROM usage_reports',
    ],
    [
      // The failed check would show in the time of the answer; here it shows as a counted failure.
      'a login check',
      joinCommand('getUserInfo', [DEMO_ACCOUNTS.client, 'not the password']),
      'SELECT COUNT(*) AS n FROM login_failures',
    ],
    [
      'a new note',
      joinCommand('newGraphNote', ['1001', '2026-12-01 08:00:00', '2026-12-01 09:00:00', 'a note']),
      'SELECT COUNT(*) AS n FROM notes',
    ],
  ])('of %s answer alike, good fill or bad, and run nothing', async (_case, command, rows) => {
    const recorded = server.cipher.sealRequest(command);
    const unknown = await answerTo(server.cipher.sealRequest('noSuchCommand'));
    const before = count(rows);
    // 0x01 is good fill, 0x02 and 0x00 are not; 0x20 would drop just the added blocks.
    for (const fill of [0x01, 0x02, 0x00, 0x20])
      expect(await answerTo(altered(recorded, fill)), `fill ${fill}`).toEqual(unknown);
    expect(count(rows)).toBe(before);
    // The blocks kept belong to a live command: the recorded body itself still runs.
    await answerTo(recorded);
    expect(count(rows)).toBe(before + 1);
  });
});
