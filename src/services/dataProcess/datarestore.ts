import type { KeyValueStore } from '../../platform/ports';
import { STORE_KEYS } from '../../core/storeKeys';

/**
 * The backup of measurement text whose upload finally failed. Unsent lines are kept
 * across restarts and go out again with the next upload: `uploadText` joins the backup
 * and the measurement text, each line once. A successful upload takes out only the lines
 * it carried (`confirmUploaded`), so a line appended while it was under way stays.
 */
export interface Datarestore {
  bufferLatestData(text: string): void;
  /** Adds the copy of the measurement text to the backup. */
  setBackupLatestData(): void;
  /** Backup := previous backup + line feed + the text's lines not yet in it. */
  setBackupData(text: string): void;
  /** The backup, or undefined when it is "" or absent. */
  getBackupData(): string | undefined;
  /** What the next upload sends: the backup's lines, then the measurement text's, each once, each followed by a line feed. */
  uploadText(): string;
  /**
   * After the server confirmed an upload of `text`: the measurement text, its copy and the
   * backup keep only the lines that were not in it, and its lines join the confirmed ones.
   */
  confirmUploaded(text: string): void;
  /**
   * The lines the server confirmed since the monitor last acknowledged a clearing of its
   * memory: that memory may still hold them, and a sync must not keep them again.
   */
  confirmedText(): string;
  /** The monitor acknowledged a clearing: what it held before is gone, so is the record. */
  memoryCleared(): void;
}

const linesOf = (text: string | undefined) => (text ?? '').split('\n').filter((line) => line !== '');
const asText = (lines: readonly string[]) => lines.map((line) => line + '\n').join('');

export function createDatarestore(deps: { store: KeyValueStore }): Datarestore {
  const { store } = deps;
  const read = (key: string) => store.get(key) ?? '';
  const waiting = () => [
    ...new Set([...linesOf(store.get(STORE_KEYS.backupData)), ...linesOf(store.get(STORE_KEYS.csvFile))]),
  ];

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
    confirmUploaded(text) {
      const sent = new Set(linesOf(text));
      const held = new Set(
        [STORE_KEYS.backupData, STORE_KEYS.csvFile, STORE_KEYS.backupDataBuffer].flatMap((key) =>
          linesOf(store.get(key)),
        ),
      );
      const unsent = (key: string) => linesOf(store.get(key)).filter((line) => !sent.has(line));
      // All three in one turn: a restart after the server's "ok" finds none of these lines.
      store.set(
        STORE_KEYS.backupData,
        unsent(STORE_KEYS.backupData)
          .map((line) => '\n' + line)
          .join(''),
      );
      store.set(STORE_KEYS.csvFile, asText(unsent(STORE_KEYS.csvFile)));
      store.set(STORE_KEYS.backupDataBuffer, asText(unsent(STORE_KEYS.backupDataBuffer)));
      const confirmed = linesOf(store.get(STORE_KEYS.confirmedLines));
      const known = new Set(confirmed);
      store.set(
        STORE_KEYS.confirmedLines,
        // Only lines the phone held: the file's enciphered trailer is no line of the monitor.
        asText([...confirmed, ...[...sent].filter((line) => held.has(line) && !known.has(line))]),
      );
    },
    confirmedText: () => read(STORE_KEYS.confirmedLines),
    memoryCleared: () => store.remove(STORE_KEYS.confirmedLines),
    uploadText: () => asText(waiting()),
  };
}
