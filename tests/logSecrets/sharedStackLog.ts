import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/*
 * The browser tests share one stack, started by the global set-up in the main process, but
 * a failing global tear-down does not fail the run. So the stack's log lines and the
 * session ids it hands out go to a file of the run's own, and each test file's audit reads
 * them from there. The file is deleted with the run.
 */

type Entry = { line: string } | { sessionId: string };

const fileIn = (dir: string) => join(dir, 'stack-log.jsonl');

export function sharedStackLogWriter(dir: string) {
  const append = (entry: Entry) => appendFileSync(fileIn(dir), `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  return {
    line: (line: string) => append({ line }),
    sessionId: (sessionId: string) => append({ sessionId }),
  };
}

export function readSharedStackLog(dir: string): { lines: string[]; sessionIds: string[] } {
  let text = '';
  try {
    text = readFileSync(fileIn(dir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const entries = text
    .split('\n')
    .filter(Boolean)
    .map((entry) => JSON.parse(entry) as Entry);
  return {
    lines: entries.flatMap((entry) => ('line' in entry ? [entry.line] : [])),
    sessionIds: entries.flatMap((entry) => ('sessionId' in entry ? [entry.sessionId] : [])),
  };
}
