import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient } from './loopbackClient';
import { TEST_SERVER_SETTINGS } from './testing';

// Node's own connection timers are measured on the real clock; the limits are short instead.
const LIMITS = {
  ...TEST_SERVER_SETTINGS,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
};
/** Node looks for overdue connections every quarter of the header limit; scheduling adds a little. */
const SLACK_MS = LIMITS.headersTimeoutMs / 4 + 250;
/** Node keeps an idle connection a second past its advertised keep-alive time, so a client's reuse never races the close. */
const KEEP_ALIVE_GRACE_MS = 1000;

let server: RunningStandInServer;
let api: ReturnType<typeof createLoopbackClient>;

beforeAll(async () => {
  server = await startStandInServer({ serverSettings: LIMITS, log: () => {} });
  api = createLoopbackClient(server);
});
afterAll(() => server.stop());

/** A raw connection; resolves with the milliseconds until the server closed it. */
function slowClient(behave: (socket: Socket) => () => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    const started = performance.now();
    let stop = () => {};
    socket.on('connect', () => (stop = behave(socket)));
    socket.on('data', () => {});
    socket.on('error', reject);
    socket.on('close', () => {
      stop();
      resolve(performance.now() - started);
    });
  });
}

const dripping = (socket: Socket) => {
  socket.write('POST /process_file.php HTTP/1.1\r\nHost: stand-in\r\nContent-Length: 100000\r\n\r\n');
  const drip = setInterval(() => socket.write('x'), 50);
  return () => clearInterval(drip);
};

describe('slow clients', () => {
  it.each([
    [
      'unfinished headers',
      (socket: Socket) => {
        socket.write('POST /api/ HTTP/1.1\r\nHost: stand-in\r\n');
        return () => {};
      },
      LIMITS.headersTimeoutMs,
    ],
    ['a body sent a byte at a time', dripping, LIMITS.requestTimeoutMs],
    [
      'an idle kept-alive connection',
      (socket: Socket) => {
        socket.write('GET /upload_img/none.jpg HTTP/1.1\r\nHost: stand-in\r\nConnection: keep-alive\r\n\r\n');
        return () => {};
      },
      LIMITS.keepAliveTimeoutMs + KEEP_ALIVE_GRACE_MS,
    ],
  ])('are cut off: %s within its limit, while other requests are answered', async (_case, behave, limit) => {
    const closed = slowClient(behave);
    expect(await api.command('getMET')).toMatch(/^[\d,;]+$/);
    const ms = await closed;
    expect(ms).toBeGreaterThanOrEqual(limit - 50);
    expect(ms).toBeLessThan(limit + SLACK_MS);
  });
});
