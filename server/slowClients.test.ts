import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient } from './loopbackClient';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';

// Node's own connection timers are measured on the real clock; the limits are short instead.
const LIMITS = {
  ...TEST_SERVER_SETTINGS,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  socketIdleTimeoutMs: 500,
};
/** Node looks for overdue connections every quarter of the header limit; scheduling adds a little. */
const SLACK_MS = LIMITS.headersTimeoutMs / 4 + 250;
/** Node keeps an idle connection a second past its advertised keep-alive time, so a client's reuse never races the close. */
const KEEP_ALIVE_GRACE_MS = 1000;

/**
 * Node looks at a stalled write once and finds that it moved since it began; the second
 * look finds it still.
 */
const STALLED_WRITE_MS = 2 * LIMITS.socketIdleTimeoutMs;

let server: RunningStandInServer;
let api: ReturnType<typeof createLoopbackClient>;
const logReaders = new Set<(line: string) => void>();
/** A stored picture, big enough that a few copies overfill what the kernel buffers. */
let picture = '';

beforeAll(async () => {
  server = await startStandInServer({
    seed: true,
    serverSettings: LIMITS,
    log: (line) => logReaders.forEach((read) => read(line)),
  });
  api = createLoopbackClient(server);
  const session = await api.login(DEMO_ACCOUNTS.client, DEMO_PASSWORD);
  const jpeg = new Uint8Array(3 * 1024 * 1024);
  jpeg.set([0xff, 0xd8, 0xff]);
  const form = new FormData();
  form.append('image', new Blob([jpeg]), 'test.jpg');
  expect((await api.post(`/upload.php?sessionid=${session}`, form)).status).toBe(200);
  picture = (
    server.db.prepare('SELECT picture FROM users WHERE email = ?').get(DEMO_ACCOUNTS.client) as {
      picture: string;
    }
  ).picture;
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

/** The picture four times over, on one connection that the server closes after the last. */
const fourPictures = () =>
  `GET /upload_img/${picture} HTTP/1.1\r\nHost: stand-in\r\n\r\n`.repeat(3) +
  `GET /upload_img/${picture} HTTP/1.1\r\nHost: stand-in\r\nConnection: close\r\n\r\n`;

/** Asks for the picture four times over and never reads a byte of the replies. */
const neverReading = (socket: Socket) => {
  socket.write(fourPictures());
  socket.pause();
  // A paused socket does not see its close: it reads again once the server has logged it.
  const read = (line: string) => {
    if (line.includes(`client port ${socket.localPort})`)) socket.resume();
  };
  logReaders.add(read);
  return () => logReaders.delete(read);
};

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
    ['a client that never reads its reply', neverReading, STALLED_WRITE_MS],
  ])('are cut off: %s within its limit, while other requests are answered', async (_case, behave, limit) => {
    const closed = slowClient(behave);
    expect(await api.command('getMET')).toMatch(/^[\d,;]+$/);
    const ms = await closed;
    expect(ms).toBeGreaterThanOrEqual(limit - 50);
    expect(ms).toBeLessThan(limit + SLACK_MS);
  });

  it('leave a client that takes its replies slowly, a megabyte at a time, to the end', async () => {
    const { port } = new URL(server.url);
    const started = performance.now();
    const received = await new Promise<number>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      let bytes = 0;
      let burst = 0;
      const bursts = setInterval(() => {
        burst = 0;
        socket.resume();
      }, LIMITS.socketIdleTimeoutMs / 5);
      socket.on('connect', () => {
        socket.write(fourPictures());
        socket.pause();
      });
      socket.on('data', (data) => {
        bytes += data.length;
        burst += data.length;
        if (burst >= 1024 * 1024) socket.pause();
      });
      socket.on('error', reject);
      socket.on('close', () => {
        clearInterval(bursts);
        resolve(bytes);
      });
    });
    expect(received).toBeGreaterThan(4 * 3 * 1024 * 1024);
    // Long enough that a limit on a whole reply, not on a standstill, would have cut it.
    expect(performance.now() - started).toBeGreaterThan(STALLED_WRITE_MS);
  });
});
