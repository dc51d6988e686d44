import { tenMinuteSlots } from '../../activities/tenMinuteSlots';
import { getTimestamp } from '../../dataParse';
import type { Param } from '../formEncoding';
import { configuration, settingsForm, usage } from './accountReplies';
import { FN, FORM_FN, readOperation, writeOperation, type FormOperation } from './operation';
import {
  accountBiometrics,
  dayUser,
  groupMembers,
  lastTarget,
  periodProgress,
  todaysProgress,
} from './resultsReplies';
import { graphNotes, threadMessages } from './threadReplies';
import { notRefused, returnedTrue } from './writeReplies';

/**
 * Every generic function the app sends: its parameters in the order the server expects (a
 * parameter only where the caller has a value) and the reader of its reply. A new request
 * is one entry here and its side in the stand-in server.
 */

export interface Period {
  /** "yyyy-MM-dd HH:mm:ss". */
  from: string;
  to: string;
}

const present = (pairs: (Param | false | undefined)[]): Param[] =>
  pairs.filter((p): p is Param => Boolean(p));

export function resultsParams(options: {
  from?: string;
  to?: string;
  tenMinutes?: boolean;
  member?: boolean;
}): Param[] {
  return present([
    options.from !== undefined && ['from', options.from],
    options.from !== undefined && options.to !== undefined && ['to', options.to],
    options.tenMinutes && ['interval', '10_min'],
    options.member && ['member'],
  ]);
}

const periodParams = ({ from, to }: Period): Param[] => [
  ['from', from],
  ['to', to],
];

export type AccountSettings = Partial<
  Record<'name' | 'email' | 'password' | 'address' | 'phone' | 'skype' | 'birth' | 'male', string>
>;

const ACCOUNT_ORDER = ['name', 'email', 'password', 'address', 'phone', 'skype', 'birth', 'male'] as const;

export const OPERATIONS = {
  /** One day's results: the user's activities, energy inputs and MET target. */
  dayResults: readOperation(FN.getResults, (period: Period) => resultsParams(period), dayUser),
  /** The seconds per kind of each 10-minute slot of a period. */
  tenMinuteResults: readOperation(
    FN.getResults,
    (period: Period) => resultsParams({ ...period, tenMinutes: true }),
    tenMinuteSlots,
  ),
  /** The results of the user and the group's members. */
  groupResults: readOperation(
    FN.getResults,
    (period: Period) => resultsParams({ ...period, member: true }),
    groupMembers,
  ),
  /** The account's height and weight, from results asked without a period. */
  accountBiometrics: readOperation(FN.getResults, () => [], accountBiometrics),
  periodProgress: readOperation(FN.getTargetProgress, periodParams, periodProgress),
  todaysProgress: readOperation(FN.getTargetProgress, (): Param[] => [['interval', '1_day']], todaysProgress),
  lastTarget: readOperation(FN.getLastTargets, () => [], lastTarget),
  graphNotes: readOperation(FN.getGraphNoteAll, periodParams, graphNotes),
  lastMessages: readOperation(
    FN.getLastMessages,
    (limit: number): Param[] => [['limit', String(limit)]],
    threadMessages,
  ),
  /** True unless the server refused the message. */
  newMessage: writeOperation(
    FN.newMessage,
    (message: string, senderId: string): Param[] => [
      ['message', message],
      ['name', senderId],
    ],
    notRefused,
  ),
  /** The reply is not read. */
  markMessageRead: writeOperation(
    FN.updateMessage,
    (id: string): Param[] => [
      ['id', id],
      ['read', 'true'],
    ],
    () => undefined,
  ),
  settingsForm: readOperation(FN.getSettings, () => [], settingsForm),
  /** Sends the settings that are filled; true unless refused. */
  updateSettings: writeOperation(
    FN.updateSettings,
    (settings: AccountSettings) =>
      present(
        ACCOUNT_ORDER.map(
          (name) => settings[name] !== undefined && settings[name] !== '' && [name, settings[name]],
        ),
      ),
    notRefused,
  ),
  /** New weight and height; true unless refused. */
  newMeasurement: writeOperation(
    FN.newMultiMeasurement,
    (weight: string, height: string, now: Date): Param[] => [
      ['2', weight],
      ['3', 'N'],
      ['4', 'N'],
      ['5', 'N'],
      ['6', 'N'],
      ['7', 'N'],
      ['8', height],
      ['9', 'N'],
      ['10', 'N'],
      ['11', 'N'],
      ['timestamp', getTimestamp(now)],
    ],
    notRefused,
  ),
  /** Walking, running and cycling minutes; true when accepted. */
  movementTarget: writeOperation(
    FN.newMovementTarget,
    (walkMin: string, runMin: string, cyclMin: string, now: Date): Param[] => [
      ['walk_min', walkMin],
      ['run_min', runMin],
      ['cycl_min', cyclMin],
      ['walk_dist', '-1'],
      ['run_dist', '-1'],
      ['cycl_dist', '-1'],
      ['date', getTimestamp(now)],
    ],
    returnedTrue,
  ),
  /** The daily energy target in kcal; true when accepted. */
  energyTarget: writeOperation(
    FN.newTarget,
    (kcal: string, now: Date): Param[] => [
      ['kcal', kcal],
      ['date', getTimestamp(now)],
      ['type', '1'],
    ],
    returnedTrue,
  ),
} as const;

/** The form functions: parameters from the stored session and user, and the reader of the reply. */
export const FORM_OPERATIONS = {
  usage: {
    fn: FORM_FN.getUsage,
    params: (sessionId, userId) => [
      ['sessionid', sessionId],
      ['userid', userId],
    ],
    decode: usage,
  } satisfies FormOperation<ReturnType<typeof usage>>,
  configuration: {
    fn: FORM_FN.getConfig,
    params: (sessionId, userId) => [
      ['sessionid', sessionId],
      ['user', userId],
    ],
    decode: configuration,
  } satisfies FormOperation<ReturnType<typeof configuration>>,
} as const;
