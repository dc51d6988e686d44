import { joinCommand } from '../server/commandText';
import { incorrect, type RequestResult } from '../server/results';

/** The 41 settings values of the older monitor (texts, numbered 0 to 40) and the server time. */
export interface LegacySettings {
  values: string[];
  /** Seconds since 1970-01-01 UTC, see `serverTimeOf`. */
  serverTime: number;
}

type Send = (command: string) => Promise<RequestResult<string>>;

/** Five groups of two comma-separated values; undefined for any other shape. */
function groupsOf(text: string): [string, string][] | undefined {
  const groups = text.split(';').map((g) => g.split(','));
  if (groups.length !== 5 || groups.some((g) => g.length !== 2)) return undefined;
  return groups as [string, string][];
}

/** [lead, five first values, middle, five second values]. */
function spread(groups: [string, string][], lead: string, middle: string): string[] {
  return [lead, ...groups.map((g) => g[0]), middle, ...groups.map((g) => g[1])];
}

/**
 * The server's "year;month;day;hour;minute;second" read in the phone's local time, plus
 * the present UTC offset: the date and time taken as UTC whenever the offset at that
 * date is the present one. Undefined unless every field is a whole number in its calendar
 * range (year 1970 to 9999).
 */
export function serverTimeOf(text: string, now: Date): number | undefined {
  const fields = text.split(';');
  if (fields.length !== 6 || !fields.every((field) => /^\d{1,4}$/.test(field))) return undefined;
  const [year, month, day, hour, minute, second] = fields.map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // The older monitor's clock is set from this, so only a real date and time will do.
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const local = new Date(year, month - 1, day, hour, minute, second).getTime() / 1000;
  return local - now.getTimezoneOffset() * 60;
}

/**
 * Sends "getMET", "getMotil", "getSettings_lowcost", "getGoal" and "getTime" one after
 * another; the first failure, or a reply of the wrong shape, ends the fetch as a failure.
 */
export async function fetchLegacySettings(
  send: Send,
  userId: string,
  now: Date,
): Promise<RequestResult<LegacySettings>> {
  const met = await send('getMET');
  if (!met.ok) return met;
  const metGroups = groupsOf(met.data ?? '');
  if (!metGroups) return incorrect(`"getMET" did not answer five groups`, met.status);

  const motil = await send('getMotil');
  if (!motil.ok) return motil;
  const motilGroups = groupsOf(motil.data ?? '');
  if (!motilGroups) return incorrect(`"getMotil" did not answer five groups`, motil.status);

  const lowcost = await send('getSettings_lowcost');
  if (!lowcost.ok) return lowcost;
  const fields = (lowcost.data ?? '').split(';');
  if (fields.length !== 16)
    return incorrect(`"getSettings_lowcost" did not answer sixteen fields`, lowcost.status);

  const goal = await send(joinCommand('getGoal', [userId]));
  if (!goal.ok) return goal;

  const time = await send(joinCommand('getTime', [userId]));
  if (!time.ok) return time;
  const serverTime = serverTimeOf(time.data ?? '', now);
  if (serverTime === undefined) return incorrect(`"getTime" did not answer a date and time`, time.status);

  const values = [
    ...spread(metGroups, '100', '100'),
    ...spread(motilGroups, '0', '100'),
    ...fields,
    goal.data ?? '',
  ];
  return { ok: true, data: { values, serverTime }, status: time.status };
}
