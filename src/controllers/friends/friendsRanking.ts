import { addDays, format, startOfDay } from 'date-fns';
import { DATE_TIME_FORMAT } from '../../services/dataParse';
import type { ResultsUser } from '../../services/server/operations/resultsReplies';

/** The activity kinds in swipe order: the server's type and the name `translateFriends` knows. */
export const FRIEND_KINDS = [
  { type: 'average', name: 'Average Activity' },
  { type: 'cycling', name: 'Cycling' },
  { type: 'running', name: 'Running' },
  { type: 'walking', name: 'Walking' },
  { type: 'standing', name: 'Standing' },
  { type: 'sitting', name: 'Sitting' },
  { type: 'lying', name: 'Sleeping' },
] as const;

export const AVERAGE_POSITION = 0;
export const SLEEPING_POSITION = 6;

export type FriendsDay = 'Today' | 'Yesterday';

export interface FriendEntry {
  /** Short name: first word, and the second word's initial. */
  name: string;
  value: string;
  /** The member's energy for the kind in whole kcal, as text: the ranking key. */
  id: string;
}

const at = (day: Date, hours: number, minutes: number, seconds: number) =>
  format(
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds),
    DATE_TIME_FORMAT,
  );

/** The day's period for a kind; sleeping runs from noon of the day before to noon of the day. */
export function friendsPeriod(position: number, day: FriendsDay, now: Date): { from: string; to: string } {
  const chosen = startOfDay(day === 'Today' ? now : addDays(now, -1));
  if (position === SLEEPING_POSITION)
    return { from: at(addDays(chosen, -1), 12, 0, 0), to: at(chosen, 12, 0, 0) };
  return { from: at(chosen, 0, 0, 1), to: at(chosen, 23, 59, 1) };
}

/** Minutes, or hours and minutes; hours wrap at 24. */
export function timeText(seconds: number): string {
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

export function shortName(fullName: string): string {
  const words = fullName.trim().split(/\s+/);
  return words.length > 1 ? `${words[0]} ${words[1].charAt(0)}.` : words[0];
}

const orZero = (value: number): number => (Number.isFinite(value) ? value : 0);

/** One member's entry for the kind at `position`. */
export function memberEntry(member: ResultsUser, position: number): FriendEntry {
  const activity = member.activities?.[FRIEND_KINDS[position].type];
  const met = 0.01 * (activity?.met ?? 0);
  const seconds = activity?.seconds ?? 0;
  // Without a BMR the member counts 0 kcal; the time, which is the member's own, still shows.
  const { bmr } = member.energy;
  const targetMet = 0.01 * member.metTarget;

  const energy = orZero((seconds * met * bmr) / 86400);
  const percentage = orZero(Math.trunc(Math.round((energy / (targetMet * bmr)) * 100 * 10) / 10));
  const kcal = Math.round(energy);
  const time = timeText(seconds);
  const value =
    position === AVERAGE_POSITION
      ? `${percentage}% (${kcal}kcal)`
      : position === SLEEPING_POSITION
        ? time
        : `${time} (${kcal}kcal)`;
  return { name: shortName(member.name), value, id: String(kcal) };
}

/** Entries in descending order of energy; equal energies keep the order of the reply. */
export function getPositions(entries: readonly FriendEntry[]): FriendEntry[] {
  const ranked: FriendEntry[] = [];
  for (const entry of entries) {
    const own = Number.parseInt(entry.id, 10);
    let after = -1;
    ranked.forEach((placed, index) => {
      if (Number.parseInt(placed.id, 10) >= own) after = index;
    });
    ranked.splice(after + 1, 0, entry);
  }
  return ranked;
}
