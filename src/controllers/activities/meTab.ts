/*
 * Assembles the Me tab from its two day controllers and its period controller, and carries what
 * was shown from one visit to the next. On creation the kept day and period are read from a memory
 * object; on dispose the current ones are written back to it. The day controllers share one set of
 * services and one table, and the second reads its day and targets from the first. A logout
 * empties the memory.
 */
import type { Clock } from '../../core/clock';
import type { EventBus } from '../../core/events';
import type { MakeReactive } from '../../core/viewState';
import type { KeyValueStore, Navigator, Translator } from '../../platform/ports';
import type { Activities } from '../../services/activities/activities';
import type { ResultsValues } from '../../services/activities/resultsValues';
import type { DataVault } from '../../services/dataProcess/dataVault';
import type { Goals } from '../../services/goals/goals';
import type { PeriodResults } from '../../services/periods/periodResults';
import type { Spinner } from '../../services/spinner';
import type { UserState } from '../../services/userstateRequests';
import type { TranslationService } from '../../translation/translationService';
import { createControllerScope } from '../controllerScope';
import {
  createActivitiesController,
  dayToKeep,
  type ActivitiesController,
  type KeptDay,
} from './ActivitiesController';
import { createActivitiesController2, type ActivitiesController2 } from './ActivitiesController2';
import { createMeDayTable } from './dayTable';
import { isIpadModel } from './layout';
import { createPeriodController, type KeptPeriod, type PeriodController } from './PeriodController';

/** Both parts of the Me tab, made and let go together. */
export interface MeTabController {
  readonly state: {
    first: ActivitiesController['state'];
    second: ActivitiesController2['state'];
    period: PeriodController['state'];
    /** The day's figures; `loadStart` holds the Refresh control. */
    results: ResultsValues;
  };
  readonly first: ActivitiesController;
  readonly second: ActivitiesController2;
  /** The week and month views. */
  readonly period: PeriodController;
  dispose(): void;
}

/**
 * What the Me tab shows again when it is entered anew: its day and its period view.
 * It survives moving between tabs, not a logout.
 */
export interface MeTabMemory {
  /**
   * Undefined before the first visit ends, after a logout, or when the last visit had no day worth
   * keeping.
   */
  readonly day: KeptDay | undefined;
  readonly period: KeptPeriod | undefined;
  keep(day: KeptDay | undefined, period: KeptPeriod): void;
}

/**
 * The memory has to outlive the tab controllers: each reads it when created and writes to it when
 * disposed. Making a new one per visit would lose the kept day and period.
 */
export function createMeTabMemory(deps: {
  events: EventBus;
  activities: Pick<Activities, 'forgetRemembered'>;
}) {
  let day: KeptDay | undefined;
  let period: KeptPeriod | undefined;
  deps.events.on('logOut', () => {
    day = undefined;
    period = undefined;
    // The next user, logged in without a restart, sees none of this one's figures.
    deps.activities.forgetRemembered();
  });
  const memory: MeTabMemory = {
    // Getters, so that readers see the latest kept values; plain properties would stay at the
    // undefined they had on creation.
    get day() {
      return day;
    },
    get period() {
      return period;
    },
    // Replaces both values together. An undefined day clears the earlier one, so an outdated day
    // cannot come back.
    keep(keptDay, keptPeriod) {
      day = keptDay;
      period = keptPeriod;
    },
  };
  return memory;
}

export interface MeTabDeps {
  clock: Clock;
  reactive: MakeReactive;
  memory: MeTabMemory;
  events: EventBus;
  activities: Activities;
  userState: UserState;
  results: ResultsValues;
  store: KeyValueStore;
  translator: Translator;
  goals: Goals;
  dataVault: DataVault;
  translationService: TranslationService;
  navigator: Navigator;
  /** The phone's model name, for the tablet layout. */
  model: string;
  spinner: Spinner;
  periodResults: PeriodResults;
}

/** The Me tab's two parts, which share its day and its graphs, and its period views. */
export function createMeTabController(deps: MeTabDeps): MeTabController {
  const { reactive, memory } = deps;
  // Both day controllers get the same table object, so a refresh and a tap write to the same two
  // rows. Scopes are left out, because each controller disposes of its own.
  const shared = {
    events: deps.events,
    activities: deps.activities,
    userState: deps.userState,
    results: deps.results,
    store: deps.store,
    translator: deps.translator,
    table: createMeDayTable(deps.translator),
  };
  // Created before the second, which takes drawOnGraphs from it directly.
  const first = createActivitiesController({
    ...shared,
    scope: createControllerScope(deps.clock),
    reactive,
    goals: deps.goals,
    dataVault: deps.dataVault,
    translationService: deps.translationService,
    navigator: deps.navigator,
    isIpad: isIpadModel(deps.model),
    kept: memory.day,
  });
  const second = createActivitiesController2({
    ...shared,
    scope: createControllerScope(deps.clock),
    reactive,
    spinner: deps.spinner,
    // Read on each call, since moving to another day changes what the first controller holds.
    day: () => first.state.day,
    drawOnGraphs: first.drawOnGraphs,
    dayTargets: () => first.dayTargets(),
  });
  // A kept week or month starts loading within this call; the day view loads nothing here. The
  // offset counts from the current date, so −1 always means the period before today's, even if
  // midnight passed between visits.
  const period = createPeriodController({
    scope: createControllerScope(deps.clock),
    reactive,
    periodResults: deps.periodResults,
    translator: deps.translator,
    kept: memory.period,
  });
  return {
    state: { first: first.state, second: second.state, period: period.state, results: deps.results },
    first,
    second,
    period,
    dispose() {
      // Saved first, while the controllers are still alive, and then they are disposed in the
      // reverse of the order they were created.
      memory.keep(dayToKeep(first.state, deps.activities.isDayAfter), {
        view: period.state.view,
        offset: period.state.offset,
      });
      period.dispose();
      second.dispose();
      first.dispose();
    },
  };
}
