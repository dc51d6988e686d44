/*
 * Drives the friends screen's controller through gestures and day switches, and checks both the
 * requests it sends and the state it shows. Requests are recorded and held open, so a test decides
 * when each reply arrives and can look at the screen while a load is still out. The replies are
 * XML text that goes through the real operations and ranking code, which makes the expected names,
 * order and values results of the whole path. A selection object can be passed in to play two
 * visits to the same screen.
 */
import { systemClock } from '../../platform/systemClock';
import { describe, expect, it } from 'vitest';
import type { Param } from '../../services/server/formEncoding';
import type { ReplyObject } from '../../services/server/replyObject';
import type { RequestResult } from '../../services/server/results';
import { createTranslator } from '../../translation/translator';
import { createTranslationService } from '../../translation/translationService';
import { createControllerScope } from '../controllerScope';
import { failedReply, operationsOver, plain, settle, xmlReply } from '../../../tests/support/controllerFakes';
import { createFriendController, createFriendsSelection, type FriendsSelection } from './friendController';

/**
 * Builds a group reply in which the members differ only in name and seconds. At MET 1 (`100` is
 * hundredths) and a BMR of 1728 kcal a day, each second is worth 0.02 kcal, so more seconds mean a
 * higher rank.
 */
const group = (kind: string, seconds: [name: string, seconds: number][]) =>
  `<xml><interval from="a" to="b">${seconds
    .map(
      ([name, s]) =>
        `<user id="1" name="${name}"><biometric name="BMR" unit="kcal">1728</biometric><target>150</target>` +
        `<activity type="${kind}"><met>100</met><time>${s}</time></activity></user>`,
    )
    .join('')}</interval></xml>`;

function setUp(options: { language?: string; selection?: FriendsSelection; skipFirstLoad?: boolean } = {}) {
  const texts = createTranslator();
  texts.setLanguage(options.language ?? 'en');
  const asked: Param[][] = [];
  const pending: ((result: RequestResult<ReplyObject>) => void)[] = [];
  const controller = createFriendController({
    scope: createControllerScope(systemClock),
    reactive: plain,
    texts,
    translationService: createTranslationService({ translator: texts }),
    selection: options.selection ?? createFriendsSelection(),
    skipFirstLoad: options.skipFirstLoad,
    // Months count from 0, so this is 24 December at 09:00; "yesterday" in the expected periods is
    // the 23rd.
    now: () => new Date(2026, 11, 24, 9, 0, 0),
    userState: operationsOver({
      getApi: (_fn, params) => {
        asked.push([...params]);
        return new Promise((resolve) => pending.push(resolve));
      },
    }),
  });
  // Answers the oldest open request first, then lets the controller's awaiting code run before the
  // test looks at the state. With two loads out, the first call therefore answers the outdated
  // one.
  const answer = async (result: RequestResult<ReplyObject>) => {
    pending.shift()?.(result);
    await settle();
  };
  return { controller, asked, answer };
}

describe('FriendController', () => {
  it("starts on yesterday's average ranking", async () => {
    const { controller, asked, answer } = setUp();
    // The first load is sent while the controller is being created, so the request is already
    // there before any reply or wait.
    expect(asked).toEqual([[['from', '2026-12-23 00:00:01'], ['to', '2026-12-23 23:59:01'], ['member']]]);
    expect(controller.state.currentDay).toEqual({
      currentDaylabel: "Yesterday's total energy consumption",
      currentDayToCheck: 'Yesterday',
    });
    expect(controller.state.type).toBe('Average Activity');
    await answer(
      xmlReply(
        group('average', [
          ['Low Member', 3600],
          ['High Member', 7200],
        ]),
      ),
    );
    // 7200 s gives 144 kcal and 3600 s gives 72 kcal, so the order of the reply is turned round.
    expect(controller.state.friends.map((f) => f.name)).toEqual(['High M.', 'Low M.']);
  });

  it('swipes left from the average kind to sleeping, and right from sleeping back', async () => {
    const { controller, asked, answer } = setUp();
    await answer(xmlReply(group('average', [['A', 1]])));
    controller.reportEvent('swipeleft');
    // The kinds form a ring of seven: left from 0 gives (0 + 7 - 1) % 7 = 6, and right from 6
    // gives 7 % 7 = 0.
    expect(controller.state.togglePosition).toBe(6);
    // Sleeping is asked from noon to noon, so that one night falls within a single period;
    // yesterday's ends at noon on the 23rd.
    expect(asked.at(-1)).toEqual([
      ['from', '2026-12-22 12:00:00'],
      ['to', '2026-12-23 12:00:00'],
      ['member'],
    ]);
    await answer(xmlReply(group('lying', [['A', 30000]])));
    expect(controller.state.type).toBe('Sleeping');
    // 30000 s is 8 hours (28800 s) and 20 minutes (1200 s). Sleeping shows the time alone, without
    // energy.
    expect(controller.state.friends[0].value).toBe('8h 20m');
    controller.reportEvent('swiperight');
    expect(controller.state.togglePosition).toBe(0);
    controller.reportEvent('swiperight');
    expect(controller.state.togglePosition).toBe(1);
  });

  it('switches between today and yesterday with the arrows', async () => {
    const { controller, asked } = setUp();
    controller.showTodayStats();
    expect(controller.state.currentDay.currentDayToCheck).toBe('Today');
    expect(controller.state.currentDay.currentDaylabel).toBe("Today's total energy consumption");
    // Neither load has been answered here: the label and the request follow the arrow at once,
    // without waiting for the earlier reply.
    expect(asked.at(-1)?.[0]).toEqual(['from', '2026-12-24 00:00:01']);
    controller.showYesterdayStats();
    expect(asked.at(-1)?.[0]).toEqual(['from', '2026-12-23 00:00:01']);
  });

  it('fills the list only from the newest load', async () => {
    const { controller, answer } = setUp();
    controller.reportEvent('swiperight');
    // This answers the average load, which the swipe has already overtaken. Its number no longer
    // matches the newest load, so the reply is dropped and the list stays as the second load
    // emptied it.
    await answer(xmlReply(group('average', [['Old', 10]])));
    expect(controller.state.friends).toEqual([]);
    await answer(xmlReply(group('cycling', [['New', 10]])));
    expect(controller.state.friends.map((f) => f.name)).toEqual(['New']);
    expect(controller.state.type).toBe('Cycling');
  });

  it.each([
    ['a failed request', failedReply()],
    ['a reply without an interval', xmlReply('<xml><error>bad</error></xml>')],
  ])('leaves the list empty and the header unchanged after %s', async (_case, result) => {
    const { controller, answer } = setUp({ language: 'nl' });
    // The list was emptied when the load began and the header was set at creation, so a reply
    // without members returns before touching either.
    await answer(result);
    expect(controller.state.friends).toEqual([]);
    expect(controller.state.type).toBe('Gemiddelde Activiteit');
  });

  it('keeps the kind and the day for the next visit', () => {
    const selection = createFriendsSelection();
    const first = setUp({ selection });
    first.controller.reportEvent('swipeleft');
    first.controller.showTodayStats();
    first.controller.dispose();
    const second = setUp({ selection });
    // The second controller shares only the selection object with the first. Swipes and day
    // switches write to it at once, so the choice is kept although no load was ever answered.
    expect(second.controller.state.togglePosition).toBe(6);
    expect(second.controller.state.type).toBe('Sleeping');
    expect(second.asked[0][0]).toEqual(['from', '2026-12-23 12:00:00']);
  });

  it('loads nothing at first under the friends test switch', () => {
    expect(setUp({ skipFirstLoad: true }).asked).toEqual([]);
  });
});
