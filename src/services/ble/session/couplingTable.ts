import { CONST } from '../../../core/constants';
import { TIMEOUTS } from '../../../core/bleConstants';
import { defineTable, stay, type Expiry } from '../../../core/kit/stateTable';
import type { DialogHandle } from '../../../platform/ports';
import { endsRead, type DecodedReply } from '../frame';
import type { DeliveryInput } from './sessionSlot';
import type { CouplingOutcome } from './sessionRecords';

/**
 * The coupling session, one row per step: in state N the session awaits the reply to
 * the command it sent last; the prompt's answers, the decoder and the server's answer
 * come back as inputs.
 */

/** 0..4 await a reply; `closing` ignores everything until the link is down. */
export type CouplingState = 0 | 1 | 2 | 3 | 4 | 'closing';

/** What the server made of the registration. */
export type RegistrationAnswer = true | 'reserved' | false;

export type CouplingInput =
  | DeliveryInput
  | { kind: 'retriesUsedUp' }
  /** The prompt's handle (answer undefined, at once or when closed from outside) or the user's answer. */
  | { kind: 'choice'; answer: boolean | undefined; prompt: DialogHandle }
  | { kind: 'infoDecoded' }
  | { kind: 'registered'; answer: RegistrationAnswer }
  | Expiry<'noData'>
  | Expiry<'choiceDue'>;

export type CouplingFrameCommand = 'LOGIN_USR' | 'SET_UI' | 'READ_INFO' | 'LOGOUT_USR';

export type CouplingCommand =
  | { send: CouplingFrameCommand; block?: 'first' | 'next' }
  | { retry: true }
  | { storeInfo: Uint8Array }
  | { run: 'scanStatusFrame' | 'flushInfo' | 'resetAddress' | 'showChoicePrompt' | 'register' }
  | { progress: 70 | 90 }
  | { rememberPrompt: DialogHandle }
  /** Closes the link and reports the outcome; after a give-up, then clears the retry counter. */
  | { close: true; clearRetries?: true };

export interface CouplingContext {
  outcome: CouplingOutcome;
  /** The choice prompt has been asked for; a stray reply does not ask again. */
  asked: boolean;
  readonly facts: {
    /** The monitor's device id as just decoded, and the server's, as texts. */
    monitorDeviceId(): string;
    serverDeviceId(): string | undefined;
  };
}

export interface Coupling {
  state: CouplingState;
  input: CouplingInput;
  context: CouplingContext;
  command: CouplingCommand;
  deadline: 'noData' | 'choicePause';
}

const PROTOCOL_STATES: readonly CouplingState[] = [0, 1, 2, 3, 4];
/** The outcome is settled (the server may have registered the monitor), a lost link included. */
export const SETTLED_STATES: readonly CouplingState[] = [4, 'closing'];

const send = (command: CouplingFrameCommand): CouplingCommand => ({ send: command });
const close: CouplingCommand = { close: true };
const readGoesOn = (input: { reply: DecodedReply }) => !endsRead(input.reply);
const storeInfo =
  (...then: CouplingCommand[]) =>
  (input: { reply: DecodedReply }): CouplingCommand[] => [{ storeInfo: input.reply.datapayload }, ...then];
const settle =
  (outcome: CouplingOutcome, ...then: CouplingCommand[]) =>
  (_: unknown, context: CouplingContext): CouplingCommand[] => {
    context.outcome = outcome;
    return then;
  };
const fail = settle('failure', { run: 'flushInfo' }, close);
/** Error replies used the retries up: the counter they filled is cleared once the link is closed. */
const closeAfterGiveUp: CouplingCommand = { close: true, clearRetries: true };

/** Whenever the prompt passes its handle: keep it, show 70 %, start the info read afresh. */
const onChoice = (input: { prompt: DialogHandle }): CouplingCommand[] => [
  { rememberPrompt: input.prompt },
  { progress: 70 },
  { run: 'flushInfo' },
  { run: 'resetAddress' },
];

/** Only a device id that the server holds matches; an empty one never does. */
const sameDevice = (_: unknown, c: CouplingContext) => {
  const monitor = c.facts.monitorDeviceId();
  return monitor !== '' && monitor === c.facts.serverDeviceId();
};

const outcomeOf = (input: { answer: RegistrationAnswer }): CouplingOutcome =>
  input.answer === true ? 'coupled' : input.answer === 'reserved' ? 'reserved' : 'refused';

export const couplingTable = defineTable<Coupling>([
  // While the link closes, late replies, answers and timers change nothing.
  { from: 'closing', on: 'reply', to: stay },
  { from: 'closing', on: 'errorReply', to: stay },
  { from: 'closing', on: 'empty', to: stay },
  { from: 'closing', on: 'retriesUsedUp', to: stay },
  { from: 'closing', on: 'choice', to: stay },
  { from: 'closing', on: 'infoDecoded', to: stay },
  { from: 'closing', on: 'registered', to: stay },
  { from: 'closing', on: 'noData', to: stay },
  { from: 'closing', on: 'replyOverdue', to: stay },
  { from: 'closing', on: 'choiceDue', to: stay },

  // In state 4 the outcome is settled (the server may have registered the monitor): a
  // monitor that fails the logout changes nothing about it.
  { from: 4, on: 'noData', to: 'closing', send: [{ run: 'flushInfo' }, close] },
  { from: 4, on: 'replyOverdue', to: 'closing', send: [{ run: 'flushInfo' }, close] },
  { from: 4, on: 'retriesUsedUp', to: 'closing', send: [{ run: 'flushInfo' }, closeAfterGiveUp] },

  // Each delivery without a frame arms its own no-data timer; the timers end with the session.
  {
    from: PROTOCOL_STATES,
    on: 'empty',
    to: stay,
    arm: [{ deadline: 'noData', ms: TIMEOUTS.DATAREQUESTFAIL, expire: 'noData', token: (e) => e.delivery }],
  },
  { from: PROTOCOL_STATES, on: 'noData', to: 'closing', send: fail },
  // A monitor that falls silent after the first reply ends the session as no data would.
  { from: PROTOCOL_STATES, on: 'replyOverdue', to: 'closing', send: fail },
  // The frame that uses the retries up is sent too; its reply is not awaited.
  { from: PROTOCOL_STATES, on: 'errorReply', to: stay, send: [{ retry: true }] },
  {
    from: PROTOCOL_STATES,
    on: 'retriesUsedUp',
    to: 'closing',
    send: settle('failure', { run: 'flushInfo' }, closeAfterGiveUp),
  },

  { from: 0, on: 'reply', to: 1, send: [send('LOGIN_USR')] },
  { from: 1, on: 'reply', to: 2, send: [send('SET_UI')] },
  // The monitor blinks; the question follows a moment later, with no limit on the answer.
  {
    from: 2,
    on: 'reply',
    when: (_, c) => !c.asked,
    to: 2,
    arm: [{ deadline: 'choicePause', ms: CONST.POPUP.TIMEOUTS.COUPLING.CHOICE, expire: 'choiceDue' }],
  },
  { from: 2, on: 'reply', to: 2 },
  {
    from: 2,
    on: 'choiceDue',
    to: 2,
    send: (_, c) => {
      c.asked = true;
      return [{ run: 'showChoicePrompt' }];
    },
  },
  {
    from: 2,
    on: 'choice',
    when: (c) => c.answer === true,
    to: 3,
    send: (c) => [...onChoice(c), { send: 'READ_INFO', block: 'first' }],
  },
  {
    from: 2,
    on: 'choice',
    when: (c) => c.answer === false,
    to: 4,
    send: (c, context) => {
      context.outcome = 'notBlinking';
      return [...onChoice(c), send('LOGOUT_USR')];
    },
  },
  { from: 2, on: 'choice', to: 2, send: onChoice },
  { from: 3, on: 'reply', when: readGoesOn, to: 3, send: storeInfo({ send: 'READ_INFO', block: 'next' }) },
  { from: 3, on: 'reply', to: 3, send: storeInfo({ run: 'scanStatusFrame' }) },
  {
    from: 3,
    on: 'infoDecoded',
    when: sameDevice,
    to: 3,
    send: [{ run: 'resetAddress' }, { run: 'register' }],
  },
  // Not the user's monitor: logged out without asking the server.
  {
    from: 3,
    on: 'infoDecoded',
    to: 4,
    send: settle('otherDevice', { run: 'resetAddress' }, { run: 'flushInfo' }, send('LOGOUT_USR')),
  },
  {
    from: 3,
    on: 'registered',
    to: 4,
    send: (r, context) => {
      context.outcome = outcomeOf(r);
      return [{ progress: 90 }, { run: 'flushInfo' }, send('LOGOUT_USR')];
    },
  },
  { from: 4, on: 'reply', to: 'closing', send: [close] },
]);
