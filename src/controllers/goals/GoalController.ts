import { STORE_KEYS } from '../../core/storeKeys';
import type { KeyValueStore, Translator } from '../../platform/ports';
import type { ResultsValues } from '../../services/activities/resultsValues';
import { DEFAULT_SIT, DEFAULT_SLEEP, type Goals, type TargetsRecord } from '../../services/goals/goals';
import type { UserInfo } from '../../services/userInfoServices';
import type { MakeReactive } from '../../core/viewState';
import type { ControllerScope, ScreenController } from '../controllerScope';

/** After a save the form is read again this long later. */
export const REREAD_AFTER_SAVE_MS = 2000;

/** The form's texts, as its fields hold them. */
export interface GoalsForm {
  calories: string;
  walk: string;
  run: string;
  cycle: string;
  sit: string;
  sleep: string;
}

export type NumberField = 'calories' | 'walk' | 'run' | 'cycle';
export type TimeField = 'sit' | 'sleep';

/** The label keys of the number fields, in form order. */
export const NUMBER_FIELD_LABELS: Readonly<Record<NumberField, string>> = {
  calories: 'goalsT.t14',
  walk: 'goalsT.t16',
  run: 'goalsT.t18',
  cycle: 'goalsT.t20',
};

export interface GoalScreenState {
  form: GoalsForm;
  isSending: boolean;
  /** The number field that must be filled before saving; empty when none. */
  missingField: NumberField | '';
  /** What the user must do before saving, already translated; empty when nothing. */
  problem: string;
  /** The open time picker: for which field, starting at which time (seconds after midnight). */
  timePicker: { field: TimeField; initialSeconds: number } | undefined;
}

export interface GoalControllerDeps {
  goals: Pick<Goals, 'getGoals' | 'setGoals'>;
  store: KeyValueStore;
  results: Pick<ResultsValues, 'targetkcal'>;
  userInfo: Pick<UserInfo, 'saved' | 'serverErrorMessage'>;
  translator: Pick<Translator, 't'>;
  scope: ControllerScope;
  reactive: MakeReactive;
}

export interface GoalController extends ScreenController<GoalScreenState> {
  save(): Promise<void>;
  openTimePicker(field: TimeField): void;
  /** The picker's answer: seconds after midnight on "Set", undefined on "Close". */
  timePicked(seconds: number | undefined): void;
}

export function createGoalScreenState(): GoalScreenState {
  return {
    form: { calories: '0', walk: '0', run: '0', cycle: '0', sit: DEFAULT_SIT, sleep: DEFAULT_SLEEP },
    isSending: false,
    missingField: '',
    problem: '',
    timePicker: undefined,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's seconds as "HH:mm", read in UTC so that no time-zone shift applies. */
export function timeOfPickerSeconds(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** The time of "HH:mm" (also inside a date-time text) as seconds after midnight; 0 for no time. */
export function pickerSecondsOfTime(text: string): number {
  const match = /(\d{1,2}):(\d{2})/.exec(text);
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 : 0;
}

const formOf = (record: TargetsRecord): GoalsForm => ({
  calories: String(record.calories),
  walk: String(record.walk),
  run: String(record.run),
  cycle: String(record.cycle),
  sit: record.sit,
  sleep: record.sleep,
});

/** A number field's whole number, or undefined when it holds none. */
function wholeNumber(text: string): number | undefined {
  const trimmed = String(text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function createGoalController(deps: GoalControllerDeps): GoalController {
  const { scope, store, translator } = deps;
  const state = deps.reactive(createGoalScreenState());

  Object.assign(state.form, {
    sleep: store.get(STORE_KEYS.sleepTarget) || DEFAULT_SLEEP,
    calories: String(deps.results.targetkcal ?? 0),
    walk: store.get(STORE_KEYS.walkTarget) || '0',
    cycle: store.get(STORE_KEYS.cycleTarget) || '0',
    run: store.get(STORE_KEYS.runTarget) || '0',
    sit: store.get(STORE_KEYS.sitTarget) || DEFAULT_SIT,
  });
  state.isSending = false;

  const read = async () => {
    const record = await deps.goals.getGoals();
    if (!scope.disposed && record) state.form = formOf(record);
  };
  void read();

  return {
    state,
    async save() {
      if (state.isSending) return;
      const numbers = {} as Record<NumberField, number>;
      for (const field of Object.keys(NUMBER_FIELD_LABELS) as NumberField[]) {
        const value = wholeNumber(state.form[field]);
        if (value === undefined) {
          const label = translator.t(NUMBER_FIELD_LABELS[field]).replace(/:\s*$/, '');
          state.missingField = field;
          state.problem = `${translator.t('noticesT.fillField')} ${label}`;
          return;
        }
        numbers[field] = value;
      }
      state.missingField = '';
      state.problem = '';
      state.isSending = true;
      const { sleep, sit } = state.form;
      const saved = await deps.goals.setGoals(
        sleep,
        numbers.calories,
        numbers.walk,
        numbers.cycle,
        sit,
        numbers.run,
      );
      // The outcome is told even when the screen was left meanwhile: the store already holds the new values.
      if (saved) deps.userInfo.saved();
      else deps.userInfo.serverErrorMessage();
      if (scope.disposed) return;
      if (saved) scope.setTimeout(() => void read(), REREAD_AFTER_SAVE_MS);
      state.isSending = false;
    },
    openTimePicker(field) {
      state.timePicker = { field, initialSeconds: pickerSecondsOfTime(state.form[field]) };
    },
    timePicked(seconds) {
      const picker = state.timePicker;
      state.timePicker = undefined;
      if (picker && seconds !== undefined && Number.isFinite(seconds)) {
        state.form[picker.field] = timeOfPickerSeconds(seconds);
      }
    },
    dispose: () => scope.dispose(),
  };
}
