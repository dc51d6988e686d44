/*
 * Follows day figures through the period code: calendar days, the reading of one results reply,
 * the cache of past days, the loader that asks for what is not kept, and the totals and CSV made
 * from its output. Replies are built as XML and go through the real parsing, while the store is in
 * memory and the request function is a fake that logs each call. Dates are fixed, and the loader
 * gets its own `now`, so the split into past, recent and future days does not depend on when the
 * tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createEventBus } from '../../core/events';
import { STORE_KEYS } from '../../core/storeKeys';
import { createMemoryStore } from '../../platform/memory/stores';
import { failedReply, operationsOver, xmlReply } from '../../../tests/support/controllerFakes';
import { dayUser } from '../server/operations/resultsReplies';
import { parseReply } from '../server/xmlReply';
import { isoDate, periodAround } from './calendar';
import { exportCsv } from './dataExport';
import { dayFiguresOf, type DayFigures } from './dayFigures';
import { createDayResultsCache } from './dayResultsCache';
import { createPeriodResults, type DayLoad } from './periodResults';
import { summarise } from './periodSummary';

const startZone = process.env.TZ;
afterEach(() => void (process.env.TZ = startZone));

/** A one-day results reply; `average` empty gives a day without data. */
const dayReply = (o: { met?: string; average?: string; bmr?: string; target?: string; kinds?: number[] }) =>
  xmlReply(`<xml><interval from="x" to="y"><user id="1">
    <biometric name="weight" unit="kg">64</biometric><biometric name="height" unit="cm">168</biometric>
    <biometric name="BMR" unit="kcal">${o.bmr ?? '1440'}</biometric>
    <target>${o.target ?? '150'}</target>
    <activity type="average"><met>${o.met ?? '150'}</met><time>${o.average ?? '86400'}</time></activity>
    ${['lying', 'sitting', 'standing', 'walking', 'cycling', 'running']
      .map(
        (type, i) => `<activity type="${type}"><met>100</met><time>${o.kinds?.[i] ?? ''}</time></activity>`,
      )
      .join('')}
  </user></interval></xml>`);

/**
 * Unwraps a successful reply to its data; a failed one becomes undefined.
 */
const replyOf = (result: ReturnType<typeof xmlReply>) => (result.ok ? result.data : undefined);

describe('periods of the calendar', () => {
  // The move happens before the first day is taken. 31 January plus one month is clamped by
  // date-fns to 29 February, whose month starts on 1 February; overflowing into March would give
  // the wrong month. Sunday 19 May still belongs to the week of Monday 13 May because weeks start
  // on Monday.
  it.each([
    // A Wednesday: its week runs Monday to Sunday.
    ['week', new Date(2024, 4, 15), 0, '2024-05-13', 7],
    ['week', new Date(2024, 4, 13), -1, '2024-05-06', 7],
    ['week', new Date(2024, 4, 19), 0, '2024-05-13', 7],
    ['month', new Date(2024, 1, 10), 0, '2024-02-01', 29],
    ['month', new Date(2024, 0, 31), 1, '2024-02-01', 29],
    ['month', new Date(2024, 2, 31), -1, '2024-02-01', 29],
  ] as const)('%s around %s moved by %i starts %s with %i days', (kind, day, offset, first, count) => {
    const period = periodAround(kind, day, offset);
    expect(isoDate(period.start)).toBe(first);
    expect(period.days).toHaveLength(count);
  });

  // March has a 23-hour day in this zone and October a 25-hour one. Stepping by a fixed 24 hours
  // would drift off midnight there, and in October could name one date twice, which the count of
  // distinct dates would show.
  it('keeps every day at local midnight across the clock changes', () => {
    process.env.TZ = 'Europe/Amsterdam';
    // Months count from 0, so these are March and October, both with 31 days.
    for (const month of [2, 9]) {
      const { days } = periodAround('month', new Date(2024, month, 15));
      expect(days).toHaveLength(31);
      expect(days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
      expect(new Set(days.map(isoDate)).size).toBe(31);
    }
  });
});

describe('a day of a results reply', () => {
  // The `kinds` numbers follow the order in which `dayReply` writes the activities, where cycling
  // comes before running. The fifth value, 600, is therefore cycling and the last, 0, is running,
  // the reverse of their order in PERIOD_KINDS. The target is 150 hundredths of 1440, which is
  // 2160.
  it('takes the energy with the reply BMR, the target as that many hundredths of it, and the kinds', () => {
    const figures = dayFiguresOf(
      '2024-05-13',
      dayUser(replyOf(dayReply({ kinds: [28800, 30000, 3000, 3600, 600, 0] }))),
    );
    expect(figures).toEqual({
      date: '2024-05-13',
      hasData: true,
      // 86400 s at 1.5 MET of 1440 kcal a day.
      energy: 2160,
      target: 2160,
      seconds: { lying: 28800, sitting: 30000, standing: 3000, walking: 3600, running: 0, cycling: 600 },
    });
  });

  // An empty string passes through the `??` in `dayReply`, so the reply really carries an empty
  // time instead of the default 86400. The target is worked out before the check for data, which
  // is why it survives.
  it.each([[''], ['0']])(
    'is a day without data when the average time is %j, yet keeps its target',
    (average) => {
      expect(dayFiguresOf('2024-05-13', dayUser(replyOf(dayReply({ average }))))).toEqual({
        date: '2024-05-13',
        hasData: false,
        target: 2160,
      });
    },
  );

  // Undefined lets the loader mark the day as failed and leave it out of the cache. Figures
  // without data would be kept and shown as an unworn day.
  it('is no day at all for an error reply', () => {
    expect(
      dayFiguresOf('2024-05-13', dayUser(parseReply('<xml><error>no access</error></xml>'))),
    ).toBeUndefined();
  });
});

describe('the kept days', () => {
  // Figures without data are enough here, since the cache compares just the date of an entry with
  // the key it is kept under.
  const day = (date: string): DayFigures => ({ date, hasData: false, target: 2000 });
  const setUp = () => {
    const store = createMemoryStore();
    const events = createEventBus();
    return { store, events, cache: createDayResultsCache({ store, events }) };
  };

  // The second line falls exactly on midnight and belongs to 12 May, so both the 11th and the 12th
  // go. The trailer line does not match the date pattern and is skipped. The lookup follows the
  // emit without waiting, so the days must be dropped during the emit itself.
  it('drops the days that a confirmed upload carried lines of, and only those', () => {
    const { events, cache } = setUp();
    cache.keep(['2024-05-10', '2024-05-11', '2024-05-12'].map(day));
    events.emit('FileSendComplete', {
      uploaded:
        '2024-05-11 23:55:00;300;0;0;0;0;0;100;100;130;210;350;650\n2024-05-12 00:00:00;300;0;0;0;0;0;100;100;130;210;350;650\nTRAILER==\n',
    });
    expect([...cache.lookup(['2024-05-10', '2024-05-11', '2024-05-12']).keys()]).toEqual(['2024-05-10']);
  });

  // Text that is not JSON reads as an empty cache instead of throwing, and the next `keep`
  // replaces it with a valid record.
  it('forgets everything at once, and reads a damaged store as empty', () => {
    const { store, cache } = setUp();
    cache.keep([day('2024-05-10')]);
    cache.forgetAll();
    expect(cache.lookup(['2024-05-10']).size).toBe(0);
    store.set(STORE_KEYS.dayResults, '{not json');
    expect(cache.lookup(['2024-05-10']).size).toBe(0);
    cache.keep([day('2024-05-09')]);
    expect(cache.lookup(['2024-05-09']).size).toBe(1);
  });
});

describe('loading a period', () => {
  // Thursday 16 May 2024, noon.
  const now = () => new Date(2024, 4, 16, 12, 0, 0);
  // Monday 13 to Sunday 19 May. With today on the 16th, the 13th and 14th may be kept, the 15th
  // and 16th are asked for on each load, and the 17th to 19th are future.
  const week = periodAround('week', now()).days;

  // `fail` picks the days to refuse by their "from" time. A request is logged before it is
  // answered, so refused ones count as asked too.
  const setUp = (fail: (from: string) => boolean = () => false) => {
    const asked: string[] = [];
    const store = createMemoryStore();
    const cache = createDayResultsCache({ store, events: createEventBus() });
    const userState = operationsOver({
      getApi: async (fn, params) => {
        const from = params.find(([name]) => name === 'from')?.[1] ?? '';
        const to = params.find(([name]) => name === 'to')?.[1] ?? '';
        asked.push(`${fn} ${from} ${to}`);
        return fail(from) ? failedReply() : dayReply({});
      },
    });
    return { asked, cache, results: createPeriodResults({ userState, cache, now }) };
  };

  // The requests run side by side, so the log is sorted before comparing. The loads need no
  // sorting: each result is written at the index of its day.
  it('asks once per day up to today, whole days, and nothing for the days to come', async () => {
    const { asked, results } = setUp();
    const loads = await results.load(week);
    expect(asked.sort()).toEqual(
      ['13', '14', '15', '16'].map((d) => `getResults 2024-05-${d} 00:00:00 2024-05-${d} 23:59:00`),
    );
    expect(loads.map((load) => load.state)).toEqual([
      'figures',
      'figures',
      'figures',
      'figures',
      'future',
      'future',
      'future',
    ]);
  });

  it('keeps the days before yesterday and asks again for yesterday and today', async () => {
    const { asked, results } = setUp();
    await results.load(week);
    // Emptied in place, because the fake keeps pushing to this same array.
    asked.length = 0;
    await results.load(week);
    // "getResults " takes 11 characters, so this slice is the date of the "from" time.
    expect(asked.map((a) => a.slice(11, 21)).sort()).toEqual(['2024-05-15', '2024-05-16']);
  });

  // The 13th is old enough to be kept but failed, so it is asked for again beside the 15th and
  // 16th. The 14th comes from the cache.
  it('keeps no failed day, so the next showing asks for it again', async () => {
    const { asked, results } = setUp((from) => from.startsWith('2024-05-13'));
    const loads = await results.load(week);
    expect(loads[0].state).toBe('failed');
    asked.length = 0;
    await results.load(week);
    expect(asked.map((a) => a.slice(11, 21)).sort()).toEqual(['2024-05-13', '2024-05-15', '2024-05-16']);
  });
});

describe('the figures of a period', () => {
  const withData = (date: string, energy: number, target: number, walking: number): DayLoad => ({
    date,
    state: 'figures',
    figures: {
      date,
      hasData: true,
      energy,
      target,
      seconds: { lying: 0, sitting: 0, standing: 0, walking, running: 0, cycling: 0 },
    },
  });

  // 2199.6 kcal rounds to 2200 and so meets its target, while 1800 does not. The averages divide
  // by the two days with data: 3999.6 / 2 = 1999.8 kcal and 5400 / 2 = 2700 s. The unmeasured,
  // failed and future days add nothing to either side.
  it('totals over all days and averages over the days with data only', () => {
    const summary = summarise([
      withData('2024-05-13', 2199.6, 2200, 3600),
      withData('2024-05-14', 1800, 2200, 1800),
      { date: '2024-05-15', state: 'figures', figures: { date: '2024-05-15', hasData: false, target: 2200 } },
      { date: '2024-05-16', state: 'failed' },
      { date: '2024-05-17', state: 'future' },
    ]);
    expect(summary).toMatchObject({
      daysWithData: 2,
      daysMetTarget: 1,
      totalEnergy: 3999.6,
      averageEnergy: 1999.8,
    });
    expect(summary.totalSeconds.walking).toBe(5400);
    expect(summary.averageSeconds.walking).toBe(2700);
  });

  // 3629 s is 60.48 minutes and is written as 60. The comma inside the second heading forces
  // quotes around it. The unmeasured day still has all nine columns, so its target stays under the
  // right heading. The last empty element comes from the line break that ends the final row.
  it('exports ISO dates, whole kcal and minutes, and leaves an unmeasured day empty', () => {
    const csv = exportCsv(
      ['Datum', 'Energie, verbraucht', 'Ziel', 'Schlaf', 'Sitzen', 'Stehen', 'Gehen', 'Laufen', 'Rad'],
      [
        withData('2024-05-13', 2199.6, 2200, 3629),
        {
          date: '2024-05-14',
          state: 'figures',
          figures: { date: '2024-05-14', hasData: false, target: 2200 },
        },
      ],
    );
    expect(csv.split('\r\n')).toEqual([
      'Datum,"Energie, verbraucht",Ziel,Schlaf,Sitzen,Stehen,Gehen,Laufen,Rad',
      '2024-05-13,2200,2200,0,0,0,60,0,0',
      '2024-05-14,,2200,,,,,,',
      '',
    ]);
  });
});
