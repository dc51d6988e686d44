import type { Translator } from '../platform/ports';

/**
 * Translations that start from English words made elsewhere (day and month names from
 * the date library, activity and ranking column names) instead of from a key.
 */
export interface TranslationService {
  /** "Monday 08 February" (format "dddd dd MMMM") in the current language; the day number stays. */
  translateDate(text: string): string;
  /** "Mon 08 Feb" (format "EEE dd MMM") in the current language; the day number stays. */
  translateShortDate(text: string): string;
  /** A two-letter day initial, "Mo" … "Su", in the current language. */
  translateDayInitial(initial: string): string;
  translateActivities(name: string): string;
  translateFriends(name: string, completion: (text: string) => void): void;
}

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const SHORT_DAY_NAMES = DAY_NAMES.map((name) => name.slice(0, 3));
const SHORT_MONTH_NAMES = MONTH_NAMES.map((name) => name.slice(0, 3));
const DAY_INITIALS = DAY_NAMES.map((name) => name.slice(0, 2));

/** English names to their keys: position n (from 0) is key t(n + 1) of the group. */
function keysOf(names: string[], group: string, firstKey = 1): Map<string, string> {
  return new Map(names.map((name, index) => [name, `${group}.t${index + firstKey}`]));
}

const DAY_KEYS = keysOf(DAY_NAMES, 'weeknamesT');
const MONTH_KEYS = keysOf(MONTH_NAMES, 'monthnamesT');
const SHORT_DAY_KEYS = keysOf(SHORT_DAY_NAMES, 'weeknames_shortT');
const SHORT_MONTH_KEYS = keysOf(SHORT_MONTH_NAMES, 'monthnames_shortT');
// The day initials of the table group start at its second key.
const DAY_INITIAL_KEYS = keysOf(DAY_INITIALS, 'tableT', 2);

const ACTIVITY_KEYS = new Map(
  Object.entries({
    SLEEP: 't3',
    'ENERGY BURNED': 't4',
    WALKING: 't5',
    CYCLING: 't6',
    SITTING: 't7',
    RUNNING: 't8',
    h: 't10',
    H: 't19',
    'of your goal': 't13',
    of: 't12',
    walking: 't14',
    cycling: 't16',
    running: 't15',
  }).map(([name, key]) => [name, `activitiesT.${key}`]),
);

const FRIENDS_KEYS = new Map(
  Object.entries({
    'Average Activity': 't3',
    Today: 't4',
    Yesterday: 't5',
    Cycling: 't6',
    Running: 't7',
    Walking: 't8',
    Standing: 't9',
    Sitting: 't10',
    Sleeping: 't11',
  }).map(([name, key]) => [name, `friendsT.${key}`]),
);

export function createTranslationService(deps: { translator: Translator }): TranslationService {
  const { translator } = deps;

  /** A name without a key has no translation and stays as it is. */
  const lookup = (keys: Map<string, string>, name: string): string => {
    const key = keys.get(name);
    return key === undefined ? name : translator.t(key);
  };

  /** "<day> <number> <month>": translates the two names, keeps the number as written. */
  const dayNumberMonth = (text: string, days: Map<string, string>, months: Map<string, string>): string => {
    const parts = text.split(' ');
    if (parts.length !== 3) return text;
    const [day, number, month] = parts;
    return `${lookup(days, day)} ${number} ${lookup(months, month)}`;
  };

  return {
    translateDate: (text) => dayNumberMonth(text, DAY_KEYS, MONTH_KEYS),
    translateShortDate: (text) => dayNumberMonth(text, SHORT_DAY_KEYS, SHORT_MONTH_KEYS),
    translateDayInitial: (initial) => lookup(DAY_INITIAL_KEYS, initial),
    translateActivities: (name) => lookup(ACTIVITY_KEYS, name),
    translateFriends: (name, completion) => completion(lookup(FRIENDS_KEYS, name)),
  };
}
