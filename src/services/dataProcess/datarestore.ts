import type { KeyValueStore } from '../../platform/ports';
import { STORE_KEYS } from '../../core/storeKeys';

/**
 * The backup of measurement text whose upload finally failed. Unsent lines are kept
 * across restarts and go out again with the next upload: `uploadText` joins the backup
 * and the measurement text, each line once. Only a successful upload empties them
 * (`flushBackupData`).
 */
export interface Datarestore {
  bufferLatestData(text: string): void;
  /** Adds the copy of the measurement text to the backup. */
  setBackupLatestData(): void;
  /** Backup := previous backup + line feed + the text's lines not yet in it. */
  setBackupData(text: string): void;
  /** The backup, or undefined when it is "" or absent. */
  getBackupData(): string | undefined;
  flushBackupData(): void;
  /** What the next upload sends: the backup's lines, then the measurement text's, each once, each followed by a line feed. */
  uploadText(): string;
  /** After a successful upload: the backup keeps only lines that were not in it. */
  confirmUploaded(text: string): void;
}

const linesOf = (text: string | undefined) => (text ?? '').split('\n').filter((line) => line !== '');

export function createDatarestore(deps: { store: KeyValueStore }): Datarestore {
  const { store } = deps;
  const read = (key: string) => store.get(key) ?? '';

  const setBackupData = (text: string) => {
    const held = new Set(linesOf(store.get(STORE_KEYS.backupData)));
    const fresh = linesOf(text).filter((line) => !held.has(line));
    if (fresh.length === 0) return;
    store.set(STORE_KEYS.backupData, read(STORE_KEYS.backupData) + '\n' + fresh.join('\n'));
  };

  return {
    bufferLatestData: (text) => store.set(STORE_KEYS.backupDataBuffer, text),
    setBackupLatestData: () => setBackupData(read(STORE_KEYS.backupDataBuffer)),
    setBackupData,
    getBackupData: () => store.get(STORE_KEYS.backupData) || undefined,
    flushBackupData() {
      store.set(STORE_KEYS.backupData, '');
      store.set(STORE_KEYS.csvFile, '');
      store.set(STORE_KEYS.backupDataBuffer, '');
    },
    confirmUploaded(text) {
      const sent = new Set(linesOf(text));
      const kept = linesOf(store.get(STORE_KEYS.backupData)).filter((line) => !sent.has(line));
      store.set(STORE_KEYS.backupData, kept.map((line) => '\n' + line).join(''));
    },
    uploadText() {
      const lines = [
        ...new Set([...linesOf(store.get(STORE_KEYS.backupData)), ...linesOf(store.get(STORE_KEYS.csvFile))]),
      ];
      return lines.map((line) => line + '\n').join('');
    },
  };
}
