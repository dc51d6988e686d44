import type { Commonapi } from './server/commonapi';

/** A note's times and text as the edit dialog holds them. */
export interface NoteEditRecord {
  /** "yyyy-MM-dd" */
  startdate: string;
  /** "HH:mm" */
  starttime: string;
  enddate: string;
  endtime: string;
  text: string;
  id: string;
}

export interface Notes {
  /** True when the server added the note; a failed request gives false. */
  addNote(start: string, end: string, text: string): Promise<boolean>;
  /** True when the server deleted the note ("1" or "true"). */
  deleteNote(id: string): Promise<boolean>;
}

// The server answers "1" or "true" for a change it made.
const DONE = new Set(['1', 'true']);

export function createNotes(deps: { commonapi: Pick<Commonapi, 'newNote' | 'deleteNote'> }): Notes {
  return {
    async addNote(start, end, text) {
      const result = await deps.commonapi.newNote(start, end, text);
      return result.ok && DONE.has(result.data ?? '');
    },
    async deleteNote(id) {
      const result = await deps.commonapi.deleteNote(id);
      return result.ok && DONE.has(result.data ?? '');
    },
  };
}

/** "yyyy-MM-dd HH:mm:ss" shown as "HH:mm - yyyy-MM-dd". */
export function formatTimestampDate(dateTime: string): string {
  return `${dateTime.slice(11, 16)} - ${dateTime.slice(0, 10)}`;
}

/** The minute a date "yyyy-MM-dd" and a time "HH:mm" name, in local time. */
function minuteOf(date: string, time: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day, Number(time.slice(0, 2)), Number(time.slice(3, 5)), 0).getTime();
}

/** True when the start is not later than the end; false when either cannot be read. */
export function areDatesHistoricallyOrdered(edit: NoteEditRecord): boolean {
  return minuteOf(edit.enddate, edit.endtime) - minuteOf(edit.startdate, edit.starttime) >= 0;
}

export function isBlank(text: string | undefined | null): boolean {
  return text === undefined || text === null || text.trim() === '';
}
