/*
 * Runs the settings fetch against a sender that answers from a table and records each command. The
 * record shows the order of the commands and where a bad reply stops them, while the result shows
 * how the replies are laid out as values. The server time is also read directly, since its checks
 * decide whether the last step succeeds.
 */
import { describe, expect, it } from 'vitest';
import { fetchLegacySettings, serverTimeOf } from './legacySettings';

/**
 * In "getMET" the first digit is the group and the second the place in it, so a misplaced value
 * shows at once in the expected list.
 */
const REPLIES: Record<string, string> = {
  getMET: '11,12;21,22;31,32;41,42;51,52',
  getMotil: '1,6;2,7;3,8;4,9;5,10',
  getSettings_lowcost: Array.from({ length: 16 }, (_, i) => String(i + 100)).join(';'),
  'getGoal;7': '4705',
  'getTime;7': '2016;1;1;0;0;0',
};

const sender = (replies: Record<string, string>) => {
  const sent: string[] = [];
  const send = async (command: string) => {
    sent.push(command);
    // A command without an entry, or with an undefined one, is answered as a failure.
    const data = replies[command];
    return data === undefined
      ? { ok: false as const, failure: 'Incorrect :("")' }
      : { ok: true as const, data, status: 200 };
  };
  return { sent, send };
};

describe('older-generation settings fetch', () => {
  it('sends the five commands in order and builds the 41 values', async () => {
    const { sent, send } = sender(REPLIES);
    const result = await fetchLegacySettings(send, '7', new Date());
    expect(sent).toEqual(['getMET', 'getMotil', 'getSettings_lowcost', 'getGoal;7', 'getTime;7']);
    expect(result.ok).toBe(true);
    if (!result.ok || !result.data) return;
    const v = result.data.values;
    // Twelve values each from "getMET" and "getMotil", sixteen fields and the goal: 12 + 12 + 16 +
    // 1 = 41.
    expect(v).toHaveLength(41);
    expect(v.slice(0, 12)).toEqual([
      '100',
      '11',
      '21',
      '31',
      '41',
      '51',
      '100',
      '12',
      '22',
      '32',
      '42',
      '52',
    ]);
    expect(v.slice(12, 24)).toEqual(['0', '1', '2', '3', '4', '5', '100', '6', '7', '8', '9', '10']);
    expect(v.slice(24, 40)).toEqual(REPLIES.getSettings_lowcost.split(';'));
    expect(v[40]).toBe('4705');
    expect(result.data.serverTime).toBe(1451606400);
  });

  // The number is how many commands went out, the failing one included: each reply is checked
  // before the next is sent.
  it.each([
    ['"getMET" answers four groups', { ...REPLIES, getMET: '1,2;3,4;5,6;7,8' }, 1],
    ['"getMotil" has a group of one value', { ...REPLIES, getMotil: '1;2,7;3,8;4,9;5,10' }, 2],
    [
      '"getSettings_lowcost" answers fifteen fields',
      { ...REPLIES, getSettings_lowcost: '1;'.repeat(14) + '1' },
      3,
    ],
    ['"getGoal" fails', { ...REPLIES, 'getGoal;7': undefined as unknown as string }, 4],
  ])('ends as a failure when %s, sending nothing after it', async (_, replies, count) => {
    const { sent, send } = sender(replies);
    expect((await fetchLegacySettings(send, '7', new Date())).ok).toBe(false);
    expect(sent).toHaveLength(count);
  });

  it('under UTC reads 2016-01-01 00:00:00 as 1451606400', () => {
    expect(serverTimeOf('2016;1;1;0;0;0', new Date())).toBe(1451606400);
    expect(serverTimeOf('2016;1;1;0;0', new Date())).toBeUndefined();
    // Date.UTC counts months from 0, so 1 is February, and 2024 has a 29th.
    expect(serverTimeOf('2024;2;29;23;59;59', new Date())).toBe(Date.UTC(2024, 1, 29, 23, 59, 59) / 1000);
  });

  // The digit pattern stops the exponent, the long year, signs, fractions, blanks, hexadecimal and
  // empty fields, which Number would otherwise read as 0. The other cases are plain digits and
  // fall to the calendar ranges; February 2023, for one, has 28 days.
  it.each([
    ['a year in exponent form', '2011e96;1;1;0;0;0'],
    ['a year beyond four digits', '209999999916;1;1;0;0;0'],
    ['a year before 1970', '1969;12;31;23;59;59'],
    ['month 13', '2016;13;1;0;0;0'],
    ['month 0', '2016;0;1;0;0;0'],
    ['30 February', '2016;2;30;0;0;0'],
    ['29 February of a common year', '2023;2;29;0;0;0'],
    ['hour 24', '2016;1;1;24;0;0'],
    ['minute 60', '2016;1;1;0;60;0'],
    ['second 60', '2016;1;1;0;0;60'],
    ['empty fields', ';;;;;'],
    ['a negative field', '2016;1;1;-1;0;0'],
    ['a fraction', '2016;1;1;0;0;0.5'],
    ['blanks', '2016; 1;1;0;0;0'],
    ['a hexadecimal field', '2016;0x1;1;0;0;0'],
  ])('makes the fetch fail when "getTime" answers %s', async (_, reply) => {
    expect(serverTimeOf(reply, new Date())).toBeUndefined();
    const { send } = sender({ ...REPLIES, 'getTime;7': reply });
    expect(await fetchLegacySettings(send, '7', new Date())).toMatchObject({ ok: false });
  });
});
