import { CONST } from '../../core/constants';
import type { EventBus } from '../../core/events';
import { STORE_KEYS } from '../../core/storeKeys';
import type { MakeReactive } from '../../core/viewState';
import type { KeyValueStore, Translator } from '../../platform/ports';
import type { Activities } from '../../services/activities/activities';
import { dayPeriod, type DayRecord } from '../../services/activities/dayRecord';
import {
  activeEnergy,
  energyBurned,
  percentOfTarget,
  walkTimeNeeded,
} from '../../services/activities/energy';
import type { ResultsValues } from '../../services/activities/resultsValues';
import { OPERATIONS, type Period } from '../../services/server/operations/catalogue';
import type { ActivityType } from '../../services/server/operations/resultsReplies';
import type { DrawOnGraphs } from '../../services/activities/activities';
import type { Spinner } from '../../services/spinner';
import { kcalTableTexts, type DayDial } from '../../services/spinnerTable';
import { initialTickColours, tickColoursFromSlots } from '../../services/svgDraw';
import type { UserState } from '../../services/userstateRequests';
import type { ControllerScope, ScreenController } from '../controllerScope';
import { drawDayGraphs } from './ActivitiesController';
import type { DayTable } from './dayTable';
import { createDrawingGate } from './drawingGate';

/** The timeline list's texts, "0h 0m" each. */
export interface TimelineTimes {
  sleep: string;
  sit: string;
  stand: string;
  walk: string;
  run: string;
  cycle: string;
}

/** The kinds of the timeline rows, in screen order, with the reply's activity type. */
export const TIMELINE_ROWS: readonly { row: keyof TimelineTimes; type: ActivityType; name: string }[] = [
  { row: 'sleep', type: 'lying', name: 'dayT.t2' },
  { row: 'sit', type: 'sitting', name: 'dayT.t3' },
  { row: 'stand', type: 'standing', name: 'dayT.t4' },
  { row: 'walk', type: 'walking', name: 'dayT.t5' },
  { row: 'run', type: 'running', name: 'dayT.t7' },
  { row: 'cycle', type: 'cycling', name: 'dayT.t6' },
];

export interface ActivitiesScreenState2 {
  times: TimelineTimes;
  /** The big circle graph's text alternative. */
  dialDescription: string;
}

export interface ActivitiesController2 extends ScreenController<ActivitiesScreenState2> {
  /** What the big circle graph is first drawn with: the stored colours and the table's first texts. */
  dialStart(): { colours: string[]; table: [string, string] };
  /** The graph is drawn: what the second half of a refresh brought goes into it, now and from here on. */
  start(dial: DayDial): void;
}

export interface ActivitiesController2Deps {
  scope: ControllerScope;
  reactive: MakeReactive;
  events: EventBus;
  activities: Activities;
  userState: Pick<UserState, 'call'>;
  results: ResultsValues;
  store: KeyValueStore;
  translator: Pick<Translator, 't' | 'onLanguageChange'>;
  spinner: Spinner;
  /** The big circle graph's table, shared with the first part. */
  table: DayTable;
  /** The day the first part shows. */
  day: () => DayRecord;
  /** Draws on the first part's small circle graphs, now or once they are created. */
  drawOnGraphs: DrawOnGraphs;
  /** The first part's day targets, [cycling, running, walking] seconds. */
  dayTargets: () => readonly number[];
}

/** Waits before the second half's first request. */
export const REFRESH_DELAY_MS = CONST.FILEUPLOAD.TIMEOUTS.REFRESHDATA;
/** Waits before the table and the graphs take the new figures. */
export const TABLE_DELAY_MS = 1000;

export function createActivitiesController2(deps: ActivitiesController2Deps): ActivitiesController2 {
  const { scope, events, activities, results, translator, spinner, userState } = deps;
  const { table } = deps;
  /** The reply's seconds behind each timeline text; none until a reply had them. */
  const seconds: Record<keyof TimelineTimes, string | undefined> = {
    sleep: undefined,
    sit: undefined,
    stand: undefined,
    walk: undefined,
    run: undefined,
    cycle: undefined,
  };
  const timelineTexts = (): TimelineTimes => {
    const text = (row: keyof TimelineTimes) => activities.getTimeLowercase(seconds[row]);
    return {
      sleep: text('sleep'),
      sit: text('sit'),
      stand: text('stand'),
      walk: text('walk'),
      run: text('run'),
      cycle: text('cycle'),
    };
  };
  const state = deps.reactive<ActivitiesScreenState2>({ times: timelineTexts(), dialDescription: '' });
  const dial = createDrawingGate<DayDial>();

  const describeDial = () => {
    const rows = TIMELINE_ROWS.map(({ row, name }) => `${translator.t(name)} ${state.times[row]}`).join(', ');
    const [row1, row2] = table.texts();
    state.dialDescription = `${translator.t('dayT.t1')}: ${row1} ${row2}. ${rows}`;
    dial.surface?.describe(state.dialDescription);
  };

  /** The timeline, the table and the dial's text alternative follow a change of language. */
  const retranslate = () => {
    state.times = timelineTexts();
    describeDial();
  };

  /** The end of a refresh, early or not: the loading state and its animation go off. */
  const finish = () => {
    dial.draw((drawn) => spinner.loaderMode(false, drawn));
    results.loadStart = false;
  };

  const drawCircle = async (period: Period) => {
    const reply = await userState.call(OPERATIONS.tenMinuteResults, period);
    if (scope.disposed) return;
    if (reply.ok) {
      const colours = tickColoursFromSlots(reply.data);
      deps.store.set(STORE_KEYS.colorList, JSON.stringify(colours));
      dial.draw((drawn) => drawn.setTickColours(colours));
    }
    finish();
  };

  /** Steps 8 to 10: the day's figures, the table, the graphs again, and the dial's colours. */
  const secondHalf = async () => {
    const period = dayPeriod(deps.day());
    const reply = await userState.call(OPERATIONS.dayResults, period);
    if (scope.disposed) return;
    const user = reply.ok ? reply.data : undefined;
    const activityList = user?.activities;
    if (user === undefined || activityList === undefined) return finish();

    for (const { row, type } of TIMELINE_ROWS) seconds[row] = activityList[type]?.time;
    state.times = timelineTexts();
    const inputs = user.energy;
    const burned = energyBurned(inputs);
    const active = activeEnergy(inputs);
    const target = results.targetkcal ?? 0;
    results.bmr = inputs.bmr;
    results.achievedkcal = burned;
    results.activekcal = active;
    results.perc = percentOfTarget(burned, target);
    results.walkTime = walkTimeNeeded(target, inputs.bmr, active);

    scope.setTimeout(() => {
      // A refresh shows the kilocalorie view, whichever view the table was switched to.
      const { achievedkcal = 0, targetkcal = 0 } = results;
      table.show(() => kcalTableTexts(achievedkcal, targetkcal, translator.t('activitiesT.t12')));
      describeDial();
      const dayTargets = deps.dayTargets();
      deps.drawOnGraphs((graphs) => drawDayGraphs(deps, graphs, activityList, dayTargets));
      void drawCircle(period);
    }, TABLE_DELAY_MS);
  };

  const onSpinner = () => {
    dial.draw((drawn) => spinner.loaderMode(true, drawn));
    scope.setTimeout(() => void secondHalf(), REFRESH_DELAY_MS);
  };

  // The first part's refresh starts when it is made; this part hears its end from the start.
  scope.on(events, 'refreshQuelmoData_spinner', onSpinner);
  scope.onDispose(translator.onLanguageChange(retranslate));

  return {
    state,
    dialStart: () => ({
      colours: initialTickColours(deps.store.get(STORE_KEYS.colorList)),
      table: table.texts(),
    }),
    start(drawn) {
      if (dial.surface || scope.disposed) return;
      table.attach(drawn);
      dial.open(drawn);
      describeDial();
    },
    dispose() {
      // The loading animation must not outlive its screen.
      if (dial.surface) spinner.loaderMode(false, dial.surface);
      scope.dispose();
    },
  };
}
