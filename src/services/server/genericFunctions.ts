/*
 * Turns typed arguments into the ordered name/value pairs of API requests, without sending
 * anything itself. Optional entries are written as conditions that yield false when unwanted;
 * `present` drops those and keeps the order of the rest. Builders that need a time take it as an
 * argument, so equal input gives an equal list.
 */
import type { Param } from './formEncoding';
import { getTimestamp } from '../dataParse';

/**
 * Parameter lists of the generic read ("getApi") and write ("setApi") functions, in the
 * order the server expects; a parameter is sent only where the caller has a value.
 */

const present = (pairs: (Param | false | undefined)[]): Param[] =>
  pairs.filter((p): p is Param => Boolean(p));

export const FN = {
  getResults: 'getResults',
  getTargetProgress: 'getTargetProgress',
  getLastTargets: 'getLastTargets',
  getGraphNoteAll: 'getGraphNoteAll',
  getLastMessages: 'getLastMessages',
  newMessage: 'newMessage',
  updateMessage: 'updateMessage',
  getSettings: 'getSettings',
  updateSettings: 'updateSettings',
  newMultiMeasurement: 'newMultiMeasurement',
  newMovementTarget: 'newMovementTarget',
  newTarget: 'newTarget',
} as const;

/**
 * An end without a start is dropped: `to` is sent only when `from` is given as well. An empty text
 * still counts as given here, unlike in `updateSettingsParams`.
 */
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

/**
 * A period sends its two bounds, while "daily" sends an interval of one day and no dates.
 */
export function targetProgressParams(period: { from: string; to: string } | 'daily'): Param[] {
  return period === 'daily'
    ? [['interval', '1_day']]
    : [
        ['from', period.from],
        ['to', period.to],
      ];
}

export const graphNoteParams = (from: string, to: string): Param[] => [
  ['from', from],
  ['to', to],
];

export const lastMessagesParams = (limit: number): Param[] => [['limit', String(limit)]];

export const newMessageParams = (message: string, senderId: string): Param[] => [
  ['message', message],
  ['name', senderId],
];

export const updateMessageParams = (id: string): Param[] => [
  ['id', id],
  ['read', 'true'],
];

export type AccountSettings = Partial<
  Record<'name' | 'email' | 'password' | 'address' | 'phone' | 'skype' | 'birth' | 'male', string>
>;

export function updateSettingsParams(settings: AccountSettings): Param[] {
  // This array alone fixes the order of the pairs, whatever the key order of the settings object.
  // A new setting must be added here too, or it is silently left out.
  const order = ['name', 'email', 'password', 'address', 'phone', 'skype', 'birth', 'male'] as const;
  // An empty text is skipped like a missing one, so this request cannot blank a setting.
  return present(
    order.map((name) => settings[name] !== undefined && settings[name] !== '' && [name, settings[name]]),
  );
}

/**
 * Only "2" and "8" carry values from the caller; the other numbered fields are filled with "N".
 */
export function multiMeasurementParams(weight: string, height: string, now: Date): Param[] {
  return [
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
  ];
}

export function movementTargetParams(walkMin: string, runMin: string, cyclMin: string, now: Date): Param[] {
  return [
    ['walk_min', walkMin],
    ['run_min', runMin],
    ['cycl_min', cyclMin],
    ['walk_dist', '-1'],
    ['run_dist', '-1'],
    ['cycl_dist', '-1'],
    ['date', getTimestamp(now)],
  ];
}

export function energyTargetParams(kcal: string, now: Date): Param[] {
  return [
    ['kcal', kcal],
    ['date', getTimestamp(now)],
    ['type', '1'],
  ];
}
