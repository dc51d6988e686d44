import { addDays, startOfDay } from 'date-fns';
import { dayPeriod, dayBounds } from '../activities/dayRecord';
import { OPERATIONS } from '../server/operations/catalogue';
import type { UserState } from '../userstateRequests';
import { isoDate } from './calendar';
import { dayFiguresOf, type DayFigures } from './dayFigures';
import type { DayResultsCache } from './dayResultsCache';

/** What is known of one day of a period. */
export type DayLoad =
  | { date: string; state: 'figures'; figures: DayFigures }
  /** After today: nothing to ask for. */
  | { date: string; state: 'future' }
  /** The server could not be reached, or its reply was no results reply. */
  | { date: string; state: 'failed' };

export interface PeriodResults {
  /**
   * The days' figures, one "getResults" per day not kept. Today and yesterday are always
   * asked again (a sync may still add to them); earlier days are kept once known.
   * `progress` hears how many of the days are known so far.
   */
  load(days: readonly Date[], progress?: (done: number, total: number) => void): Promise<DayLoad[]>;
}

/** Requests in flight at once: as many as a browser sends to one host. */
const PARALLEL_REQUESTS = 6;

export function createPeriodResults(deps: {
  userState: Pick<UserState, 'call'>;
  cache: Pick<DayResultsCache, 'lookup' | 'keep'>;
  now: () => Date;
}): PeriodResults {
  const ask = async (day: Date): Promise<DayFigures | undefined> => {
    const date = isoDate(day);
    const reply = await deps.userState.call(OPERATIONS.dayResults, dayPeriod(dayBounds(day)));
    return reply.ok ? dayFiguresOf(date, reply.data) : undefined;
  };

  return {
    async load(days, progress) {
      const today = startOfDay(deps.now());
      const yesterday = addDays(today, -1);
      const dates = days.map(isoDate);
      const kept = deps.cache.lookup(dates.filter((_, i) => days[i] < yesterday));
      const loads: DayLoad[] = days.map((day, i) => {
        const date = dates[i];
        if (day > today) return { date, state: 'future' };
        const figures = kept.get(date);
        return figures ? { date, state: 'figures', figures } : { date, state: 'failed' };
      });
      const toAsk = days.flatMap((day, i) => (day <= today && !kept.has(dates[i]) ? [i] : []));
      let done = loads.length - toAsk.length;
      progress?.(done, loads.length);

      const fresh: DayFigures[] = [];
      let next = 0;
      const worker = async () => {
        while (next < toAsk.length) {
          const i = toAsk[next++];
          const figures = await ask(days[i]);
          if (figures) {
            loads[i] = { date: dates[i], state: 'figures', figures };
            if (days[i] < yesterday) fresh.push(figures);
          }
          progress?.(++done, loads.length);
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_REQUESTS, toAsk.length) }, worker));
      deps.cache.keep(fresh);
      return loads;
    },
  };
}
