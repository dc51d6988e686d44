import { addDays, addMonths, addWeeks, format, startOfDay, startOfMonth, startOfWeek } from 'date-fns';

/** The spans the Me tab shows beyond one day. Weeks start on Monday, as in all four languages. */
export type PeriodKind = 'week' | 'month';

export interface Period {
  kind: PeriodKind;
  /** 00:00 local time of the first day. */
  start: Date;
  /** 00:00 local time of each day, in order. */
  days: Date[];
}

/** "yyyy-MM-dd": a day's name in the cache, the export and the tests. */
export const isoDate = (day: Date): string => format(day, 'yyyy-MM-dd');

function firstDayOf(kind: PeriodKind, day: Date): Date {
  return kind === 'week' ? startOfWeek(day, { weekStartsOn: 1 }) : startOfMonth(day);
}

/** The days from `start` to `end`, both included, each at local midnight (summer time kept). */
export function daysFrom(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  for (let day = startOfDay(start); day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The period of a kind that holds `day`, moved by `offset` whole periods (negative: back). */
export function periodAround(kind: PeriodKind, day: Date, offset = 0): Period {
  const moved = kind === 'week' ? addWeeks(startOfDay(day), offset) : addMonths(startOfDay(day), offset);
  const start = firstDayOf(kind, moved);
  const next = kind === 'week' ? addWeeks(start, 1) : addMonths(start, 1);
  return { kind, start, days: daysFrom(start, addDays(next, -1)) };
}
