import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSharedSettings } from './sharedSettings';
import { joinCommand } from './commandFields';
import { startStandInServer, type RunningStandInServer } from './index';
import { DEMO_ACCOUNTS } from './seed';
import { createTestClock, TEST_SERVER_SETTINGS } from './testing';

const settings = loadSharedSettings({});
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
async function answerTo(body: string, to: RunningStandInServer = server) {
  const reply = await fetch(`${to.url}/process.php`, {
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

describe('altered copies of recorded commands', () => {
  const key = Buffer.from(settings.cipherKey, 'latin1');
  /** One block through AES alone, before the chaining: what an attacker probes for. */
  const aesOf = (block: Buffer) => {
    const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    return Buffer.concat([decipher.update(block), decipher.final()]);
  };
  /**
   * The first `kept` blocks of a recorded body, then two of the attacker's: one that
   * deciphers to noise, and one whose last byte deciphers to the given fill count.
   */
  function altered(recorded: string, kept: number, fill: number): string {
    const data = Buffer.from(recorded.slice(24), 'base64');
    const target = data.subarray(data.length - 16);
    const wanted = Buffer.concat([Buffer.from('A'.repeat(15), 'latin1'), Buffer.from([fill])]);
    const chained = Buffer.from(aesOf(target).map((byte, i) => byte ^ wanted[i]));
    return (
      recorded.slice(0, 24) + Buffer.concat([data.subarray(0, kept * 16), chained, target]).toString('base64')
    );
  }
  /** What a prober reads from an answer: whether it is anything but the refusal. */
  const isAnswer = (reply: { status: number; body: string }, own: RunningStandInServer) =>
    reply.status === 200 &&
    own.cipher.openRequest(own.cipher.vector.toString('base64') + reply.body)?.text !== 'false';

  it('through the network check, a note or a push registration, answer valid fill no more often than invalid fill', async () => {
    const own = await startStandInServer({
      settings,
      seed: true,
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
    try {
      const post = (body: string) => answerTo(body, own);
      const inBatches = async (bodies: string[]) => {
        const replies = [];
        for (let i = 0; i < bodies.length; i += 50)
          replies.push(...(await Promise.all(bodies.slice(i, i + 50).map(post))));
        return replies;
      };
      await inBatches(Array.from({ length: 1000 }, (_, i) => `not a command ${i}`));
      const id = String(own.userIdOf(DEMO_ACCOUNTS.client));
      // Each keeps the blocks up to its free text, so the noise lands where any text goes.
      const prefixes: [string, string, number][] = [
        ['network check', joinCommand(' thisshouldreturnthesamestring', ['param1']), 2],
        [
          'note',
          joinCommand('newGraphNote', [id, '2026-12-01 08:00:00', '2026-12-01 09:00:00', 'a note']),
          4,
        ],
        [
          'push registration',
          joinCommand('updatePushNotificationsListener', ['ANDROID', id, 'token-1', 'DEV']),
          3,
        ],
      ];
      const leaks: [string, number][] = [];
      for (const [name, command, kept] of prefixes) {
        const recorded = own.cipher.sealRequest(command);
        const valid = Array.from({ length: 1500 }, (_, i) => altered(recorded, kept, 1 + (i % 16)));
        const invalid = Array.from({ length: 1500 }, (_, i) =>
          altered(recorded, kept, i % 2 ? 0 : 17 + (i % 239)),
        );
        const validAnswers = (await inBatches(valid)).filter((r) => isAnswer(r, own)).length;
        const invalidAnswers = (await inBatches(invalid)).filter((r) => isAnswer(r, own)).length;
        leaks.push([name, validAnswers - invalidAnswers]);
      }
      expect(leaks.filter(([, more]) => more >= 5)).toEqual([]);
    } finally {
      await own.stop();
    }
    // 10,000 requests: a few seconds alone, more on a loaded machine.
  }, 60_000);

  it('an address stopped for bodies that are no command gets the same refusal for every body until the stop has passed', async () => {
    const clock = createTestClock(Date.UTC(2026, 11, 1));
    const hold = 5;
    const own = await startStandInServer({
      settings,
      seed: true,
      serverSettings: {
        ...TEST_SERVER_SETTINGS,
        badCommandsPerAddress: 10,
        addressStopMs: 60_000,
        commandRefusalHoldMs: hold,
      },
      clock: clock.clock,
      log: () => {},
    });
    try {
      const echo = own.cipher.sealRequest(joinCommand(' thisshouldreturnthesamestring', ['param1']));
      const unknown = own.cipher.sealRequest('noSuchCommand');
      // Refusals are held: the clock moves them on.
      const refused = async (body: string) => {
        const reply = answerTo(body, own);
        await vi.waitFor(() => expect(clock.waiting()).toBe(1));
        clock.advance(hold);
        return reply;
      };
      for (let i = 0; i < 9; i++) expect((await refused(i % 2 ? unknown : `junk ${i}`)).status).toBe(200);
      expect(isAnswer(await answerTo(echo, own), own)).toBe(true);
      await refused(unknown);
      const stopped = await answerTo(echo, own);
      expect(stopped).toMatchObject({ status: 429 });
      expect(await answerTo(unknown, own)).toEqual(stopped);
      // The stop began when the tenth came in, one hold ago.
      clock.advance(60_000 - hold - 1);
      expect(await answerTo(echo, own)).toEqual(stopped);
      clock.advance(1);
      expect(isAnswer(await answerTo(echo, own), own)).toBe(true);
    } finally {
      await own.stop();
    }
  });

  it('of a login check leave at one time, whether their text deciphers cleanly or not', async () => {
    const clock = createTestClock(Date.UTC(2026, 11, 1));
    const hold = 1000;
    const own = await startStandInServer({
      settings,
      seed: true,
      serverSettings: { ...TEST_SERVER_SETTINGS, commandRefusalHoldMs: hold },
      clock: clock.clock,
      log: () => {},
    });
    try {
      const recorded = own.cipher.sealRequest(
        joinCommand('getUserInfo', [DEMO_ACCOUNTS.client, 'Quelmo-demo1']),
      );
      const answered: string[] = [];
      const clean = answerTo(altered(recorded, 2, 0x01), own).then((r) => (answered.push('clean'), r));
      const dirty = answerTo(altered(recorded, 2, 0x00), own).then((r) => (answered.push('dirty'), r));
      // The clean one's password is checked meanwhile; both then wait for the clock.
      await vi.waitFor(() => expect(clock.waiting()).toBe(2));
      clock.advance(hold - 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toEqual([]);
      clock.advance(1);
      expect(await clean).toEqual(await dirty);
    } finally {
      await own.stop();
    }
  });
});
