/*
 * Checks that a browser storage which refuses changes does no harm to callers of the key/value
 * store. Reads of the fake storage work, while its writing methods throw a quota error.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStorageStore } from './localStore';

/** A browser storage that is full: every write throws as browsers do. */
function fullStorage(initial: Record<string, string>): Storage {
  const values = new Map(Object.entries(initial));
  const refuse = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    // Answers null for an absent key, as the Storage interface does.
    getItem: (key) => values.get(key) ?? null,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  };
}

describe('localStorage store', () => {
  it('keeps a refused write from reaching the caller, logs it and leaves the old value', () => {
    const logs: string[] = [];
    const store = createLocalStorageStore(fullStorage({ quelmo_csv_file: 'old\n' }), {
      log: (text) => logs.push(text),
    });
    // Each of the three changing methods is tried, because each hits its own refusal.
    expect(() => store.set('quelmo_csv_file', 'old\nnew\n')).not.toThrow();
    expect(() => store.remove('quelmo_csv_file')).not.toThrow();
    expect(() => store.clear()).not.toThrow();
    // The refused set, remove and clear must all have left the first value in place.
    expect(store.get('quelmo_csv_file')).toBe('old\n');
    expect(logs).toEqual([
      'Could not store "quelmo_csv_file": QuotaExceededError',
      'Could not remove "quelmo_csv_file": QuotaExceededError',
      'Could not clear the store: QuotaExceededError',
    ]);
  });
});
