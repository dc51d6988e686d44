/*
 * Keeps the file area in two maps, one for the app's files and one for external copies. Operations
 * pass through `run`, which first looks for a planted fault and otherwise executes the body
 * against the maps. Failures come back as outcome records, and the entry readers bypass `run`, so
 * a test can look at the contents without using up a fault.
 */
import type { FileError, FileOutcome, Files } from '../ports';

type Operation = keyof Files;

const ok = <T>(data: T): FileOutcome<T> => ({ ok: true, data });
/**
 * Typed with `never` so that the same failure fits the outcome of any operation.
 */
const notFound = (name: string): FileOutcome<never> => ({
  ok: false,
  error: { message: `File does not exist: ${name}`, code: 'NOT_FOUND' },
});

/**
 * A file area in memory, for tests. It can pose as an Android one (copies to an external
 * area). `failNext` makes the next call of an operation fail with the given error.
 */
export function createMemoryFiles(options: { root?: string; externalRoot?: string } = {}): Files & {
  entries(): Record<string, string>;
  externalEntries(): Record<string, string>;
  failNext(operation: Operation, error?: FileError): void;
} {
  const root = options.root ?? 'memory:///files/';
  const externalRoot = options.externalRoot ?? 'memory:///external/';
  const files = new Map<string, string>();
  const external = new Map<string, string>();
  const faults = new Map<Operation, FileError>();

  async function run<T>(operation: Operation, body: () => FileOutcome<T>): Promise<FileOutcome<T>> {
    const fault = faults.get(operation);
    if (fault) {
      // A fault is used up by one call, and the body is skipped, so the failed call changes
      // nothing. After `failNext('write')`, the first write answers "write failed" with code "IO"
      // and the second one stores its text.
      faults.delete(operation);
      return { ok: false, error: fault };
    }
    return body();
  }

  return {
    write: (name, content) => run('write', () => ok(void files.set(name, content))),
    append: (name, content) =>
      run('append', () => ok(void files.set(name, (files.get(name) ?? '') + content))),
    read: (name) => run('read', () => (files.has(name) ? ok(files.get(name) ?? '') : notFound(name))),
    size: (name) =>
      run('size', () => {
        const content = files.get(name);
        // Counts UTF-8 bytes, not characters: "é" has length 1 but size 2.
        return content === undefined ? notFound(name) : ok(new TextEncoder().encode(content).length);
      }),
    truncate: (name) => run('truncate', () => ok(void files.set(name, ''))),
    list: () => run('list', () => ok([...files.keys()])),
    location: (name) => run('location', () => (files.has(name) ? ok(root + name) : notFound(name))),
    copyToExternal: (name) =>
      run('copyToExternal', () => {
        const content = files.get(name);
        // Compares with undefined because an empty file is a valid source and must still be
        // copied.
        if (content === undefined) return notFound(name);
        external.set(name, content);
        return ok(externalRoot + name);
      }),
    entries: () => Object.fromEntries(files),
    externalEntries: () => Object.fromEntries(external),
    // Holds one fault per operation: planting another before the first is used replaces it.
    failNext: (operation, error = { message: `${operation} failed`, code: 'IO' }) =>
      void faults.set(operation, error),
  };
}
