/*
 * Runs both halves of the Me tab's day view against canned server replies, and checks what they
 * ask for, draw, store and show. Each test builds its own app with setUp, lays the screen out with
 * start, and moves the fake clock to let replies and delays through. Requests land in one shared
 * list in the order they were made, while drawings land in recording graphs and a recording dial.
 * Because the fake clock also sets today's date, the tests can cross midnight or a month's end at
 * will.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../core/events';
import { DEFAULT_ROUTE } from '../../core/routes';
import { createMemoryStore } from '../../platform/memory/stores';
import { createActivities } from '../../services/activities/activities';
import { createResultsValues } from '../../services/activities/resultsValues';
import { createRecordingGraph, type RecordingGraph } from '../../../tests/support/recordingGraphs';
import type { Param } from '../../services/server/formEncoding';
import type { FnName } from '../../services/server/operations/operation';
import { parseReply } from '../../services/server/xmlReply';
import { incorrect, succeed, type RequestResult } from '../../services/server/results';
import type { ReplyObject } from '../../services/server/replyObject';
import { createSpinner } from '../../services/spinner';
import type { DayDial } from '../../services/spinnerTable';
import { TICK_COUNT, type SmallCircleGraphSet } from '../../services/svgDraw';
import { createTranslationService } from '../../translation/translationService';
import { createTranslator } from '../../translation/translator';
import { createControllerScope } from '../controllerScope';
import { operationsOver } from '../../../tests/support/controllerFakes';
import { createActivitiesController, dayToKeep, type KeptDay } from './ActivitiesController';
import { createActivitiesController2, REFRESH_DELAY_MS, TABLE_DELAY_MS } from './ActivitiesController2';
import { createMeDayTable } from './dayTable';

/**
 * Times are in seconds, as the expected texts show: 27000 of lying comes out as 7h 30m of sleep.
 */
const activity = (type: string, met: number, time: number | '') =>
  `<activity type="${type}"><met>${met}</met><time>${time}</time></activity>`;
const biometrics =
  '<biometric name="weight">60</biometric><biometric name="height">170</biometric><biometric name="BMR">1580.5</biometric>';

/**
 * One whole day whose figures the tests trace by hand. The target is a percentage of the BMR:
 * 1580.5 × 189.813 / 100 is 2999.99, shown as 3000 kcal. The average row gives 1580.5 × 150 / 100
 * × 57600 / 86400 = 1580.5, shown as 1581 kcal. Changing a number here changes the expected texts,
 * fractions and percentages further down.
 */
const DAY_REPLY = `<xml><interval from="a" to="b"><user id="1">${biometrics}<target>189.813</target>${[
  activity('average', 150, 57600),
  activity('lying', 100, 27000),
  activity('sitting', 120, 14400),
  activity('standing', 130, 3600),
  activity('walking', 340, 2700),
  activity('cycling', 560, 600),
  activity('running', 920, 300),
].join('')}</user></interval></xml>`;
/**
 * The 45, 10 and 20 minutes equal the stored walking, running and cycling targets in setUp. A test
 * that has to tell the two sources apart must therefore change the store, as the one with unusable
 * stored targets does.
 */
const PROGRESS_REPLY = `<xml><interval><user>${biometrics}<target target_type="1">189.813</target><target target_type="3">45</target><target target_type="4">10</target><target target_type="5">20</target></user></interval></xml>`;
const LAST_TARGETS_REPLY =
  '<xml><user id="1"><target id="9" bmr="1580.5" date="x">189.813</target></user></xml>';
/**
 * One slot of the timeline, with a fixed 60 s of sitting beside the given seconds of walking. With
 * 300 s of walking the slot gets the first colour of the refresh test; with 0 or 30 s it gets the
 * second.
 */
const slot = (walking: number) =>
  `<interval><user>${activity('walking', 340, walking)}${activity('sitting', 120, 60)}</user></interval>`;
const TEN_MINUTE_REPLY = `<xml>${slot(300)}${slot(0)}${slot(30)}</xml>`;

/**
 * A reply is XML text or one of two marker words: 'fail' resolves to an incorrect result, and
 * 'never' leaves the request pending, which holds a refresh at that point.
 */
type Replies = Partial<Record<string, string | 'fail' | 'never'>>;

/**
 * Builds the two controllers over one event bus, results object, store and day table, much as
 * createMeTabController does. The first refresh starts during this call, before start, so the fake
 * clock must be set beforehand. Options replace single replies or stored values and leave the
 * other defaults in place.
 */
function setUp(
  options: { replies?: Replies; language?: string; store?: Record<string, string>; kept?: KeptDay } = {},
) {
  // Keys are request names, except getResults10, which stands for a getResults request carrying an
  // interval parameter. Without that split the day totals and the ten-minute slots could not be
  // answered differently.
  const replies: Replies = {
    getTargetProgress: PROGRESS_REPLY,
    getLastTargets: LAST_TARGETS_REPLY,
    getResults: DAY_REPLY,
    getResults10: TEN_MINUTE_REPLY,
    ...options.replies,
  };
  const asked: { fn: string; params: Param[] }[] = [];
  // Notes the request before choosing its reply, so a failing or pending request is still counted.
  // The parameters are copied, so a later change to the caller's array cannot alter the record. A
  // name without a canned reply gets an empty document.
  const getApi = (fn: FnName, params: readonly Param[]): Promise<RequestResult<ReplyObject>> => {
    asked.push({ fn, params: [...params] });
    const ten = params.some(([name]) => name === 'interval');
    const reply = replies[ten ? 'getResults10' : fn];
    if (reply === 'never') return new Promise(() => {});
    return Promise.resolve(
      reply === 'fail' ? incorrect('down') : succeed(parseReply(reply ?? '<xml/>'), 200),
    );
  };
  const translator = createTranslator();
  translator.setLanguage(options.language ?? 'en');
  const translationService = createTranslationService({ translator });
  const store = createMemoryStore({
    quelmo_sit: '08:00',
    quelmo_walk: '45',
    quelmo_run: '10',
    quelmo_cycle: '20',
    ...options.store,
  });
  const events = createEventBus();
  const results = createResultsValues();
  const dayTable = createMeDayTable(translator);
  const activities = createActivities({
    now: () => new Date(),
    translator,
    translationService,
    store,
    userState: operationsOver({ getApi }),
  });
  const paths: string[] = [];
  const stored: [number, number][] = [];
  const first = createActivitiesController({
    scope: createControllerScope(systemClock),
    // State stays a plain object here, so the tests read changes straight from it without a view
    // framework.
    reactive: (s) => s,
    events,
    activities,
    goals: {
      // The 2500 kcal differs from the 3000 of the replies on purpose: a result of 2500 proves
      // that the energy came from the goals.
      getGoals: async () => ({ calories: 2500, walk: 1, run: 1, cycle: 1, sit: '01:00', sleep: '08:00' }),
    },
    dataVault: { storeTarget: (target, bmr) => void stored.push([Number(target), Number(bmr)]) },
    store,
    userState: operationsOver({ getApi }),
    results,
    translator,
    translationService,
    navigator: { navigate: (path) => void paths.push(path) },
    isIpad: false,
    kept: options.kept,
    table: dayTable,
  });
  const second = createActivitiesController2({
    scope: createControllerScope(systemClock),
    reactive: (s) => s,
    events,
    activities,
    userState: operationsOver({ getApi }),
    results,
    store,
    translator,
    spinner: createSpinner(systemClock),
    // Passed as a function so that the second half reads the day shown at the time of the call,
    // not the one shown when it was created.
    day: () => first.state.day,
    drawOnGraphs: first.drawOnGraphs,
    dayTargets: () => first.dayTargets(),
    table: dayTable,
  });
  const graphs: RecordingGraph[] = [];
  const table: string[] = ['', ''];
  let colours: readonly string[] = [];
  const opacity: number[] = Array(TICK_COUNT).fill(1);
  const dial: DayDial = {
    count: TICK_COUNT,
    // The recorders write into the same arrays that setUp returns. Rows are numbered from 1 by the
    // caller, hence the shift by one in updateTableStats.
    setOpacity: (i, v) => void (opacity[i] = v),
    setTickColours: (c) => void (colours = c),
    updateTableStats: (row, text) => void (table[row - 1] = text),
    describe: () => {},
  };
  // Stands for the moment the screen is laid out. A test may let the replies arrive before calling
  // it, to check that the waiting drawings are made afterwards.
  const start = () => {
    second.start(dial);
    first.start({
      draw: (spec) => {
        const graph = createRecordingGraph(spec);
        graphs.push(graph);
        return graph;
      },
      sleepingWidth: 180,
      tableHeight: 300,
    });
  };
  // Usable only after start: until then graphs() is undefined, and the assertion here would make
  // the lookup throw.
  const graph = (name: keyof SmallCircleGraphSet) => first.graphs()![name] as RecordingGraph;
  return {
    first,
    second,
    activities,
    start,
    asked,
    results,
    store,
    paths,
    stored,
    table,
    // A function, because setTickColours replaces the whole array; returning the variable itself
    // would hand out the empty first one. The opacity and table arrays are changed in place and
    // can be returned directly.
    colours: () => colours,
    opacity,
    graph,
  };
}

/**
 * Turns each request into one line such as "getResults from=…&to=…", so that order and parameters
 * can be compared as text. A null or undefined value is written as nothing after the equals sign.
 */
const periods = (asked: { fn: string; params: Param[] }[]) =>
  asked.map(({ fn, params }) => `${fn} ${params.map(([n, v]) => `${n}=${v ?? ''}`).join('&')}`);

// Must run before setUp, since the controllers read the date and begin their requests as they are
// created. 2016 is a leap year, so the day before this one is 29 February.
beforeEach(() => {
  vi.useFakeTimers();
  // Tuesday 1 March 2016, mid-morning.
  vi.setSystemTime(new Date(2016, 2, 1, 10, 30));
});
afterEach(() => void vi.useRealTimers());

describe('day navigation', () => {
  it('going back from Tuesday 1 March 2016 asks for Monday 29 February, titled in the user language', async () => {
    for (const [language, title] of [
      ['en', 'Monday 29 February'],
      ['de', 'Montag 29 Februar'],
    ]) {
      const app = setUp({ language });
      app.start();
      expect(app.first.state.day.current).toBe(language === 'en' ? 'Today' : 'Heute');
      await vi.runAllTimersAsync();
      // Empties the array in place, because getApi keeps pushing to this same one. Index 0 is then
      // the first request caused by the swipe.
      app.asked.length = 0;
      app.first.reportEvent({ type: 'swiperight' });
      expect(app.first.state.day.current).toBe(title);
      expect(app.first.state).toMatchObject({ viewCount: -1, isRxBtnEnabled: true });
      // Checked without moving the clock, so the first request has to leave within the swipe
      // itself and not after a delay.
      expect(periods(app.asked)[0]).toBe('getTargetProgress from=2016-02-29 00:00:00&to=2016-02-29 23:59:00');
      await vi.runAllTimersAsync();
    }
  });

  it('on today a forward swipe changes nothing; three back and three forward return to today', async () => {
    const app = setUp();
    app.start();
    await vi.runAllTimersAsync();
    app.asked.length = 0;
    app.first.reportEvent({ type: 'swipeleft' });
    expect(app.asked).toEqual([]);
    expect(app.first.state.viewCount).toBe(0);
    // The swipes follow one another without waiting for replies, so the count and title must
    // change at once. From 1 March three days back is 27 February; two forward give −1, and the
    // third gives 0, where the forward button is disabled.
    for (let i = 0; i < 3; i++) app.first.reportEvent({ type: 'swiperight' });
    expect(app.first.state.day.current).toBe('Saturday 27 February');
    for (let i = 0; i < 2; i++) app.first.reportEvent({ type: 'swipeleft' });
    expect(app.first.state).toMatchObject({ viewCount: -1, isRxBtnEnabled: true });
    app.first.reportEvent({ type: 'swipeleft' });
    expect(app.first.state).toMatchObject({ viewCount: 0, isRxBtnEnabled: false });
    expect(app.first.state.day.current).toBe('Today');
    expect(app.first.state.day.start).toEqual(new Date(2016, 2, 1));
    await vi.runAllTimersAsync();
  });

  it('a new visit of the tab starts on the day the last one left, with its table view', async () => {
    const app = setUp();
    app.start();
    await vi.runAllTimersAsync();
    app.first.reportEvent({ type: 'swiperight' });
    app.first.toggleView();
    await vi.runAllTimersAsync();
    // Taken before dispose and handed over as the kept day, the same three values a later visit
    // starts from.
    const { viewCount, toggle, day } = app.first.state;
    app.first.dispose();
    const again = setUp({ kept: { viewCount, toggle, day } });
    expect(again.first.state).toMatchObject({ viewCount: -1, isRxBtnEnabled: true, toggle: true });
    expect(again.first.state.day.current).toBe('Monday 29 February');
    again.start();
    expect(periods(again.asked)[0]).toBe('getTargetProgress from=2016-02-29 00:00:00&to=2016-02-29 23:59:00');
    await vi.runAllTimersAsync();
  });

  it('a kept day is titled in the language of the new visit', async () => {
    const app = setUp();
    app.start();
    await vi.runAllTimersAsync();
    app.first.reportEvent({ type: 'swiperight' });
    await vi.runAllTimersAsync();
    // The kept day was titled in English, so the German title shows that it is made anew and not
    // carried over.
    const kept = dayToKeep(app.first.state, app.activities.isDayAfter);
    app.first.dispose();
    const again = setUp({ language: 'de', kept });
    expect(again.first.state.day.current).toBe('Montag 29 Februar');
  });

  it('a visit left after midnight keeps no day, so the restart it caused ends on today', async () => {
    const app = setUp();
    app.start();
    await vi.runAllTimersAsync();
    app.first.reportEvent({ type: 'swiperight' });
    await vi.runAllTimersAsync();
    // One minute past midnight, while the screen still shows a day counted from 1 March. The
    // refresh navigates instead of asking, and dayToKeep then returns nothing. The next visit thus
    // starts on 2 March and does not navigate again.
    vi.setSystemTime(new Date(2016, 2, 2, 0, 1));
    app.first.refresh();
    expect(app.paths).toEqual([DEFAULT_ROUTE]);
    const kept = dayToKeep(app.first.state, app.activities.isDayAfter);
    expect(kept).toBeUndefined();
    app.first.dispose();
    const restarted = setUp({ kept });
    restarted.start();
    expect(restarted.paths).toEqual([]);
    expect(periods(restarted.asked)[0]).toBe(
      'getTargetProgress from=2016-03-02 00:00:00&to=2016-03-02 23:59:00',
    );
    await vi.runAllTimersAsync();
  });

  it('a refresh on the next calendar day restarts through the default route instead', async () => {
    const app = setUp();
    app.start();
    await vi.runAllTimersAsync();
    app.asked.length = 0;
    vi.setSystemTime(new Date(2016, 2, 2, 0, 1));
    app.first.refresh();
    expect(app.paths).toEqual([DEFAULT_ROUTE]);
    expect(app.asked).toEqual([]);
  });
});

describe('refresh sequence', () => {
  it('asks its requests in order and draws the day: rings, timeline, table and dial', async () => {
    const app = setUp();
    app.start();
    expect(app.results.loadStart).toBe(true);
    // Moving the clock by zero lets the resolved replies through without passing any delay, so
    // only the first half of the refresh has drawn by the next line. Walking is 2700 s of 45 × 60,
    // a full ring; cycling is 600 s of 20 × 60, half a ring.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.graph('walkSVG').fraction).toBeCloseTo(2700 / 2700);
    expect(app.graph('cycleSVG').fraction).toBeCloseTo(600 / 1200);
    expect(app.graph('totSVG')).toMatchObject({
      current: '1581 ',
      description: 'Energy: 1581 kcal of 3000 kcal',
    });
    expect(app.graph('sleepSVG').fraction).toBe(1);
    expect(app.results).toMatchObject({ targetkcal: 3000, spentenergyraw: 1581, sleep: '7h 30m' });
    expect(app.stored).toEqual([[3000, 1580.5]]);
    expect(app.store.get('quelmo_goal_calories')).toBe('1580.5');
    // The loading animation runs while the second half waits.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS + 90);
    // By 90 ms after the delay the animation has dimmed the first three ticks. The table delay has
    // not passed, so the second half has not yet written its rows.
    expect(app.opacity.slice(0, 3)).toEqual([0.3, 0.3, 0.3]);
    await vi.advanceTimersByTimeAsync(TABLE_DELAY_MS);
    expect(app.table).toEqual(['1581 kcal', 'of 3000 kcal']);
    expect(app.second.state.times).toEqual({
      sleep: '7h 30m',
      sit: '4h 0m',
      stand: '1h 0m',
      walk: '0h 45m',
      run: '0h 5m',
      cycle: '0h 10m',
    });
    // 1581 of 3000 is 52.7 per cent, and the expected 52 shows that the fraction is cut off, not
    // rounded.
    expect(app.results).toMatchObject({ perc: 52, walkTime: 203 });
    // Three slots, then the grey padding.
    expect(app.colours().slice(0, 4)).toEqual(['#2b56a5', '#e86916', '#e86916', 'rgb(220,220,220)']);
    expect(JSON.parse(app.store.get('quelmo_color_list')!)).toHaveLength(TICK_COUNT);
    expect(app.opacity.every((v) => v === 1)).toBe(true);
    expect(app.results.loadStart).toBe(false);
    expect(periods(app.asked).map((p) => p.split(' ')[0])).toEqual([
      'getTargetProgress',
      'getLastTargets',
      'getResults',
      'getResults',
      'getResults',
      'getResults',
    ]);
    // This request spans 24 hours from 18:00 the evening before, unlike the calendar day of the
    // others checked here. The last one adds the interval parameter, which is what selects the
    // ten-minute reply.
    expect(periods(app.asked)[3]).toBe('getResults from=2016-02-29 18:00:00&to=2016-03-01 17:59:00');
    expect(periods(app.asked)[5]).toBe(
      'getResults from=2016-03-01 00:00:00&to=2016-03-01 23:59:00&interval=10_min',
    );
  });

  // Start is held back until every reply is in. The results are filled and Refresh is freed
  // without a surface, and the drawings made meanwhile appear on start.
  it('asks before the screen is laid out; what the replies brought is drawn once it is', async () => {
    const app = setUp();
    expect(app.results.loadStart).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS + TABLE_DELAY_MS + 10);
    expect(periods(app.asked).map((p) => p.split(' ')[0])).toEqual([
      'getTargetProgress',
      'getLastTargets',
      'getResults',
      'getResults',
      'getResults',
      'getResults',
    ]);
    expect(app.first.graphs()).toBeUndefined();
    expect(app.results.loadStart).toBe(false);
    app.start();
    // Every drawing of both halves: the rings and the timeline's, then the second half's.
    expect(app.graph('walkSVG')).toMatchObject({ draws: 3, fraction: 1 });
    expect(app.graph('sleepSVG')).toMatchObject({ draws: 1, fraction: 1 });
    expect(app.second.dialStart().table).toEqual(['1581 kcal', 'of 3000 kcal']);
    expect(app.colours().slice(0, 4)).toEqual(['#2b56a5', '#e86916', '#e86916', 'rgb(220,220,220)']);
    // The loading animation was switched on and off again before the dial was there.
    expect(app.opacity.every((v) => v === 1)).toBe(true);
    await vi.runAllTimersAsync();
    expect(app.opacity.every((v) => v === 1)).toBe(true);
  });

  // Each row replaces one reply and leaves the rest good, so the refresh stops at that request.
  // The loading state must end on each of these paths, or the Refresh control would stay held.
  it.each([
    ['a target reply without targets', { getTargetProgress: '<xml><interval><user/></interval></xml>' }],
    ['no reply to the target request', { getTargetProgress: 'fail' }],
    ['no reply to the last targets', { getLastTargets: 'fail' }],
    ['no reply to the day results', { getResults: 'fail' }],
  ] as Replies[][] as [string, Replies][])(
    '%s ends the refresh and its loading state, drawing nothing',
    async (_c, replies) => {
      const app = setUp({ replies });
      app.start();
      await vi.runAllTimersAsync();
      expect(app.results.loadStart).toBe(false);
      expect(app.graph('walkSVG').draws).toBe(0);
      expect(app.table).toEqual(['', '']);
    },
  );

  it('a day reply without activities ends the second half and stops the loading animation', async () => {
    const app = setUp({ replies: { getResults: '<xml><interval><user/></interval></xml>' } });
    app.start();
    await vi.runAllTimersAsync();
    expect(app.results.loadStart).toBe(false);
    expect(app.opacity.every((v) => v === 1)).toBe(true);
    expect(app.colours()).toEqual([]);
    expect(app.table).toEqual(['', '']);
  });

  it('a phone without stored time targets draws against the day’s targets of the target reply', async () => {
    // An empty text and "x" are both unusable as minutes, while the cycling target keeps its
    // default of 20 from setUp.
    const app = setUp({ store: { quelmo_walk: '', quelmo_run: 'x' } });
    app.start();
    await vi.runAllTimersAsync();
    // 2700 s of walking against the reply's 45 minutes, 300 s of running against its 10.
    expect(app.graph('walkSVG').fraction).toBe(1);
    expect(app.graph('runSVG').fraction).toBe(0.5);
    // A stored target still takes precedence: 600 s of cycling against the stored 20 minutes.
    expect(app.graph('cycleSVG').fraction).toBe(0.5);
  });

  it('last targets without a target use the targets screen’s energy with the BMR of the target reply', async () => {
    const app = setUp({ replies: { getLastTargets: '<xml><user id="1"/></xml>' } });
    app.start();
    await vi.runAllTimersAsync();
    expect(app.results.targetkcal).toBe(2500);
    expect(app.stored).toEqual([[2500, 1580.5]]);
  });

  it('the table switches to the percentage and back; a refresh writes the kcal view and keeps the flag', async () => {
    const app = setUp();
    app.start();
    await vi.runAllTimersAsync();
    app.first.toggleView();
    expect(app.table).toEqual(['52%', 'of your goal']);
    expect(app.first.state.toggle).toBe(true);
    // The flag stays true although the refresh writes kilocalories. Two taps are therefore needed
    // below to bring the percentage back: one turns the flag off, the next turns it on again.
    app.first.refresh();
    await vi.runAllTimersAsync();
    expect(app.table).toEqual(['1581 kcal', 'of 3000 kcal']);
    expect(app.first.state.toggle).toBe(true);
    app.first.toggleView();
    app.first.toggleView();
    expect(app.table).toEqual(['52%', 'of your goal']);
  });

  it('leaving the screen in the middle of a refresh frees the Refresh control', async () => {
    // The pending reply stops the refresh midway, so only dispose can release the loading flag
    // here.
    const app = setUp({ replies: { getResults: 'never' } });
    app.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.results.loadStart).toBe(true);
    app.first.dispose();
    app.second.dispose();
    expect(app.results.loadStart).toBe(false);
  });

  it('leaving the screen stops listening, the timers and the animation', async () => {
    // With the ten-minute reply pending, the second half is still waiting when the screen is left.
    // No timer may remain after both halves are disposed, and a late refresh must ask nothing.
    const app = setUp({ replies: { getResults10: 'never' } });
    app.start();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS + TABLE_DELAY_MS + 10);
    app.first.dispose();
    app.second.dispose();
    expect(vi.getTimerCount()).toBe(0);
    app.asked.length = 0;
    app.first.refresh();
    expect(app.asked).toEqual([]);
  });
});
