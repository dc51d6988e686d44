// Checks that both monitor generations give the same results for the same local day, although the
// older one uploads its lines in UTC and the current one in local time. The process zone is set to
// one with summer time, so that UTC and local time differ, and by a different amount in July and
// January. The cases for a day upload to one shared server and read the results back through a
// login; the case for the server time starts its own, with a fixed clock.
process.env.TZ = 'Europe/Amsterdam';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandInServer } from './index';
import { createLoopbackClient } from './loopbackClient';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { TEST_SERVER_SETTINGS } from './testing';

const { client: CURRENT, olderGeneration: OLDER } = DEMO_ACCOUNTS;

let server: RunningStandInServer;
let api: ReturnType<typeof createLoopbackClient>;

beforeAll(async () => {
  server = await startStandInServer({ seed: true, serverSettings: TEST_SERVER_SETTINGS, log: () => {} });
  api = createLoopbackClient(server);
});
afterAll(() => server.stop());

describe('the server time of the older monitor', () => {
  it('is the UTC date and time of the server clock, in any zone of the server', async () => {
    const ahead = await startStandInServer({
      seed: true,
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
      // In Amsterdam this is already 00:30:05 on 2 July, so an answer in local time would differ
      // in day and hour. Month 6 of Date.UTC is July, which the reply gives as 7.
      now: () => Date.UTC(2016, 6, 1, 22, 30, 5),
    });
    try {
      const id = ahead.userIdOf(OLDER);
      expect(await createLoopbackClient(ahead).command(`getTime;${id}`)).toBe('2016;7;1;22;30;5');
      expect(await createLoopbackClient(ahead).command('getTime;999999')).toBe('false');
    } finally {
      await ahead.stop();
    }
  });
});

const line = (start: string, seconds: number[]) =>
  [start, ...seconds, 100, 120, 150, 400, 560, 920].join(';');
const upload = (email: string, lines: string[]) => api.upload(lines, `${server.userIdOf(email)};quelmoup`);

async function dayResults(email: string, day: string) {
  const session = await api.login(email, DEMO_PASSWORD);
  if (!session) throw new Error(`no session for ${email}`);
  // The end at 23:59 leaves out a line that starts at the next midnight.
  const reply = await api.getApi('getResults', session, [
    ['from', `${day} 00:00:00`],
    ['to', `${day} 23:59:00`],
  ]);
  const activities = reply.tree.xml.interval.user.activity as { _type: string; time: string }[];
  return Object.fromEntries(activities.map((a) => [a._type, a.time]));
}

// Both generations wear the monitor over the same local day: the older one's lines in UTC
// (its clock is set in UTC), the current one's in the phone's local time.
describe('a day of results in a zone with summer time (Europe/Amsterdam)', () => {
  // Local midnight is 22:00 UTC of the day before in July (UTC+2) and 23:00 UTC in January
  // (UTC+1).
  it.each([
    ['2020-07-02', ['2020-07-01 22:00:00', '2020-07-02 21:55:00', '2020-07-02 22:00:00']],
    ['2020-01-15', ['2020-01-14 23:00:00', '2020-01-15 22:55:00', '2020-01-15 23:00:00']],
  ])('%s covers the same hours for both generations', async (day, utcStarts) => {
    // Reckoned in UTC, where a day is 86,400 s long, so a change of the clocks cannot shift the
    // date.
    const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10);
    const localStarts = [`${day} 00:00:00`, `${day} 23:55:00`, `${next} 00:00:00`];
    // Each line puts its 300 s in a different class, so the times by type tell which lines were
    // counted.
    const kinds = [
      [0, 300, 0, 0, 0, 0],
      [0, 0, 0, 300, 0, 0],
      [0, 0, 0, 0, 0, 300], // the next day's first line
    ];
    expect(
      await upload(
        OLDER,
        utcStarts.map((start, i) => line(start, kinds[i])),
      ),
    ).toMatchObject({ text: 'ok' });
    expect(
      await upload(
        CURRENT,
        localStarts.map((start, i) => line(start, kinds[i])),
      ),
    ).toMatchObject({ text: 'ok' });

    const older = await dayResults(OLDER, day);
    // Two equal results could both be wrong, so fixed values are checked next: running stays empty
    // because the third line belongs to the following day.
    expect(older).toEqual(await dayResults(CURRENT, day));
    expect(older).toMatchObject({ sitting: '300', walking: '300', running: '' });
    // The older user's lines read back with local starts, though they were uploaded in UTC.
    expect(server.linesOf(OLDER).filter((l) => l.startsWith(day) || l.startsWith(next))).toEqual(
      localStarts.map((start, i) => line(start, kinds[i])),
    );
  });
});
