import { STORE_KEYS } from '../../core/storeKeys';
import type { KeyValueStore } from '../../platform/ports';
import { TARGETS } from '../../core/constants';
import type { Commonapi } from '../server/commonapi';
import { OPERATIONS } from '../server/operations/catalogue';
import { targetValue } from '../server/operations/resultsReplies';
import type { DayResultsCache } from '../periods/dayResultsCache';
import type { UserState } from '../userstateRequests';

/** The daily targets as the targets form edits them. */
export interface TargetsRecord {
  /** kcal per day. */
  calories: number;
  /** Minutes per day. */
  walk: number;
  run: number;
  cycle: number;
  /** Minimum sitting time, "HH:mm". */
  sit: string;
  /** Minimum sleeping time, "HH:mm". */
  sleep: string;
}

export const DEFAULT_SLEEP = '08:00';
export const DEFAULT_SIT = '02:00';
/** Minutes of walking, cycling and running a user without targets starts with. */
export const DEFAULT_MOVEMENT_MINUTES = 10;

export interface Goals {
  setGoals(
    sleep: string,
    calories: number,
    walk: number,
    cycle: number,
    sit: string,
    run: number,
  ): Promise<boolean>;
  getGoals(): Promise<TargetsRecord | false>;
}

export interface GoalsDeps {
  store: KeyValueStore;
  userState: Pick<UserState, 'call'>;
  commonapi: Pick<Commonapi, 'getEnergyTarget'>;
  /** New targets change every kept day's target: the kept days go. */
  dayResults: Pick<DayResultsCache, 'forgetAll'>;
  now: () => Date;
}

/** The whole number a text starts with, as the server's figures are read; 0 when there is none. */
const whole = (value: number): number => (Number.isFinite(value) ? Math.trunc(value) : 0);

export function createGoals(deps: GoalsDeps): Goals {
  const { store, userState } = deps;
  const { now } = deps;

  const setGoals: Goals['setGoals'] = async (sleep, calories, walk, cycle, sit, run) => {
    store.set(STORE_KEYS.sleepTarget, sleep);
    store.set(STORE_KEYS.walkTarget, String(walk));
    store.set(STORE_KEYS.cycleTarget, String(cycle));
    store.set(STORE_KEYS.sitTarget, sit);
    store.set(STORE_KEYS.runTarget, String(run));
    const at = now();
    const movement = await userState.call(
      OPERATIONS.movementTarget,
      String(walk),
      String(run),
      String(cycle),
      at,
    );
    // Even a refused save may have reached the server.
    deps.dayResults.forgetAll();
    if (!movement.ok || !movement.data) return false;
    const energy = await userState.call(OPERATIONS.energyTarget, String(calories), at);
    deps.dayResults.forgetAll();
    return energy.ok && energy.data;
  };

  const storeMovement = (record: TargetsRecord) => {
    store.set(STORE_KEYS.walkTarget, String(record.walk));
    store.set(STORE_KEYS.cycleTarget, String(record.cycle));
    store.set(STORE_KEYS.runTarget, String(record.run));
  };

  return {
    setGoals,
    async getGoals() {
      const record: TargetsRecord = {
        sleep: store.get(STORE_KEYS.sleepTarget) || DEFAULT_SLEEP,
        sit: store.get(STORE_KEYS.sitTarget) || DEFAULT_SIT,
        calories: 0,
        walk: 0,
        cycle: 0,
        run: 0,
      };
      const progress = await userState.call(OPERATIONS.todaysProgress);
      if (!progress.ok) return false;
      // Today's interval carries the current targets.
      const today = progress.data;
      if (today === undefined) return false;
      const { targets } = today;
      if (targets.length > 0) {
        record.walk = whole(targetValue(targets, TARGETS.WALKING_MINS));
        record.cycle = whole(targetValue(targets, TARGETS.CYCLING_MINS));
        record.run = whole(targetValue(targets, TARGETS.RUNNING_MINS));
        storeMovement(record);
        const energy = await deps.commonapi.getEnergyTarget();
        record.calories = energy.ok ? whole(Number(energy.data)) : 0;
        store.set(STORE_KEYS.caloriesTarget, String(record.calories));
        return record;
      }
      // A user without targets starts with energy = BMR (the third biometric) and 10 minutes each.
      record.calories = whole(today.thirdBiometric);
      record.walk = record.cycle = record.run = DEFAULT_MOVEMENT_MINUTES;
      store.set(STORE_KEYS.caloriesTarget, String(record.calories));
      storeMovement(record);
      await setGoals(record.sleep, record.calories, record.walk, record.cycle, record.sit, record.run);
      return record;
    },
  };
}
