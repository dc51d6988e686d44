/*
 * Tests the notes controller against scripted server replies and a mocked notes service, with the
 * clock fixed at NOW. Making a controller starts its first load, so most tests go through
 * loaded(), act on the state, then advance the fake clock. Reloads are checked by counting the
 * recorded requests in asked, whose first entry is that initial load.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notes } from '../../services/notes';
import type { Param } from '../../services/server/formEncoding';
import { createControllerScope } from '../controllerScope';
import { failedReply, operationsOver, plain, settle, xmlReply } from '../../../tests/support/controllerFakes';
import { createNotesController, NOTE_RELOAD_MS, notesPeriod } from './notesController';

/**
 * Months count from 0, so this is 24 December 2026, and the period one month ahead crosses into
 * the next year.
 */
const NOW = new Date(2026, 11, 24, 14, 3, 9);

/**
 * Texts go into the XML as given, so a caller must escape them itself, as in "Walk &amp; talk".
 */
const noteXml = (...notes: [id: number, from: string, to: string, text: string][]) =>
  `<xml><interval from="a" to="b"><user id="1001">${notes
    .map(([id, from, to, text]) => `<graph_note id="${id}" from="${from}" to="${to}">${text}</graph_note>`)
    .join('')}</user></interval></xml>`;

describe('notes period', () => {
  it.each([
    [new Date(2026, 11, 24, 14, 3, 9), '2026-11-24 00:00:00', '2027-01-24 14:03:09'],
    // Month steps that overshoot stop at the month's last day.
    [new Date(2026, 2, 31, 8, 0, 0), '2026-02-28 00:00:00', '2026-04-30 08:00:00'],
    [new Date(2028, 2, 31, 8, 0, 0), '2028-02-29 00:00:00', '2028-04-30 08:00:00'],
    [new Date(2027, 0, 31, 23, 59, 59), '2026-12-31 00:00:00', '2027-02-28 23:59:59'],
  ])('around %s runs from %s to %s', (now, from, to) => {
    // Only the lower bound is cut to midnight; the upper one keeps the time of day. For 31 March
    // 2026 at 08:00 that gives 28 February 00:00:00 and 30 April 08:00:00.
    expect(notesPeriod(now)).toEqual({ from, to });
  });
});

describe('NotesController', () => {
  // Replies are used up in order, one per request, and a request that finds none left fails.
  let replies: string[];
  let asked: Param[][];
  let notes: { addNote: ReturnType<typeof vi.fn>; deleteNote: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    // Only the first load gets a note by default; a reload then fails and leaves the list empty,
    // which is why reload tests count requests instead of reading notes.
    replies = [noteXml([7, '2026-12-24 14:03:09', '2026-12-24 14:03:09', 'Walk &amp; talk'])];
    asked = [];
    notes = { addNote: vi.fn(async () => true), deleteNote: vi.fn(async () => true) };
  });
  afterEach(() => vi.useRealTimers());

  const create = () =>
    createNotesController({
      scope: createControllerScope(systemClock),
      reactive: plain,
      notes: notes as unknown as Notes,
      userState: operationsOver({
        // The parameters are recorded before the reply is chosen, so failed requests are counted
        // too.
        getApi: async (_fn, params) => {
          asked.push([...params]);
          const next = replies.shift();
          return next === undefined ? failedReply() : xmlReply(next);
        },
      }),
    });

  // The controller requests its notes while being created; settling lets that reply reach the
  // state before a test acts.
  const loaded = async () => {
    const controller = create();
    await settle();
    return controller;
  };

  it('lists the notes of the period with their display times', async () => {
    const controller = await loaded();
    expect(asked[0]).toEqual([
      ['from', '2026-11-24 00:00:00'],
      ['to', '2027-01-24 14:03:09'],
    ]);
    expect(controller.state.notes).toEqual([
      expect.objectContaining({
        id: '7',
        text: 'Walk & talk',
        startdate: '14:03 - 2026-12-24',
        enddate: '14:03 - 2026-12-24',
      }),
    ]);
    // One load that brought notes asks for one scroll.
    expect(controller.state.scrollRequests).toBe(1);
  });

  it.each([
    ['a reply without notes', '<xml><interval from="a" to="b"><user id="1"/></interval></xml>'],
    ['a failed request', undefined],
  ])('keeps the list empty for %s', async (_case, reply) => {
    // An empty queue makes the request fail. The list stays empty then because getNotes clears it
    // before asking and returns early on a failed result.
    replies = reply === undefined ? [] : [reply];
    expect((await loaded()).state.notes).toEqual([]);
  });

  it('adds a note at the present time and reloads 1000 ms later', async () => {
    const controller = await loaded();
    // A single space is sent as it is: a new note is refused only when the text is exactly empty,
    // unlike an edited one, which must not be blank.
    controller.state.data.note = ' ';
    controller.sendNote();
    expect(notes.addNote).toHaveBeenCalledWith('2026-12-24 14:03:09', '2026-12-24 14:03:09', ' ');
    // The field is cleared without waiting for the server's answer to the add.
    expect(controller.state.data.note).toBe('');
    await vi.advanceTimersByTimeAsync(NOTE_RELOAD_MS.add - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
  });

  it('sends nothing for an empty field', async () => {
    const controller = await loaded();
    controller.sendNote();
    // Longer than the longest reload delay of 2000 ms, so a reload scheduled by mistake would have
    // run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(notes.addNote).not.toHaveBeenCalled();
    expect(asked).toHaveLength(1);
  });

  it('opens the edit record from a note', async () => {
    const controller = await loaded();
    controller.editNotes(controller.state.notes[0]);
    // The stamp is cut by position: "2026-12-24 14:03:09" gives "2026-12-24" from characters 0 to
    // 9 and "14:03" from 11 to 15, so the seconds are lost to the edit record.
    expect(controller.state.edit).toEqual({
      startdate: '2026-12-24',
      starttime: '14:03',
      enddate: '2026-12-24',
      endtime: '14:03',
      text: 'Walk & talk',
      id: '7',
    });
  });

  it('closes the edit with its own dialog, but not with an earlier dialog that finished closing late', async () => {
    replies = [
      noteXml(
        [7, '2026-12-24 14:03:09', '2026-12-24 14:03:09', 'first'],
        [8, '2026-12-24 15:00:00', '2026-12-24 15:00:00', 'second'],
      ),
    ];
    const controller = await loaded();
    controller.editNotes(controller.state.notes[0]);
    // Keeps the record object itself, since dialogClosed tells dialogs apart by identity and not
    // by note id.
    const firstDialog = controller.state.edit;
    controller.cancelEdit();
    controller.editNotes(controller.state.notes[1]);
    controller.dialogClosed(firstDialog);
    expect(controller.state.edit).toMatchObject({ id: '8', text: 'second' });
    // Its own dialog closed by itself (a tap beside it).
    controller.dialogClosed(controller.state.edit);
    expect(controller.state.edit).toBeUndefined();
  });

  // The second row ends at 23:00, later in the day than 10:27 but a day earlier, so the dates must
  // count as well. The third keeps its times in order, because the order check comes first and
  // would hide the blank text.
  it.each([
    ['an end before the start', { endtime: '10:07' }, 'order'],
    ['an end on the day before', { enddate: '2026-12-23', endtime: '23:00' }, 'order'],
    ['a blank text', { text: '  \t' }, 'blank'],
  ] as const)('refuses %s and keeps the dialog open', async (_case, change, problem) => {
    const controller = await loaded();
    controller.editNotes(controller.state.notes[0]);
    Object.assign(controller.state.edit!, { starttime: '10:27', endtime: '10:30', ...change });
    controller.updateEdited();
    await settle();
    expect(controller.state.editProblem).toBe(problem);
    expect(controller.state.edit).toBeDefined();
    // An update begins by deleting the note, so a refusal has to come before that call or the note
    // would be gone.
    expect(notes.deleteNote).not.toHaveBeenCalled();
  });

  it('updates as a delete and an add, and reloads 2000 ms later', async () => {
    const controller = await loaded();
    controller.editNotes(controller.state.notes[0]);
    // Equal start and end times count as ordered, and the times sent to the server get ":00" for
    // the seconds.
    Object.assign(controller.state.edit!, { starttime: '10:27', endtime: '10:27', text: 'Edited' });
    controller.updateEdited();
    expect(controller.state.edit).toBeUndefined();
    await settle();
    expect(notes.deleteNote).toHaveBeenCalledWith('7');
    expect(notes.addNote).toHaveBeenCalledWith('2026-12-24 10:27:00', '2026-12-24 10:27:00', 'Edited');
    // The 2000 ms start only after both the delete and the add have answered, so the settle above
    // has to come first.
    await vi.advanceTimersByTimeAsync(NOTE_RELOAD_MS.edit - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
  });

  it('leaves the note alone when the delete of an update fails', async () => {
    // Adding after a failed delete would leave the note on the server twice, so the update stops
    // there and schedules no reload.
    notes.deleteNote.mockResolvedValue(false);
    const controller = await loaded();
    controller.editNotes(controller.state.notes[0]);
    controller.updateEdited();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notes.addNote).not.toHaveBeenCalled();
    expect(asked).toHaveLength(1);
  });

  it('writes the note back as it was when the new form is refused', async () => {
    // Only the first add is refused; the one that restores the note gets the default success.
    notes.addNote.mockResolvedValueOnce(false);
    const controller = await loaded();
    controller.editNotes(controller.state.notes[0]);
    Object.assign(controller.state.edit!, { text: 'Edited' });
    controller.updateEdited();
    await settle();
    // The seconds "09" show that the note is restored from the stored original; rebuilt from the
    // edit record it would read 14:03:00.
    expect(notes.addNote).toHaveBeenLastCalledWith(
      '2026-12-24 14:03:09',
      '2026-12-24 14:03:09',
      'Walk & talk',
    );
  });

  it('asks first, then deletes and reloads 500 ms later; a refused delete keeps the list', async () => {
    const controller = await loaded();
    const [note] = controller.state.notes;
    controller.editNotes(note);
    // The first tap only sets deleteAsked, so no delete call may have been made yet.
    controller.deleteEdited();
    await settle();
    expect([controller.state.deleteAsked, notes.deleteNote.mock.calls.length]).toEqual([true, 0]);
    controller.cancelEdit();
    controller.editNotes(note);
    // Cancelling and reopening resets the question, so the note needs two taps again.
    expect(controller.state.deleteAsked).toBe(false);
    controller.deleteEdited();
    controller.deleteEdited();
    await settle();
    expect(notes.deleteNote).toHaveBeenCalledWith('7');
    await vi.advanceTimersByTimeAsync(NOTE_RELOAD_MS.delete);
    expect(asked).toHaveLength(2);

    notes.deleteNote.mockResolvedValue(false);
    // The note object is still held here although the reload emptied the list; a changed id makes
    // it another note. Its refused delete schedules no reload, so the count stays at 2.
    controller.editNotes({ ...note, id: '8' });
    controller.deleteEdited();
    controller.deleteEdited();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(2);
  });

  it('cancels its reload when the screen is left', async () => {
    const controller = await loaded();
    controller.state.data.note = 'Late';
    controller.sendNote();
    // The add has already been sent; disposing the scope drops only the reload that was due after
    // 1000 ms.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(1);
  });
});
