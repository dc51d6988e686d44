/*
 * Checks the note helpers directly with literal strings, and the notes service over a fake
 * commonapi whose two requests resolve at once with a chosen result. No server takes part, so the
 * service tests cover just the step from a reply to true or false.
 */
import { describe, expect, it } from 'vitest';
import { areDatesHistoricallyOrdered, createNotes, formatTimestampDate, isBlank } from './notes';
import { incorrect, succeed } from './server/results';

const edit = (starttime: string, endtime: string, enddate = '2026-12-24') => ({
  startdate: '2026-12-24',
  starttime,
  enddate,
  endtime,
  text: 'x',
  id: '1',
});

describe('notes helpers', () => {
  it('shows a date-time as "HH:mm - yyyy-MM-dd"', () => {
    expect(formatTimestampDate('2026-12-24 14:03:09')).toBe('14:03 - 2026-12-24');
  });

  // 23:59 to 00:00 passes because the end date is a day later, which leaves a difference of +60000
  // ms. "xx:yy" becomes NaN, and NaN >= 0 is false, so an unreadable time counts as not ordered.
  it.each([
    ['10:27', '10:27', '2026-12-24', true],
    ['10:27', '10:07', '2026-12-24', false],
    ['10:27', '10:30', '2026-12-24', true],
    ['23:59', '00:00', '2026-12-25', true],
    ['10:27', 'xx:yy', '2026-12-24', false],
  ])('start %s and end %s on %s are ordered: %s', (start, end, endDate, ordered) => {
    expect(areDatesHistoricallyOrdered(edit(start, end, endDate))).toBe(ordered);
  });

  it.each([
    [undefined, true],
    ['', true],
    [' \t\n', true],
    [' a ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe('notes service', () => {
  // Even "false" arrives as a successful request with status 200, so the result being ok is not
  // enough: the text decides.
  it.each([
    ['1', true],
    ['true', true],
    ['false', false],
  ])('reads the reply %j as done: %s', async (reply, done) => {
    const notes = createNotes({
      commonapi: { newNote: async () => succeed(reply, 200), deleteNote: async () => succeed(reply, 200) },
    });
    expect(await notes.addNote('a', 'b', 'c')).toBe(done);
    expect(await notes.deleteNote('1')).toBe(done);
  });

  it('counts a failed request as not done', async () => {
    const failed = async () => incorrect('offline');
    const notes = createNotes({ commonapi: { newNote: failed, deleteNote: failed } });
    expect(await notes.addNote('a', 'b', 'c')).toBe(false);
    expect(await notes.deleteNote('1')).toBe(false);
  });
});
