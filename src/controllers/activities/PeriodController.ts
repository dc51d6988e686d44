import type { MakeReactive } from '../../core/viewState';
import type { Translator } from '../../platform/ports';
import { periodAround, type Period, type PeriodKind } from '../../services/periods/calendar';
import { PERIOD_KINDS, type PeriodKindName } from '../../services/periods/dayFigures';
import type { DayLoad, PeriodResults } from '../../services/periods/periodResults';
import { metTarget, summarise, type PeriodSummary } from '../../services/periods/periodSummary';
import type { ControllerScope, ScreenController } from '../controllerScope';
import { dayName, fill, hoursMinutes, KIND_NAME_KEYS, periodTitle, shortDayName } from './periodTexts';

/** What the Me tab shows: the day of the day view, or a week or a month. */
export type MeView = 'day' | PeriodKind;

/** One day of the period as its bars draw it. */
export interface PeriodDay {
  date: string;
  /** Under the bar: the weekday in a week, the day number in a month (only every seventh is written). */
  axisLabel: string;
  state: 'data' | 'noData' | 'future' | 'failed';
  /** kcal; 0 without data. */
  energy: number;
  /** kcal; 0 when unknown. */
  target: number;
  metTarget: boolean;
  /** Minutes per kind, in the bars' order. */
  minutes: Record<PeriodKindName, number>;
}

export interface PeriodScreenState {
  view: MeView;
  /** Periods from today's: 0 holds today, −1 the one before; never positive. */
  offset: number;
  title: string;
  canGoForward: boolean;
  loading: boolean;
  /** Days known so far and days of the period, while loading. */
  progress: { done: number; total: number };
  days: PeriodDay[];
  summary: PeriodSummary | undefined;
  /** Days the server could not answer for. */
  failedDays: number;
  /** The charts' text alternatives. */
  energyDescription: string;
  activityDescription: string;
  /** Grows with every new set of days, so the view knows when to draw. */
  drawn: number;
}

export type KeptPeriod = Pick<PeriodScreenState, 'view' | 'offset'>;

export interface PeriodController extends ScreenController<PeriodScreenState> {
  /** The segmented control: a week or a month opens on today's. */
  choose(view: MeView): void;
  /** "swiperight" and the back arrow: the period before; "swipeleft" and the forward arrow: the one after. */
  reportEvent(event: { type: string }): void;
  /** Asks again for today, yesterday and every day not kept. */
  refresh(): void;
}

export interface PeriodControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  periodResults: PeriodResults;
  translator: Pick<Translator, 't' | 'onLanguageChange'>;
  kept?: KeptPeriod;
  now?: () => Date;
}

const noMinutes = () =>
  Object.fromEntries(PERIOD_KINDS.map((kind) => [kind, 0])) as Record<PeriodKindName, number>;

export function createPeriodController(deps: PeriodControllerDeps): PeriodController {
  const { scope, translator: texts } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  const state = deps.reactive<PeriodScreenState>({
    view: deps.kept?.view ?? 'day',
    offset: deps.kept?.offset ?? 0,
    title: '',
    canGoForward: false,
    loading: false,
    progress: { done: 0, total: 0 },
    days: [],
    summary: undefined,
    failedDays: 0,
    energyDescription: '',
    activityDescription: '',
    drawn: 0,
  });
  let period: Period | undefined;
  let loads: DayLoad[] = [];
  /** Only the last load's answer is shown. */
  let generation = 0;

  const toDay = (day: Date, load: DayLoad, index: number): PeriodDay => {
    const axisLabel =
      period?.kind === 'week' ? shortDayName(texts, day) : index % 7 === 0 ? String(day.getDate()) : '';
    if (load.state !== 'figures') {
      return {
        date: load.date,
        axisLabel,
        state: load.state,
        energy: 0,
        target: 0,
        metTarget: false,
        minutes: noMinutes(),
      };
    }
    const { figures } = load;
    if (!figures.hasData) {
      return {
        date: load.date,
        axisLabel,
        state: 'noData',
        energy: 0,
        target: figures.target,
        metTarget: false,
        minutes: noMinutes(),
      };
    }
    const minutes = Object.fromEntries(
      PERIOD_KINDS.map((kind) => [kind, figures.seconds[kind] / 60]),
    ) as Record<PeriodKindName, number>;
    return {
      date: load.date,
      axisLabel,
      state: 'data',
      energy: figures.energy,
      target: figures.target,
      metTarget: metTarget(figures.energy, figures.target),
      minutes,
    };
  };

  const describe = (days: readonly PeriodDay[], periodDays: readonly Date[]) => {
    const kcal = texts.t('dayT.t16');
    const energyItems = days.flatMap((day, i) => {
      const name = dayName(texts, periodDays[i]);
      if (day.state === 'future') return [];
      if (day.state !== 'data')
        return [`${name}: ${texts.t(day.state === 'noData' ? 'periodT.noData' : 'periodT.notLoaded')}`];
      return [
        fill(texts.t('periodT.energyOfTarget'), {
          day: name,
          energy: Math.round(day.energy),
          target: day.target,
          kcal,
        }),
      ];
    });
    const activityItems = days.flatMap((day, i) => {
      const name = dayName(texts, periodDays[i]);
      if (day.state === 'future') return [];
      if (day.state !== 'data')
        return [`${name}: ${texts.t(day.state === 'noData' ? 'periodT.noData' : 'periodT.notLoaded')}`];
      const kinds = PERIOD_KINDS.map(
        (kind) => `${texts.t(KIND_NAME_KEYS[kind])} ${hoursMinutes(texts, day.minutes[kind] * 60)}`,
      );
      return [`${name}: ${kinds.join(', ')}`];
    });
    state.energyDescription = `${texts.t('periodT.energyChart')}. ${energyItems.join('; ')}.`;
    state.activityDescription = `${texts.t('periodT.activityChart')}. ${activityItems.join('; ')}.`;
  };

  /** Every text of the period from the loads and the current language. */
  const show = () => {
    if (!period) return;
    state.title = periodTitle(texts, period);
    state.canGoForward = state.offset < 0;
    const periodDays = period.days;
    const days = loads.map((load, i) => toDay(periodDays[i], load, i));
    state.days = days;
    state.summary = loads.length > 0 ? summarise(loads) : undefined;
    state.failedDays = days.filter((day) => day.state === 'failed').length;
    describe(days, periodDays);
  };

  const load = async () => {
    if (state.view === 'day') return;
    const mine = ++generation;
    period = periodAround(state.view, now(), state.offset);
    loads = [];
    state.days = [];
    state.summary = undefined;
    state.failedDays = 0;
    state.loading = true;
    state.progress = { done: 0, total: period.days.length };
    show();
    const answered = await deps.periodResults.load(period.days, (done, total) => {
      if (mine === generation && !scope.disposed) state.progress = { done, total };
    });
    if (mine !== generation || scope.disposed) return;
    loads = answered;
    show();
    state.loading = false;
    state.drawn += 1;
  };

  scope.onDispose(texts.onLanguageChange(show));
  if (state.view !== 'day') void load();

  return {
    state,
    choose(view) {
      if (view === state.view) return;
      state.view = view;
      state.offset = 0;
      if (view === 'day') {
        // A load still under way is not shown any more.
        generation += 1;
        state.loading = false;
        return;
      }
      void load();
    },
    reportEvent(event) {
      if (state.view === 'day') return;
      if (event.type === 'swiperight') state.offset -= 1;
      else if (event.type === 'swipeleft' && state.offset < 0) state.offset += 1;
      else return;
      void load();
    },
    refresh() {
      if (!state.loading) void load();
    },
    dispose: () => scope.dispose(),
  };
}
