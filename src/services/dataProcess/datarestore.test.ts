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
    restore.setBackupData('A\n');
    expect(store.get(STORE_KEYS.backupData)).toBe('\nA\nB\nC');
  });

  it('empties the measurement text, its copy and the backup after a successful upload', () => {
    const store = createMemoryStore({
      [STORE_KEYS.csvFile]: 'A\n',
      [STORE_KEYS.backupData]: '\nA',
      [STORE_KEYS.backupDataBuffer]: 'A\n',
    });
    const restore = createDatarestore({ store });
    restore.flushBackupData();
    expect(
      [STORE_KEYS.csvFile, STORE_KEYS.backupData, STORE_KEYS.backupDataBuffer].map((k) => store.get(k)),
    ).toEqual(['', '', '']);
    expect(restore.getBackupData()).toBeUndefined();
  });

  it('a successful upload takes the lines it carried out of the backup, and no others', () => {
    const store = createMemoryStore({ [STORE_KEYS.backupData]: '\nA\nB\nC' });
    createDatarestore({ store }).confirmUploaded('A\nC\ntrailer');
    expect(store.get(STORE_KEYS.backupData)).toBe('\nB');
  });
});
