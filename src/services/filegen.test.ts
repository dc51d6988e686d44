/*
 * Checks where a written text ends up, which location comes back and how failures surface, using
 * in-memory or desk files and recorded dialogs. A failure must show in two places: an undefined
 * result and a dialog with the error as JSON.
 */
import { describe, expect, it } from 'vitest';
import { createDeskFiles } from '../platform/desk/files';
import { createMemoryFiles } from '../platform/memory/files';
import type { Files, PhonePlatform } from '../platform/ports';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createFilegen } from './filegen';

function setup(platform: PhonePlatform, files: Files = createMemoryFiles()) {
  const dialogs = createMemoryDialogs();
  return { dialogs, filegen: createFilegen({ files, dialogs, platform }) };
}

describe('filegen.createCSVFile', () => {
  it('on Android completes with the location of the copy in external storage', async () => {
    const files = createMemoryFiles();
    const { filegen } = setup('android', files);
    // The earlier content is longer than the new one, so a write that failed to replace the whole
    // file would leave a tail behind.
    await files.write('Quelmo_data.TXT', 'a much longer earlier content');
    expect(await filegen.createCSVFile('Quelmo_data', 'TXT', 'Quelmo data: \r\n')).toBe(
      'memory:///external/Quelmo_data.TXT',
    );
    expect(files.entries()['Quelmo_data.TXT']).toBe('Quelmo data: \r\n');
    expect(files.externalEntries()['Quelmo_data.TXT']).toBe('Quelmo data: \r\n');
  });

  it('elsewhere completes with the file’s own location in the root', async () => {
    const files = createMemoryFiles();
    const { filegen } = setup('ios', files);
    expect(await filegen.createCSVFile('QX_DATA_CLASSIFIED', 'TXT', '{}')).toBe(
      'memory:///files/QX_DATA_CLASSIFIED.TXT',
    );
    // Only Android makes a copy, so the external area stays empty here.
    expect(files.externalEntries()).toEqual({});
  });

  it('completes with "" on a desk run', async () => {
    const { filegen, dialogs } = setup('web', createDeskFiles());
    // An empty location still means success, which is why no dialog may open; failure is
    // undefined.
    expect(await filegen.createCSVFile('QX_DATA_BUFFER', 'TXT', '{}')).toBe('');
    expect(dialogs.opened).toEqual([]);
  });

  // The two operations fail at different steps: write before anything is stored, copyToExternal
  // after the write has succeeded. The platform must be Android, or the copy would never be
  // attempted.
  it.each(['write', 'copyToExternal'] as const)(
    'shows a failing %s as JSON text and gives no location',
    async (op) => {
      const files = createMemoryFiles();
      const { filegen, dialogs } = setup('android', files);
      files.failNext(op, { message: 'denied', code: 'EACCES' });
      expect(await filegen.createCSVFile('QX_DATA_BUFFER', 'TXT', '{}')).toBeUndefined();
      expect(dialogs.opened.map((d) => d.options.body)).toEqual([
        { kind: 'text', text: '{"message":"denied","code":"EACCES"}' },
      ]);
    },
  );

  it('treats an adapter that throws like one that reports a failure', async () => {
    // The rejected promise breaks the rule that adapters return failures as values. Only the
    // error's message survives, so the JSON has no code.
    const broken = { ...createMemoryFiles(), write: () => Promise.reject(new Error('bridge gone')) };
    const { filegen, dialogs } = setup('ios', broken);
    expect(await filegen.createCSVFile('A', 'TXT', '')).toBeUndefined();
    expect(dialogs.opened[0].options.body).toEqual({ kind: 'text', text: '{"message":"bridge gone"}' });
  });
});
