/*
 * Checks the operation catalogue in three stages: the parameters each operation builds, what it
 * decodes from a reply, and how `operationCaller` joins the two with a transport. Replies are
 * written as short XML texts and go through the real parser, so the decoders see the same kind of
 * tree as in use. Most cases are table rows whose expected value shows the rule for repeated,
 * empty or absent elements. The last group replaces the transport with two functions that record
 * the call and return a fixed answer.
 */
import { describe, expect, it } from 'vitest';
import { type ReplyObject } from '../replyObject';
import { parseReply } from '../xmlReply';
import { incorrect, succeed, type RequestResult } from '../results';
import { FORM_OPERATIONS, OPERATIONS } from './catalogue';
import { operationCaller, type FnName } from './operation';

const reply = (body: string) => parseReply(body);
/**
 * Month 0 is January, and the time is local. It appears as "2026-01-05 08:30:00" in the three
 * write requests that carry a time.
 */
const NOW = new Date(2026, 0, 5, 8, 30, 0);

describe('the requests of the catalogue', () => {
  const day = { from: '2026-01-05 00:00:00', to: '2026-01-05 23:59:59' };
  // The parameters are built while the table is, so a builder that throws breaks the collection of
  // this group instead of failing one row. The settings row is given out of order and with an
  // empty phone: the pairs come out as name, password, male, and the phone is gone. The two forms
  // name the user differently, "userid" for usage and "user" for the configuration.
  it.each([
    [
      'dayResults',
      OPERATIONS.dayResults.params(day),
      [
        ['from', day.from],
        ['to', day.to],
      ],
    ],
    [
      'tenMinuteResults',
      OPERATIONS.tenMinuteResults.params(day),
      [
        ['from', day.from],
        ['to', day.to],
        ['interval', '10_min'],
      ],
    ],
    ['groupResults', OPERATIONS.groupResults.params(day), [['from', day.from], ['to', day.to], ['member']]],
    ['accountBiometrics', OPERATIONS.accountBiometrics.params(), []],
    [
      'periodProgress',
      OPERATIONS.periodProgress.params(day),
      [
        ['from', day.from],
        ['to', day.to],
      ],
    ],
    ['todaysProgress', OPERATIONS.todaysProgress.params(), [['interval', '1_day']]],
    ['lastMessages', OPERATIONS.lastMessages.params(3), [['limit', '3']]],
    [
      'newMessage',
      OPERATIONS.newMessage.params('Hi; there', '42'),
      [
        ['message', 'Hi; there'],
        ['name', '42'],
      ],
    ],
    [
      'markMessageRead',
      OPERATIONS.markMessageRead.params('7'),
      [
        ['id', '7'],
        ['read', 'true'],
      ],
    ],
    [
      'updateSettings, filled ones in order',
      OPERATIONS.updateSettings.params({ male: '1', phone: '', name: 'Dana', password: 'pw' }),
      [
        ['name', 'Dana'],
        ['password', 'pw'],
        ['male', '1'],
      ],
    ],
    [
      'newMeasurement',
      OPERATIONS.newMeasurement.params('74.5', '181', NOW),
      [
        ['2', '74.5'],
        ['3', 'N'],
        ['4', 'N'],
        ['5', 'N'],
        ['6', 'N'],
        ['7', 'N'],
        ['8', '181'],
        ['9', 'N'],
        ['10', 'N'],
        ['11', 'N'],
        ['timestamp', '2026-01-05 08:30:00'],
      ],
    ],
    [
      'movementTarget',
      OPERATIONS.movementTarget.params('30', '10', '20', NOW),
      [
        ['walk_min', '30'],
        ['run_min', '10'],
        ['cycl_min', '20'],
        ['walk_dist', '-1'],
        ['run_dist', '-1'],
        ['cycl_dist', '-1'],
        ['date', '2026-01-05 08:30:00'],
      ],
    ],
    [
      'energyTarget',
      OPERATIONS.energyTarget.params('2600', NOW),
      [
        ['kcal', '2600'],
        ['date', '2026-01-05 08:30:00'],
        ['type', '1'],
      ],
    ],
    [
      'usage form',
      FORM_OPERATIONS.usage.params('s1', 'u1'),
      [
        ['sessionid', 's1'],
        ['userid', 'u1'],
      ],
    ],
    [
      'configuration form',
      FORM_OPERATIONS.configuration.params('s1', 'u1'),
      [
        ['sessionid', 's1'],
        ['user', 'u1'],
      ],
    ],
  ])('%s', (_name, params, expected) => {
    // Arrays are compared position by position, so the order of the parameters is checked along
    // with their values.
    expect(params).toEqual(expected);
  });
});

/**
 * An empty time produces an empty `time` element, not a missing one; the cases below rely on that.
 */
const activity = (type: string, met: string, time: string) =>
  `<activity type="${type}"><met>${met}</met><time>${time}</time></activity>`;

describe('the results replies', () => {
  // Holds one case of each kind: walking twice, cycling with an empty time, an average for the
  // energy figures, and three biometrics. The biometrics test reads the same day again, so
  // changing it affects both tables.
  const DAY =
    '<xml><interval from="a" to="b"><user id="1" name="Dana Demo">' +
    '<biometric name="weight" unit="kg">60</biometric><biometric name="height" unit="cm">170</biometric>' +
    '<biometric name="BMR" unit="kcal">1580.5</biometric><target>189.813</target>' +
    activity('average', '150', '57600') +
    activity('walking', '340', '2700') +
    activity('walking', '300', '600') +
    activity('cycling', '560', '') +
    '</user></interval></xml>';

  // Walking appears with 2700 and then 600 seconds, and the later one replaces the earlier instead
  // of being added to it. The energy figures come from the "average" activity and the BMR; without
  // activities the MET value and the seconds are 0 while the BMR stays.
  it.each([
    [
      'one day: the last of a repeated kind, an empty time as 0 seconds',
      DAY,
      {
        name: 'Dana Demo',
        activities: {
          average: { met: 150, seconds: 57600, time: '57600' },
          walking: { met: 300, seconds: 600, time: '600' },
          cycling: { met: 560, seconds: 0, time: '' },
        },
        energy: { met: 150, seconds: 57600, bmr: 1580.5 },
        metTarget: 189.813,
      },
    ],
    [
      'a user without activities',
      '<xml><interval><user><biometric name="BMR">1440</biometric></user></interval></xml>',
      { name: '', activities: undefined, energy: { met: 0, seconds: 0, bmr: 1440 }, metTarget: 0 },
    ],
    ['an error reply', '<xml><error>no access</error></xml>', undefined],
  ])('dayResults: %s', (_name, body, expected) => {
    // This comparison treats a property that is undefined like one that is absent, so the row
    // without activities accepts either form.
    expect(OPERATIONS.dayResults.decode(reply(body))).toEqual(expected);
  });

  // Decoders receive undefined when there is no tree to read, and must answer it without throwing.
  it('dayResults reads nothing from a reply that was no XML', () => {
    expect(OPERATIONS.dayResults.decode(undefined)).toBeUndefined();
  });

  // Of two targets the first counts, 150 and not 90. A member without any data still gets an
  // entry, filled with zeros, so the list keeps one entry per user.
  it.each([
    [
      'two members, the first target of each',
      '<xml><interval><user name="A B"><target>150</target><target>90</target></user><user name="C"/></interval></xml>',
      [
        { name: 'A B', activities: undefined, energy: { met: 0, seconds: 0, bmr: 0 }, metTarget: 150 },
        { name: 'C', activities: undefined, energy: { met: 0, seconds: 0, bmr: 0 }, metTarget: 0 },
      ],
    ],
    ['no interval', '<xml><error>x</error></xml>', undefined],
  ])('groupResults: %s', (_name, body, expected) => {
    expect(OPERATIONS.groupResults.decode(reply(body))).toEqual(expected);
  });

  it('tenMinuteResults: seconds per kind of each slot, in reply order', () => {
    // Lying stays at 60 seconds in both slots, so only the walking time tells them apart.
    const slot = (walking: string) =>
      `<interval><user>${activity('walking', '340', walking)}${activity('lying', '100', '60')}</user></interval>`;
    // Kinds that a slot does not mention count as 0 seconds, and so does walking in the second
    // slot, whose time is empty. The MET values are not part of the result.
    expect(OPERATIONS.tenMinuteResults.decode(reply(`<xml>${slot('300')}${slot('')}</xml>`))).toEqual([
      { lyingtime: 60, sittime: 0, standtime: 0, walktime: 300, cycletime: 0, runtime: 0 },
      { lyingtime: 60, sittime: 0, standtime: 0, walktime: 0, cycletime: 0, runtime: 0 },
    ]);
  });

  // Biometrics follow the opposite rule to activities: the first of a repeated name counts, 74.9
  // and not 80. The fraction is then cut off, not rounded, which gives "74".
  it.each([
    ['whole numbers of the first of a name', DAY, { height: '170', weight: '60' }],
    [
      'decimals cut, a missing one empty',
      '<xml><interval><user><biometric name="weight">74.9</biometric><biometric name="weight">80</biometric></user></interval></xml>',
      { height: '', weight: '74' },
    ],
    ['no interval', '<xml><user/></xml>', undefined],
  ])('accountBiometrics: %s', (_name, body, expected) => {
    expect(OPERATIONS.accountBiometrics.decode(reply(body))).toEqual(expected);
  });
});

describe('the target replies', () => {
  // The BMR stands third among the biometrics, which is why the expected `bmr` and
  // `thirdBiometric` are the same number in the rows below.
  const user = (targets: string) =>
    `<user><biometric name="weight">60</biometric><biometric name="height">170</biometric>` +
    `<biometric name="BMR">1580.5</biometric>${targets}</user>`;
  // The last target has no type and must still be listed, with its type undefined. The date of the
  // first one does not show up in the decoded targets.
  const targets =
    '<target target_type="3" date="d">45</target><target target_type="4">10</target><target>7</target>';

  // For a reply without data, a period gives an empty list and zeros, while today's progress gives
  // undefined, even when a single interval is present. In the two-interval row the first holds a
  // target of 5, which must not appear. A last target without a BMR yields NaN, so callers have to
  // test for it.
  it.each([
    [
      'periodProgress: every target in reply order and the BMR',
      OPERATIONS.periodProgress.decode(reply(`<xml><interval>${user(targets)}</interval></xml>`)),
      {
        targets: [
          { type: '3', value: 45 },
          { type: '4', value: 10 },
          { type: undefined, value: 7 },
        ],
        bmr: 1580.5,
        thirdBiometric: 1580.5,
      },
    ],
    [
      'periodProgress: nothing from an error reply',
      OPERATIONS.periodProgress.decode(reply('<xml><error>x</error></xml>')),
      { targets: [], bmr: 0, thirdBiometric: 0 },
    ],
    [
      "todaysProgress: the second interval's user",
      OPERATIONS.todaysProgress.decode(
        reply(
          `<xml><interval>${user('<target target_type="3">5</target>')}</interval><interval>${user(targets)}</interval></xml>`,
        ),
      ),
      {
        targets: [
          { type: '3', value: 45 },
          { type: '4', value: 10 },
          { type: undefined, value: 7 },
        ],
        bmr: 1580.5,
        thirdBiometric: 1580.5,
      },
    ],
    [
      'todaysProgress: one interval is no day',
      OPERATIONS.todaysProgress.decode(reply(`<xml><interval>${user(targets)}</interval></xml>`)),
      undefined,
    ],
    [
      'lastTarget: the MET target and its BMR',
      OPERATIONS.lastTarget.decode(
        reply('<xml><user id="1"><target id="9" bmr="1580.5">189.813</target></user></xml>'),
      ),
      { bmr: 1580.5, metTarget: 189.813 },
    ],
    [
      'lastTarget: a target without BMR',
      OPERATIONS.lastTarget.decode(reply('<xml><user><target>150</target></user></xml>')),
      { bmr: Number.NaN, metTarget: 150 },
    ],
    ['lastTarget: none', OPERATIONS.lastTarget.decode(reply('<xml><user id="1"/></xml>')), undefined],
  ])('%s', (_name, decoded, expected) => {
    // NaN counts as equal to NaN in this comparison, which the target without a BMR depends on.
    expect(decoded).toEqual(expected);
  });
});

describe('the account, thread and write replies', () => {
  // An error reply gives an empty settings form but an undefined usage, so callers must test the
  // two differently. In the settings row the second "name" wins, the empty phone is kept as "",
  // and the unknown "other" is dropped. A configuration entry without a name is skipped, and the
  // messages keep the order of the reply.
  it.each([
    [
      'settingsForm: known names, the last of a name, an empty one as ""',
      OPERATIONS.settingsForm.decode(
        reply(
          '<xml><user><setting name="name">Dana</setting><setting name="male">1</setting>' +
            '<setting name="name">Dana Demo</setting><setting name="phone"/><setting name="other">x</setting></user></xml>',
        ),
      ),
      { name: 'Dana Demo', male: '1', phone: '' },
    ],
    [
      'settingsForm: an error reply',
      OPERATIONS.settingsForm.decode(reply('<xml><error>x</error></xml>')),
      {},
    ],
    [
      'usage: uploaded before',
      FORM_OPERATIONS.usage.decode(
        reply('<xml><user><usage>true</usage><last_upload>2026-01-05 08:00:00</last_upload></user></xml>'),
      ),
      { uploaded: true, lastUpload: '2026-01-05 08:00:00' },
    ],
    [
      'usage: never uploaded',
      FORM_OPERATIONS.usage.decode(reply('<xml><user><usage>false</usage></user></xml>')),
      { uploaded: false, lastUpload: undefined },
    ],
    ['usage: no user', FORM_OPERATIONS.usage.decode(reply('<xml><error>x</error></xml>')), undefined],
    [
      'configuration: named entries only',
      FORM_OPERATIONS.configuration.decode(
        reply('<xml><user><config name="can_graph_note">true</config><config>x</config></user></xml>'),
      ),
      [{ name: 'can_graph_note', value: 'true' }],
    ],
    ['configuration: none', FORM_OPERATIONS.configuration.decode(reply('<xml><user/></xml>')), undefined],
    [
      'graphNotes: one note',
      OPERATIONS.graphNotes.decode(
        reply(
          '<xml><interval><user><graph_note id="7" from="2026-01-05 10:00:00" to="2026-01-05 11:00:00">Walk &amp; talk</graph_note></user></interval></xml>',
        ),
      ),
      [{ id: '7', text: 'Walk & talk', from: '2026-01-05 10:00:00', to: '2026-01-05 11:00:00' }],
    ],
    [
      'lastMessages: in reply order',
      OPERATIONS.lastMessages.decode(
        reply(
          '<xml><user><message id="2" sender_id="9" receiver_id="1" date="2026-01-05 09:00:00" read="false">Go</message>' +
            '<message id="1" sender_id="1" receiver_id="9" date="2026-01-04 09:00:00" read="true">Ok</message></user></xml>',
        ),
      ),
      [
        { id: '2', userId: '9', text: 'Go', time: '2026-01-05 09:00:00', read: 'false', receiver: '1' },
        { id: '1', userId: '1', text: 'Ok', time: '2026-01-04 09:00:00', read: 'true', receiver: '9' },
      ],
    ],
  ])('%s', (_name, decoded, expected) => {
    expect(decoded).toEqual(expected);
  });

  // Writes are judged by two rules. One operation needs "true" to count as accepted, the other
  // only needs the answer not to be "false". They disagree on "1" and on a reply without a
  // `return` element: not accepted, yet not refused.
  it.each([
    ['<xml><return>true</return></xml>', true, true],
    ['<xml><return>1</return></xml>', false, true],
    ['<xml><return>false</return></xml>', false, false],
    ['<xml/>', false, true],
  ])('a write answered %s: accepted %s, not refused %s', (body, accepted, notRefused) => {
    expect(OPERATIONS.energyTarget.decode(reply(body))).toBe(accepted);
    expect(OPERATIONS.updateSettings.decode(reply(body))).toBe(notRefused);
  });
});

describe('calling an operation', () => {
  // Gives the caller a transport that answers reads and writes alike. Without an argument the
  // answer is a successful write with status 200.
  const setUp = (
    answer: RequestResult<ReplyObject> = succeed(reply('<xml><return>true</return></xml>'), 200),
  ) => {
    const sent: string[] = [];
    const call = operationCaller({
      // The comma expression records the call, discards the length that `push` returns, and yields
      // the answer.
      getApi: async (fn: FnName) => (sent.push(`read ${fn}`), answer),
      setApi: async (fn: FnName) => (sent.push(`write ${fn}`), answer),
    });
    return { sent, call };
  };

  it('reads through getApi, writes through setApi, and completes with the decoded reply', async () => {
    const { sent, call } = setUp();
    // The decoded value takes the place of the reply tree, while the status is passed through
    // unchanged.
    expect(await call(OPERATIONS.energyTarget, '2600', NOW)).toEqual({ ok: true, data: true, status: 200 });
    // The fixed reply holds no user, so there is no target to decode. The call still completes as
    // a success with undefined data: `ok` speaks for the request, not for the content.
    expect(await call(OPERATIONS.lastTarget)).toEqual({ ok: true, data: undefined, status: 200 });
    // The recorded prefixes show that the operation itself selects the read or the write function,
    // and that each call sent exactly one request.
    expect(sent).toEqual(['write newTarget', 'read getLastTargets']);
  });

  it('hands a failure on as it came', async () => {
    const failure = incorrect('no reply within the time limit');
    const { call } = setUp(failure);
    // Compared by identity: the caller must return the very same failure object, neither decoded
    // nor rebuilt.
    expect(await call(OPERATIONS.settingsForm)).toBe(failure);
  });
});
