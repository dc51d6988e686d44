import { energyBurned, energyTarget } from '../activities/energy';
import { secondsIn, type ResultsUser } from '../server/operations/resultsReplies';

/** The activity kinds a period shows, in the order of their bars and of the export's columns. */
export const PERIOD_KINDS = ['lying', 'sitting', 'standing', 'walking', 'running', 'cycling'] as const;
export type PeriodKindName = (typeof PERIOD_KINDS)[number];

/** What one day's results reply says, as the period views and the export use it. */
export type DayFigures =
  | {
      /** "yyyy-MM-dd". */
      date: string;
      hasData: true;
      /** Energy burned, kcal: E with the reply's own BMR. */
      energy: number;
      /** The day's energy target, whole kcal: the reply's target (hundredths of MET) of its BMR. */
      target: number;
      /** Seconds per kind; "lying" is the night's sleep within the day. */
      seconds: Record<PeriodKindName, number>;
    }
  | {
      date: string;
      /** The monitor recorded nothing that day: the "average" time is empty or 0. */
      hasData: false;
      target: number;
    };

/**
 * The figures of one whole day's results; undefined when the reply was no results reply (no
 * interval, user or "average"), which is a failure, not a day without data.
 */
export function dayFiguresOf(date: string, user: ResultsUser | undefined): DayFigures | undefined {
  const average = user?.activities?.average;
  if (user === undefined || average === undefined) return undefined;
  const target = energyTarget(user.energy.bmr, user.metTarget);
  if (average.seconds <= 0) return { date, hasData: false, target };
  const seconds = Object.fromEntries(
    PERIOD_KINDS.map((kind) => [kind, secondsIn(user.activities, kind)]),
  ) as Record<PeriodKindName, number>;
  return { date, hasData: true, energy: energyBurned(user.energy), target, seconds };
}
