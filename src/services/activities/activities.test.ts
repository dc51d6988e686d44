/*
 * Checks the activity figures and drawings from stored or fetched values through to what a small
 * circle graph receives. The service under test runs on a memory store, a real translator and a
 * real operation caller whose transport is replaced by canned XML, so reply parsing is exercised
 * as well. Recording graphs stand in for the SVG and keep the fraction, texts and description they
 * were given, which the assertions read back. The energy, lookup, day and colour functions are
 * called directly with fixed inputs. The service remembers texts between drawings, so tests build
 * a fresh one with setUp rather than share it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/memory/stores';
import { createTranslator } from '../../translation/translator';
import { createTranslationService } from '../../translation/translationService';
import { operationCaller } from '../server/operations/operation';
import { parseReply } from '../server/xmlReply';
import { incorrect, succeed } from '../server/results';
import type { Param } from '../server/formEncoding';
import { determineColor, type SmallCircleGraphSpec } from '../svgDraw';
import { createActivities } from './activities';
import { dayBounds, isDayAfter, sleepWindow } from './dayRecord';
import {
  activeEnergy,
  energyBurned,
  energyTarget,
  getCalories,
  percentOfTarget,
  walkTimeNeeded,
} from './energy';
import { getRightType, figureOf, intervalUser } from './lookup';
import { periodProgress, targetValue } from '../server/operations/resultsReplies';
import { createRecordingGraph, createRecordingGraphSet } from '../../../tests/support/recordingGraphs';

/**
 * Builds an independent service for a test. The language is set before the service exists, and the
 * returned asked array fills up as requests are made, so it must be read after the call under test
 * has been awaited.
 */
function setUp(options: { store?: Record<string, string>; language?: string; reply?: string | 'fail' } = {}) {
  const translator = createTranslator();
  translator.setLanguage(options.language ?? 'en');
  const asked: Param[][] = [];
  const activities = createActivities({
    // The real clock is enough here, because the day tests below pass their own dates straight to
    // the functions.
    now: () => new Date(),
    translator,
    translationService: createTranslationService({ translator }),
    store: createMemoryStore(options.store),
    userState: {
      call: operationCaller({
        getApi: async (_fn, params) => {
          asked.push([...params]);
          if (options.reply === 'fail') return incorrect('down');
          // Without a given reply the document is empty, so it holds no lying time and a sleep
          // request would count as 0.
          return succeed(parseReply(options.reply ?? '<xml/>'), 200);
        },
        // Rejecting makes an unexpected write surface as an error instead of passing unnoticed.
        setApi: () => Promise.reject(new Error('no write expected')),
      }),
    },
  });
  return { activities, asked };
}

/**
 * Puts a weight before the BMR so that the lookup has to select by name, not by position. The
 * figures are strings, which lets a test pass an empty or unreadable one.
 */
const user = (met: string, time: string, bmr: string) =>
  parseReply(
    `<xml><interval><user><biometric name="weight">60</biometric><biometric name="BMR">${bmr}</biometric>` +
      `<activity type="average"><met>${met}</met><time>${time}</time></activity></user></interval></xml>`,
  );

describe('energy', () => {
  // A met of 150 is 1.5 MET, and 57600 s × 1.5 = 86400, so E equals the BMR exactly; above rest
  // only 0.5 MET counts, giving a third of it, 526.83. K is 0.01 × 1580.5 × 189.813 = 2999.99,
  // rounded to 3000. The percentage goes 52.68, 52.7, then 52. Walking needs (3000 − 1580.5 −
  // 526.83) × 86400 / (4 × 1580.5) / 60 = 203.3 minutes.
  it('works the example through: K 3000, E 1580.5, A 526.83, perc 52, walkTime 203', () => {
    const K = energyTarget(1580.5, 189.813);
    const inputs = { met: 150, seconds: 57600, bmr: 1580.5 };
    const E = energyBurned(inputs);
    const A = activeEnergy(inputs);
    expect(K).toBe(3000);
    expect(E).toBeCloseTo(1580.5, 6);
    expect(A).toBeCloseTo(526.83, 2);
    expect(percentOfTarget(E, K)).toBe(52);
    expect(walkTimeNeeded(K, inputs.bmr, A)).toBe(203);
  });

  // A target of 0 returns before the division, while NaN runs through the rounding and is turned
  // into 0 by the final finite check.
  it.each([
    ['a target of 0', 1580.5, 0, 0],
    ['a result that is no number', Number.NaN, 3000, 0],
    // 52.96 % is 53.0 at one decimal before its whole part is taken.
    ['one decimal first', 1588.8, 3000, 53],
  ])('perc with %s is %i', (_case, burned, target, perc) => {
    expect(percentOfTarget(burned, target)).toBe(perc);
  });

  // The first case leaves 1000 − 1580.5 − 400 = −980.5 kcal, and a negative result becomes 0. The
  // second divides by a BMR of 0, which gives Infinity and is caught by the finite check.
  it('needs no more walking once the target is reached, and none for a missing BMR', () => {
    expect(walkTimeNeeded(1000, 1580.5, 400)).toBe(0);
    expect(walkTimeNeeded(3000, 0, 0)).toBe(0);
  });

  // The valid user burns exactly 1580.5 kcal, which Math.round takes up to 1581.
  it('getCalories reads a results user, 0 when it is malformed', () => {
    const userOf = (met: string, time: string, bmr: string) => intervalUser(user(met, time, bmr));
    expect(getCalories(userOf('150', '57600', '1580.5'))).toBe(1581);
    expect(getCalories(undefined)).toBe(0);
    expect(getCalories(userOf('150', 'x', '1580.5'))).toBe(0);
    expect(getCalories(userOf('150', '57600', ''))).toBe(0);
  });
});

describe('lookup rule', () => {
  const reply = parseReply(
    '<xml><user><target target_type="3">10</target><target target_type="4">5</target>' +
      '<target target_type="3">25</target><activity type="walking"><time/></activity></user></xml>',
  );
  // Typing the members as never lets userNode.activity be passed on without another cast. This
  // line runs while the tests are being collected, so a reply that failed to parse would throw
  // here, before any test starts.
  const userNode = (reply?.xml as { user: Record<string, never> }).user;
  const interval = parseReply(
    '<xml><interval><user><target target_type="3">10</target><target target_type="4">5</target>' +
      '<target target_type="3">25</target></user></interval></xml>',
  );

  // Type 3 occurs twice, as 10 and later 25, with another type between them, so 25 shows that the
  // later entry wins. An unmatched type and an empty list both give 0 rather than undefined.
  it('takes the last match, and nothing when none matches', () => {
    expect(targetValue(periodProgress(interval).targets, '3')).toBe(25);
    expect(targetValue(periodProgress(interval).targets, '5')).toBe(0);
    expect(targetValue([], '3')).toBe(0);
  });

  it('counts an empty time as 0', () => {
    expect(figureOf(getRightType(userNode.activity, 'walking')?.time)).toBe(0);
  });
});

describe('time texts', () => {
  // Seconds short of a full minute are dropped, so 59 reads as 0 minutes. Hours do not wrap at a
  // day: 90000 / 3600 stays 25.
  it.each([
    [59, '0H 0M', '0h 0m'],
    [3600, '1H 0M', '1h 0m'],
    [3900, '1H 5M', '1h 5m'],
    [90000, '25H 0M', '25h 0m'],
    [0, '0H 0M', '0h 0m'],
  ])('%i s read %s and %s', (seconds, upper, lower) => {
    const { activities } = setUp();
    expect(activities.getTime(seconds)).toBe(upper);
    expect(activities.getTimeLowercase(seconds)).toBe(lower);
  });

  // German shows the difference: a valid 3900 uses the translated hour letter, "1S 5M", whereas
  // the uppercase fallback keeps its H. The lowercase form has no such fixed text, and its
  // fallback is translated.
  it('a missing, negative or unreadable value reads the fixed "0H 0M" in every language', () => {
    const { activities } = setUp({ language: 'de' });
    expect([undefined, '', -5, 'x'].map((s) => activities.getTime(s))).toEqual(Array(4).fill('0H 0M'));
    expect(activities.getTime(3900)).toBe('1S 5M');
    expect(activities.getTimeLowercase(undefined)).toBe('0s 0m');
  });
});

describe('small circle graphs', () => {
  // The ring shows the full 1H 5M, but for walking, running and cycling only the minutes part is
  // remembered, so 65 minutes are kept as "5 M" and the hour is lost.
  it('draws walking at the fraction of its target, with its text alternative, and remembers "5 M"', () => {
    const { activities } = setUp();
    const graph = createRecordingGraph();
    activities.processActivityData('walking', 65 * 60, 90 * 60, 800, graph);
    expect(graph).toMatchObject({ current: '1H 5M', max: 'WALKING', durations: [800] });
    expect(graph.fraction).toBeCloseTo(65 / 90, 9);
    expect(graph.description).toBe('Walking: 1 h 5 m of 1 h 30 m');
    expect(activities.remembered().walking).toBe('5 M');
  });

  // The fraction is clamped to 0–1, so 4000 / 600 draws a full ring, and NaN becomes 0 before
  // dividing. Sleep ignores its target: one second already fills the ring. The as const keeps the
  // kinds as literals, which processActivityData requires.
  it.each([
    ['750 s of a 25-minute target', 'walking', 750, 1500, 0.5],
    ['more than the target', 'running', 4000, 600, 1],
    ['a target of 0', 'cycling', 600, 0, 0],
    ['an empty time', 'walking', Number.NaN, 1500, 0],
    ['positive sleep', 'sleeping', 1, 0, 1],
    ['no sleep', 'sleeping', 0, 0, 0],
    ['energy against its target', 'energy', 1500, 3000, 0.5],
  ] as const)('%s draws fraction %d', (_case, kind, value, target, fraction) => {
    const { activities } = setUp();
    const graph = createRecordingGraph();
    activities.processActivityData(kind, value, target, 800, graph);
    expect(graph.fraction).toBe(fraction);
  });

  // "02:30" is 9000 s and 4500 / 9000 = 0.5; had the passed target of 1 been used, the ring would
  // be clamped to full. Unlike walking, sitting remembers hours and minutes.
  it('measures sitting against its stored "HH:mm" target whatever the caller passes', () => {
    const { activities } = setUp({ store: { quelmo_sit: '02:30' } });
    const graph = createRecordingGraph();
    activities.processActivityData('sitting', 4500, 1, 800, graph);
    expect(graph.fraction).toBe(0.5);
    expect(graph.current).toBe('1H 15M');
    expect(activities.remembered().sitting).toBe('1H 15M');
  });

  it('writes energy as whole kcal and one blank, translated labels in the user language', () => {
    const { activities } = setUp({ language: 'it' });
    const graph = createRecordingGraph();
    activities.processActivityData('energy', 1580.5, 3000, 800, graph);
    expect(graph.current).toBe('1581 ');
    expect(graph.max).toBe('ENERGIA SPESA');
    expect(activities.remembered().energy).toBe('1581 ');
  });

  // Sitting is drawn first so that its remembered text reaches the new graph's spec, even though
  // no sitting target is stored. Sleep has no initial remembered text and falls back to "0H 0M".
  // The specs hold the plain English labels because the translated ones are written to each graph
  // after it is created.
  it('creates the six graphs with the remembered texts or the defaults and the untranslated labels', () => {
    const { activities } = setUp();
    activities.processActivityData('sitting', 3900, 0, 800, createRecordingGraph());
    const specs: SmallCircleGraphSpec[] = [];
    const graphs = activities.initSmallCircleGraphSVG(
      (spec) => (specs.push(spec), createRecordingGraph(spec)),
    );
    expect(
      specs.map((s) => `${s.container} ${s.colour} ${s.picture} ${s.texts.current}|${s.texts.max}`),
    ).toEqual([
      'sleeping #71b01d img/sleeping.svg 0H 0M|SLEEP',
      'sitting #e86916 img/sitting.svg 1H 5M|SITTING',
      'walking #2b56a5 img/walking.svg 0M|WALKING',
      'running #000058 img/running.svg 0M|RUNNING',
      'cycling #6500c6 img/cycling.svg 0M|CYCLING',
      'burning #ed1d23 img/burning.svg 0|ENERGY BURNED',
    ]);
    expect(Object.keys(graphs)).toEqual(['sleepSVG', 'sitSVG', 'walkSVG', 'runSVG', 'cycleSVG', 'totSVG']);
  });

  // The order of the targets matters: walking takes the third entry, 600 / 1200 = 0.5, and would
  // fill its ring if it took the first. Sitting uses the stored 8 hours, 14400 / 28800, and has no
  // entry in the array.
  it('the timeline update draws four graphs against [cycling, running, walking] and leaves sleep', () => {
    const { activities } = setUp({ store: { quelmo_sit: '08:00' } });
    const graphs = createRecordingGraphSet();
    const figures = (seconds: number, time: string) => ({ met: 0, seconds, time });
    activities.setActivityTimelineData(
      {
        walking: figures(600, '600'),
        running: figures(300, '300'),
        cycling: figures(0, 'x'),
        sitting: figures(14400, '14400'),
      },
      800,
      graphs,
      [600, 600, 1200],
    );
    expect([graphs.sitSVG, graphs.walkSVG, graphs.runSVG, graphs.cycleSVG].map((g) => g.fraction)).toEqual([
      0.5, 0.5, 0.5, 0,
    ]);
    expect(graphs.sleepSVG.draws).toBe(0);
  });
});

describe('sleep of a night', () => {
  // Months count from 0, so this is 1 March 2016, and the leap year puts the start of the window
  // on 29 February. The callback paints at once, so the graph is already drawn when the promise
  // resolves. 27000 s is 7 h 30 m.
  it('asks for 18:00 of the day before to 17:59 of the day and draws the lying time', async () => {
    const reply =
      '<xml><interval><user><activity type="lying"><time>27000</time></activity></user></interval></xml>';
    const { activities, asked } = setUp({ reply });
    const graphs = createRecordingGraphSet();
    const text = await activities.getResultsForSleep({ start: new Date(2016, 2, 1) }, (paint) =>
      paint(graphs),
    );
    expect(asked).toEqual([
      [
        ['from', '2016-02-29 18:00:00'],
        ['to', '2016-03-01 17:59:00'],
      ],
    ]);
    expect(text).toBe('7h 30m');
    expect(graphs.sleepSVG).toMatchObject({ fraction: 1, current: '7H 30M', description: 'Sleep: 7 h 30 m' });
  });

  it.each([
    ['without lying', '<xml><interval><user/></interval></xml>'],
    [
      'with an empty lying time',
      '<xml><interval><user><activity type="lying"><time/></activity></user></interval></xml>',
    ],
    ['without a reply', 'fail' as const],
  ])('%s counts 0 s: an empty ring and "0h 0m"', async (_case, reply) => {
    const { activities } = setUp({ reply });
    const graphs = createRecordingGraphSet();
    expect(
      await activities.getResultsForSleep({ start: new Date(2016, 2, 1) }, (paint) => paint(graphs)),
    ).toBe('0h 0m');
    expect(graphs.sleepSVG.fraction).toBe(0);
  });
});

describe('days', () => {
  // The time of day passed in, 15:30, must not shift the bounds. The sleep window of 1 January
  // also has to step back into the previous year.
  it('bounds a day from 00:00 to 23:59 and finds the sleep window across a month end', () => {
    const { start, end } = dayBounds(new Date(2016, 2, 1, 15, 30));
    expect([start.getHours(), end.getHours(), end.getMinutes()]).toEqual([0, 23, 59]);
    expect(sleepWindow({ start: new Date(2016, 0, 1) })).toEqual({
      from: '2015-12-31 18:00:00',
      to: '2016-01-01 17:59:00',
    });
  });

  // Calendar dates are compared, not elapsed time, so a single minute past midnight is enough to
  // change the answer.
  it('notices that the day changed since the screen was created', () => {
    const created = { currentDay: new Date(2016, 2, 1) };
    expect(isDayAfter(created, new Date(2016, 2, 1, 23, 59))).toBe(false);
    expect(isDayAfter(created, new Date(2016, 2, 2, 0, 0))).toBe(true);
  });
});

describe('slot colour', () => {
  // Starts every duration at 0 and lets the given ones override, so a case names only the
  // activities that compete.
  const slot = (seconds: Partial<Record<string, number>>) => ({
    lyingtime: 0,
    sittime: 0,
    standtime: 0,
    walktime: 0,
    cycletime: 0,
    runtime: 0,
    ...seconds,
  });

  // The first three rows fix which activity wins a tie; changing the order of comparison would
  // break them. Running is #f92672 here but #000058 on its circle graph, so the two palettes
  // cannot be merged without changing a colour. With all durations at 0 the result is grey, not
  // the colour of the first candidate.
  it.each([
    ['equal walking and sitting go to walking', { walktime: 200, sittime: 200 }, '#2b56a5'],
    ['equal cycling and running go to cycling', { cycletime: 150, runtime: 150 }, '#6500c6'],
    ['equal standing and lying go to standing', { standtime: 90, lyingtime: 90 }, '#15abff'],
    ['the strictly largest wins', { sittime: 100, lyingtime: 101 }, '#71b01d'],
    ['running alone', { runtime: 1 }, '#f92672'],
    ['nothing is grey', {}, 'rgb(220,220,220)'],
  ])('%s', (_case, seconds, colour) => {
    expect(determineColor(slot(seconds))).toBe(colour);
  });
});
