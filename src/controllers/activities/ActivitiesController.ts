import type { EventBus } from '../../core/events';
import { TARGETS } from '../../core/constants';
import { DEFAULT_ROUTE } from '../../core/routes';
import { STORE_KEYS } from '../../core/storeKeys';
import type { MakeReactive } from '../../core/viewState';
import type { KeyValueStore, Navigator, Translator } from '../../platform/ports';
import { ARC_ANIMATION_MS, type Activities, type DrawOnGraphs } from '../../services/activities/activities';
import {
  dayBounds,
  dayPeriod,
  englishDayTitle,
  movedBy,
  type DayRecord,
} from '../../services/activities/dayRecord';
import { energyBurned, energyTarget } from '../../services/activities/energy';
import type { ResultsValues } from '../../services/activities/resultsValues';
import type { DataVault } from '../../services/dataProcess/dataVault';
import type { Goals } from '../../services/goals/goals';
import { OPERATIONS } from '../../services/server/operations/catalogue';
import { secondsIn, targetValue, type ActivityTable } from '../../services/server/operations/resultsReplies';
import { kcalTableTexts } from '../../services/spinnerTable';
import type { DrawSmallCircleGraph, SmallCircleGraphSet } from '../../services/svgDraw';
import type { UserState } from '../../services/userstateRequests';
import type { TranslationService } from '../../translation/translationService';
import type { ControllerScope, ScreenController } from '../controllerScope';
import type { DayTable } from './dayTable';
import { createDrawingGate } from './drawingGate';
import { dialLayout, type DialLayout } from './layout';

export interface ActivitiesScreenState {
  /** Days from today: 0 today, −1 yesterday; never positive. */
  viewCount: number;
  /** The forward arrow is shown (not on today). */
  isRxBtnEnabled: boolean;
  /** The table shows the percentage view. */
  toggle: boolean;
  day: DayRecord;
  layout: DialLayout;
}

/** What the screen hands its controller once its charts' containers are laid out. */
export interface ActivitiesView {
  draw: DrawSmallCircleGraph;
  /** Width of the "sleeping" container, px. */
  sleepingWidth: number;
  /** Height of the statistics table behind the big circle graph, px. */
  tableHeight: number;
}

export type KeptDay = Pick<ActivitiesScreenState, 'viewCount' | 'toggle' | 'day'>;

/**
 * Made when the Me tab is entered: its first refresh starts at once, so the requests need not
 * wait for the screen; what they bring is drawn once the screen hands over its laid-out charts.
 */
export interface ActivitiesController extends ScreenController<ActivitiesScreenState> {
  /** The charts' containers are laid out: creates the small circle graphs, lays out the dial and draws what came. */
  start(view: ActivitiesView): void;
  /** A gesture or an arrow: "swiperight" goes a day back, "swipeleft" a day forward. */
  reportEvent(event: { type: string }): void;
  /** The Refresh control. */
  refresh(): void;
  /** A tap on the big circle graph switches the table between kcal and percentage. */
  toggleView(): void;
  graphs(): SmallCircleGraphSet | undefined;
  /** Draws on the small circle graphs now, or once they are created. */
  drawOnGraphs: DrawOnGraphs;
  /** The day's time targets of the last target progress reply, [cycling, running, walking] seconds. */
  dayTargets(): readonly number[];
  /** The dial's radii and the layout offsets differ on an iPad. */
  readonly isIpad: boolean;
}

export interface ActivitiesControllerDeps {
  scope: ControllerScope;
  reactive: MakeReactive;
  events: EventBus;
  activities: Activities;
  goals: Pick<Goals, 'getGoals'>;
  dataVault: Pick<DataVault, 'storeTarget'>;
  store: KeyValueStore;
  userState: Pick<UserState, 'call'>;
  results: ResultsValues;
  translator: Pick<Translator, 't' | 'onLanguageChange'>;
  translationService: Pick<TranslationService, 'translateDate'>;
  navigator: Navigator;
  /** The big circle graph's table, shared with the second part. */
  table: DayTable;
  isIpad: boolean;
  /** What the last visit of the Me tab left: its day, its offset from today and its table view. */
  kept?: KeptDay;
  now?: () => Date;
}

/** What a visit leaves for the next; a day of an earlier date is not kept, so the restart it causes ends on today. */
export function dayToKeep(
  state: KeptDay,
  isDayAfter: (day: Pick<DayRecord, 'currentDay'>) => boolean,
): KeptDay | undefined {
  const { viewCount, toggle, day } = state;
  return isDayAfter(day) ? undefined : { viewCount, toggle, day: { ...day } };
}

/** Stored whole minutes as seconds; undefined when absent or unreadable. */
export const storedMinutesInSeconds = (store: KeyValueStore, key: string): number | undefined => {
  const minutes = Number.parseInt(store.get(key) ?? '', 10);
  return Number.isFinite(minutes) ? minutes * 60 : undefined;
};

/**
 * Draws energy, sitting, walking, running and cycling against the stored targets. A
 * phone that has not stored a time target yet (its targets screen was never opened)
 * uses the day's target from the target progress reply, [cycling, running, walking]
 * seconds, instead of drawing against nothing.
 */
export function drawDayGraphs(
  deps: Pick<ActivitiesControllerDeps, 'activities' | 'store' | 'results'>,
  graphs: SmallCircleGraphSet,
  activityList: ActivityTable | undefined,
  dayTargets: readonly number[],
): void {
  const { activities, store, results } = deps;
  const seconds = (type: 'sitting' | 'walking' | 'running' | 'cycling') => secondsIn(activityList, type);
  const [cycling = 0, running = 0, walking = 0] = dayTargets;
  activities.processActivityData(
    'energy',
    results.spentenergyraw ?? 0,
    results.targetkcal ?? 0,
    ARC_ANIMATION_MS,
    graphs.totSVG,
  );
  activities.processActivityData('sitting', seconds('sitting'), 0, ARC_ANIMATION_MS, graphs.sitSVG);
  const timed = [
    ['walking', STORE_KEYS.walkTarget, walking, graphs.walkSVG],
    ['running', STORE_KEYS.runTarget, running, graphs.runSVG],
    ['cycling', STORE_KEYS.cycleTarget, cycling, graphs.cycleSVG],
  ] as const;
  for (const [kind, key, dayTarget, graph] of timed) {
    const target = storedMinutesInSeconds(store, key) ?? dayTarget;
    activities.processActivityData(kind, seconds(kind), target, ARC_ANIMATION_MS, graph);
  }
}

export function createActivitiesController(deps: ActivitiesControllerDeps): ActivitiesController {
  const { scope, events, activities, results, translator, userState } = deps;
  const now = deps.now ?? (() => new Date(scope.clock.now()));
  const today = () => {
    const { start, end } = dayBounds(now());
    return { start, end, currentDay: start, current: translator.t('activitiesT.t2') };
  };
  const dayTitle = (start: Date) => deps.translationService.translateDate(englishDayTitle(start));
  // The tab area makes the controller anew on each visit; the selected day stays, its
  // title in the language of now.
  const kept = deps.kept;
  const keptDay = (day: DayRecord, viewCount: number): DayRecord => ({
    ...day,
    current: viewCount === 0 ? translator.t('activitiesT.t2') : dayTitle(day.start),
  });
  const state = deps.reactive<ActivitiesScreenState>({
    viewCount: kept?.viewCount ?? 0,
    isRxBtnEnabled: (kept?.viewCount ?? 0) < 0,
    toggle: kept?.toggle ?? false,
    day: kept ? keptDay(kept.day, kept.viewCount) : today(),
    layout: { shiftUp: 0, height: 0 },
  });
  // A sequence of an earlier visit that was cut off when its screen was left holds nothing now.
  results.loadStart = false;
  const graphs = createDrawingGate<SmallCircleGraphSet>();
  /** The last target progress reply's [cycling, running, walking] seconds. */
  let dayTargets: readonly number[] = [];

  const requestRefresh = () => events.emit('refreshQuelmoData', { resumed: false });

  /** Ends the sequence early: the loading state goes off with it. */
  const stopEarly = () => {
    if (!scope.disposed) results.loadStart = false;
  };

  /** Steps 1 to 6: targets, energy target, the day's results, the night's sleep. */
  const runSequence = async (): Promise<void> => {
    const day = state.day;
    const period = dayPeriod(day);
    results.loadStart = true;

    const progress = await userState.call(OPERATIONS.periodProgress, period);
    if (scope.disposed) return;
    if (!progress.ok || progress.data.targets.length === 0) return stopEarly();
    const { targets, bmr: progressBmr } = progress.data;
    const targetList = [TARGETS.CYCLING_MINS, TARGETS.RUNNING_MINS, TARGETS.WALKING_MINS].map(
      (type) => targetValue(targets, type) * 60,
    );
    dayTargets = targetList;

    const last = await userState.call(OPERATIONS.lastTarget);
    if (scope.disposed) return;
    if (!last.ok) return stopEarly();
    if (last.data !== undefined) {
      const { bmr, metTarget } = last.data;
      results.targetkcal = energyTarget(bmr, metTarget);
      deps.dataVault.storeTarget(results.targetkcal, bmr);
    } else {
      const goals = await deps.goals.getGoals();
      if (scope.disposed) return;
      if (!goals) return stopEarly();
      results.targetkcal = goals.calories;
      // This path has no BMR of its own; the day's target reply has one.
      deps.dataVault.storeTarget(goals.calories, progressBmr);
    }

    const day1 = await userState.call(OPERATIONS.dayResults, period);
    if (scope.disposed) return;
    if (!day1.ok) return stopEarly();
    const user = day1.data;
    if (user?.activities !== undefined) {
      results.spentenergyraw = Math.round(energyBurned({ ...user.energy, bmr: progressBmr }));
      deps.store.set(STORE_KEYS.goalCalories, String(progressBmr));
      const activityList = user.activities;
      graphs.draw((drawn) => {
        drawDayGraphs(deps, drawn, activityList, targetList);
        activities.setActivityTimelineData(activityList, ARC_ANIMATION_MS, drawn, targetList);
      });
    }

    const sleep = await activities.getResultsForSleep(day, graphs.draw);
    if (scope.disposed) return;
    results.sleep = sleep;
    events.emit('refreshQuelmoData_spinner', {});
  };

  const onRefresh = () => {
    if (activities.isDayAfter(state.day)) {
      // A new calendar day: the app starts again from its default route.
      deps.navigator.navigate(DEFAULT_ROUTE);
      return;
    }
    void runSequence();
  };

  const tableTexts = (): (() => [string, string]) => {
    const { perc = 0, achievedkcal = 0, targetkcal = 0 } = results;
    return state.toggle
      ? () => [`${perc}%`, translator.t('activitiesT.t13')]
      : () => kcalTableTexts(achievedkcal, targetkcal, translator.t('activitiesT.t12'));
  };

  /** Every text the part has written follows a change of language at once. */
  const retranslate = () => {
    state.day = keptDay(state.day, state.viewCount);
    if (graphs.surface) activities.retranslate(graphs.surface);
    deps.table.retranslate();
  };

  scope.on(events, 'refreshQuelmoData', onRefresh);
  scope.onDispose(translator.onLanguageChange(retranslate));
  requestRefresh();

  return {
    state,
    start(view) {
      if (graphs.surface || scope.disposed) return;
      state.layout = dialLayout(view.sleepingWidth, deps.isIpad, view.tableHeight);
      graphs.open(activities.initSmallCircleGraphSVG(view.draw));
    },
    reportEvent(event) {
      if (event.type === 'swiperight') {
        state.viewCount -= 1;
        state.isRxBtnEnabled = true;
        const { start, end } = movedBy(state.day, -1);
        state.day = { ...state.day, start, end, current: dayTitle(start) };
        requestRefresh();
      } else if (event.type === 'swipeleft') {
        if (state.viewCount === 0) return;
        state.viewCount += 1;
        if (state.viewCount === 0) {
          state.isRxBtnEnabled = false;
          state.day = today();
        } else {
          const { start, end } = movedBy(state.day, 1);
          state.day = { ...state.day, start, end, current: dayTitle(start) };
        }
        requestRefresh();
      }
    },
    refresh() {
      if (!results.loadStart) requestRefresh();
    },
    toggleView() {
      state.toggle = !state.toggle;
      deps.table.show(tableTexts());
    },
    graphs: () => graphs.surface,
    drawOnGraphs: graphs.draw,
    dayTargets: () => dayTargets,
    isIpad: deps.isIpad,
    dispose() {
      scope.dispose();
      // A refresh cut off by leaving must not hold the Refresh control.
      results.loadStart = false;
    },
  };
}
