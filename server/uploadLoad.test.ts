/*
 * Exercises uploads the server has to turn away: those with a trailer it cannot decipher, and
 * those that stall with part of their body sent. The trailer cases call the receiving function
 * directly and then go over HTTP to a server of their own. The stalled ones use raw requests to a
 * shared seeded server with a small body buffer, while an ordinary client checks that its upload
 * still gets through.
 */
import { request, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSharedSettings } from './sharedSettings';
import { createServerCipher } from './cipher';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient } from './loopbackClient';
import { DEMO_ACCOUNTS } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';
import { receiveMeasurementFile } from './uploads';

const MiB = 1024 * 1024;
const BUFFER_CAP = 4 * MiB;
let server: RunningStandInServer;

beforeAll(async () => {
  server = await startStandInServer({
    seed: true,
    serverSettings: { ...TEST_SERVER_SETTINGS, bodyBufferBytes: BUFFER_CAP },
    log: () => {},
  });
});
afterAll(() => server.stop());

const LINE = '2021-05-01 10:00:00;0;300;0;0;0;0;100;120;150;400;560;920';
/**
 * The text has the usual two fields, but it is sealed with a key of its own, so the refusal comes
 * from deciphering and not from a missing marker.
 */
const BAD_TRAILER = createServerCipher({ cipherKey: 'AnotherKey123456', cipherIvByte: 7 }).sealRequest(
  '1003;quelmoup',
);

describe('an upload whose trailer is refused', () => {
  it('is refused before any of its rows is read', () => {
    const data = Buffer.from(`${'\n'.repeat(1000)}${BAD_TRAILER}\n`, 'latin1');
    // The rows are read as one text of the whole file; here that read fails the test.
    data.toString = () => {
      throw new Error('the rows were read');
    };
    const outcome = receiveMeasurementFile(
      server.db,
      server.cipher,
      loadSharedSettings({}).uploadMarker,
      [{ name: 'file', filename: 'DATA.CSV', data }],
      new Date(),
    );
    expect(outcome).toMatchObject({ status: 400, refusal: 'upload trailer does not decipher' });
  });

  it('of 20 MiB of line feeds is refused over HTTP', async () => {
    const form = new FormData();
    form.append('file', new Blob([`${'\n'.repeat(20 * MiB)}${BAD_TRAILER}`]), 'DATA.CSV');
    // The shared server's 4 MiB buffer is smaller than this body, so a separate server without
    // that override is needed for the request to get as far as its trailer.
    const own = await startStandInServer({ serverSettings: TEST_SERVER_SETTINGS, log: () => {} });
    try {
      expect(await createLoopbackClient(own).post('/process_file.php', form)).toEqual({
        status: 400,
        text: 'error',
      });
    } finally {
      await own.stop();
    }
  });
});

/** An upload that sends `sent` bytes of its declared `declared` and then holds; its status once answered. */
function heldUpload(from: string, declared: number, sent: number) {
  const boundary = 'held';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="DATA.CSV"\r\n\r\n`;
  const url = new URL(server.url);
  const answer: { status?: number } = {};
  const outgoing: ClientRequest = request({
    host: url.hostname,
    port: url.port,
    path: '/process_file.php',
    method: 'POST',
    localAddress: from,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': declared },
  });
  outgoing.on('response', (reply) => {
    answer.status = reply.statusCode;
    reply.resume();
  });
  // The server closes a refused upload's connection while it is still being sent.
  outgoing.on('error', () => {});
  // The part header counts towards `sent`, so the filler is shortened by its length. With 2 MiB
  // sent of 3 MiB declared, the server is left waiting for the last 1 MiB.
  outgoing.write(head + '\n'.repeat(sent - head.length));
  return { answer, end: () => outgoing.destroy() };
}

describe('unfinished uploads past the buffer cap', () => {
  it('give way, the largest first, and a small upload from another client is still stored', async () => {
    // Each upload comes from its own loopback address. Together they send 8 MiB against a cap of 4
    // MiB, so at least two of the four have to go.
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) =>
      heldUpload(from, 3 * MiB, 2 * MiB),
    );
    try {
      // Four of 2 MiB cannot all be held within 4 MiB.
      await vi.waitFor(() =>
        expect(held.filter((h) => h.answer.status === 503).length).toBeGreaterThanOrEqual(2),
      );
      const reply = await createLoopbackClient(server).upload(
        [LINE],
        `${server.userIdOf(DEMO_ACCOUNTS.olderGeneration)};quelmoup`,
      );
      expect(reply).toEqual({ status: 200, text: 'ok' });
      expect(server.linesOf(DEMO_ACCOUNTS.olderGeneration)).toContain(LINE);
      // No status means the upload is still held; 503 means it gave way. Any other answer would be
      // a refusal for some different reason.
      expect(held.every((h) => h.answer.status === undefined || h.answer.status === 503)).toBe(true);
    } finally {
      held.forEach((h) => h.end());
    }
  });
});
