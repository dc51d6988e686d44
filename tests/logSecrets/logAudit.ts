import { relative } from 'node:path';
import { expect } from 'vitest';
import type { DeploymentSettings } from '../../src/core/settings';
import {
  findSecrets,
  MIN_SECRET_LENGTH,
  redactSecrets,
  secretMatcher,
  type SecretKind,
  type SecretMatcher,
} from './secretForms';

/*
 * What one test file's flows wrote to their logs, and the secrets they handled. The rigs
 * and the browser harness feed it; a hook of the test setup checks it once the file ends.
 */

export interface LogRecord {
  /** Which log: "app log", "stand-in server log", "browser console", ... */
  source: string;
  text: string;
  /** The test that was running, or where outside a test. */
  during: string;
}

export interface Leak {
  kind: SecretKind;
  form: string;
  source: string;
  during: string;
  /** The line with every secret replaced by its kind; absent when that cannot be made sure. */
  redactedLine?: string;
}

/** Enough to find the log statements; the rest repeat them. */
const SHOWN_LEAKS = 20;

const projectRoot = new URL('../..', import.meta.url).pathname;

function runningTest(): string {
  const state = expect.getState();
  const file = state.testPath ? relative(projectRoot, state.testPath) : 'an unknown file';
  return state.currentTestName ? `"${state.currentTestName}" (${file})` : `set-up or tear-down of ${file}`;
}

export function createLogAudit() {
  const records: LogRecord[] = [];
  const matchers = new Map<string, SecretMatcher>();

  const secret = (kind: SecretKind, value: string | undefined | null) => {
    if (!value || value.length < MIN_SECRET_LENGTH || matchers.has(value)) return;
    matchers.set(value, secretMatcher({ kind, value }));
  };

  const leaks = (): Leak[] => {
    const all = [...matchers.values()];
    const found: Leak[] = [];
    for (const record of records) {
      const matches = findSecrets(record.text, all);
      if (matches.length === 0) continue;
      const redacted = redactSecrets(record.text, matches);
      const sure = findSecrets(redacted, all).length === 0;
      const seen = new Set<string>();
      for (const match of matches) {
        const key = `${match.kind}/${match.form}`;
        if (seen.has(key)) continue;
        seen.add(key);
        found.push({
          kind: match.kind,
          form: match.form,
          source: record.source,
          during: record.during,
          redactedLine: sure ? redacted.slice(0, 300) : undefined,
        });
      }
    }
    return found;
  };

  return {
    records,
    record(source: string, text: string, during = runningTest()) {
      records.push({ source, text, during });
    },
    secret,
    /** The secrets of the deployment settings a server or app runs with. */
    settings(settings: Pick<DeploymentSettings, 'cipherKey' | 'uploadMarker' | 'monitorPassword'>) {
      secret('cipher key', settings.cipherKey);
      secret('upload marker', settings.uploadMarker);
      secret('monitor password', settings.monitorPassword);
    },
    /** Learns the passwords and session ids a request carries in its address or form body. */
    request(url: string, body: string | undefined | null) {
      const query = URL.canParse(url) ? new URL(url).searchParams : new URLSearchParams();
      const form = new URLSearchParams(body ?? '');
      for (const params of [query, form]) {
        secret('password', params.get('pass'));
        secret('session id', params.get('sessionid'));
      }
    },
    leaks,
    /** Fails naming each leaked secret's kind, form and log, never the secret. */
    expectNoLeaks(): void {
      const found = leaks();
      if (found.length === 0) return;
      const lines = found
        .slice(0, SHOWN_LEAKS)
        .map(
          (leak) =>
            `- a ${leak.kind} as ${leak.form} in the ${leak.source}, during ${leak.during}` +
            (leak.redactedLine === undefined ? '' : `:\n    ${leak.redactedLine}`),
        );
      if (found.length > SHOWN_LEAKS) lines.push(`- and ${found.length - SHOWN_LEAKS} more`);
      throw new Error(`Secrets appeared in the logs:\n${lines.join('\n')}`);
    },
  };
}

export type LogAudit = ReturnType<typeof createLogAudit>;

/** The audit of the running test file; modules are loaded afresh for each file. */
export const logAudit = createLogAudit();

/** A log sink that records each line under the given source. */
export const auditedLog =
  (source: string) =>
  (text: string): void =>
    logAudit.record(source, text);
