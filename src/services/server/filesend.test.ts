/*
 * Drives the upload of stored activity lines end to end, with a memory store, a memory file area
 * and a fake HTTP port in place of the platform. A test puts lines into the store, starts an
 * attempt, moves the fake clock past the 1000 ms wait, and then decides itself how the pending
 * transfer ends by resolving it. What it checks afterwards is the content sent, the events raised,
 * what the callers heard and what the store still holds. Timers are faked for each test, so
 * nothing proceeds until a test advances the clock or lets promise callbacks run.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../core/events';
import { createMemoryFiles } from '../../platform/memory/files';
import { createMemoryStore } from '../../platform/memory/stores';
import type { Files, HttpOutcome } from '../../platform/ports';
import { createDatarestore } from '../dataProcess/datarestore';
import { STORE_KEYS } from '../../core/storeKeys';
import { createCrypto } from './aesCipher';
import { createFilesend, uploadTimeLimit } from './filesend';
import { createFakeHttp, reply } from '../../../tests/support/fakeHttp';

/**
 * The real cipher, shared by the tests because it is also used to decipher the trailer that an
 * upload carried.
 */
const crypto = createCrypto({ cipherKey: 'QuelmoDevKey2026', cipherIvByte: 7 });

type MemoryFiles = ReturnType<typeof createMemoryFiles>;

/**
 * Builds a separate set of collaborators around one upload service. Passing the store of an
 * earlier setup imitates a restart of the app, and passing files lets a test intercept file
 * operations. The default store holds user "42", which the trailer later names.
 */
function setup(given?: { store?: ReturnType<typeof createMemoryStore>; files?: MemoryFiles }) {
  const store = given?.store ?? createMemoryStore({ [STORE_KEYS.userId]: '42' });
  const files = given?.files ?? createMemoryFiles();
  const fake = createFakeHttp();
  const events = createEventBus();
  const outcomes: string[] = [];
  const uploaded: (string | undefined)[] = [];
  // Both listeners only record and never clear anything in the store, so any line gone after a
  // success was removed by the upload code itself.
  events.on('FileSendComplete', (args) => {
    outcomes.push('FileSendComplete');
    uploaded.push(args.uploaded);
  });
  events.on('FileSendFailed', () => outcomes.push('FileSendFailed'));
  const datarestore = createDatarestore({ store });
  const filesend = createFilesend({
    clock: systemClock,
    store,
    datarestore,
    // Handed over as a promise, so the attempt goes through at least one more microtask turn after
    // its timer fires. Tests must therefore advance time with the asynchronous variant.
    crypto: async () => crypto,
    http: fake.http,
    events,
    settings: { hostName: 'https://q.example', uploadMarker: 'quelmoup' },
    userId: () => store.get(STORE_KEYS.userId),
    headers: () => ({ Authorization: '42' }),
    files,
  });
  return { store, files, fake, outcomes, uploaded, filesend, datarestore };
}

/** The activity lines a file carried, without its trailer. */
const linesSent = (content: unknown) => String(content).split('\n').slice(0, -1);

/** Runs the attempt up to the start of the transfer. */
async function startUpload(ctx: ReturnType<typeof setup>) {
  // Works only as the first upload of a setup: it expects exactly one transfer and returns that
  // one, still pending.
  ctx.filesend.sendCsv();
  // The asynchronous advance also runs promise callbacks. That is needed because the timer is set
  // only after the truncation has resolved, and the file steps behind the timer are awaited one by
  // one.
  await vi.advanceTimersByTimeAsync(1000);
  expect(ctx.fake.uploads).toHaveLength(1);
  return ctx.fake.uploads[0];
}

beforeEach(() => void vi.useFakeTimers());
// Going back to real timers also drops the system time that one test sets, so it cannot leak into
// the next.
afterEach(() => void vi.useRealTimers());

describe('filesend', () => {
  it('appends lines with a line feed and keeps the copy for the backup', () => {
    const { filesend, store } = setup();
    filesend.setCsvLine('A');
    filesend.setCsvLine('B');
    expect(store.get(STORE_KEYS.csvFile)).toBe('A\nB\n');
    expect(store.get(STORE_KEYS.backupDataBuffer)).toBe('A\nB\n');
  });

  it("appends a sync's lines in one write of the text and its copy, and tells when they are durable", async () => {
    const { filesend, store } = setup();
    filesend.setCsvLine('A');
    // The spy starts after "A" is stored, so it counts the writes of the batch alone. It still
    // calls through, which is why the stored text can be compared below.
    const writes = vi.spyOn(store, 'set');
    let durable = false;
    const lines = Array.from({ length: 1400 }, (_, i) => `L${i}`);
    void filesend.setCsvLines(lines).then(() => void (durable = true));
    // 1400 lines cost two writes, the measurement text first and its copy second. One write pair
    // per line would make 2800.
    expect(writes.mock.calls.map(([key]) => key)).toEqual([STORE_KEYS.csvFile, STORE_KEYS.backupDataBuffer]);
    expect(store.get(STORE_KEYS.csvFile)).toBe(['A', ...lines].map((line) => line + '\n').join(''));
    expect(store.get(STORE_KEYS.backupDataBuffer)).toBe(store.get(STORE_KEYS.csvFile));
    // One microtask turn is enough because `setCsvLines` returns the store's own promise and adds
    // no waiting of its own.
    await Promise.resolve();
    expect(durable).toBe(true);
  });

  it('uploads the lines then the trailer naming the user, as "DATA.CSV", 1000 ms after the start', async () => {
    const ctx = setup();
    ctx.filesend.setCsvLine('A');
    ctx.filesend.setCsvLine('B');
    ctx.filesend.sendCsv();
    // One millisecond short of the wait nothing may have been sent; the next millisecond completes
    // it.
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
    // "A\nB\n" is four characters long, so the trailer starts at index 4.
    const trailer = content.slice(4);
    expect(trailer).toBe(ctx.store.get(STORE_KEYS.csvTrailer));
    // After the first 24 characters are skipped, the rest deciphers to the user id, a semicolon
    // and the upload marker given in `setup`.
    expect(crypto.DecryptAES(trailer.slice(24), crypto.GenerateIV())).toBe('42;quelmoup');
  });

  // Each row gives a title, the outcome of the transfer, the expected event and the text left in
  // the store. Success needs status 200 and the body "ok" together: the second row breaks the
  // body, the third the status.
  it.each<[string, HttpOutcome, string, string]>([
    ['"ok" with status 200', reply('ok'), 'FileSendComplete', ''],
    ['"error" with status 200', reply('error'), 'FileSendFailed', 'A\n'],
    ['"ok" with status 500', reply('ok', 500), 'FileSendFailed', 'A\n'],
    ['a transfer failure', { kind: 'failed', reason: 'refused' }, 'FileSendFailed', 'A\n'],
    ["the Http port's time limit", { kind: 'timeout' }, 'FileSendFailed', 'A\n'],
  ])(
    '%s raises %s once, tells the caller so, leaves the file empty and the unconfirmed lines stored',
    async (_, outcome, event, kept) => {
      const ctx = setup();
      ctx.filesend.setCsvLine('A');
      const heard: string[] = [];
      // Noting how many events had been raised by then proves the order: the listeners hear first,
      // the caller after them.
      ctx.filesend.sendCsv((end) => heard.push(`${end} after ${ctx.outcomes.length} event`));
      await vi.advanceTimersByTimeAsync(1000);
      ctx.fake.uploads[0].resolve(outcome);
      // A further minute gives a second event or a leftover timer the chance to show up before the
      // counts are checked.
      await vi.advanceTimersByTimeAsync(60000);
      expect(ctx.outcomes).toEqual([event]);
      expect(heard).toEqual([`${event} after 1 event`]);
      // The file is emptied before the event is raised, whatever the outcome.
      expect(ctx.files.entries()['DATA.CSV']).toBe('');
      expect(ctx.store.get(STORE_KEYS.csvFile)).toBe(kept);
    },
  );

  it('leaves the time limit to the Http port: nothing of its own ends a transfer that outlives it', async () => {
    const ctx = setup();
    const upload = await startUpload(ctx);
    expect(upload.request.timeoutMs).toBe(15000);
    // Four times the limit passes without a reply, yet the attempt stays open, since only the port
    // may end it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(upload.aborted).toBe(false);
    expect(ctx.outcomes).toEqual([]);
    upload.resolve({ kind: 'timeout' });
    // Advancing by 0 ms fires no later timer but lets the promise chain run: outcome, truncation,
    // event.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.outcomes).toEqual(['FileSendFailed']);
  });

  // 2 MiB are 2048 KiB and would give 2048 ms, so the floor of 15000 applies. 20 MiB are 20480 KiB
  // and exceed it. An empty file gets the floor too.
  it.each([
    [2 * 1024 * 1024, 15000],
    [20 * 1024 * 1024, 20480],
    [0, 15000],
  ])('a file of %i bytes gets the limit %i ms', (size, limit) => {
    expect(uploadTimeLimit(size)).toBe(limit);
  });

  it('measures the limit on the lines before the trailer (20 MiB)', async () => {
    const ctx = setup();
    // The line feed brings the text to exactly 20 MiB. One byte less would round down to 20479 ms.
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
    // "A" is now in the backup while the measurement text still holds it, so joining the two
    // carelessly would send it twice.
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
    // No listener here touches the backup, so it must have been emptied by the confirmation that
    // precedes the event.
    expect(ctx.datarestore.getBackupData()).toBeUndefined();
    // The listeners learn which lines the server holds now (the kept days of their dates go).
    expect(ctx.uploaded).toEqual([String(upload.request.parts[0].content)]);
  });

  it('a file area that fails raises "FileSendFailed" instead of leaving the listener waiting', async () => {
    const ctx = setup();
    // Appending the trailer comes after the file was created, written and measured, so the attempt
    // fails midway and before any transfer.
    ctx.files.failNext('append');
    ctx.filesend.sendCsv();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.fake.uploads).toHaveLength(0);
    expect(ctx.outcomes).toEqual(['FileSendFailed']);
  });

  it('testFileSend stores fifteen lines of today and starts an upload', async () => {
    // Months count from 0, so this is noon on 4 March 2026 in local time.
    vi.setSystemTime(new Date(2026, 2, 4, 12, 0, 0));
    const ctx = setup();
    ctx.filesend.testFileSend();
    const lines = (ctx.store.get(STORE_KEYS.csvFile) ?? '').split('\n');
    // Fifteen lines that each end in a line feed split into sixteen pieces, the last one empty.
    expect(lines).toHaveLength(16);
    // The minute is the index plus one: index 0 gives 06:01 and index 14 gives 06:15.
    expect(lines[0]).toBe('2026-03-04 06:01:00;0;0;0;0;0;60;0;0;0;0;0;1200');
    expect(lines[14]).toBe('2026-03-04 06:15:00;0;0;0;0;0;60;0;0;0;0;0;1200');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.fake.uploads).toHaveLength(1);
  });

  it('setBaseUrl replaces the upload address', async () => {
    const ctx = setup();
    // The address is read when the transfer begins, so a change made before that takes effect.
    ctx.filesend.setBaseUrl('https://other.example/up');
    expect(ctx.filesend.getBaseUrl()).toBe('https://other.example/up');
    const upload = await startUpload(ctx);
    expect(upload.request.url).toBe('https://other.example/up');
  });

  describe('one upload at a time', () => {
    // Each row gives a title, the first transfer's outcome, whether "B" arrives while it runs, the
    // events in order and what both later callers hear. After a failure no attempt follows
    // although lines are waiting, because the first caller's retry will carry them.
    it.each<[string, HttpOutcome, boolean, string[], string]>([
      [
        '"ok", a line appended meanwhile',
        reply('ok'),
        true,
        ['FileSendComplete', 'FileSendComplete'],
        'FileSendComplete',
      ],
      ['"ok", nothing appended meanwhile', reply('ok'), false, ['FileSendComplete'], 'joined'],
      ['a failure, a line appended meanwhile', reply('error'), true, ['FileSendFailed'], 'joined'],
    ])(
      'calls while one runs start none beside it; after %s, at most one follows, with the lines still waiting',
      async (_, outcome, appended, events, joinedHear) => {
        const ctx = setup();
        ctx.filesend.setCsvLine('A');
        const heard: string[][] = [[], [], []];
        ctx.filesend.sendCsv((end) => heard[0].push(end));
        await vi.advanceTimersByTimeAsync(1000);
        const first = ctx.fake.uploads[0];
        // The first file was already read when its transfer began, so "B" cannot be part of it.
        if (appended) ctx.filesend.setCsvLine('B');
        ctx.filesend.sendCsv((end) => heard[1].push(end));
        ctx.filesend.sendCsv((end) => heard[2].push(end));
        // Long enough for a second attempt to have passed its own 1000 ms wait, had one been
        // started beside the first.
        await vi.advanceTimersByTimeAsync(5000);
        expect(ctx.fake.uploads).toHaveLength(1);

        first.resolve(outcome);
        await vi.advanceTimersByTimeAsync(1000);
        const followUps = ctx.fake.uploads.slice(1);
        // Two expected events mean one follow-up, and it carries "B" alone since the first upload
        // confirmed "A".
        expect(followUps.map((u) => linesSent(u.request.parts[0].content))).toEqual(
          events.length === 2 ? [['B']] : [],
        );
        followUps.forEach((u) => u.resolve(reply('ok')));
        await vi.advanceTimersByTimeAsync(60000);
        expect(ctx.outcomes).toEqual(events);
        expect(ctx.fake.uploads).toHaveLength(events.length);
        // Each caller hears once: the first its attempt, the others the one that followed, if any.
        expect(heard).toEqual([[events[0]], [joinedHear], [joinedHear]]);
      },
    );
  });

  describe('lines and a confirmed upload', () => {
    // Each step of an attempt at which a line can arrive from a sync: before the file is
    // created, during the trailer wait, and at every file operation and the transfer.
    const STEPS = ['truncate', 'wait', 'write', 'size', 'append', 'read', 'transfer'] as const;

    it.each(STEPS)(
      'a line appended at the step "%s" reaches the server once, in this upload or the next',
      async (step) => {
        const base = createMemoryFiles();
        // The intercepted file operations need the context, but `setup` needs those operations
        // first. The box is handed out empty and filled once the context exists.
        const box: { ctx?: ReturnType<typeof setup> } = {};
        const late = () => box.ctx!.filesend.setCsvLine('LATE');
        const hooked: MemoryFiles = {
          ...base,
          ...Object.fromEntries(
            (['truncate', 'write', 'size', 'append', 'read'] as const).map((name) => [
              name,
              (...args: [string, string]) => {
                // Only the first attempt's first call of the operation takes the line.
                if (name === step && box.ctx!.fake.uploads.length === 0 && !appended) {
                  // The flag is set before the line is added, and the upload count rules out the
                  // truncation that ends an attempt, so "LATE" is stored only once.
                  appended = true;
                  late();
                }
                // The line is stored before the real operation runs. At "truncate" it still makes
                // this upload, but at "write" the text was already gathered as the argument, so it
                // has to wait for the next.
                return (base[name] as (...a: [string, string]) => ReturnType<Files['read']>)(...args);
              },
            ]),
          ),
        };
        // Declared after the closures that use it. That works because they run only once `sendCsv`
        // is called below.
        let appended = false;
        const ctx = (box.ctx = setup({ files: hooked }));
        ctx.filesend.setCsvLine('A');
        ctx.filesend.sendCsv();
        if (step === 'wait') {
          await vi.advanceTimersByTimeAsync(500);
          late();
        }
        // Both branches end at 1000 ms in total: the "wait" step has already used 500 of them.
        await vi.advanceTimersByTimeAsync(1000 - (step === 'wait' ? 500 : 0));
        if (step === 'transfer') late();
        ctx.fake.uploads[0].resolve(reply('ok'));
        await vi.advanceTimersByTimeAsync(0);
        // If the first upload already carried "LATE", this second one holds nothing but the
        // trailer.
        ctx.filesend.sendCsv();
        await vi.advanceTimersByTimeAsync(1000);
        ctx.fake.uploads[1].resolve(reply('ok'));
        await vi.advanceTimersByTimeAsync(0);

        const sent = ctx.fake.uploads.flatMap((u) => linesSent(u.request.parts[0].content));
        // A line sent twice would appear as a third entry and a lost one would leave a single
        // entry, so this one check covers both.
        expect([...sent].sort()).toEqual(['A', 'LATE']);
        expect(ctx.outcomes).toEqual(['FileSendComplete', 'FileSendComplete']);
        expect(ctx.datarestore.uploadText()).toBe('');
      },
    );

    it('a restart right after the server\'s "ok", before anyone heard the event, sends none of those lines again', async () => {
      const ctx = setup();
      ctx.filesend.setCsvLine('A');
      ctx.filesend.setCsvLine('B');
      ctx.datarestore.setBackupLatestData();
      const upload = await startUpload(ctx);
      upload.resolve(reply('ok'));
      // The app ends in the turn of the reply: the event is never heard.
      await Promise.resolve();
      await Promise.resolve();
      // The same store with an empty file area: only what was stored survives. The confirmation
      // must therefore be written before the event is raised, or "A" and "B" would be sent again.
      const restarted = setup({ store: ctx.store, files: createMemoryFiles() });
      restarted.filesend.setCsvLine('C');
      const next = await startUpload(restarted);
      expect(linesSent(next.request.parts[0].content)).toEqual(['C']);
    });

    it('a failed upload keeps every line for the next one', async () => {
      const ctx = setup();
      ctx.filesend.setCsvLine('A');
      (await startUpload(ctx)).resolve(reply('error'));
      await vi.advanceTimersByTimeAsync(0);
      ctx.filesend.setCsvLine('B');
      ctx.filesend.sendCsv();
      await vi.advanceTimersByTimeAsync(1000);
      // "A" stays in the measurement text after the error, and "B" is added behind it, so the
      // order of recording is kept.
      expect(linesSent(ctx.fake.uploads[1].request.parts[0].content)).toEqual(['A', 'B']);
    });
  });
});
