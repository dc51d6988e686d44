/*
 * Checks the calculations behind the friends ranking: the period asked for, each member's shown
 * value and energy, the shortened name and the final order. Members are made by parsing small XML
 * replies, so the figures pass through the same reading code as a server reply. An entry's `id`
 * carries the rounded energy as text, and that is what the ranking sorts by, while `value` is only
 * for display.
 */
import { describe, expect, it } from 'vitest';
import { groupMembers } from '../../services/server/operations/resultsReplies';
import { parseReply } from '../../services/server/xmlReply';
import {
  friendsPeriod,
  getPositions,
  memberEntry,
  shortName,
  timeText,
  type FriendEntry,
} from './friendsRanking';

/** A member whose activity of `type` lasted `seconds` at `met` (hundredths). */
const member = (name: string, type: string, seconds: string, met: string, bmr = '1728', target = '150') =>
  groupMembers(
    parseReply(
      `<xml><interval from="a" to="b"><user id="1" name="${name}">` +
        `<biometric name="weight" unit="kg">70</biometric><biometric name="BMR" unit="kcal">${bmr}</biometric>` +
        `<target>${target}</target><activity type="${type}"><met>${met}</met><time>${seconds}</time></activity>` +
        `</user></interval></xml>`,
    ),
  )![0];

describe('friends periods', () => {
  // The first of a month, so that yesterday's periods have to cross into November.
  const now = new Date(2026, 11, 1, 9, 30, 0);
  it.each([
    [0, 'Today', '2026-12-01 00:00:01', '2026-12-01 23:59:01'],
    [5, 'Yesterday', '2026-11-30 00:00:01', '2026-11-30 23:59:01'],
    [6, 'Today', '2026-11-30 12:00:00', '2026-12-01 12:00:00'],
    [6, 'Yesterday', '2026-11-29 12:00:00', '2026-11-30 12:00:00'],
  ] as const)('kind %i %s runs from %s to %s', (position, day, from, to) => {
    // Kinds 0 and 5 cover one calendar day, while kind 6 runs from noon to noon and ends on the
    // chosen day, so "Today" already starts on 30 November.
    expect(friendsPeriod(position, day, now)).toEqual({ from, to });
  });
});

describe('member figures', () => {
  // 1728 kcal a day is 0.02 kcal a second at MET 1.
  it.each([
    // kind, seconds, met: 3 h 5 min at MET 5.4 gives 11100 × 5.4 × 0.02 = 1198.8 kcal
    [3, 'walking', '11100', '540', '3h 5m (1199kcal)'],
    [3, 'walking', '2700', '222.2', '45m (120kcal)'],
    [6, 'lying', '90000', '100', '1h 0m'], // hours wrap at 24
    [1, 'cycling', '', '650', '0m (0kcal)'],
  ] as const)('kind %i %s for %s s at %s shows %j', (position, type, seconds, met, value) => {
    // The second row gives 2700 × 2.222 × 0.02 = 119.99, shown as 120 kcal. In the third, 90000 s
    // is 25 hours, which wraps to 1h. An empty time counts as 0 seconds.
    expect(memberEntry(member('Dana Demo', type, seconds, met), position).value).toBe(value);
  });

  // The percentage leads the text, but `id` holds the kilocalories, so members with different
  // targets are still ranked by energy.
  it('shows the percentage of the target first for the average kind, ranked by energy', () => {
    // 86400 s at MET 1.5 with BMR 1728: 2592 kcal; target 1.5 × 1728 = 2592 kcal.
    expect(memberEntry(member('Finn', 'average', '86400', '150'), 0)).toEqual({
      name: 'Finn',
      value: '100% (2592kcal)',
      id: '2592',
    });
  });

  it('counts 0 kcal for a member without BMR or without the kind', () => {
    expect(memberEntry(member('Greta Gruber', 'walking', '600', '300', ''), 3).value).toBe('10m (0kcal)');
    // Kind 2 is not walking, so nothing in the reply matches it. The member keeps a place in the
    // list with zero figures instead of being left out.
    expect(memberEntry(member('Greta Gruber', 'walking', '600', '300'), 2)).toEqual({
      name: 'Greta G.',
      value: '0m (0kcal)',
      id: '0',
    });
    // Without BMR and target the goal is 0 kcal, and a plain 0 / 0 would be NaN; the share has to
    // read 0%.
    expect(memberEntry(member('Greta Gruber', 'average', '600', '300', '', ''), 0).value).toBe('0% (0kcal)');
  });

  describe('repeated elements: the last one in the reply counts', () => {
    const repeated = (biometrics: string, activities: string) =>
      groupMembers(
        parseReply(
          `<xml><interval from="a" to="b"><user id="1" name="Ida"><target>150</target>` +
            `${biometrics}${activities}</user></interval></xml>`,
        ),
      )![0];
    const bmr = (kcal: string) => `<biometric name="BMR" unit="kcal">${kcal}</biometric>`;
    const walking = (met: string, time: string) =>
      `<activity type="walking"><met>${met}</met><time>${time}</time></activity>`;
    it.each([
      // 3600 s at MET 1 with BMR 1440 is 60 kcal; the first walking (MET 2, 2700 s) would give 45m (90kcal).
      ['each kind twice', bmr('1440'), walking('200', '2700') + walking('100', '3600'), '1h 0m (60kcal)'],
      // 86400 s at MET 1: the BMR itself, so 2000 shows which BMR was taken.
      ['two BMRs', bmr('1000') + bmr('2000'), walking('100', '86400'), '0m (2000kcal)'],
      // A missing BMR leaves the member's own time: 45 minutes, 0 kcal.
      ['no BMR', '', walking('300', '2700'), '45m (0kcal)'],
    ])('%s', (_case, biometrics, activities, value) => {
      // The second row shows 0m because 86400 s is exactly 24 hours, which wraps to 0, and zero
      // hours are not written. Its energy still counts the full day.
      expect(memberEntry(repeated(biometrics, activities), 3).value).toBe(value);
    });
  });

  // The initial comes from the second word, not the last, and keeps its case. Surplus spaces are
  // ignored, and a single name stays whole.
  it.each([
    ['Dana Demo', 'Dana D.'],
    ['Hugo', 'Hugo'],
    ['  Anna  maria van Dijk ', 'Anna m.'],
  ])('shortens %j to %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  // Seconds are cut off, not rounded: 86399 s is 23 hours and 3599 s, which gives 59 minutes.
  it.each([
    [59, '0m'],
    [3600, '1h 0m'],
    [86399, '23h 59m'],
  ])('writes %i s as %j', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('ranking', () => {
  // Ids are text but must be compared as numbers: as text, '900' would rank above '2000'.
  const entry = (name: string, id: string): FriendEntry => ({ name, value: '', id });
  it('orders by energy, keeping the reply order for equal energies', () => {
    const ranked = getPositions([
      entry('a', '1500'),
      entry('b', '900'),
      entry('c', '1500'),
      entry('d', '2000'),
      entry('e', '900'),
    ]);
    expect(ranked.map((e) => e.name)).toEqual(['d', 'a', 'c', 'b', 'e']);
  });

  // Both energies round to 1500, so the two members tie and the order of the reply decides.
  it('gives 1500.4 and 1499.6 kcal the same id, in the order of the reply', () => {
    const first = member('First One', 'walking', '75020', '100'); // 1500.4 kcal
    const second = member('Second One', 'walking', '74980', '100'); // 1499.6 kcal
    const ranked = getPositions([memberEntry(first, 3), memberEntry(second, 3)]);
    expect(ranked.map((e) => [e.name, e.id])).toEqual([
      ['First O.', '1500'],
      ['Second O.', '1500'],
    ]);
  });

  it('reads no members from a reply without an interval, and one from a group of one', () => {
    // A missing interval gives undefined, not an empty list; the controller relies on this to
    // leave its header unchanged.
    expect(groupMembers(parseReply('<xml><error>x</error></xml>'))).toBeUndefined();
    const one = groupMembers(
      parseReply('<xml><interval from="a" to="b"><user id="1" name="Me"/></interval></xml>'),
    );
    // A lone user still comes back as a list, even with no figures inside.
    expect(one?.length).toBe(1);
  });
});
