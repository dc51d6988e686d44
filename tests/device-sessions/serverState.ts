import { vi } from 'vitest';
import type { RunningStandInServer } from '../../server/index';

/** The monitor the server holds for a user: a plain device UUID, or none (not coupled). */
export function setCoupledMonitor(server: RunningStandInServer, email: string, uuid: string | null): void {
  const id = server.userIdOf(email);
  if (id === undefined) throw new Error(`no user ${email}`);
  const held = server.db.prepare('SELECT id FROM devices WHERE user_id = ?').get(id);
  if (held) server.db.prepare('UPDATE devices SET uuid = ? WHERE user_id = ?').run(uuid, id);
  else server.db.prepare('INSERT INTO devices (user_id, generation, uuid) VALUES (?, 4, ?)').run(id, uuid);
}

/** Forgets the user's lines, uploads and usage reports: the server holds what the next syncs send, and the upload spacing lets a sync start. */
export function forgetUploads(server: RunningStandInServer, email: string): void {
  const id = server.userIdOf(email);
  server.db.prepare('DELETE FROM lines WHERE user_id = ?').run(id);
  server.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(id);
  server.db.prepare('DELETE FROM usage_reports WHERE user_id = ?').run(id);
}

/** The failure reports the server holds for a user, oldest first, each as its fields. */
export function failureReports(server: RunningStandInServer, email: string): string[][] {
  const rows = server.db
    .prepare('SELECT fields FROM failure_reports WHERE user_id = ? ORDER BY id')
    .all(server.userIdOf(email)) as { fields: string }[];
  return rows.map((row) => JSON.parse(row.fields) as string[]);
}

/**
 * Fake timers for the app, the monitors and the server alike (one process, one clock),
 * starting 10 s after a 5-minute boundary, so a flow of a few minutes sees a known number
 * of logged intervals. Real I/O keeps running.
 */
export function fakeClockAtInterval(now = Date.now()): void {
  const start = Math.ceil(now / 300_000) * 300_000 + 10_000;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(start);
}
