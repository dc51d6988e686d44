/*
 * Drives a screen that exports a span of days. The two date strings in the state are parsed and
 * checked on each request. A valid span goes to the data export service, whose callback moves the
 * progress and whose outcome becomes a dialog, as does the reason for a refused span. The busy
 * flag keeps a second export from starting while one runs, and once the scope is disposed, late
 * progress and outcomes are dropped.
 */
import { differenceInCalendarDays, parseISO, startOfDay, startOfMonth } from 'date-fns';
import type { MakeReactive } from '../../core/viewState';
import type { Dialogs, Translator } from '../../platform/ports';
import { isoDate } from '../../services/periods/calendar';
import { MAX_EXPORT_DAYS, type DataExport } from '../../services/periods/dataExport';
import { fill, kindNames } from '../activities/periodTexts';
import type { ControllerScope, ScreenController } from '../controllerScope';

export interface ExportScreenState {
  /** "yyyy-MM-dd", as the date fields hold them. */
  from: string;
  to: string;
  busy: boolean;
  progress: { done: number; total: number };
}

export interface ExportController extends ScreenController<ExportScreenState> {
  /** Builds the file of the chosen days and hands it to the phone; tells the user how it went. */
  exportData(): Promise<void>;
}

export interface ExportControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  dataExport: DataExport;
  dialogs: Pick<Dialogs, 'open'>;
  texts: Pick<Translator, 't'>;
  now?: () => Date;
}

/** The export's header row in the user's language. */
export const exportHeader = (texts: Pick<Translator, 't'>): string[] => [
  texts.t('periodT.csvDate'),
  texts.t('periodT.csvEnergy'),
  texts.t('periodT.csvTarget'),
  ...kindNames(texts).map((name) => fill(texts.t('periodT.csvMinutes'), { kind: name })),
];

export function createExportController(deps: ExportControllerDeps): ExportController {
  const { scope, texts } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  // Fixed at creation, for the starting dates alone; the range check asks the clock again, so a
  // screen left open past midnight accepts the new day.
  const today = startOfDay(now());
  // This month so far: what a user most often takes away.
  const state = deps.reactive<ExportScreenState>({
    from: isoDate(startOfMonth(today)),
    to: isoDate(today),
    busy: false,
    progress: { done: 0, total: 0 },
  });

  const tell = (text: string) =>
    deps.dialogs.open({
      title: texts.t('periodT.exportTitle'),
      body: { kind: 'text', text },
      buttons: ['OK'],
    });

  /** The chosen days, or the reason they cannot be exported. */
  const chosenDays = (): { from: Date; to: Date } | string => {
    const from = parseISO(state.from);
    const to = parseISO(state.to);
    const lastDay = startOfDay(now());
    // The NaN tests are needed because comparisons with an invalid date are false and would let it
    // through. Both sides of the last comparison are local midnights, so today itself is allowed.
    if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime()) || from > to || to > lastDay)
      return texts.t('periodT.exportRange');
    // Both end days count: 1 to 31 March differ by 30, which makes 31 days.
    if (differenceInCalendarDays(to, from) + 1 > MAX_EXPORT_DAYS)
      return fill(texts.t('periodT.exportTooLong'), { days: MAX_EXPORT_DAYS });
    return { from, to };
  };

  return {
    state,
    async exportData() {
      if (state.busy) return;
      const days = chosenDays();
      if (typeof days === 'string') {
        tell(days);
        return;
      }
      state.busy = true;
      state.progress = { done: 0, total: differenceInCalendarDays(days.to, days.from) + 1 };
      const outcome = await deps.dataExport.exportDays(
        days.from,
        days.to,
        exportHeader(texts),
        (done, total) => {
          // The export may still be running after the screen is gone; its state is then left
          // alone.
          if (!scope.disposed) state.progress = { done, total };
        },
      );
      if (scope.disposed) return;
      state.busy = false;
      if (outcome.kind === 'incomplete')
        tell(fill(texts.t('periodT.exportIncomplete'), { days: outcome.failedDays }));
      else if (outcome.kind === 'saved')
        tell(fill(texts.t('periodT.exportSaved'), { location: outcome.location }));
      else if (outcome.kind === 'failed')
        tell(fill(texts.t('periodT.exportFailed'), { reason: outcome.reason }));
    },
    dispose: () => scope.dispose(),
  };
}
