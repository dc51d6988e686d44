import { loadSettings } from '../../src/core/settings';
import type { Db } from '../../server/db';
import { startStandInServer, type RunningStandInServer, type StandInServerOptions } from '../../server/index';
import { DEMO_PASSWORD } from '../../server/seed';
import { auditedLog, logAudit } from './logAudit';

/**
 * Calls `note` with the id of every session the server holds or opens from now on, also
 * those it ends again, so a check knows every id it handed out.
 */
export function watchSessions(db: Db, note: (sessionId: string) => void): void {
  db.function('audit_note_session', (id: unknown) => {
    note(String(id));
    return null;
  });
  db.exec(
    'CREATE TEMP TRIGGER IF NOT EXISTS audit_sessions AFTER INSERT ON main.sessions BEGIN SELECT audit_note_session(NEW.id); END',
  );
  for (const row of db.prepare('SELECT id FROM sessions').all() as { id: string }[]) note(row.id);
}

/** A stand-in server whose log, settings and session ids go to the test file's log audit. */
export async function startAuditedServer(
  options: Omit<StandInServerOptions, 'log'>,
): Promise<RunningStandInServer> {
  const server = await startStandInServer({ ...options, log: auditedLog('stand-in server log') });
  // The server takes only the settings it shares with the app; the audit watches them all.
  logAudit.settings({ ...loadSettings(process.env), ...options.settings });
  logAudit.secret('password', DEMO_PASSWORD);
  watchSessions(server.db, (id) => logAudit.secret('session id', id));
  return server;
}
