/*
 * Implements the app's file operations over the Filesystem plugin, all but the external copy
 * staying within one directory. Each operation runs inside a shared wrapper that turns a result or
 * a thrown value into an outcome object, so callers check a flag instead of catching.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileError, FileOutcome, Files } from '../ports';

/** The app's persistent file area: Documents on iOS, the app's files directory on Android. */
const AREA = Directory.Data;

/**
 * Accepts real errors as well as the plain objects thrown below. The truthiness test is needed
 * because null also has the type 'object'. The code is left out unless it is a string.
 */
function toFileError(error: unknown): FileError {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return {
      message: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { message: String(error) };
}

/**
 * The body is called inside the try, so an exception thrown before its first await also becomes a
 * failed outcome.
 */
async function attempt<T>(body: () => Promise<T>): Promise<FileOutcome<T>> {
  try {
    return { ok: true, data: await body() };
  } catch (error) {
    return { ok: false, error: toFileError(error) };
  }
}

async function readText(name: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path: name, directory: AREA, encoding: Encoding.UTF8 });
  // The plugin's type allows a Blob as well as a string, and a Blob has to be read asynchronously.
  return typeof data === 'string' ? data : data.text();
}

/** The file area over the Capacitor Filesystem plugin. */
export function createCapacitorFiles(): Files {
  const write = (name: string, data: string) =>
    Filesystem.writeFile({ path: name, data, directory: AREA, encoding: Encoding.UTF8 }).then(
      () => undefined,
    );

  return {
    write: (name, content) => attempt(() => write(name, content)),
    append: (name, content) =>
      attempt(() =>
        Filesystem.appendFile({ path: name, data: content, directory: AREA, encoding: Encoding.UTF8 }),
      ),
    read: (name) => attempt(() => readText(name)),
    size: (name) => attempt(async () => (await Filesystem.stat({ path: name, directory: AREA })).size),
    // Writing empty text replaces the whole content, so the file stays in the listing with size 0.
    truncate: (name) => attempt(() => write(name, '')),
    list: () =>
      attempt(async () => (await Filesystem.readdir({ path: '', directory: AREA })).files.map((f) => f.name)),
    // The native location is that of the file's entry in the root listing (the rule iOS needs).
    location: (name) =>
      attempt(async () => {
        const { files } = await Filesystem.readdir({ path: '', directory: AREA });
        const entry = files.find((file) => file.name === name);
        // Thrown as a plain object so that toFileError carries the code over to the caller.
        if (!entry) throw { message: `File does not exist: ${name}`, code: 'NOT_FOUND' };
        return entry.uri;
      }),
    copyToExternal: (name) =>
      attempt(async () => {
        if (Capacitor.getPlatform() !== 'android') {
          throw { message: 'External storage is an Android directory', code: 'UNSUPPORTED' };
        }
        // The copy must replace an earlier one; a missing earlier copy is no failure.
        await Filesystem.deleteFile({ path: name, directory: Directory.External }).catch(() => undefined);
        await Filesystem.copy({ from: name, directory: AREA, to: name, toDirectory: Directory.External });
        const { uri } = await Filesystem.getUri({ path: '', directory: Directory.External });
        // Exactly one slash joins directory and name: for a.txt, a directory ending in "files" or
        // in "files/" gives "files/a.txt" either way.
        return `${uri.endsWith('/') ? uri : `${uri}/`}${name}`;
      }),
  };
}
