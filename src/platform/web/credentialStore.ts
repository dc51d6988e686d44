import type { CredentialStore } from '../ports';

/**
 * Secrets in the browser: each value is encrypted with AES-GCM under a non-extractable
 * key that never leaves IndexedDB, so neither localStorage nor a copy of the database
 * holds the password in clear text.
 *
 * Layout (database "quelmo-credentials", version 1):
 *   object store "keys":    "aes" -> CryptoKey (AES-GCM, 256 bit, not extractable)
 *   object store "entries": <name> -> { iv: Uint8Array(12), data: ArrayBuffer }
 */

export const CREDENTIAL_DB = {
  name: 'quelmo-credentials',
  version: 1,
  keys: 'keys',
  entries: 'entries',
  keyId: 'aes',
};

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A write counts once its transaction has committed: before that, another page does not see it. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Clears a cached promise when it fails, passing the failure on. */
function forget(clear: () => void) {
  return (error: unknown): never => {
    clear();
    throw error;
  };
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(CREDENTIAL_DB.name, CREDENTIAL_DB.version);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(CREDENTIAL_DB.keys);
    open.result.createObjectStore(CREDENTIAL_DB.entries);
  };
  return request(open);
}

export function createWebCredentialStore(
  indexedDb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let database: Promise<IDBDatabase> | undefined;
  // A failed open is not kept: the next call tries again.
  const db = () => (database ??= openDatabase(indexedDb).catch(forget(() => (database = undefined))));

  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  async function write(name: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await db()).transaction(name, 'readwrite');
    change(transaction.objectStore(name));
    await committed(transaction);
  }

  const readKey = async () =>
    (await request((await store(CREDENTIAL_DB.keys, 'readonly')).get(CREDENTIAL_DB.keyId))) as
      | CryptoKey
      | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await readKey();
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: a key another page created meanwhile is never replaced, or
      // what was sealed with it would no longer open.
      await write(CREDENTIAL_DB.keys, (keys) => keys.add(created, CREDENTIAL_DB.keyId));
      return created;
    } catch (error) {
      const winner = await readKey();
      if (winner) return winner;
      throw error;
    }
  }

  // One key for all callers: concurrent first uses must not each make their own.
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => (key ??= loadOrCreateKey().catch(forget(() => (key = undefined))));

  return {
    async get(name) {
      try {
        const sealed = (await request((await store(CREDENTIAL_DB.entries, 'readonly')).get(name))) as
          | SealedEntry
          | undefined;
        if (!sealed) return undefined;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await sealingKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value that no longer opens (key lost, database damaged) counts as absent.
        return undefined;
      }
    },
    async set(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv },
          await sealingKey(),
          new TextEncoder().encode(value),
        );
        const entry: SealedEntry = { iv, data };
        await write(CREDENTIAL_DB.entries, (entries) => entries.put(entry, name));
        return true;
      } catch {
        // Storage refused (quota, private mode, damaged database): the caller learns it.
        return false;
      }
    },
    async remove(name) {
      try {
        await write(CREDENTIAL_DB.entries, (entries) => entries.delete(name));
      } catch {
        // A database that cannot be opened holds nothing that could be read back.
      }
    },
  };
}
