/*
 * Keeps named text files in the browser, in the origin file system where that can be opened and
 * written, otherwise in one IndexedDB object store. The first operation makes the choice, and
 * later ones on the same instance share it through a cached promise. Backends signal trouble by
 * rejecting, and `attempt` turns that into an `ok: false` outcome, so callers check a result
 * instead of catching. A missing file is `undefined` inside a backend and a `NotFoundError`
 * outcome outside. Append, size and location are built from whole-file reads and writes.
 */
import type { FileError, FileOutcome, Files } from '../ports';

/** Where the browser keeps the files: the Origin Private File System, else IndexedDB. */
interface Backend {
  /**
   * Prefix that makes a location from a name: "opfs:/" and "DATA.CSV" give "opfs:/DATA.CSV".
   */
  root: string;
  /** undefined when the file does not exist. */
  read(name: string): Promise<string | undefined>;
  write(name: string, content: string): Promise<void>;
  list(): Promise<string[]>;
}

function toFileError(error: unknown): FileError {
  // `code` carries the error's name, such as "QuotaExceededError", which callers can compare; the
  // message is for reading.
  if (error instanceof Error) return { message: error.message, code: error.name };
  return { message: String(error) };
}

const notFound = (name: string): FileError => ({
  message: `File does not exist: ${name}`,
  code: 'NotFoundError',
});

/** The async iteration of directory entries, which the DOM library here does not declare. */
interface IterableDirectory {
  keys(): AsyncIterable<string>;
}

async function opfsBackend(): Promise<Backend | undefined> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return undefined;
  // Some browsers have the directory but no `createWritable`. Without this test they would get a
  // backend that reads but fails on each write, instead of IndexedDB.
  if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) {
    return undefined;
  }
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await navigator.storage.getDirectory();
  } catch {
    // Private windows may refuse the origin file system.
    return undefined;
  }
  return {
    root: 'opfs:/',
    async read(name) {
      let handle: FileSystemFileHandle;
      try {
        handle = await dir.getFileHandle(name);
      } catch (error) {
        // Only a missing file becomes `undefined`. Were other errors treated alike, `append` would
        // start from an empty text and overwrite a file that merely could not be read.
        if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
        throw error;
      }
      return (await handle.getFile()).text();
    },
    async write(name, content) {
      const handle = await dir.getFileHandle(name, { create: true });
      // The stream starts empty and replaces the file on close, so a shorter text leaves no tail
      // of the longer one before it.
      const writable = await handle.createWritable();
      try {
        await writable.write(content);
        await writable.close();
      } catch (error) {
        // Drop the half-written copy; the file keeps its previous content.
        await writable.abort().catch(() => undefined);
        // The first error is the one reported; a failing abort is swallowed above so that it
        // cannot hide it.
        throw error;
      }
    },
    async list() {
      const names: string[] = [];
      for await (const name of (dir as unknown as IterableDirectory).keys()) names.push(name);
      return names;
    },
  };
}

const DB_NAME = 'quelmo-files';
const STORE = 'files';

function indexedDbBackend(): Backend {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only when the database does not exist yet, and before `onsuccess`, so the store is
      // there for the first transaction.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        // A failed open is not cached: the next operation tries again, while concurrent callers
        // share this rejection.
        opened = undefined;
        reject(request.error);
      };
    }));
  async function run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = body(transaction.objectStore(STORE));
      // A put holds only once its transaction commits: a full disk aborts it after the
      // request itself has succeeded.
      transaction.oncomplete = () => resolve(request.result);
      // A failed request also ends here, because it aborts its transaction.
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }
  return {
    root: `indexeddb:/${DB_NAME}/`,
    read: async (name) => {
      const value: unknown = await run('readonly', (store) => store.get(name));
      // An empty file is still a string and stays distinct from a missing one.
      return typeof value === 'string' ? value : undefined;
    },
    write: async (name, content) => void (await run('readwrite', (store) => store.put(content, name))),
    list: async () => (await run('readonly', (store) => store.getAllKeys())).map(String),
  };
}

/** The browser's file area for web, desk and simulated runs. */
export function createWebFiles(): Files {
  let chosen: Promise<Backend> | undefined;
  // Concurrent first calls share one probe. Creating the IndexedDB backend opens nothing yet, so a
  // database failure shows up in the operation that needs it.
  const backend = () => (chosen ??= opfsBackend().then((opfs) => opfs ?? indexedDbBackend()));

  async function attempt<T>(body: (b: Backend) => Promise<FileOutcome<T>>): Promise<FileOutcome<T>> {
    try {
      // The `await` on the body is needed: a bare returned promise would reject past this `catch`.
      return await body(await backend());
    } catch (error) {
      return { ok: false, error: toFileError(error) };
    }
  }
  const ok = <T>(data: T): FileOutcome<T> => ({ ok: true, data });
  const locate = (name: string) =>
    attempt(async (b) =>
      (await b.read(name)) === undefined ? { ok: false, error: notFound(name) } : ok(b.root + name),
    );

  return {
    write: (name, content) => attempt(async (b) => ok(await b.write(name, content))),
    append: (name, content) =>
      attempt(async (b) => ok(await b.write(name, ((await b.read(name)) ?? '') + content))),
    read: (name) =>
      attempt(async (b) => {
        const content = await b.read(name);
        return content === undefined ? { ok: false, error: notFound(name) } : ok(content);
      }),
    size: (name) =>
      attempt(async (b) => {
        // Size is counted in UTF-8 bytes, not characters: "é" has length 1 but gives 2.
        const content = await b.read(name);
        return content === undefined
          ? { ok: false, error: notFound(name) }
          : ok(new TextEncoder().encode(content).length);
      }),
    // Like `write`, this creates the file when it is missing.
    truncate: (name) => attempt(async (b) => ok(await b.write(name, ''))),
    list: () => attempt(async (b) => ok(await b.list())),
    location: locate,
    // A browser has no external storage; a simulated Android phone's copy is the file itself.
    copyToExternal: locate,
  };
}
