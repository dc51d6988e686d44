/*
 * Checks the state table runner on a small request/reply link: choosing rows, arming and
 * cancelling deadlines, refusing inputs, and what survives when a step throws. `startLink` builds
 * a machine whose commands, refusals and transitions land in separate arrays, and the cases
 * dispatch inputs and advance fake time to fill them. A deadline comes back to the table as an
 * input of its own, so an expiry is handled by a row like any request or reply. A second, smaller
 * table covers deadlines that are cancelled by input kind.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anyState, createStateMachine, defineTable, stay, type Expiry } from './stateTable';

// A request/reply link: every request waits for its own reply, and the link closes after a
// quiet second. Small enough to read against this description row by row.
type LinkState = 'open' | 'closed';
type LinkInput =
  | { kind: 'request'; id: number }
  | { kind: 'reply'; id: number }
  | Expiry<'replyTimeout'>
  | Expiry<'idleTimeout'>
  | { kind: 'close' };
type LinkCommand = { ask: number } | { got: number } | { lost: number } | 'closed';
interface LinkContext {
  /**
   * Ids that have been asked for and neither answered nor lost. The reply row's guard relies on it
   * to turn away late or unknown replies.
   */
  pending: Set<number>;
}
interface Link {
  state: LinkState;
  input: LinkInput;
  context: LinkContext;
  command: LinkCommand;
  deadline: 'reply' | 'idle';
}

/**
 * Shorter than the idle time, so an unanswered request is reported lost before the link closes.
 */
const REPLY_MS = 100;
const IDLE_MS = 1000;
/**
 * Gives each request's reply deadline its own token. Arming and cancelling must use the same one,
 * or a reply would not find the timer of its request.
 */
const byId = (input: { id: number }) => input.id;

const linkTable = defineTable<Link>([
  {
    from: 'open',
    on: 'request',
    to: stay,
    // The comma expression notes the id and then yields the command, so one arrow function does
    // both.
    send: (input, context) => (context.pending.add(input.id), [{ ask: input.id }]),
    arm: [
      { deadline: 'reply', ms: REPLY_MS, expire: 'replyTimeout', token: byId },
      { deadline: 'idle', ms: IDLE_MS, expire: 'idleTimeout' },
    ],
  },
  {
    from: 'open',
    on: 'reply',
    // A reply to an id that is not pending fits no row and is refused.
    when: (input, context) => context.pending.has(input.id),
    to: stay,
    send: (input, context) => (context.pending.delete(input.id), [{ got: input.id }]),
    cancel: [{ deadline: 'reply', token: byId }],
  },
  {
    from: 'open',
    on: 'replyTimeout',
    to: stay,
    // The token of the expiry is the request id that `byId` gave when the deadline was armed;
    // `Number` makes it a number again for the set and the command.
    send: (input, context) => (context.pending.delete(Number(input.token)), [{ lost: Number(input.token) }]),
  },
  { from: 'open', on: 'idleTimeout', to: 'closed', send: ['closed'] },
  { from: anyState, on: 'close', to: 'closed', send: ['closed'], cancel: ['reply', 'idle'] },
]);

/**
 * The given `send` runs after the command is recorded, so a command whose sending throws still
 * appears in `sent`.
 */
function startLink(send: (command: LinkCommand) => void = () => {}) {
  const log: string[] = [];
  const debug: string[] = [];
  const sent: LinkCommand[] = [];
  const machine = createStateMachine(linkTable, {
    clock: systemClock,
    name: 'link',
    initial: 'open',
    context: { pending: new Set<number>() },
    send: (command) => {
      sent.push(command);
      send(command);
    },
    logger: { log: (text) => log.push(text) },
    debugLogger: { log: (text) => debug.push(text) },
  });
  return { machine, log, debug, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state table runner', () => {
  it('sends a row’s commands and logs each transition, expiries included, at debug level', () => {
    const { machine, log, debug, sent } = startLink();

    expect(machine.dispatch({ kind: 'request', id: 7 })).toEqual({
      outcome: 'moved',
      from: 'open',
      to: 'open',
    });
    // The reply deadline runs out at 100 ms and reports 7 lost. The idle deadline follows at 1000
    // ms and closes the link.
    vi.advanceTimersByTime(IDLE_MS);

    expect(sent).toEqual([{ ask: 7 }, { lost: 7 }, 'closed']);
    expect(debug).toEqual([
      'link: state open --request--> open',
      'link: state open --replyTimeout#7--> open',
      'link: state open --idleTimeout--> closed',
    ]);
    // Ordinary transitions go to the debug logger alone; this log is for refusals and failures.
    expect(log).toEqual([]);
    expect(machine.state).toBe('closed');
  });

  it.each([
    {
      what: 'an input kind no row of the state names',
      before: [{ kind: 'close' }],
      input: { kind: 'request', id: 1 },
    },
    { what: 'an input whose every row’s guard fails', before: [], input: { kind: 'reply', id: 9 } },
  ] as { what: string; before: LinkInput[]; input: LinkInput }[])(
    'refuses $what without throwing and changes nothing',
    ({ before, input }) => {
      const { machine, log, sent } = startLink();
      // Brings the machine into the state the case needs. State and commands are noted only
      // afterwards, so the comparison covers the refused input alone.
      before.forEach((earlier) => machine.dispatch(earlier));
      const stateBefore = machine.state;
      const sentBefore = sent.length;

      const result = machine.dispatch(input);

      expect(result).toEqual({ outcome: 'refused', state: stateBefore, reason: 'no row' });
      expect(machine.state).toBe(stateBefore);
      expect(sent).toHaveLength(sentBefore);
      expect(log).toEqual([`link: state ${stateBefore} refuses ${input.kind}: no row handles it`]);
    },
  );

  it('keeps several deadlines of one name alive and lets a reply cancel only the one it names', () => {
    const { machine, sent } = startLink();
    machine.dispatch({ kind: 'request', id: 1 });
    vi.advanceTimersByTime(10);
    machine.dispatch({ kind: 'request', id: 2 });
    vi.advanceTimersByTime(10);
    machine.dispatch({ kind: 'request', id: 3 });

    machine.dispatch({ kind: 'reply', id: 2 });
    expect([1, 2, 3].map((id) => machine.armed('reply', id))).toEqual([true, false, true]);
    // It is now 20 ms in, so this reaches 120 ms. Request 1 runs out at 100 and request 3 at 120,
    // while request 2 was answered and reports nothing.
    vi.advanceTimersByTime(REPLY_MS);

    expect(sent).toEqual([{ ask: 1 }, { ask: 2 }, { ask: 3 }, { got: 2 }, { lost: 1 }, { lost: 3 }]);
    expect([1, 2, 3].map((id) => machine.armed('reply', id))).toEqual([false, false, false]);
  });

  it('restarts a deadline without a token when a row arms it again', () => {
    const { machine } = startLink();
    machine.dispatch({ kind: 'request', id: 1 });
    vi.advanceTimersByTime(600);
    machine.dispatch({ kind: 'request', id: 2 });

    // The second request at 600 ms moves the idle expiry from 1000 to 1600 ms, so the link is
    // still open at 1599. The lost replies in between do not arm the idle deadline and so do not
    // delay it.
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(machine.state).toBe('open');
    vi.advanceTimersByTime(1);
    expect(machine.state).toBe('closed');
  });

  // The reply and the reply timer fall due in the same tick; fake timers run them in the
  // order they were scheduled. Whichever comes first decides, the other is refused.
  it.each([
    { first: 'the reply', replyScheduledFirst: true, sent: [{ ask: 1 }, { got: 1 }], refused: [] },
    {
      first: 'the expiry',
      replyScheduledFirst: false,
      sent: [{ ask: 1 }, { lost: 1 }],
      refused: ['link: state open refuses reply: no row handles it'],
    },
  ])('lets $first decide when a reply and its expiry arrive in the same tick', (c) => {
    const { machine, sent, log } = startLink();
    const deliver = () => machine.dispatch({ kind: 'reply', id: 1 });
    // Both timers fall due at 100 ms, so whether the reply is scheduled before or after the
    // request arms its deadline sets the order.
    if (c.replyScheduledFirst) setTimeout(deliver, REPLY_MS);
    machine.dispatch({ kind: 'request', id: 1 });
    if (!c.replyScheduledFirst) setTimeout(deliver, REPLY_MS);

    vi.advanceTimersByTime(REPLY_MS);

    expect(sent).toEqual(c.sent);
    // A reply that comes first cancels the expiry, so nothing is left to refuse. An expiry that
    // comes first takes the id out of `pending`, and the reply then fails its guard.
    expect(log).toEqual(c.refused);
  });

  it('cancels every live deadline on dispose and refuses inputs after it', () => {
    const { machine, sent, log, debug } = startLink();
    machine.dispatch({ kind: 'request', id: 1 });
    machine.dispatch({ kind: 'request', id: 2 });

    machine.dispose();
    vi.advanceTimersByTime(10 * IDLE_MS);

    expect(sent).toEqual([{ ask: 1 }, { ask: 2 }]);
    // Just the two requests: disposal is no transition, and the cancelled deadlines bring no
    // expiry.
    expect(debug).toHaveLength(2);
    expect(machine.armed('idle')).toBe(false);
    // The state stays at what it was on disposal, and the reason tells this refusal from a missing
    // row.
    expect(machine.dispatch({ kind: 'close' })).toEqual({
      outcome: 'refused',
      state: 'open',
      reason: 'disposed',
    });
    expect(log).toEqual(['link: close arrived after the machine was disposed']);
  });

  it('cancels every arm of a deadline a row names without a token', () => {
    const { machine, sent } = startLink();
    machine.dispatch({ kind: 'request', id: 1 });
    machine.dispatch({ kind: 'request', id: 2 });

    // The close row names `reply` without a token, which covers the deadlines of both requests at
    // once.
    machine.dispatch({ kind: 'close' });
    vi.advanceTimersByTime(10 * IDLE_MS);

    expect(sent).toEqual([{ ask: 1 }, { ask: 2 }, 'closed']);
  });

  it('handles an input given while a transition sends its commands after that transition', () => {
    const order: string[] = [];
    // A peer that answers synchronously, from inside the send of the request.
    const { machine, debug } = startLink((command) => {
      // The string command has to be ruled out first, since `in` throws on a string.
      if (typeof command === 'object' && 'ask' in command) {
        order.push(`ask ${command.ask}`);
        // The runner does not start a second transition inside the first. It says the input is
        // queued and handles it before the outer dispatch returns.
        expect(machine.dispatch({ kind: 'reply', id: command.ask })).toEqual({ outcome: 'queued' });
        order.push('send returned');
      }
    });

    machine.dispatch({ kind: 'request', id: 4 });

    expect(order).toEqual(['ask 4', 'send returned']);
    expect(debug).toEqual(['link: state open --request--> open', 'link: state open --reply--> open']);
    // The queued reply runs after the request's transition is complete, so its cancel finds the
    // deadline that the request armed.
    expect(machine.armed('reply', 4)).toBe(false);
  });

  // It never returns, so its type fits both as an action and as a token function.
  const failure = () => {
    throw new Error('frame too long');
  };
  it.each([
    { part: 'action', row: { send: failure, cancel: ['idle'] } },
    { part: 'cancel token', row: { cancel: ['idle', { deadline: 'reply', token: failure }] } },
    {
      part: 'arm token',
      row: { arm: [{ deadline: 'reply', ms: 1, expire: 'replyTimeout', token: failure }] },
    },
  ] as const)('leaves state and deadlines as they were when a row’s $part throws', ({ row }) => {
    // The failing row aims at `closed` and in two of the cases cancels `idle`, so a half-done
    // transition would show in the state or in the deadline.
    const failing = defineTable<Link>([
      { from: 'open', on: 'request', to: 'closed', ...row },
      {
        from: 'open',
        on: 'close',
        to: stay,
        arm: [{ deadline: 'idle', ms: IDLE_MS, expire: 'idleTimeout' }],
      },
    ]);
    const log: string[] = [];
    const machine = createStateMachine(failing, {
      clock: systemClock,
      name: 'link',
      initial: 'open',
      context: { pending: new Set<number>() },
      send: () => {},
      logger: { log: (text) => log.push(text) },
    });
    // Arms the idle deadline, which must outlive the failed request.
    machine.dispatch({ kind: 'close' });

    expect(machine.dispatch({ kind: 'request', id: 1 })).toEqual({
      outcome: 'refused',
      state: 'open',
      reason: 'action failed',
    });
    expect(machine.state).toBe('open');
    expect(machine.armed('idle')).toBe(true);
    // Without a debug logger the transition lines land in this log as well, so the message is
    // looked for among others.
    expect(log).toContain('link: state open could not handle request: frame too long');
  });

  // Sending comes after the transition, unlike the row's own action: an action that throws refuses
  // the input, while a command that fails to go out is only logged and the new state stands.
  it('logs a command that could not go out and keeps the transition', () => {
    const { machine, log, sent } = startLink((command) => {
      if (command === 'closed') throw new Error('link gone');
    });
    machine.dispatch({ kind: 'close' });

    expect(machine.state).toBe('closed');
    expect(sent).toEqual(['closed']);
    expect(log).toEqual(['link: a command of state closed could not be sent: link gone']);
  });

  it('checks rows against the machine’s states, input kinds and expiry kinds', () => {
    // Compile-time cases: the type check fails when one of these rows is accepted.
    const table = defineTable<Link>([
      // @ts-expect-error a state the machine does not have
      { from: 'opened', on: 'close', to: 'closed' },
      // @ts-expect-error an input kind the machine does not have
      { from: 'open', on: 'disconnect', to: 'closed' },
      // @ts-expect-error only an Expiry input can be delivered by a deadline
      { from: 'open', on: 'close', to: stay, arm: [{ deadline: 'idle', ms: 1, expire: 'request' }] },
      // @ts-expect-error a deadline name the machine does not have
      { from: 'open', on: 'close', to: stay, cancel: ['ping'] },
      // A guard sees the input of its row's kind.
      { from: 'open', on: 'reply', when: (input) => input.id > 0, to: stay },
    ]);
    // The types reject four of these rows, but nothing drops them at run time, so all five are
    // counted.
    expect(table.rows).toHaveLength(5);
  });
});

describe('deadlines an input kind cancels', () => {
  // A table whose every request is answered by one reply: the reply ends the wait, whichever row handles it.
  type Kinds = { kind: 'ask' } | { kind: 'answer'; useful: boolean } | Expiry<'late'>;
  interface Asking {
    state: 'idle';
    input: Kinds;
    context: undefined;
    command: string;
    deadline: 'answerDue';
  }
  // Neither answer row cancels anything itself. `cancelOn` ties the deadline to the input kind, so
  // a row added later for `answer` needs no cancel of its own.
  const table = defineTable<Asking>(
    [
      {
        from: 'idle',
        on: 'ask',
        to: stay,
        send: ['asked'],
        arm: [{ deadline: 'answerDue', ms: 100, expire: 'late' }],
      },
      { from: 'idle', on: 'answer', when: (input) => input.useful, to: stay, send: ['used'] },
      { from: 'idle', on: 'answer', to: stay },
      { from: 'idle', on: 'late', to: stay, send: ['late'] },
    ],
    { cancelOn: { answer: ['answerDue'] } },
  );

  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // A useful answer takes the guarded row and sends `used`; the other falls to the row without a
  // guard, which sends nothing.
  it.each([true, false])('an answer (useful: %s) ends the wait whichever row handles it', (useful) => {
    const sent: string[] = [];
    const machine = createStateMachine(table, {
      name: 'asking',
      initial: 'idle',
      context: undefined,
      send: (command) => sent.push(command),
      logger: { log: () => {} },
      clock: systemClock,
    });
    machine.dispatch({ kind: 'ask' });
    machine.dispatch({ kind: 'answer', useful });
    expect(machine.armed('answerDue')).toBe(false);
    // Reaches the moment the wait would have run out; a deadline still alive would add `late` to
    // the commands.
    vi.advanceTimersByTime(100);
    expect(sent).toEqual(useful ? ['asked', 'used'] : ['asked']);
  });
});
