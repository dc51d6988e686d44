/*
 * Runs the backup of unsent lines against a memory store seeded with the states an upload can
 * meet. The cases follow a line from the measurement text into the backup, into the next upload,
 * and out of every key once the upload is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/memory/stores';
import { STORE_KEYS } from '../../core/storeKeys';
import { createDatarestore } from './datarestore';

describe('datarestore', () => {
  it('after a final failure and two new lines, the next upload carries the earlier lines then the new ones', () => {
    const store = createMemoryStore({
      [STORE_KEYS.csvFile]: 'A\nB\n',
      [STORE_KEYS.backupDataBuffer]: 'A\nB\n',
    });
    const restore = createDatarestore({ store });
    restore.setBackupLatestData();
    store.set(STORE_KEYS.csvFile, 'A\nB\nC\nD\n');
    // A and B are now in both the backup and the measurement text; they go out once, in the
    // backup's place ahead of C and D.
    expect(restore.uploadText()).toBe('A\nB\nC\nD\n');
  });

  it('keeps backed-up lines after the measurement text was emptied (an older-generation sync or an earlier run)', () => {
    const store = createMemoryStore({ [STORE_KEYS.backupData]: '\nA\nB', [STORE_KEYS.csvFile]: 'C\n' });
    expect(createDatarestore({ store }).uploadText()).toBe('A\nB\nC\n');
  });

  it('adds to the backup only lines it does not hold, in the stored form', () => {
    const store = createMemoryStore();
    const restore = createDatarestore({ store });
    restore.setBackupData('A\nB\n');
    restore.setBackupData('A\nB\nC\n');
    // A is already held, so this call returns without writing and the stored text gains no stray
    // line feed.
    restore.setBackupData('A\n');
    expect(store.get(STORE_KEYS.backupData)).toBe('\nA\nB\nC');
  });

  it('a confirmed upload takes the lines it carried out of the backup, the measurement text and its copy, and no others', () => {
    const store = createMemoryStore({
      [STORE_KEYS.backupData]: '\nA\nB\nC',
      [STORE_KEYS.csvFile]: 'C\nD\nE\n',
      [STORE_KEYS.backupDataBuffer]: 'C\nD\n',
    });
    const restore = createDatarestore({ store });
    // C sits in all three keys and must leave each of them. The last line, "trailer", is in none
    // of them and changes nothing there.
    restore.confirmUploaded('A\nC\nD\ntrailer');
    expect(
      [STORE_KEYS.backupData, STORE_KEYS.csvFile, STORE_KEYS.backupDataBuffer].map((k) => store.get(k)),
    ).toEqual(['\nB', 'E\n', '']);
    expect(restore.uploadText()).toBe('B\nE\n');
  });
});
