/*
 * Runs the file area from `./files` against two hand-made storages, one shaped like IndexedDB and
 * one like the origin file system. Each fake has to be installed as a global before the first file
 * operation, because the adapter picks its backend then and keeps it. The first suite stubs
 * `indexedDB` alone and so relies on the test environment offering no usable origin file system.
 * Both fakes hand out their `Map`, so a test can compare what was reported with what was really
 * stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDialogs } from '../memory/dialogs';
import { createFilegen } from '../../services/filegen';
import { createWebFiles } from './files';

type Handler = (() => void) | null;

/** Just enough of IndexedDB for the adapter: one object store, writes that may abort. */
function fakeIndexedDb(options: { abortWritesWith?: Error } = {}) {
  // Shared by all transactions of one fake and changed only in a commit step, so it shows what a
  // later page load would find.
  const data = new Map<string, unknown>();
  // Events must fire after the caller has set its handlers on the returned object. Fired at once,
  // they would find null handlers and the adapter's promise would stay pending.
  const later = (step: () => void) => setTimeout(step, 0);

  function transaction(mode: IDBTransactionMode) {
    const tx = { oncomplete: null as Handler, onabort: null as Handler, error: null as Error | null };
    const request = <T>(result: () => T, commit: () => void = () => {}) => {
      const req = {
        result: undefined as T | undefined,
        error: null,
        onsuccess: null as Handler,
        onerror: null as Handler,
      };
      // The order in here matters: the request succeeds first, and only then does the transaction
      // abort or complete. An adapter that resolved on `onsuccess` would report an aborted write
      // as done.
      later(() => {
        req.result = result();
        req.onsuccess?.();
        if (mode === 'readwrite' && options.abortWritesWith) {
          tx.error = options.abortWritesWith;
          tx.onabort?.();
        } else {
          // Stored before `oncomplete`, so a read that starts once the write has resolved already
          // sees the value.
          commit();
          tx.oncomplete?.();
        }
      });
      return req;
    };
    const store = {
      get: (key: string) => request(() => data.get(key)),
      // Storing is kept apart from the result: the request yields its key either way, while an
      // aborted transaction skips the second function and leaves `data` as it was.
      put: (value: unknown, key: string) =>
        request(
          () => key,
          () => data.set(key, value),
        ),
      getAllKeys: () => request(() => [...data.keys()]),
    };
    // Returns `tx` itself, not a copy: the handlers the adapter sets later must land on the object
    // that `request` reads.
    return Object.assign(tx, { objectStore: () => store });
  }

  const db = {
    transaction: (_store: string, mode: IDBTransactionMode) => transaction(mode),
    createObjectStore() {},
  };
  return {
    data,
    open() {
      const req = {
        result: db,
        error: null,
        onupgradeneeded: null as Handler,
        onsuccess: null as Handler,
        onerror: null as Handler,
      };
      // The upgrade event comes before success, as in a real first open; here it fires on each
      // open, which is harmless because `createObjectStore` does nothing.
      later(() => {
        req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
}

// Takes the fake globals away again, so the next test's adapter chooses its backend from its own
// stubs.
afterEach(() => vi.unstubAllGlobals());

describe('web file area without the origin file system (IndexedDB)', () => {
  it('writes, reads, lists and locates files', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDb());
    const files = createWebFiles();
    expect(await files.write('QX_DATA_BUFFER.TXT', '{"file":[],"index":2}')).toEqual({
      ok: true,
      data: undefined,
    });
    expect(await files.append('QX_DATA_BUFFER.TXT', '\n')).toMatchObject({ ok: true });
    expect(await files.read('QX_DATA_BUFFER.TXT')).toEqual({ ok: true, data: '{"file":[],"index":2}\n' });
    expect(await files.list()).toEqual({ ok: true, data: ['QX_DATA_BUFFER.TXT'] });
    expect(await files.location('QX_DATA_BUFFER.TXT')).toEqual({
      ok: true,
      data: 'indexeddb:/quelmo-files/QX_DATA_BUFFER.TXT',
    });
    expect(await files.location('DATA.CSV')).toMatchObject({ ok: false, error: { code: 'NotFoundError' } });
  });

  it('serves a simulated Android phone: the external copy is the file itself, with no alert', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDb());
    const dialogs = createMemoryDialogs();
    const filegen = createFilegen({ files: createWebFiles(), dialogs, platform: 'android' });
    expect(await filegen.createCSVFile('QX_DATA_BUFFER', 'TXT', '{}')).toBe(
      'indexeddb:/quelmo-files/QX_DATA_BUFFER.TXT',
    );
    expect(dialogs.opened).toEqual([]);
  });

  it('reports a write whose transaction aborts (a full disk) as a failure', async () => {
    // The name is overwritten because the adapter reports an error's `name` as the outcome's
    // `code`.
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const idb = fakeIndexedDb({ abortWritesWith: quota });
    vi.stubGlobal('indexedDB', idb);
    const files = createWebFiles();
    expect(await files.write('QX_DATA_CLASSIFIED.TXT', '{}')).toEqual({
      ok: false,
      error: { message: 'The quota has been exceeded.', code: 'QuotaExceededError' },
    });
    // The put request itself succeeded, so the empty map shows that nothing was committed.
    expect(idb.data.size).toBe(0);
  });
});

/** An origin file system of one directory whose writes may fail half way. */
function fakeOriginFileSystem(options: { failWritesWith?: Error } = {}) {
  const data = new Map<string, string>();
  const aborted: string[] = [];
  // A class rather than an object literal, since the adapter looks for `createWritable` on the
  // prototype before it chooses this backend.
  class FakeFileHandle {
    constructor(private readonly name: string) {}
    async getFile() {
      return { text: async () => data.get(this.name) ?? '' };
    }
    async createWritable() {
      // Each writable starts empty and reaches `data` only on close, so "second" fully replaces
      // "first, longer" and an aborted write changes nothing.
      let pending = '';
      return {
        write: async (text: string) => {
          if (options.failWritesWith) throw options.failWritesWith;
          pending += text;
        },
        close: async () => void data.set(this.name, pending),
        abort: async () => void aborted.push(this.name),
      };
    }
  }
  const directory = {
    async getFileHandle(name: string, open: { create?: boolean } = {}) {
      // A `DOMException` with this exact name is what the adapter takes for a missing file;
      // another error would be reported as a failure.
      if (!data.has(name) && !open.create) throw new DOMException('missing', 'NotFoundError');
      return new FakeFileHandle(name);
    },
  };
  vi.stubGlobal('FileSystemFileHandle', FakeFileHandle);
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => directory } });
  return { data, aborted };
}

describe('web file area in the origin file system', () => {
  it('replaces a file and locates it', async () => {
    const opfs = fakeOriginFileSystem();
    const files = createWebFiles();
    await files.write('QX_DATA_BUFFER.TXT', 'first, longer');
    expect(await files.write('QX_DATA_BUFFER.TXT', 'second')).toMatchObject({ ok: true });
    expect(opfs.data.get('QX_DATA_BUFFER.TXT')).toBe('second');
    expect(await files.location('QX_DATA_BUFFER.TXT')).toEqual({
      ok: true,
      data: 'opfs:/QX_DATA_BUFFER.TXT',
    });
  });

  it('drops a write that fails half way and reports the failure', async () => {
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const opfs = fakeOriginFileSystem({ failWritesWith: quota });
    const files = createWebFiles();
    expect(await files.write('QX_DATA_BUFFER.TXT', '{}')).toMatchObject({
      ok: false,
      error: { code: 'QuotaExceededError' },
    });
    expect(opfs.aborted).toEqual(['QX_DATA_BUFFER.TXT']);
  });
});
