import { addMonths, format, startOfDay, subMonths } from 'date-fns';
import type { MakeReactive } from '../../core/viewState';
import { DATE_TIME_FORMAT, getTimestamp } from '../../services/dataParse';
import {
  areDatesHistoricallyOrdered,
  formatTimestampDate,
  isBlank,
  type NoteEditRecord,
  type Notes,
} from '../../services/notes';
import { OPERATIONS } from '../../services/server/operations/catalogue';
import type { GraphNote } from '../../services/server/operations/threadReplies';
import type { UserState } from '../../services/userstateRequests';
import type { ControllerScope, ScreenController } from '../controllerScope';

export interface Note {
  id: string;
  text: string;
  /** "HH:mm - yyyy-MM-dd" */
  startdate: string;
  enddate: string;
  /** "yyyy-MM-dd HH:mm:ss" as the server sent them. */
  start: string;
  end: string;
}

/** Why the edit dialog did not save. */
export type EditProblem = 'order' | 'blank' | undefined;

export interface NotesScreenState {
  notes: Note[];
  data: { note: string };
  /** The note being edited; the dialog is open while it is set. */
  edit: NoteEditRecord | undefined;
  editProblem: EditProblem;
  /** The first tap on delete asks; only the second one deletes. */
  deleteAsked: boolean;
  /** Grows each time the list should scroll to its bottom. */
  scrollRequests: number;
}

export interface NotesController extends ScreenController<NotesScreenState> {
  getNotes(): Promise<void>;
  sendNote(): void;
  editNotes(note: Note): void;
  cancelEdit(): void;
  /**
   * The dialog opened for `edit` has closed, by a button or by itself. A dialog that finishes
   * closing after another note was tapped leaves that note's edit open.
   */
  dialogClosed(edit: NoteEditRecord | undefined): void;
  deleteEdited(): void;
  /** Saves the edited note when its times are in order and its text is not blank. */
  updateEdited(): void;
}

/** Reload delays after a change: the server takes a moment before it lists it. */
export const NOTE_RELOAD_MS = { add: 1000, delete: 500, edit: 2000 } as const;

/** One calendar month before now at 00:00:00 to one month after now; month steps stop at month ends. */
export function notesPeriod(now: Date): { from: string; to: string } {
  return {
    from: format(startOfDay(subMonths(now, 1)), DATE_TIME_FORMAT),
    to: format(addMonths(now, 1), DATE_TIME_FORMAT),
  };
}

function noteOf({ id, text, from, to }: GraphNote): Note {
  return {
    id,
    text,
    start: from,
    end: to,
    startdate: formatTimestampDate(from),
    enddate: formatTimestampDate(to),
  };
}

export interface NotesControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  userState: Pick<UserState, 'call'>;
  notes: Notes;
  now?: () => Date;
}

export function createNotesController(deps: NotesControllerDeps): NotesController {
  const { scope, notes } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  const state = deps.reactive<NotesScreenState>({
    notes: [],
    data: { note: '' },
    edit: undefined,
    editProblem: undefined,
    deleteAsked: false,
    scrollRequests: 0,
  });
  // Only the newest load fills the list.
  let loads = 0;
  /** The note as the server holds it, while the dialog edits it. */
  let editing: Note | undefined;

  const scrollToBottom = () => {
    state.scrollRequests += 1;
  };

  const getNotes = async () => {
    const load = ++loads;
    state.notes = [];
    const result = await deps.userState.call(OPERATIONS.graphNotes, notesPeriod(now()));
    if (scope.disposed || load !== loads || !result.ok) return;
    state.notes = result.data.map(noteOf);
    if (state.notes.length > 0) scrollToBottom();
  };

  const reloadAfter = (ms: number) => scope.setTimeout(() => void getNotes(), ms);

  const closeEdit = () => {
    editing = undefined;
    state.edit = undefined;
    state.editProblem = undefined;
    state.deleteAsked = false;
  };

  void getNotes();

  return {
    state,
    getNotes,
    sendNote() {
      const text = state.data.note;
      if (text === '') return;
      const stamp = getTimestamp(now());
      state.data.note = '';
      void notes.addNote(stamp, stamp, text).then((added) => {
        if (added) scrollToBottom();
      });
      reloadAfter(NOTE_RELOAD_MS.add);
    },
    editNotes(note) {
      editing = note;
      state.editProblem = undefined;
      state.deleteAsked = false;
      state.edit = {
        startdate: note.start.slice(0, 10),
        starttime: note.start.slice(11, 16),
        enddate: note.end.slice(0, 10),
        endtime: note.end.slice(11, 16),
        text: note.text,
        id: note.id,
      };
    },
    cancelEdit: closeEdit,
    dialogClosed(edit) {
      if (edit !== undefined && state.edit === edit) closeEdit();
    },
    deleteEdited() {
      const edit = state.edit;
      if (!edit) return;
      // A deleted note cannot be brought back: the first tap asks.
      if (!state.deleteAsked) {
        state.deleteAsked = true;
        return;
      }
      closeEdit();
      void notes.deleteNote(edit.id).then((deleted) => {
        if (!deleted) return;
        scrollToBottom();
        reloadAfter(NOTE_RELOAD_MS.delete);
      });
    },
    updateEdited() {
      const edit = state.edit;
      const original = editing;
      if (!edit || !original) return;
      // The dialog stays open on a refusal, so the user keeps what was typed.
      if (!areDatesHistoricallyOrdered(edit)) {
        state.editProblem = 'order';
        return;
      }
      if (isBlank(edit.text)) {
        state.editProblem = 'blank';
        return;
      }
      const changed = { ...edit };
      closeEdit();
      // The server has no change operation: the note is deleted and written anew.
      void (async () => {
        if (!(await notes.deleteNote(changed.id))) return;
        const added = await notes.addNote(
          `${changed.startdate} ${changed.starttime}:00`,
          `${changed.enddate} ${changed.endtime}:00`,
          changed.text,
        );
        // A note whose new form was refused goes back as it was rather than being lost.
        if (!added) await notes.addNote(original.start, original.end, original.text);
        reloadAfter(NOTE_RELOAD_MS.edit);
      })();
    },
    dispose: () => scope.dispose(),
  };
}
