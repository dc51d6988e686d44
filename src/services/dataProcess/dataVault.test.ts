/*
 * Covers the daily-target arithmetic on its own, then the vault as wired up by the test graph. The
 * vault cases write through its methods and check both what the getters return and the exact text
 * left in the key store and the file area, so the stored formats are pinned as well as the round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../../core/storeKeys';
import { kcalTargetToMETDay } from './dataVault';
import { createMeasurementGraph } from '../../../tests/support/measurementGraph';

describe('kcalTargetToMETDay', () => {
  // Ratios that are not finite stop at the first check: an infinite target, 2000 / 0 and 'abc'. An
  // empty text converts to 0, so its ratio of 0 stops there too. 1500 against 1700 passes that
  // check but gives -1176, which the final test turns into 0.
  it.each([
    [2500, 1700, 4705],
    [1005, 1000, 50],
    [1955, 1700, 1500],
    [Number.POSITIVE_INFINITY, 1700, 0],
    [1700, 1700, 0],
    [1500, 1700, 0],
    [2000, 0, 0],
    [0, 0, 0],
    ['2500', '1700', 4705],
    ['', '1700', 0],
    ['abc', 1700, 0],
  ])('(%j, %j) gives %i', (target, bmr, expected) => {
    expect(kcalTargetToMETDay(target, bmr)).toBe(expected);
  });
});

describe('dataVault', () => {
  it('keeps the monitor target as a JSON integer, 0 when absent or not a number', () => {
    const { dataVault, store } = createMeasurementGraph();
    expect(dataVault.getTarget()).toBe(0);
    dataVault.storeTarget(2500, 1700);
    expect(store.get(STORE_KEYS.metTarget)).toBe('4705');
    expect(dataVault.getTarget()).toBe(4705);
    // The stored text starts with a quote mark, so parseInt finds no digits and yields NaN, which
    // the getter turns into 0.
    store.set(STORE_KEYS.metTarget, '"n/a"');
    expect(dataVault.getTarget()).toBe(0);
  });

  it('returns "" for no record list, and the list once stored', () => {
    const { dataVault } = createMeasurementGraph();
    expect(dataVault.getRawData()).toBe('');
    dataVault.storeRawData([[1480517130], [2]]);
    expect(dataVault.getRawData()).toEqual([[1480517130], [2]]);
    dataVault.clearRawData();
    expect(dataVault.getRawData()).toBe('');
  });

  it('replaces the raw buffer file with the latest read, even a shorter one', async () => {
    const { dataVault, files, store } = createMeasurementGraph();
    await dataVault.setRawDataBuffer({ file: new Uint8Array([135, 1, 2, 3, 4, 5, 134, 9]), index: 2 });
    // The second read is shorter, so any bytes left over from the first would show in the file. It
    // is also a plain array where the first was a Uint8Array; both must be written as a JSON
    // array.
    await dataVault.setRawDataBuffer({ file: [135, 7], index: 2 });
    expect(files.entries()['QX_DATA_BUFFER.TXT']).toBe('{"file":[135,7],"index":2}');
    expect(files.externalEntries()['QX_DATA_BUFFER.TXT']).toBe('{"file":[135,7],"index":2}');
    expect(dataVault.getRawDataBuffer()).toBe('QX_DATA_BUFFER.TXT');
    expect(store.get(STORE_KEYS.rawDataBufferFilePath)).toBe('QX_DATA_BUFFER.TXT');
  });

  it('shows the platform error and leaves the file name key alone when the file area fails', async () => {
    const { dataVault, files, dialogs } = createMeasurementGraph();
    files.failNext('write', { message: 'No space left', code: 'ENOSPC' });
    await dataVault.setCorruptClassData({ data: [], iscorrupt: true, corruptData: [] });
    expect(dataVault.getCorruptClassData()).toBeUndefined();
    expect(dialogs.opened.map((d) => d.options)).toEqual([
      {
        title: 'Error',
        body: { kind: 'text', text: '{"message":"No space left","code":"ENOSPC"}' },
        buttons: ['OK'],
      },
    ]);
  });
});
