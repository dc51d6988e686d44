import { addDays, format, startOfDay } from 'date-fns';
import { DATE_TIME_FORMAT } from '../dataParse';

/** The day the activities screen shows. */
export interface DayRecord {
  /** The title of the sub-header. */
  current: string;
  /** 00:00:00.000 local time of the selected day. */
  start: Date;
  /** 23:59:00.000 local time of the selected day. */
  end: Date;
  /** 00:00:00.000 of the day on which the screen was created or last returned to today. */
  currentDay: Date;
}

const END_OF_DAY_MINUTES = 23 * 60 + 59;

export function dayBounds(day: Date): { start: Date; end: Date } {
  const start = startOfDay(day);
  return {
    start,
    end: new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, END_OF_DAY_MINUTES),
  };
}

/** The selected day moved by whole days, keeping local midnight across summer time changes. */
export function movedBy(day: Pick<DayRecord, 'start'>, days: number): { start: Date; end: Date } {
  return dayBounds(addDays(day.start, days));
}

export const periodText = (date: Date): string => format(date, DATE_TIME_FORMAT);

/** The period parameters of a day, "yyyy-MM-dd HH:mm:ss" each. */
export const dayPeriod = (day: Pick<DayRecord, 'start' | 'end'>) => ({
  from: periodText(day.start),
  to: periodText(day.end),
});

/** The sleep window of a day: 18:00 of the day before to 17:59 of the day. */
export function sleepWindow(day: Pick<DayRecord, 'start'>): { from: string; to: string } {
  const start = startOfDay(day.start);
  const before = addDays(start, -1);
  return {
    from: periodText(new Date(before.getFullYear(), before.getMonth(), before.getDate(), 18, 0, 0)),
    to: periodText(new Date(start.getFullYear(), start.getMonth(), start.getDate(), 17, 59, 0)),
  };
}

/** True when the day the screen was created on is no longer today. */
export function isDayAfter(day: Pick<DayRecord, 'currentDay'>, now: Date): boolean {
  return format(day.currentDay, 'yyyy-MM-dd') !== format(now, 'yyyy-MM-dd');
}

/** "Monday 08 February": English names, as the date library writes "dddd dd MMMM". */
export const englishDayTitle = (date: Date): string => format(date, 'EEEE dd MMMM');
