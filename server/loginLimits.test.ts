import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinCommand } from '../src/services/server/commandText';
import { startStandInServer, type RunningStandInServer } from './index';
import { formBody } from './loopbackClient';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';

const LIMITS = {
  ...TEST_SERVER_SETTINGS,
  loginFailuresPerAddress: 5,
  loginFailuresPerAccount: 3,
  loginWindowMs: 60_000,
};
const { client: DEMO, coach: COACH } = DEMO_ACCOUNTS;

const dir = mkdtempSync(join(tmpdir(), 'quelmo-logins-'));
const dbPath = join(dir, 'server.sqlite');
let clock = Date.UTC(2026, 11, 1);
let server: RunningStandInServer;

const start = () =>
  startStandInServer({ seed: true, dbPath, serverSettings: LIMITS, now: () => clock, log: () => {} });

beforeEach(async () => {
  server = await start();
  // Every case starts after the window of the one before.
  clock += LIMITS.loginWindowMs + 1;
});
afterEach(() => server.stop());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A POST from a loopback address of its own, so that cases can come from different clients. */
function post(from: string, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(server.url + path);
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('latin1');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve(text));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Both login requests the app makes; "ok" when the credentials were taken. */
async function loginsFrom(from: string, email: string, password: string): Promise<[string, string]> {
  const auth = await post(
    from,
    '/api/?f=authenticate',
    formBody([
      ['user', email],
      ['pass', password],
    ]),
  );
  const info = await post(
    from,
    '/process.php',
    server.cipher.sealRequest(joinCommand('getUserInfo', [email, password])),
  );
  const infoText = server.cipher.openRequest(server.cipher.vector.toString('base64') + info)?.text;
  return [
    /<sessionid>[0-9a-f]{48}<\/sessionid>/.test(auth) ? 'ok' : auth.includes('invalid') ? 'invalid' : auth,
    infoText === 'false' ? 'invalid' : /^\d+;\d+$/.test(infoText ?? '') ? 'ok' : String(infoText),
  ];
}

const OK: [string, string] = ['ok', 'ok'];
const REFUSED: [string, string] = ['invalid', 'invalid'];

describe('failed logins', () => {
  it('past the limit of an account from one address, even its right password fails there until the window passes', async () => {
    // Good logins are not counted.
    for (let i = 0; i < 4; i++) expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(OK);
    expect(await loginsFrom('127.0.0.1', DEMO, 'guess 1')).toEqual(REFUSED);
    expect(await loginsFrom('127.0.0.1', DEMO, 'guess 2')).toEqual(REFUSED);
    expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
    // The owner elsewhere, and other accounts from the same address, still log in.
    expect(await loginsFrom('127.0.0.2', DEMO, DEMO_PASSWORD)).toEqual(OK);
    expect(await loginsFrom('127.0.0.1', COACH, DEMO_PASSWORD)).toEqual(OK);
    clock += LIMITS.loginWindowMs - 1;
    expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
    clock += 2;
    expect(await loginsFrom('127.0.0.1', DEMO, DEMO_PASSWORD)).toEqual(OK);
  });

  it('past the limit of an address, every login from it fails, whatever the account', async () => {
    const guesses = ['a@quelmo.example', 'b@quelmo.example', 'c@quelmo.example'];
    for (const email of guesses) await loginsFrom('127.0.0.3', email, 'guess');
    expect(await loginsFrom('127.0.0.3', COACH, DEMO_PASSWORD)).toEqual(REFUSED);
    expect(await loginsFrom('127.0.0.4', COACH, DEMO_PASSWORD)).toEqual(OK);
  });

  it('meets guesses sent all at once as surely as guesses sent one by one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => loginsFrom('127.0.0.5', DEMO, `guess ${i}`)),
    );
    expect(answers.flat().every((a) => a === 'invalid')).toBe(true);
    const counted = server.db
      .prepare("SELECT COUNT(*) AS n FROM login_failures WHERE address = '127.0.0.5'")
      .get() as { n: number };
    expect(counted.n).toBe(LIMITS.loginFailuresPerAccount);
    expect(await loginsFrom('127.0.0.5', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
  });

  it('are still counted after a restart', async () => {
    for (let i = 0; i < 2; i++) await loginsFrom('127.0.0.6', DEMO, `guess ${i}`);
    await server.stop();
    server = await start();
    expect(await loginsFrom('127.0.0.6', DEMO, DEMO_PASSWORD)).toEqual(REFUSED);
  });
});
