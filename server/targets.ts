import { prepared, type Db } from './db';

/** Target types of the replies: "1" energy, "2" total movement minutes, "3"-"5" minutes, "6"-"9" km. */
export const TARGET_TYPE = {
  ENERGY: 1,
  MOVEMENT_MINS: 2,
  WALKING_MINS: 3,
  RUNNING_MINS: 4,
  CYCLING_MINS: 5,
} as const;

export interface TargetRow {
  id: number;
  type: number;
  /** kcal for the energy target (type 1), minutes or km for the others. */
  value: number;
  set_at: string;
}

export function addTarget(db: Db, userId: number, type: number, value: number, setAt: string): void {
  prepared(db, 'INSERT INTO targets (user_id, type, value, set_at) VALUES (?, ?, ?, ?)').run(
    userId,
    type,
    value,
    setAt,
  );
}

/** Every target of a user, by type and then time set: what `targetsAt` picks from. */
export function targetsOf(db: Db, userId: number): TargetRow[] {
  return prepared(
    db,
    'SELECT id, type, value, set_at FROM targets WHERE user_id = ? ORDER BY type, set_at, id',
  ).all(userId) as TargetRow[];
}

/**
 * The targets in effect at a wall-clock text, one per type: the last one set at or before
 * it, or, for a day before the first target of that type was set, that first one; so
 * history recorded before the user set targets still shows against them. `rows` come
 * from `targetsOf`, so one query serves every interval of a reply.
 */
export function targetsAt(rows: readonly TargetRow[], at: string): TargetRow[] {
  const byType = new Map<number, TargetRow>();
  for (const row of rows) {
    const held = byType.get(row.type);
    if (!held || row.set_at <= at) byType.set(row.type, row);
  }
  return [...byType.values()];
}

export function lastEnergyTarget(db: Db, userId: number): TargetRow | undefined {
  return prepared(
    db,
    'SELECT id, type, value, set_at FROM targets WHERE user_id = ? AND type = 1 ORDER BY set_at DESC, id DESC',
  ).get(userId) as TargetRow | undefined;
}

/** The energy target as the replies carry it: hundredths of MET over the day, so 0.01 x BMR x it gives the kcal. */
export function metTarget(kcal: number, bmr: number | undefined): number | undefined {
  return bmr && bmr > 0 ? (kcal * 100) / bmr : undefined;
}
