import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningStandInServer } from '../../server/index';
import { startAuditedServer } from '../logSecrets/auditedServer';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import { createMemoryFiles } from '../../src/platform/memory/files';
import { createMemoryCredentialStore, createMemoryStore } from '../../src/platform/memory/stores';
import { OPERATIONS } from '../../src/services/server/operations/catalogue';
import { FN } from '../../src/services/server/operations/operation';
import { TRAILER_STEP_MS, uploadTimeLimit } from '../../src/services/server/filesend';
import { getTimestamp } from '../../src/services/dataParse';
import { STORE_KEYS } from '../../src/core/storeKeys';
import { createAppGraph, signIn, TEST_SETTINGS, type AppGraph } from './appGraph';

let server: RunningStandInServer;

beforeAll(async () => {
  server = await startAuditedServer({
    seed: true,
    settings: TEST_SETTINGS,
    serverSettings: TEST_SERVER_SETTINGS,
  });
});
afterAll(() => server.stop());
afterEach(() => void vi.useRealTimers());

/** The outcome events of one graph, in order. */
function outcomes(app: AppGraph): string[] {
  // The list is filled live, so it must be requested before the upload starts.
  const seen: string[] = [];
  app.events.on('FileSendComplete', () => seen.push('FileSendComplete'));
  app.events.on('FileSendFailed', () => seen.push('FileSendFailed'));
  return seen;
}

/**
 * A CSV line in which only the time varies: `line(1, 8)` starts with 2026-02-01 08:00:00. Day and
 * hour make it unique, which lets tests find it again.
 */
const line = (day: number, hour: number) =>
  `2026-02-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00;0;240;60;0;0;0;100;130;150;210;350;650`;

async function signedIn(email: string = DEMO_ACCOUNTS.noBiometrics) {
  const app = createAppGraph({ server });
  const { userId } = await signIn(app, email, DEMO_PASSWORD);
  // Emptied in place, because the app's recorder holds the same array. Entry 0 is then the first
  // request after the login.
  app.seen.length = 0;
  return { app, userId };
}

describe('session renewal against the server', () => {
  it('an expired session fails the call with "no access", renews and posts the same body again', async () => {
    const { app } = await signedIn(DEMO_ACCOUNTS.client);
    const old = app.localstorageService.getSessionId();
    server.expireSessionsOf(DEMO_ACCOUNTS.client);
    // The call itself fails; renewal and the second post go on behind it, so the test has to poll
    // for their effect.
    const result = await app.userState.setApi(
      FN.newTarget,
      OPERATIONS.energyTarget.params('3100', new Date()),
    );
    expect(result).toMatchObject({ ok: false, failure: 'no access' });
    await vi.waitFor(async () => {
      const target = await app.commonapi.getEnergyTarget();
      expect(target.ok && target.data).toBe('3100');
    });
    const renewed = app.localstorageService.getSessionId();
    expect(renewed).not.toBe(old);
    // Each post becomes its `f` value with the session id, or with the user for `authenticate`,
    // which has no session id. The polling above does not go to `/api/` and so is not counted.
    const posts = app.seen
      .filter((s) => s.path === '/api/')
      .map((s) => new Map(s.params))
      .map((p) => `${p.get('f')} ${p.get('sessionid') ?? p.get('user')}`);
    expect(posts).toEqual([
      `newTarget ${old}`,
      `authenticate ${DEMO_ACCOUNTS.client}`,
      `newTarget ${renewed}`,
    ]);
  });

  it('the fifth renewal in a row stores the new session but does not repeat its request', async () => {
    const { app } = await signedIn(DEMO_ACCOUNTS.client);
    // Rounds 1 to 4 post twice, the refused call and its repeat; round 5 posts once. That gives 4
    // * 2 + 1 = 9 posts, and the target stays at 3204, since 3205 is sent only with the expired
    // session.
    for (let round = 1; round <= 5; round++) {
      const before = app.localstorageService.getSessionId();
      server.expireSessionsOf(DEMO_ACCOUNTS.client);
      await app.userState.setApi(
        FN.newTarget,
        OPERATIONS.energyTarget.params(String(3200 + round), new Date()),
      );
      await vi.waitFor(() => expect(app.localstorageService.getSessionId()).not.toBe(before));
      // Waits for the repeat to arrive before the next session is expired; round 5 has no repeat
      // to wait for.
      if (round < 5) {
        await vi.waitFor(async () => {
          const target = await app.commonapi.getEnergyTarget();
          expect(target.ok && target.data).toBe(String(3200 + round));
        });
      }
    }
    const target = await app.commonapi.getEnergyTarget();
    expect(target.ok && target.data).toBe('3204');
    expect(app.requests.renewalCount()).toBe(0);
    expect(app.seen.filter((s) => s.params?.[0]?.[1] === 'newTarget')).toHaveLength(9);
  });

  it('a renewal the server refuses shows the login screen and repeats nothing', async () => {
    const { app } = await signedIn(DEMO_ACCOUNTS.friends[1]);
    // The stored password no longer matches, so the automatic login after the expiry is refused.
    await app.localstorageService.setPass('no longer the password');
    server.expireSessionsOf(DEMO_ACCOUNTS.friends[1]);
    expect(await app.userState.getApi(FN.getLastTargets, [])).toMatchObject({
      ok: false,
      failure: 'no access',
    });
    await vi.waitFor(() => expect(app.sessionLost.count).toBe(1));
    expect(app.seen.filter((s) => s.params?.[0]?.[1] === 'getLastTargets')).toHaveLength(1);
  });
});

describe('authentication replies', () => {
  it.each([
    ['a wrong password', DEMO_ACCOUNTS.client, 'wrong'],
    ['a locked account', DEMO_ACCOUNTS.locked, DEMO_PASSWORD],
    ['an unknown e-mail', 'nobody@quelmo.example', DEMO_PASSWORD],
  ])('"invalid" for %s is a failure with data "" and the status', async (_, email, password) => {
    const app = createAppGraph({ server });
    // The HTTP exchange succeeds with status 200; only the reply text makes it a failure.
    expect(await app.userState.login(password, email)).toEqual({ ok: false, failure: '', status: 200 });
  });

  it('verify authenticates with the stored e-mail and password', async () => {
    const { app } = await signedIn();
    const result = await app.userState.verify();
    expect(result.ok && result.data).toMatch(/.+/);
    expect(app.seen[0].params).toEqual([
      ['f', 'authenticate'],
      ['user', DEMO_ACCOUNTS.noBiometrics],
      ['pass', DEMO_PASSWORD],
    ]);
  });
});

/** A server that takes requests and never answers them. */
async function silentServer() {
  const received: IncomingMessage[] = [];
  const waiting: (() => void)[] = [];
  const silent: Server = createServer((request) => {
    // The body has to be read off, or `end` would not fire.
    request.resume();
    request.on('end', () => {
      received.push(request);
      // `splice(0)` empties the list while handing it over, so each waiter is woken once.
      waiting.splice(0).forEach((wake) => wake());
    });
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/process_file.php`,
    received,
    // Ask for this before sending: it resolves on the next request that arrives, not on earlier
    // ones.
    arrival: () => new Promise<void>((resolve) => waiting.push(resolve)),
    stop: () => {
      // The unanswered requests keep their connections open, and `close` would wait for them.
      silent.closeAllConnections();
      return new Promise<void>((resolve) => silent.close(() => resolve()));
    },
  };
}

describe('measurement upload', () => {
  it('"ok" raises "FileSendComplete" once and the server holds the lines', async () => {
    const { app } = await signedIn();
    const events = outcomes(app);
    app.filesend.setCsvLine(line(1, 8));
    app.filesend.setCsvLine(line(1, 9));
    app.filesend.sendCsv();
    await vi.waitFor(() => expect(events).toEqual(['FileSendComplete']), { timeout: 5000 });
    expect(server.linesOf(DEMO_ACCOUNTS.noBiometrics)).toEqual(
      expect.arrayContaining([line(1, 8), line(1, 9)]),
    );
    expect(app.files.entries()['DATA.CSV']).toBe('');
    const upload = app.seen.find((s) => s.path === '/process_file.php');
    expect(upload?.file?.startsWith(`${line(1, 8)}\n${line(1, 9)}\n`)).toBe(true);
  });

  // The second case uses the server's upload address; its refusal comes from the user id that the
  // test body puts in the store.
  it.each<[string, (app: AppGraph) => void]>([
    ['a reply other than "ok"', (app) => app.filesend.setBaseUrl(`${server.url}/api/?f=getUsage`)],
    ['a refused trailer (status 400)', (app) => app.filesend.setBaseUrl(`${server.url}/process_file.php`)],
    ['a transfer failure', (app) => app.filesend.setBaseUrl('http://127.0.0.1:9/process_file.php')],
  ])('%s raises "FileSendFailed" once and keeps the lines', async (name, prepare) => {
    const { app } = await signedIn();
    if (name.includes('trailer')) app.store.set(STORE_KEYS.userId, '999999');
    const events = outcomes(app);
    prepare(app);
    app.filesend.setCsvLine(line(2, 8));
    // Only the timeout functions are faked, so the sockets of the real transfer keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      app.filesend.sendCsv();
      await vi.advanceTimersByTimeAsync(TRAILER_STEP_MS);
      await vi.waitFor(() => expect(events).toEqual(['FileSendFailed']), { timeout: 5000 });
      // Past the attempt's own time limit: no late second outcome.
      await vi.advanceTimersByTimeAsync(uploadTimeLimit(0) + 1000);
      expect(events).toEqual(['FileSendFailed']);
    } finally {
      vi.useRealTimers();
    }
    expect(app.store.get(STORE_KEYS.csvFile)).toBe(`${line(2, 8)}\n`);
  });

  // The limits fit one millisecond per 1024 bytes with 15000 as the floor: 20 MiB gives 20480,
  // while 2 MiB would give only 2048.
  it.each([
    [2 * 1024 * 1024, 15000],
    [20 * 1024 * 1024, 20480],
  ])('a transfer of %i bytes that gets no reply fails once after %i ms', async (size, limit) => {
    const silent = await silentServer();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const app = createAppGraph({ server });
      app.store.set(STORE_KEYS.userId, '1');
      app.store.set(STORE_KEYS.csvFile, `${'x'.repeat(size - 1)}\n`);
      app.filesend.setBaseUrl(silent.url);
      const events = outcomes(app);
      const arrived = silent.arrival();
      app.filesend.sendCsv();
      await vi.advanceTimersByTimeAsync(1000);
      // The fake clock does not move the network, so the test waits for the real arrival before it
      // goes on.
      await arrived;
      expect(app.seen[0].timeoutMs).toBe(limit);
      // The clock now stands 50 ms before the limit, counted from `sendCsv`: for 15000 that is
      // 1000 + 13950 = 14950.
      await vi.advanceTimersByTimeAsync(limit - 1000 - 50);
      expect(events).toEqual([]);
      // Goes 1050 ms past the limit, which covers a transfer that started up to a second after
      // `sendCsv`.
      await vi.advanceTimersByTimeAsync(1100);
      expect(events).toEqual(['FileSendFailed']);
      // A further minute shows that neither a second failure nor another attempt follows.
      await vi.advanceTimersByTimeAsync(60000);
      expect(events).toEqual(['FileSendFailed']);
      expect(silent.received).toHaveLength(1);
    } finally {
      vi.useRealTimers();
      await silent.stop();
    }
  });
});

describe('upload spacing', () => {
  // 6 minutes is too soon and 6.5 is enough, so the limit lies between them.
  it.each([
    [6, false],
    [7, true],
    [6.5, true],
  ])('a last upload %s minutes ago allows a sync: %s', async (minutes, allowed) => {
    const { app } = await signedIn(DEMO_ACCOUNTS.friends[2]);
    const at = getTimestamp(new Date(Date.now() - minutes * 60000));
    await app.apis.updateUsage('0.1.0.11', '1.0.0', '3900', at, 'web 1', 'n/a');
    expect(await app.report.getUploadStats()).toBe(allowed);
  });

  it('a user who never uploaded may sync at once', async () => {
    const { app } = await signedIn(DEMO_ACCOUNTS.coach);
    expect(await app.report.getUploadStats()).toBe(true);
  });
});

describe('firmware rule against the server record', () => {
  it.each([
    ['1.2.0.11', true, '1.2.0.11'],
    ['1.2.0.12', false, '1.2.0.12'],
    ['0.1.1.3', false, '0.1.1.3'],
    [null, false, '0.0.0'],
  ])('firmware %s: canCouple %s, shown as %s', async (firmware, allowed, shown) => {
    const { app, userId } = await signedIn(DEMO_ACCOUNTS.client);
    // Kept to be restored in `finally`, because the database is shared with the other tests and
    // this account is used by several.
    const previous = server.db
      .prepare('SELECT firmware FROM devices WHERE user_id = ?')
      .get(Number(userId)) as {
      firmware: string | null;
    };
    try {
      server.db.prepare('UPDATE devices SET firmware = ? WHERE user_id = ?').run(firmware, Number(userId));
      expect(await app.retrofit.canCouple()).toBe(allowed);
      expect(await app.retrofit.getFirmwareVersion()).toBe(shown);
    } finally {
      server.db
        .prepare('UPDATE devices SET firmware = ? WHERE user_id = ?')
        .run(previous.firmware, Number(userId));
    }
  });

  it('the device generation: a current-generation user stores the device id, an older one is not current', async () => {
    const { app } = await signedIn(DEMO_ACCOUNTS.client);
    expect(await app.retrofit.isNewQuelmoUser()).toEqual({ isNew: true, failed: false });
    // Sixteen numbers joined by hyphens.
    expect(app.retrofit.getDeviceId()).toMatch(/^\d+(-\d+){15}$/);
    const older = await signedIn(DEMO_ACCOUNTS.olderGeneration);
    expect(await older.app.retrofit.isNewQuelmoUser()).toEqual({ isNew: false, failed: false });
  });
});

describe('unsent lines survive a restart', () => {
  it('lines appended, a final failure, a restart, then a successful upload: the server holds every line once', async () => {
    // Both graphs get these same stores, which is how the app's state carries over the restart.
    const store = createMemoryStore();
    const credentials = createMemoryCredentialStore();
    const files = createMemoryFiles();
    const first = createAppGraph({ server, store, credentials, files });
    await signIn(first, DEMO_ACCOUNTS.friends[0], DEMO_PASSWORD);
    // Earlier lines are set aside by comparing with this list; a new line stored twice would
    // appear twice in `added`.
    const before = server.linesOf(DEMO_ACCOUNTS.friends[0]);
    const firstEvents = outcomes(first);
    first.filesend.setBaseUrl('http://127.0.0.1:9/process_file.php');
    first.filesend.setCsvLine(line(10, 7));
    first.filesend.setCsvLine(line(10, 8));
    first.filesend.sendCsv();
    await vi.waitFor(() => expect(firstEvents).toEqual(['FileSendFailed']), { timeout: 5000 });
    // What the Sync tab does after its last failed attempt.
    first.datarestore.setBackupLatestData();

    // A new graph starts with its usual upload address, so the dead one set on the first graph no
    // longer applies.
    const second = createAppGraph({ server, store, credentials, files });
    const events = outcomes(second);
    second.filesend.setCsvLine(line(10, 9));
    second.filesend.sendCsv();
    await vi.waitFor(() => expect(events).toEqual(['FileSendComplete']), { timeout: 5000 });

    const sent = second.seen.find((s) => s.path === '/process_file.php')?.file ?? '';
    // What follows the last newline is not a measurement line and is cut off. The old lines come
    // before the new one.
    expect(sent.split('\n').slice(0, -1)).toEqual([line(10, 7), line(10, 8), line(10, 9)]);
    const added = server.linesOf(DEMO_ACCOUNTS.friends[0]).filter((l) => !before.includes(l));
    expect(added).toEqual([line(10, 7), line(10, 8), line(10, 9)]);
    // After success nothing unsent is left in the working copy or under the two backup keys.
    expect(
      [STORE_KEYS.csvFile, STORE_KEYS.backupData, STORE_KEYS.backupDataBuffer].map((k) => store.get(k)),
    ).toEqual(['', '', '']);
  });
});

describe('one session cannot reach another user', () => {
  it('user ids in the body or header are ignored: every API request serves the session user', async () => {
    const a = await signedIn(DEMO_ACCOUNTS.friends[1]);
    const b = await signedIn(DEMO_ACCOUNTS.client);
    const aSession = a.app.localstorageService.getSessionId() ?? '';
    const usageOfB = await b.app.commonapi.getUsage(a.userId, b.app.localstorageService.getSessionId() ?? '');
    const usageAsA = await a.app.commonapi.getUsage(b.userId, aSession);
    const ownA = await a.app.commonapi.getUsage(a.userId, aSession);
    // A asked with B's id and still got its own usage: the session decides, not the id.
    expect(usageAsA).toEqual(ownA);
    expect(usageOfB.ok).toBe(true);

    // A's session with B's id everywhere it could be named.
    const devices = await a.app.requests.postForm('/api/?f=getBleDevice', [
      ['sessionid', aSession],
      ['userid', b.userId],
    ]);
    expect(devices.ok && JSON.stringify(devices.data)).not.toContain('uuid');
    // Names B in two parameters while using A's session, so only A's row may change.
    await a.app.requests.setApi(
      'updateSettings',
      [
        ['name', 'Mallory'],
        ['userid', b.userId],
        ['user', b.userId],
      ],
      aSession,
    );
    const nameOfB = server.db.prepare('SELECT name FROM users WHERE id = ?').get(Number(b.userId)) as {
      name: string;
    };
    expect(nameOfB.name).not.toBe('Mallory');
    const nameOfA = server.db.prepare('SELECT name FROM users WHERE id = ?').get(Number(a.userId)) as {
      name: string;
    };
    // Shows that the update was carried out, so B's unchanged name is not merely the result of a
    // refused request.
    expect(nameOfA.name).toBe('Mallory');
  });

  it('a session id that is not one gets "no access"', async () => {
    const app = createAppGraph({ server });
    expect(await app.requests.getApi(FN.getSettings, [], 'forged-session')).toMatchObject({
      ok: false,
      failure: 'no access',
    });
  });
});
