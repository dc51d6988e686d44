import { describe, expect, it } from 'vitest';
import { createWebCredentialStore } from './credentialStore';

// The store's happy paths run against Chromium's IndexedDB in e2e/webAdapters.test.ts;
// here the browser refuses the database altogether.
const refusingIndexedDb = {
  open: () => {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError');
  },
} as unknown as IDBFactory;

describe('web credential store without a usable database', () => {
  it('answers every call with a value instead of an exception', async () => {
    const store = createWebCredentialStore(refusingIndexedDb, crypto.subtle);
    await expect(store.set('quelmo_secret_pass', 'pw-1')).resolves.toBe(false);
    await expect(store.get('quelmo_secret_pass')).resolves.toBeUndefined();
    await expect(store.remove('quelmo_secret_pass')).resolves.toBeUndefined();
  });
});
