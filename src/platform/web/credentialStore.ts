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
  const db = () => (database ??= openDatabase(indexedDb));

  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  async function sealingKey(): Promise<CryptoKey> {
    const existing = (await request(
      (await store(CREDENTIAL_DB.keys, 'readonly')).get(CREDENTIAL_DB.keyId),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request((await store(CREDENTIAL_DB.keys, 'readwrite')).put(created, CREDENTIAL_DB.keyId));
    return created;
  }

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
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await request((await store(CREDENTIAL_DB.entries, 'readwrite')).put(entry, name));
    },
    async remove(name) {
      await request((await store(CREDENTIAL_DB.entries, 'readwrite')).delete(name));
    },
  };
}
