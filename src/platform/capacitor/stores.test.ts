/*
 * Checks the Preferences-backed store against a mocked plugin whose `set` stays pending until the
 * test settles it. Each held write sits in a shared hoisted record; completing it either fills the
 * durable map or rejects. The tests compare what the store answers at once with what has reached
 * that map. The record outlives a single test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreferencesStore } from './stores';

/** Preferences whose writes complete when the test lets them, failing when told to. */
const native = vi.hoisted(() => ({
  durable: new Map<string, string>(),
  pending: [] as { key: string; value: string; done: (fails: boolean) => void }[],
}));

// Vitest moves this call above the imports, so the factory may only reach variables made by
// `vi.hoisted`.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...native.durable.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: native.durable.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) =>
      new Promise<void>((resolve, reject) =>
        native.pending.push({
          key,
          value,
          done: (fails) => {
            if (fails) return reject(new Error('disk full'));
            native.durable.set(key, value);
            resolve();
          },
        }),
      ),
    remove: async ({ key }: { key: string }) => void native.durable.delete(key),
    clear: async () => native.durable.clear(),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));

beforeEach(() => {
  native.durable.clear();
  native.pending.length = 0;
});

/**
 * Runs queued promise reactions without timers; five turns cover the store's then/catch steps
 * between one settled write and the start of the next.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the store over Preferences', () => {
  it('reads its own writes at once, and is persisted only once the writes queued before have completed', async () => {
    const logs: string[] = [];
    const store = await createPreferencesStore({ log: (text) => void logs.push(text) });
    store.set('a', '1');
    store.set('b', '2');
    expect([store.get('a'), store.get('b')]).toEqual(['1', '2']);
    let persisted = false;
    void store.persisted().then(() => void (persisted = true));
    // Queued after `persisted()` handed out its promise, so that wait covers "a" and "b" but not
    // "c".
    store.set('c', '3');

    await turns();
    // "b" has not reached the plugin yet: its write starts only when the one for "a" has settled.
    expect(native.pending.map((write) => write.key)).toEqual(['a']);
    native.pending.shift()!.done(false);
    await turns();
    expect(persisted).toBe(false);
    native.pending.shift()!.done(true);
    await turns();
    // A failed write is logged; waiting for it still ends.
    expect(persisted).toBe(true);
    expect(logs).toEqual(['Could not store "b": Error: disk full']);
    expect([...native.durable.keys()]).toEqual(['a']);
    // The failure of "b" did not break the chain, so "c" was started after it.
    expect(native.pending.map((write) => write.key)).toEqual(['c']);
  });

  it('with nothing queued is persisted at once', async () => {
    const store = await createPreferencesStore({ log: () => {} });
    let persisted = false;
    void store.persisted().then(() => void (persisted = true));
    await turns();
    expect(persisted).toBe(true);
  });
});
