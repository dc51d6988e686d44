import type { ReplyNode } from '../server/replyObject';
import { memberAt } from '../server/replyObject';
import { figureOf, getRightName, getRightType } from './lookup';

const SECONDS_PER_DAY = 86400;
/** The walking intensity above rest that the missing energy is walked off at (MET). */
const WALKING_MET_ABOVE_REST = 4;

/** The mean intensity, its seconds and the BMR a results `user` element holds. */
export interface EnergyInputs {
  /** Mean intensity of "average", hundredths of MET. */
  met: number;
  /** Seconds over which that mean holds. */
  seconds: number;
  /** kcal per day. */
  bmr: number;
}

export function energyInputs(user: ReplyNode | undefined): EnergyInputs {
  const average = getRightType(memberAt(user, 'activity'), 'average');
  return {
    met: figureOf(memberAt(average, 'met')),
    seconds: figureOf(memberAt(average, 'time')),
    bmr: bmrOf(user),
  };
}

export const bmrOf = (user: ReplyNode | undefined): number =>
  figureOf(getRightName(memberAt(user, 'biometric'), 'BMR'));

/** E: the BMR per second times the mean MET times the seconds, kcal. */
export function energyBurned({ met, seconds, bmr }: EnergyInputs): number {
  return (seconds * (0.01 * met) * bmr) / SECONDS_PER_DAY;
}

/** A: the energy above rest, kcal. */
export function activeEnergy({ met, seconds, bmr }: EnergyInputs): number {
  return (seconds * (0.01 * met - 1) * bmr) / SECONDS_PER_DAY;
}

/** K: the daily energy target from a last-targets `bmr` and target text (hundredths of MET), whole kcal. */
export function energyTarget(bmr: number, metTarget: number): number {
  const kcal = Math.round(0.01 * bmr * metTarget);
  return Number.isFinite(kcal) ? kcal : 0;
}

/** Whole percentage of the target reached: rounded to one decimal first, then its whole part. */
export function percentOfTarget(burned: number, target: number): number {
  if (target === 0) return 0;
  const perc = Math.trunc(Math.round((burned / target) * 1000) / 10);
  return Number.isFinite(perc) ? perc : 0;
}

/** Whole minutes of walking still needed to reach the target; 0 once it is reached. */
export function walkTimeNeeded(target: number, bmr: number, active: number): number {
  const minutes = Math.round(
    ((target - bmr - active) * SECONDS_PER_DAY) / (WALKING_MET_ABOVE_REST * bmr) / 60,
  );
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** The energy burned by the person of a results `user` element, whole kcal; 0 for a malformed one. */
export function getCalories(user: ReplyNode | undefined): number {
  const kcal = Math.round(energyBurned(energyInputs(user)));
  return Number.isFinite(kcal) ? kcal : 0;
}
