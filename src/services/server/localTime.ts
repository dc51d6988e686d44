import { format, isValid, parse } from 'date-fns';

/** Date-times exchanged with the server: "yyyy-MM-dd HH:mm:ss" in the phone's local time. */
export const SERVER_DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

export function formatLocal(date: Date): string {
  return format(date, SERVER_DATE_TIME);
}

/** Unix seconds as local "yyyy-MM-dd HH:mm:ss"; undefined for a value that is not a number. */
export function formatUnixSeconds(seconds: number): string | undefined {
  const date = new Date(seconds * 1000);
  return Number.isFinite(seconds) && isValid(date) ? formatLocal(date) : undefined;
}

/** A local "yyyy-MM-dd HH:mm:ss" text as a date, or undefined when it is not one. */
export function parseLocal(text: string): Date | undefined {
  const date = parse(text, SERVER_DATE_TIME, new Date(0));
  return isValid(date) ? date : undefined;
}
