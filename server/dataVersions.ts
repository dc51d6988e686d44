import type { Db } from './db';

/**
 * Versions of what results replies are made of, so that a reply or a day of lines kept
 * from before can tell whether it still holds. Every change draws a new number from one
 * counter; something kept at `stamp()` holds while all it came from is at or below it.
 *
 * Lines are written by `storeLines` alone, which reports the days it wrote. Everything
 * else is watched by triggers of this connection (temporary ones: they call into this
 * process and are no part of the stored schema), so a change made by any statement,
 * a test's included, is seen.
 */
export interface DataVersions {
  /** The version something made now is kept under. */
  stamp(): number;
  /** A user's row (name, biometrics, group) and targets. */
  ofUser(userId: number): number;
  /** A user's lines of one day (see `dayOf`). */
  ofDay(userId: number, day: number): number;
  /** Who belongs to a group. */
  ofGroup(groupId: number): number;
  linesChanged(userId: number, day: number): void;
}

/** The day number of wall-clock seconds. */
export const dayOf = (seconds: number) => Math.floor(seconds / 86400);

/** Columns of a user row that results replies show or depend on. */
const RESULT_COLUMNS = 'id, name, birth, male, height, weight, group_id';

const TRIGGERS = `
CREATE TEMP TRIGGER IF NOT EXISTS results_user_added AFTER INSERT ON main.users BEGIN
  SELECT results_user_changed(NEW.id), results_group_changed(NEW.group_id);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_user_removed AFTER DELETE ON main.users BEGIN
  SELECT results_user_changed(OLD.id), results_group_changed(OLD.group_id);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_user_updated AFTER UPDATE OF ${RESULT_COLUMNS} ON main.users BEGIN
  SELECT results_user_changed(OLD.id), results_user_changed(NEW.id),
    results_group_changed(OLD.group_id), results_group_changed(NEW.group_id);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_target_added AFTER INSERT ON main.targets BEGIN
  SELECT results_user_changed(NEW.user_id);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_target_removed AFTER DELETE ON main.targets BEGIN
  SELECT results_user_changed(OLD.user_id);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_target_updated AFTER UPDATE ON main.targets BEGIN
  SELECT results_user_changed(OLD.user_id), results_user_changed(NEW.user_id);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_line_removed AFTER DELETE ON main.lines BEGIN
  SELECT results_day_changed(OLD.user_id, OLD.at);
END;
CREATE TEMP TRIGGER IF NOT EXISTS results_line_updated AFTER UPDATE OF user_id, at ON main.lines BEGIN
  SELECT results_day_changed(OLD.user_id, OLD.at), results_day_changed(NEW.user_id, NEW.at);
END;
`;

function createDataVersions(db: Db): DataVersions {
  let counter = 0;
  const users = new Map<number, number>();
  const groups = new Map<number, number>();
  const days = new Map<number, Map<number, number>>();
  const userChanged = (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') users.set(Number(id), ++counter);
    return null;
  };
  const groupChanged = (id: unknown) => {
    if (typeof id === 'number' || typeof id === 'bigint') groups.set(Number(id), ++counter);
    return null;
  };
  const versions: DataVersions = {
    stamp: () => counter,
    ofUser: (userId) => users.get(userId) ?? 0,
    ofDay: (userId, day) => days.get(userId)?.get(day) ?? 0,
    ofGroup: (groupId) => groups.get(groupId) ?? 0,
    linesChanged(userId, day) {
      let ofUser = days.get(userId);
      if (!ofUser) days.set(userId, (ofUser = new Map()));
      ofUser.set(day, ++counter);
    },
  };
  db.function('results_user_changed', { varargs: false }, userChanged);
  db.function('results_group_changed', { varargs: false }, groupChanged);
  db.function('results_day_changed', { varargs: false }, (userId: unknown, at: unknown) => {
    if (typeof userId === 'number' && typeof at === 'number') versions.linesChanged(userId, dayOf(at));
    return null;
  });
  db.exec(TRIGGERS);
  return versions;
}

const versionsOf = new WeakMap<Db, DataVersions>();

/** The versions of a database connection, watched from the first call on. */
export function dataVersionsOf(db: Db): DataVersions {
  let versions = versionsOf.get(db);
  if (!versions) versionsOf.set(db, (versions = createDataVersions(db)));
  return versions;
}
