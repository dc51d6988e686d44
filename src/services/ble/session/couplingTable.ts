import { CONST } from '../../../core/constants';
import { type Expiry } from '../../../core/kit/stateTable';
import type { DialogHandle } from '../../../platform/ports';
import { deviceIdText } from '../../dataProcess/infoFacts';
import type { InfoRecord } from '../../dataProcess/statusFrame';
import { endsRead, type DecodedReply } from '../frame';
import type { CouplingOutcome } from './sessionRecords';
import { close, REPLY_DUE, sessionTable } from './sessionRows';
import type { SessionCommand, SessionDeadline, SessionInput } from './sessionRows';

/**
 * The coupling session, one row per step: in state N the session awaits the reply to
 * the command it sent last; the prompt's answers, the decoder and the server's answer
 * come back as inputs.
 */

/** 0..4 await a reply; `closing` ignores everything until the link is down. */
export type CouplingState = 0 | 1 | 2 | 3 | 4 | 'closing';

/** What the server made of the registration. */
export type RegistrationAnswer = true | 'reserved' | false;

/** The coupling's own inputs; the shared ones come from the session rows. */
type OwnInput =
  /** The prompt's handle (answer undefined, at once or when closed from outside) or the user's answer. */
  | { kind: 'choice'; answer: boolean | undefined; prompt: DialogHandle }
  | { kind: 'infoDecoded'; info: InfoRecord }
  | { kind: 'registered'; answer: RegistrationAnswer }
  | Expiry<'choiceDue'>;

export type CouplingInput = SessionInput | OwnInput;

export type CouplingFrameCommand = 'TEST' | 'LOGIN_USR' | 'SET_UI' | 'READ_INFO' | 'LOGOUT_USR';

export type CouplingCommand =
  | SessionCommand<CouplingFrameCommand>
  | { storeInfo: Uint8Array }
  | { run: 'scanStatusFrame' | 'flushInfo' | 'resetAddress' | 'showChoicePrompt' | 'register' }
  | { progress: 70 | 90 }
  | { rememberPrompt: DialogHandle };

export interface CouplingContext {
  outcome: CouplingOutcome;
  /** The choice prompt has been asked for; a stray reply does not ask again. */
  asked: boolean;
  readonly facts: {
    /** The device id the server holds for the user, as text. */
    serverDeviceId(): string | undefined;
  };
}

export interface Coupling {
  state: CouplingState;
  input: CouplingInput;
  context: CouplingContext;
  command: CouplingCommand;
  deadline: SessionDeadline | 'choicePause';
}

const PROTOCOL_STATES: readonly CouplingState[] = [0, 1, 2, 3, 4];

const send = (command: CouplingFrameCommand): CouplingCommand => ({ send: command });
const awaitReply = [REPLY_DUE];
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

/** Whenever the prompt passes its handle: keep it, show 70 %, start the info read afresh. */
const onChoice = (input: { prompt: DialogHandle }): CouplingCommand[] => [
  { rememberPrompt: input.prompt },
  { progress: 70 },
  { run: 'flushInfo' },
  { run: 'resetAddress' },
];

/** Only a device id that the server holds matches; an empty one never does. */
const sameDevice = (decoded: { info: InfoRecord }, c: CouplingContext) => {
  const monitor = deviceIdText(decoded.info);
  return monitor !== '' && monitor === c.facts.serverDeviceId();
};

const outcomeOf = (input: { answer: RegistrationAnswer }): CouplingOutcome =>
  input.answer === true ? 'coupled' : input.answer === 'reserved' ? 'reserved' : 'refused';

const flushInfo: CouplingCommand = { run: 'flushInfo' };

export const couplingTable = sessionTable<Coupling>(
  {
    protocol: PROTOCOL_STATES,
    // In state 4 the outcome is settled (the server may have registered the monitor): a
    // monitor that fails the logout changes nothing about it.
    settled: [4],
    flush: flushInfo,
    failure: 'failure',
    ownKinds: ['choice', 'infoDecoded', 'registered', 'choiceDue'],
  },
  [
    { from: 0, on: 'reply', to: 1, send: [send('LOGIN_USR')], arm: awaitReply },
    { from: 1, on: 'reply', to: 2, send: [send('SET_UI')], arm: awaitReply },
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
      arm: awaitReply,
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
      arm: awaitReply,
    },
    { from: 2, on: 'choice', to: 2, send: onChoice },
    {
      from: 3,
      on: 'reply',
      when: readGoesOn,
      to: 3,
      send: storeInfo({ send: 'READ_INFO', block: 'next' }),
      arm: awaitReply,
    },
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
      arm: awaitReply,
    },
    {
      from: 3,
      on: 'registered',
      to: 4,
      send: (r, context) => {
        context.outcome = outcomeOf(r);
        return [{ progress: 90 }, { run: 'flushInfo' }, send('LOGOUT_USR')];
      },
      arm: awaitReply,
    },
    { from: 4, on: 'reply', to: 'closing', send: [close] },
  ],
);
