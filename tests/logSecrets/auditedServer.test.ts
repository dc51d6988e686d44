/*
 * Logs in twice at a seeded server, ends and deletes both sessions, then writes their ids in
 * Base64 to an audit and expects a leak for each. The ids reach the audit through `watchSessions`,
 * which has to be in place before the logins.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInServer, type RunningStandInServer } from '../../server/index';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { createLogAudit } from './logAudit';
import { watchSessions } from './auditedServer';

/**
 * An audit of its own, as leaks made on purpose would count against the shared `logAudit`.
 */
const audit = createLogAudit();
let server: RunningStandInServer;
beforeAll(async () => {
  server = await startStandInServer({
    seed: true,
    serverSettings: TEST_SERVER_SETTINGS,
    log: (line) => audit.record('stand-in server log', line, 'test'),
  });
  watchSessions(server.db, (id) => audit.secret('session id', id));
});
afterAll(() => server.stop());

const logIn = async () => {
  const reply = await fetch(`${server.url}/api/?f=authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: DEMO_ACCOUNTS.client, pass: DEMO_PASSWORD }).toString(),
  });
  return /<sessionid>([^<]+)<\/sessionid>/.exec(await reply.text())![1];
};

it('knows every session id the server handed out, also once the session has ended', async () => {
  const ids = [await logIn(), await logIn()];
  server.expireSessionsOf(DEMO_ACCOUNTS.client);
  server.db.exec('DELETE FROM sessions');
  for (const id of ids) audit.record('app log', `renewing ${Buffer.from(id).toString('base64')}`, 'test');
  // `leaks` merges repeats only within one record, so two records give two entries.
  expect(audit.leaks().map((leak) => `${leak.kind} ${leak.form}`)).toEqual([
    'session id Base64',
    'session id Base64',
  ]);
});
