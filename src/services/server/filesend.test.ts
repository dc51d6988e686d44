import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../core/events';
import { createMemoryFiles } from '../../platform/memory/files';
import { createMemoryStore } from '../../platform/memory/stores';
import type { HttpOutcome } from '../../platform/ports';
import { createDatarestore } from '../dataProcess/datarestore';
import { STORE_KEYS } from '../../core/storeKeys';
import { createCrypto } from './crypto';
import { createFilesend, uploadTimeLimit } from './filesend';
import { createFakeHttp, reply } from './testing/fakeHttp';

const crypto = createCrypto({ cipherKey: 'QuelmoDevKey2026', cipherIvByte: 7 });

function setup() {
  const store = createMemoryStore({ [STORE_KEYS.userId]: '42' });
  const files = createMemoryFiles();
  const fake = createFakeHttp();
  const events = createEventBus();
  const outcomes: string[] = [];
  events.on('FileSendComplete', () => outcomes.push('FileSendComplete'));
  events.on('FileSendFailed', () => outcomes.push('FileSendFailed'));
  const datarestore = createDatarestore({ store });
  const filesend = createFilesend({
    store,
    datarestore,
    crypto,
    http: fake.http,
    events,
    settings: { hostName: 'https://q.example', uploadMarker: 'quelmoup' },
    userId: () => store.get(STORE_KEYS.userId),
    headers: () => ({ Authorization: '42' }),
    files,
  });
  return { store, files, fake, outcomes, filesend, datarestore };
}

/** Runs the attempt up to the start of the transfer. */
async function startUpload(ctx: ReturnType<typeof setup>) {
  ctx.filesend.sendCsv();
  await vi.advanceTimersByTimeAsync(1000);
  expect(ctx.fake.uploads).toHaveLength(1);
  return ctx.fake.uploads[0];
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('filesend', () => {
  it('appends lines with a line feed and keeps the copy for the backup', () => {
    const { filesend, store } = setup();
    filesend.setCsvLine('A');
    filesend.setCsvLine('B');
    expect(store.get(STORE_KEYS.csvFile)).toBe('A\nB\n');
    expect(store.get(STORE_KEYS.backupDataBuffer)).toBe('A\nB\n');
  });

  it('uploads the lines then the trailer naming the user, as "DATA.CSV", 1000 ms after the start', async () => {
    const ctx = setup();
    ctx.filesend.setCsvLine('A');
    ctx.filesend.setCsvLine('B');
    ctx.filesend.sendCsv();
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.fake.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const { request } = ctx.fake.uploads[0];
    expect(request.url).toBe('https://q.example/process_file.php');
    expect(request.headers).toEqual({ Authorization: '42', Connection: 'close' });
    expect(request.parts).toHaveLength(1);
    const part = request.parts[0];
    expect(part.fileName).toBe('DATA.CSV');
    const content = String(part.content);
    expect(content.startsWith('A\nB\n')).toBe(true);
    const trailer = content.slice(4);
    expect(trailer).toBe(ctx.store.get(STORE_KEYS.csvTrailer));
    expect(crypto.DecryptAES(trailer.slice(24), crypto.GenerateIV())).toBe('42;quelmoup');
  });

  it.each<[string, HttpOutcome, string]>([
    ['"ok" with status 200', reply('ok'), 'FileSendComplete'],
    ['"error" with status 200', reply('error'), 'FileSendFailed'],
    ['"ok" with status 500', reply('ok', 500), 'FileSendFailed'],
    ['a transfer failure', { kind: 'failed', reason: 'refused' }, 'FileSendFailed'],
  ])('%s raises %s once and leaves the file empty and the lines stored', async (_, outcome, event) => {
    const ctx = setup();
    ctx.filesend.setCsvLine('A');
    const upload = await startUpload(ctx);
    upload.resolve(outcome);
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.outcomes).toEqual([event]);
    expect(ctx.files.entries()['DATA.CSV']).toBe('');
    expect(ctx.store.get(STORE_KEYS.csvFile)).toBe('A\n');
  });

  it('a transfer that outlives its limit raises "FileSendFailed" once, even when it fails itself afterwards', async () => {
    const ctx = setup();
    const upload = await startUpload(ctx);
    await vi.advanceTimersByTimeAsync(14999);
    expect(ctx.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(upload.aborted).toBe(true);
    upload.resolve({ kind: 'failed', reason: 'late' });
    upload.resolve(reply('ok'));
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.outcomes).toEqual(['FileSendFailed']);
  });

  it.each([
    [2 * 1024 * 1024, 15000],
    [20 * 1024 * 1024, 20480],
    [0, 15000],
  ])('a file of %i bytes gets the limit %i ms', (size, limit) => {
    expect(uploadTimeLimit(size)).toBe(limit);
  });

  it('measures the limit on the lines before the trailer (20 MiB)', async () => {
    const ctx = setup();
    ctx.store.set(STORE_KEYS.csvFile, 'x'.repeat(20 * 1024 * 1024 - 1) + '\n');
    const upload = await startUpload(ctx);
    expect(upload.request.timeoutMs).toBe(20480);
  });

  it('sends the trailer alone when there are no lines', async () => {
    const ctx = setup();
    const upload = await startUpload(ctx);
    expect(String(upload.request.parts[0].content)).toBe(ctx.store.get(STORE_KEYS.csvTrailer));
  });

  it('adds the backup of finally failed uploads, each line once', async () => {
    const ctx = setup();
    ctx.filesend.setCsvLine('A');
    ctx.datarestore.setBackupLatestData();
    ctx.filesend.setCsvLine('B');
    const upload = await startUpload(ctx);
    expect(String(upload.request.parts[0].content)).toBe('A\nB\n' + ctx.store.get(STORE_KEYS.csvTrailer));
  });

  it('a successful upload empties the backup of the lines it carried, even for a listener that only clears the measurement text', async () => {
    const ctx = setup();
    ctx.filesend.setCsvLine('A');
    ctx.datarestore.setBackupLatestData();
    const upload = await startUpload(ctx);
    upload.resolve(reply('ok'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.outcomes).toEqual(['FileSendComplete']);
    expect(ctx.datarestore.getBackupData()).toBeUndefined();
  });

  it('a file area that fails raises "FileSendFailed" instead of leaving the listener waiting', async () => {
    const ctx = setup();
    ctx.files.failNext('append');
    ctx.filesend.sendCsv();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.fake.uploads).toHaveLength(0);
    expect(ctx.outcomes).toEqual(['FileSendFailed']);
  });

  it('testFileSend stores fifteen lines of today and starts an upload', async () => {
    vi.setSystemTime(new Date(2026, 2, 4, 12, 0, 0));
    const ctx = setup();
    ctx.filesend.testFileSend();
    const lines = (ctx.store.get(STORE_KEYS.csvFile) ?? '').split('\n');
    expect(lines).toHaveLength(16);
    expect(lines[0]).toBe('2026-03-04 06:01:00;0;0;0;0;0;60;0;0;0;0;0;1200');
    expect(lines[14]).toBe('2026-03-04 06:15:00;0;0;0;0;0;60;0;0;0;0;0;1200');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.fake.uploads).toHaveLength(1);
  });

  it('setBaseUrl replaces the upload address', async () => {
    const ctx = setup();
    ctx.filesend.setBaseUrl('https://other.example/up');
    expect(ctx.filesend.getBaseUrl()).toBe('https://other.example/up');
    const upload = await startUpload(ctx);
    expect(upload.request.url).toBe('https://other.example/up');
  });
});
