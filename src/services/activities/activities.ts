import { CONST } from '../../core/constants';
import { STORE_KEYS } from '../../core/storeKeys';
import type { KeyValueStore, Translator } from '../../platform/ports';
import { OPERATIONS, type Period } from '../server/operations/catalogue';
import { secondsIn, type ActivityTable } from '../server/operations/resultsReplies';
import type { UserState } from '../userstateRequests';
import type { DrawSmallCircleGraph, SmallCircleGraph, SmallCircleGraphSet } from '../svgDraw';
import type { TranslationService } from '../../translation/translationService';
import { isDayAfter, sleepWindow, type DayRecord } from './dayRecord';
import { createTimeTexts, getTimeUIFromSeconds } from './timeTexts';

/** Animation time of every small circle graph drawing. */
export const ARC_ANIMATION_MS = 800;

/** Hands a painting to the small circle graphs, now or once they are laid out. */
export type DrawOnGraphs = (paint: (graphs: SmallCircleGraphSet) => void) => void;

export type ActivityKind = 'sitting' | 'walking' | 'running' | 'cycling' | 'sleeping' | 'energy';

/** The label word of each kind, passed to the translation of activity names. */
const LABELS: Record<ActivityKind, string> = {
  sleeping: 'SLEEP',
  energy: 'ENERGY BURNED',
  walking: 'WALKING',
  cycling: 'CYCLING',
  sitting: 'SITTING',
  running: 'RUNNING',
};

/** The name a text alternative starts with. */
const SPOKEN_NAMES: Record<ActivityKind, string> = {
  sleeping: 'dayT.t2',
  sitting: 'dayT.t3',
  walking: 'dayT.t5',
  cycling: 'dayT.t6',
  running: 'dayT.t7',
  energy: 'dayT.t8',
};

export type RememberedTexts = Record<ActivityKind, string | undefined>;

/** A text made in the language shown at the time it is asked for. */
type LiveText = () => string;

/** The texts each small circle graph is created with, and its label word. */
export type DefaultTexts = Record<ActivityKind, { current: string; max: string }>;

export interface Activities {
  processActivityData(
    kind: ActivityKind,
    value: number,
    target: number,
    durationMs: number,
    graph: SmallCircleGraph,
  ): void;
  /** Records the remembered text of the kind from the value drawn (seconds, or kcal for energy). */
  storeActivity(kind: ActivityKind, fraction: number, value: number): void;
  calculateAngle(value: number, target: number): number;
  getTime(seconds: number | string | undefined): string;
  getTimeLowercase(seconds: number | string | undefined): string;
  getTimeUIFromSeconds: typeof getTimeUIFromSeconds;
  /** Draws sitting, walking, running and cycling against [cycling, running, walking] target seconds. */
  setActivityTimelineData(
    activities: ActivityTable | undefined,
    durationMs: number,
    graphs: SmallCircleGraphSet,
    targets: readonly number[],
  ): void;
  isDayAfter(day: Pick<DayRecord, 'currentDay'>): boolean;
  getCurrentandTargetActivities(): DefaultTexts;
  /**
   * Asks for the sleep of the night before the day and draws it through `draw` (at once,
   * or once the graphs are laid out); resolves with its "0h 0m" text.
   */
  getResultsForSleep(day: Pick<DayRecord, 'start'>, draw: DrawOnGraphs): Promise<string>;
  /** The lying seconds of a period, as text ("0" when there are none). */
  getSleepDataAcrossTwoDays(period: Period): Promise<string>;
  initSmallCircleGraphSVG(draw: DrawSmallCircleGraph): SmallCircleGraphSet;
  /** The stored sitting target, "HH:mm", in seconds. */
  sittingTargetSeconds(): number;
  /** The remembered texts, in the language shown now. */
  remembered(): Readonly<RememberedTexts>;
  /** Writes the graphs' texts and text alternatives again, in the language shown now. */
  retranslate(graphs: SmallCircleGraphSet): void;
  /** Drops the remembered texts, so that another user starts from the initial ones. */
  forgetRemembered(): void;
}

export interface ActivitiesDeps {
  translator: Pick<Translator, 't'>;
  translationService: Pick<TranslationService, 'translateActivities'>;
  store: KeyValueStore;
  userState: Pick<UserState, 'call'>;
  now: () => Date;
}

/** "HH:mm" in seconds; absent or unreadable parts count 0. */
export function clockTextSeconds(text: string | undefined): number {
  const [hours, minutes] = (text ?? '').split(':').map((part) => Number.parseInt(part, 10));
  return (Number.isFinite(hours) ? hours : 0) * 3600 + (Number.isFinite(minutes) ? minutes : 0) * 60;
}

export function calculateAngle(value: number, target: number): number {
  if (target === 0) return 0;
  const fraction = value / target;
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

const { PATH, COLORS } = CONST;

export function createActivities(deps: ActivitiesDeps): Activities {
  const { translator, translationService, store } = deps;
  const { now } = deps;
  const times = createTimeTexts(translator);
  const initialRemembered = (): Record<ActivityKind, LiveText | undefined> => ({
    sitting: () => '0H 0M',
    walking: () => '0M',
    running: () => '0M',
    cycling: () => '0M',
    energy: () => '0',
    sleeping: undefined,
  });
  let remembered = initialRemembered();
  /** The last value and target drawn of each kind, for the text alternatives of new graphs. */
  let figures: Partial<Record<ActivityKind, { value: number; target: number }>> = {};
  /** What each graph shows, remade on a change of language. */
  const shownTexts = new WeakMap<
    SmallCircleGraph,
    { current: LiveText; max: LiveText; description: LiveText }
  >();
  const show = (
    graph: SmallCircleGraph,
    texts: { current: LiveText; max: LiveText; description: LiveText },
  ) => {
    shownTexts.set(graph, texts);
    graph.updateText('current', texts.current());
    graph.updateText('max', texts.max());
    graph.describe(texts.description());
  };
  const label = (kind: ActivityKind) => () => translationService.translateActivities(LABELS[kind]);

  const sittingTargetSeconds = () => clockTextSeconds(store.get(STORE_KEYS.sitTarget));

  /** "1 h 5 m", the spoken form of a duration. */
  const spokenTime = (seconds: number) => {
    const { hours, minutes } = getTimeUIFromSeconds(seconds);
    return `${hours} ${translator.t('activitiesT.t10')} ${minutes} ${translator.t('activitiesT.t11')}`;
  };

  const textAlternative = (kind: ActivityKind, value: number, target: number): string => {
    const name = translator.t(SPOKEN_NAMES[kind]);
    const of = translator.t('activitiesT.t12');
    if (kind === 'sleeping') return `${name}: ${spokenTime(value)}`;
    if (kind === 'energy') {
      const kcal = translator.t('dayT.t16');
      return `${name}: ${Math.round(value)} ${kcal} ${of} ${Math.round(target)} ${kcal}`;
    }
    return `${name}: ${spokenTime(value)} ${of} ${spokenTime(target)}`;
  };

  /** The value text a graph shows for a drawn value. */
  const valueText = (kind: ActivityKind, value: number): LiveText =>
    kind === 'energy' ? () => `${Math.round(value)} ` : () => times.getTime(value);

  const storeActivity: Activities['storeActivity'] = (kind, _fraction, value) => {
    switch (kind) {
      case 'walking':
      case 'running':
      case 'cycling': {
        const text = `${getTimeUIFromSeconds(value).minutes} M`;
        remembered[kind] = () => text;
        return;
      }
      default:
        remembered[kind] = valueText(kind, value);
    }
  };

  const processActivityData: Activities['processActivityData'] = (kind, value, target, durationMs, graph) => {
    const amount = Number.isFinite(value) ? value : 0;
    let goal = Number.isFinite(target) ? target : 0;
    // Sitting is always measured against its own stored target.
    if (kind === 'sitting') goal = sittingTargetSeconds();
    const fraction = kind === 'sleeping' ? (amount > 0 ? 1 : 0) : calculateAngle(amount, goal);
    graph.updateArc(fraction, durationMs);
    show(graph, {
      current: valueText(kind, amount),
      max: label(kind),
      description: () => textAlternative(kind, amount, goal),
    });
    figures[kind] = { value: amount, target: goal };
    storeActivity(kind, fraction, amount);
  };

  /** The target a graph is described against before its first drawing. */
  const storedTarget = (kind: ActivityKind): number => {
    const minutes = (key: string) => {
      const value = Number.parseInt(store.get(key) ?? '', 10);
      return Number.isFinite(value) ? value * 60 : 0;
    };
    switch (kind) {
      case 'sitting':
        return sittingTargetSeconds();
      case 'walking':
        return minutes(STORE_KEYS.walkTarget);
      case 'running':
        return minutes(STORE_KEYS.runTarget);
      case 'cycling':
        return minutes(STORE_KEYS.cycleTarget);
      default:
        return 0;
    }
  };

  const defaultTexts = (): DefaultTexts => {
    const time = (kind: ActivityKind) => remembered[kind]?.() ?? '0H 0M';
    return {
      sleeping: { current: time('sleeping'), max: LABELS.sleeping },
      sitting: { current: time('sitting'), max: LABELS.sitting },
      walking: { current: time('walking'), max: LABELS.walking },
      running: { current: time('running'), max: LABELS.running },
      cycling: { current: time('cycling'), max: LABELS.cycling },
      energy: { current: remembered.energy?.() ?? '0', max: LABELS.energy },
    };
  };

  const getSleepDataAcrossTwoDays: Activities['getSleepDataAcrossTwoDays'] = async (period) => {
    const result = await deps.userState.call(OPERATIONS.dayResults, period);
    if (!result.ok) return '0';
    const time = result.data?.activities?.lying?.time;
    return time !== undefined && time.trim() !== '' ? time : '0';
  };

  return {
    processActivityData,
    storeActivity,
    calculateAngle,
    getTime: times.getTime,
    getTimeLowercase: times.getTimeLowercase,
    getTimeUIFromSeconds,
    setActivityTimelineData(activities, durationMs, graphs, targets) {
      const [cycling = 0, running = 0, walking = 0] = targets;
      processActivityData('sitting', secondsIn(activities, 'sitting'), 0, durationMs, graphs.sitSVG);
      processActivityData('walking', secondsIn(activities, 'walking'), walking, durationMs, graphs.walkSVG);
      processActivityData('running', secondsIn(activities, 'running'), running, durationMs, graphs.runSVG);
      processActivityData('cycling', secondsIn(activities, 'cycling'), cycling, durationMs, graphs.cycleSVG);
    },
    isDayAfter: (day) => isDayAfter(day, now()),
    getCurrentandTargetActivities: defaultTexts,
    async getResultsForSleep(day, draw) {
      let secondsText: string;
      try {
        secondsText = await getSleepDataAcrossTwoDays(sleepWindow(day));
      } catch {
        return times.getTimeLowercase(undefined);
      }
      const seconds = Number(secondsText);
      draw((graphs) => processActivityData('sleeping', seconds, 0, ARC_ANIMATION_MS, graphs.sleepSVG));
      return times.getTimeLowercase(secondsText);
    },
    getSleepDataAcrossTwoDays,
    initSmallCircleGraphSVG(draw) {
      const texts = defaultTexts();
      const graph = (container: string, colour: string, picture: string, kind: ActivityKind) => {
        const drawn = draw({
          container,
          fraction: 0,
          colour,
          texts: texts[kind],
          startAtFullTurn: false,
          picture,
          pictureOffset: { x: 0.5, y: 0.5 },
          pictureScale: 1.0,
        });
        // The label and the text alternative are in the user's language from the start, so
        // that a day without figures (no targets yet) shows no English and is named too.
        const { value, target } = figures[kind] ?? { value: 0, target: storedTarget(kind) };
        show(drawn, {
          current: () => defaultTexts()[kind].current,
          max: label(kind),
          description: () => textAlternative(kind, value, target),
        });
        return drawn;
      };
      const svg = PATH.ACTIVITIES_SVG;
      // Created in this order; the screen lays them out in its own rows.
      const sleepSVG = graph('sleeping', COLORS.C0, svg.A0, 'sleeping');
      const sitSVG = graph('sitting', COLORS.C1, svg.A4, 'sitting');
      const walkSVG = graph('walking', COLORS.C2, svg.A2, 'walking');
      const runSVG = graph('running', COLORS.C3, svg.A5, 'running');
      const cycleSVG = graph('cycling', COLORS.C4, svg.A3, 'cycling');
      const totSVG = graph('burning', COLORS.C5, svg.A1, 'energy');
      return { sleepSVG, sitSVG, walkSVG, runSVG, cycleSVG, totSVG };
    },
    sittingTargetSeconds,
    remembered: () =>
      Object.fromEntries(
        (Object.keys(remembered) as ActivityKind[]).map((kind) => [kind, remembered[kind]?.()]),
      ) as RememberedTexts,
    retranslate(graphs) {
      for (const graph of Object.values(graphs)) {
        const texts = shownTexts.get(graph);
        if (texts) show(graph, texts);
      }
    },
    forgetRemembered() {
      remembered = initialRemembered();
      figures = {};
    },
  };
}
