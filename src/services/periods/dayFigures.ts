import { energyBurned, energyInputs, energyTarget } from '../activities/energy';
import { figureOf, getRightType, intervalUser, secondsOf } from '../activities/lookup';
import { memberAt, type ReplyNode } from '../server/replyObject';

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
 * The figures of a "getResults" reply for one whole day; undefined when the reply is not
 * a results reply (no interval, user or activities), which is a failure, not a day without data.
 */
export function dayFiguresOf(date: string, reply: ReplyNode | undefined): DayFigures | undefined {
  const user = intervalUser(reply);
  const activities = memberAt(user, 'activity');
  if (getRightType(activities, 'average') === undefined) return undefined;
  const inputs = energyInputs(user);
  const target = energyTarget(inputs.bmr, figureOf(memberAt(user, 'target')));
  if (figureOf(memberAt(getRightType(activities, 'average'), 'time')) <= 0)
    return { date, hasData: false, target };
  const seconds = Object.fromEntries(
    PERIOD_KINDS.map((kind) => [kind, secondsOf(activities, kind)]),
  ) as Record<PeriodKindName, number>;
  return { date, hasData: true, energy: energyBurned(inputs), target, seconds };
}
