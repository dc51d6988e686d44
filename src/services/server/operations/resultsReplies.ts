import { bmrOf, energyInputs, type EnergyInputs } from '../../activities/energy';
import { figureOf, getRightType, intervalUser } from '../../activities/lookup';
import {
  asList,
  isElement,
  memberAt,
  textOf,
  type ReplyElement,
  type ReplyNode,
  type ReplyObject,
} from '../replyObject';

/** Readers of the activity and target shapes ("getResults", "getTargetProgress", "getLastTargets"). */

export const ACTIVITY_TYPES = [
  'average',
  'lying',
  'sitting',
  'standing',
  'walking',
  'cycling',
  'running',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export interface ActivityFigures {
  /** Mean intensity, hundredths of MET; 0 when empty or no number. */
  met: number;
  /** 0 when empty or no number. */
  seconds: number;
  /** The "time" text as sent; undefined when absent or not plain text. */
  time: string | undefined;
}

/** The `activity` of each type the reply holds; of a repeated type the last counts. */
export type ActivityTable = Partial<Record<ActivityType, ActivityFigures>>;

/** One `user` of a results reply. */
export interface ResultsUser {
  /** The "name" attribute (or member); empty when there is none. */
  name: string;
  /** Undefined when the user holds no `activity` at all. */
  activities: ActivityTable | undefined;
  /** The mean intensity and seconds of "average", and the BMR. */
  energy: EnergyInputs;
  /** The first `target`: the day's MET target, hundredths of MET; 0 when there is none. */
  metTarget: number;
}

/** The seconds of a kind; 0 when the kind or the activities are missing. */
export const secondsIn = (activities: ActivityTable | undefined, type: ActivityType): number =>
  activities?.[type]?.seconds ?? 0;

function activityTable(list: ReplyNode): ActivityTable {
  const table: ActivityTable = {};
  for (const type of ACTIVITY_TYPES) {
    const activity = getRightType(list, type);
    if (!activity) continue;
    const time = memberAt(activity, 'time');
    table[type] = {
      met: figureOf(memberAt(activity, 'met')),
      seconds: figureOf(time),
      time: typeof time === 'string' ? time : undefined,
    };
  }
  return table;
}

export function resultsUser(user: ReplyElement): ResultsUser {
  const list = memberAt(user, 'activity');
  return {
    name: textOf(user._name) ?? textOf(user.name) ?? '',
    activities: list === undefined ? undefined : activityTable(list),
    energy: energyInputs(user),
    metTarget: figureOf(asList(user.target)[0]),
  };
}

/** The first user of the first interval; undefined when the reply holds none. */
export function dayUser(reply: ReplyObject | undefined): ResultsUser | undefined {
  const user = intervalUser(reply);
  return user && resultsUser(user);
}

/** The users of the first interval (the user and the group's members); undefined without an interval. */
export function groupMembers(reply: ReplyObject | undefined): ResultsUser[] | undefined {
  const interval = asList(memberAt(reply, 'xml', 'interval'))[0];
  if (!isElement(interval)) return undefined;
  return asList(interval.user).filter(isElement).map(resultsUser);
}

/** Height and weight of the account as whole numbers in text, empty when not given. */
export interface AccountBiometrics {
  height: string;
  weight: string;
}

/** The biometrics of an unbounded results reply; undefined when it holds no interval. */
export function accountBiometrics(reply: ReplyObject | undefined): AccountBiometrics | undefined {
  const intervals = asList(memberAt(reply, 'xml', 'interval'));
  if (intervals.length === 0) return undefined;
  const user = intervals.filter(isElement).map((interval) => asList(interval.user)[0])[0];
  const biometrics = asList(isElement(user) ? user.biometric : undefined).filter(isElement);
  const wholeText = (name: string) => {
    // Here the first biometric of a name counts.
    const element = biometrics.find((b) => textOf(b._name) === name);
    const value = Math.trunc(Number(textOf(element)));
    return textOf(element) && Number.isFinite(value) ? String(value) : '';
  };
  return { height: wholeText('height'), weight: wholeText('weight') };
}

/** One `target` of a target progress user. */
export interface TargetFigure {
  /** "target_type" ("3" walking minutes, …); undefined when it has none. */
  type: string | undefined;
  value: number;
}

/** A target progress user: its targets in reply order and its BMR. */
export interface TargetProgress {
  targets: TargetFigure[];
  /** The BMR biometric by name, kcal per day. */
  bmr: number;
  /** The third biometric, which is the BMR in the order the server lists them. */
  thirdBiometric: number;
}

/** The value of the last target of a type; 0 when there is none. */
export function targetValue(targets: readonly TargetFigure[], type: string): number {
  for (let i = targets.length - 1; i >= 0; i--) if (targets[i].type === type) return targets[i].value;
  return 0;
}

function targetProgress(user: ReplyNode | undefined): TargetProgress {
  return {
    targets: asList(memberAt(user, 'target')).map((target) => {
      const type = isElement(target) ? target._target_type : undefined;
      return { type: typeof type === 'string' ? type : undefined, value: figureOf(target) };
    }),
    bmr: bmrOf(user),
    thirdBiometric: figureOf(asList(memberAt(user, 'biometric'))[2]),
  };
}

/** The progress of a period: its first interval's user. */
export const periodProgress = (reply: ReplyObject | undefined): TargetProgress =>
  targetProgress(intervalUser(reply));

/**
 * The progress of today from a daily reply, which holds yesterday and today; undefined
 * when it holds no second interval.
 */
export function todaysProgress(reply: ReplyObject | undefined): TargetProgress | undefined {
  const today = asList(memberAt(reply, 'xml', 'interval'))[1];
  return today === undefined ? undefined : targetProgress(asList(memberAt(today, 'user'))[0]);
}

/** The current MET target and the BMR it was set with; either NaN when not a number. */
export interface LastTarget {
  bmr: number;
  metTarget: number;
}

export function lastTarget(reply: ReplyObject | undefined): LastTarget | undefined {
  const target = asList(memberAt(reply, 'xml', 'user', 'target'))[0];
  if (target === undefined) return undefined;
  return { bmr: Number(isElement(target) ? target._bmr : undefined), metTarget: Number(textOf(target)) };
}
