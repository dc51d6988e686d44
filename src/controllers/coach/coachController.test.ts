/*
 * Tests the coach message thread against a small in-memory server. The fake `getApi` cuts the
 * newest messages from `serverThread` and answers in XML, while `setApi` records each write and
 * adds accepted new messages to that thread. Tests change the shared variables (thread, failure
 * switch, write reply, gate) to set a situation, act on the controller, then call `settle` before
 * checking its state and the recorded traffic. Whatever should affect the first load must be set
 * before `create`, which starts it.
 */
import { systemClock } from '../../platform/systemClock';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Param } from '../../services/server/formEncoding';
import type { ReplyObject } from '../../services/server/replyObject';
import type { RequestResult } from '../../services/server/results';
import { createControllerScope } from '../controllerScope';
import { failedReply, operationsOver, plain, settle, xmlReply } from '../../../tests/support/controllerFakes';
import { createCoachController } from './coachController';

const ME = '1001';
const COACH = '2001';

/** The thread on the server, most recent first; message n was sent n days ago. */
const thread = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    // Counts from 1 at the newest, so ids and dates fall as n rises: m1 has id 99 and December 23,
    // m5 has id 95 and December 19.
    const n = i + 1;
    // Odd messages come from the coach and even ones from the user, so a thread of five holds
    // three that can be marked read: m1, m3 and m5.
    const fromCoach = n % 2 === 1;
    return {
      id: String(100 - n),
      from: fromCoach ? COACH : ME,
      to: fromCoach ? ME : COACH,
      date: `2026-12-${String(24 - n).padStart(2, '0')} 09:00:00`,
      text: `m${n}`,
    };
  });

/**
 * Texts go into the XML unescaped, so a thread that will be read back needs texts without markup
 * characters.
 */
const reply = (messages: ReturnType<typeof thread>) =>
  `<xml><user id="${ME}">${messages
    .map(
      (m) =>
        `<message id="${m.id}" sender_id="${m.from}" receiver_id="${m.to}" date="${m.date}" read="false">${m.text}</message>`,
    )
    .join('')}</user></xml>`;

describe('CoachController', () => {
  let serverThread: ReturnType<typeof thread>;
  let failReads: boolean;
  let reads: string[];
  let writes: [string, Param[]][];
  let writeReply: () => RequestResult<ReplyObject>;
  /** While set, a read waits for it. */
  let gate: Promise<void> | undefined;

  beforeEach(() => {
    serverThread = thread(5);
    failReads = false;
    reads = [];
    writes = [];
    writeReply = () => xmlReply('<xml><return>true</return></xml>');
    gate = undefined;
  });

  const create = async () => {
    const controller = createCoachController({
      scope: createControllerScope(systemClock),
      reactive: plain,
      // Months count from 0, so 11 is December. The fixed time is what a sent message's expected
      // `2026-12-24 10:00:00` comes from.
      now: () => new Date(2026, 11, 24, 10, 0, 0),
      userState: {
        getUserId: () => ME,
        ...operationsOver({
          getApi: async (_fn, params) => {
            // The limit is taken by position, so the controller must send it as the first
            // parameter.
            const limit = Number(params[0][1]);
            reads.push(String(limit));
            // The server answers with the thread as it was when asked.
            const answer = failReads ? failedReply() : xmlReply(reply(serverThread.slice(0, limit)));
            // Waits after the answer is built, so a message posted meanwhile is missing from it,
            // just as with a slow reply.
            await gate;
            return answer;
          },
          setApi: async (fn, params) => {
            // Copies the parameter list, so the record holds even if the caller changes its array
            // later.
            writes.push([fn, [...params]]);
            const answer = writeReply();
            if (fn === 'newMessage' && answer.ok) {
              const text = params[0][1] ?? '';
              // The write is already recorded here, so ids start at 201 and cannot meet the
              // thread's 95 to 99. After a first load that marked two messages, the first sent one
              // gets 203.
              serverThread.unshift({
                id: String(200 + writes.length),
                from: ME,
                to: COACH,
                date: '2026-12-24 10:00:00',
                text,
              });
            }
            return answer;
          },
        }),
      },
    });
    // Lets the first load and its read marks finish. With `gate` set it returns while that load is
    // still waiting.
    await settle();
    return controller;
  };
  const texts = (controller: Awaited<ReturnType<typeof create>>) =>
    controller.state.messages.map((m) => m.text);
  const readMarks = () => writes.filter(([fn]) => fn === 'updateMessage').map(([, p]) => p[0][1]);

  it('shows the three most recent, oldest at the top, and marks those to the user read', async () => {
    const controller = await create();
    expect(reads).toEqual(['3']);
    // The server answers newest first (m1, m2, m3), so the controller has to turn the order round
    // for display.
    expect(texts(controller)).toEqual(['m3', 'm2', 'm1']);
    // m1 and m3 come from the coach.
    expect(readMarks()).toEqual(['97', '99']);
    expect(writes[0][1]).toEqual([
      ['id', '97'],
      ['read', 'true'],
    ]);
    expect(controller.state.messages.filter((m) => m.read === 'true').map((m) => m.text)).toEqual([
      'm3',
      'm1',
    ]);
    // Index 1 is m2, an even message and so the user's own.
    expect(controller.isMine(controller.state.messages[1])).toBe(true);
  });

  it('shows a single message alone', async () => {
    serverThread = thread(1);
    expect(texts(await create())).toEqual(['m1']);
  });

  it('adds the older messages above with one swipe down, and nothing with the next', async () => {
    const controller = await create();
    // A swipe up must not load anything; the reads stay at the first one.
    controller.reportEvent('swipeup');
    await settle();
    expect(reads).toEqual(['3']);
    controller.reportEvent('swipedown');
    await settle();
    // The second read asks for the thread from its top again with a larger limit, so its answer
    // repeats m1 to m3, which must not show twice.
    expect(reads).toEqual(['3', '1003']);
    expect(texts(controller)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // Every message of the thread addressed to the user is marked again: m1, m3 and m5.
    expect(readMarks()).toEqual(['97', '99', '95', '97', '99']);
    controller.reportEvent('swipedown');
    await settle();
    expect(reads).toEqual(['3', '1003']);
    expect(texts(controller)).toHaveLength(5);
  });

  it('adds nothing when the server holds three or fewer', async () => {
    serverThread = thread(3);
    const controller = await create();
    controller.reportEvent('swipedown');
    await settle();
    expect(texts(controller)).toEqual(['m3', 'm2', 'm1']);
  });

  it('keeps the thread after a failed older load and lets the next swipe try again', async () => {
    const controller = await create();
    // Switched only after the first load has succeeded, so just the older load fails.
    failReads = true;
    controller.reportEvent('swipedown');
    await settle();
    expect(texts(controller)).toEqual(['m3', 'm2', 'm1']);
    failReads = false;
    controller.reportEvent('swipedown');
    await settle();
    expect(reads).toEqual(['3', '1003', '1003']);
    expect(texts(controller)).toHaveLength(5);
  });

  it('leaves the thread empty when the first load fails', async () => {
    failReads = true;
    expect(texts(await create())).toEqual([]);
  });

  it('adds a sent message at once, then posts its text unchanged', async () => {
    const controller = await create();
    // Holds characters that form encoding or XML escaping would alter, plus an emoji outside the
    // basic plane; the parameters must still carry the text exactly as typed.
    const text = 'a&b=c;d <b>"x"</b> 🙂';
    controller.state.data.message = text;
    controller.sendMessage();
    // Checked before `settle`, which proves that the message shows without waiting for the server.
    expect(controller.state.messages.at(-1)).toMatchObject({
      text,
      userId: ME,
      time: '2026-12-24 10:00:00',
      read: 'false',
    });
    expect(controller.state.data.message).toBe('');
    await settle();
    expect(writes.at(-1)).toEqual([
      'newMessage',
      [
        ['message', text],
        ['name', ME],
      ],
    ]);
    expect(controller.state.messages.at(-1)?.notSent).toBeUndefined();
  });

  it.each([
    ['a failed request', failedReply],
    ['a refusal', () => xmlReply('<xml><return>false</return></xml>')],
  ])('keeps a message the server did not take, marked not sent, after %s', async (_case, answer) => {
    const controller = await create();
    // Set after `create`, so the read marks of the first load still get the normal reply.
    writeReply = answer;
    controller.state.data.message = 'hello';
    controller.sendMessage();
    await settle();
    expect(controller.state.messages.at(-1)).toMatchObject({ text: 'hello', notSent: true });
  });

  describe('with messages sent since the first load', () => {
    const send = (controller: Awaited<ReturnType<typeof create>>, text: string) => {
      controller.state.data.message = text;
      controller.sendMessage();
    };

    it('adds only the older ones with the swipe, once each, the sent one staying at the bottom', async () => {
      const controller = await create();
      send(controller, 'hello');
      await settle();
      // The coach answered too; that shows only when the screen is created again.
      serverThread.unshift({ id: '300', from: COACH, to: ME, date: '2026-12-24 10:01:00', text: 'hi' });
      // The server now holds seven messages: hi, hello and m1 to m5. Only m5 and m4 are older than
      // what shows, so only they may be added.
      controller.reportEvent('swipedown');
      await settle();
      expect(texts(controller)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1', 'hello']);
      const ids = controller.state.messages.map((m) => m.id);
      expect(new Set(ids).size).toBe(ids.length);
    });

    it('keeps a message sent while the first load was out', async () => {
      let open = () => {};
      // The promise runs its function at once, so `open` is the real resolver before `create`
      // starts the gated load.
      gate = new Promise((resolve) => (open = resolve));
      const controller = await create();
      send(controller, 'early');
      await settle();
      open();
      await settle();
      // The held answer was cut before `early` was posted, so the message survives only if the
      // load merges with the thread instead of replacing it.
      expect(texts(controller)).toEqual(['m3', 'm2', 'm1', 'early']);
      expect(controller.state.messages.at(-1)).toMatchObject({ id: '', userId: ME });
    });
  });

  it('sends nothing from an empty field', async () => {
    const controller = await create();
    // Compares with the count so far because the first load has already written two read marks.
    const before = writes.length;
    controller.sendMessage();
    await settle();
    expect(writes).toHaveLength(before);
    expect(texts(controller)).toHaveLength(3);
  });
});
