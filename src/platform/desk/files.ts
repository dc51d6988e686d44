import type { FileOutcome, Files } from '../ports';

const done = <T>(data: T): Promise<FileOutcome<T>> => Promise.resolve({ ok: true, data });

/**
 * The file area of a desk run, which has none: writes go nowhere, reads find empty files,
 * and no file has a location (""), so nothing names a written file.
 */
export function createDeskFiles(): Files {
  return {
    write: () => done(undefined),
    append: () => done(undefined),
    read: () => done(''),
    size: () => done(0),
    truncate: () => done(undefined),
    list: () => done([]),
    location: () => done(''),
    copyToExternal: () => done(''),
  };
}
