import { dataVersionsOf, type DataVersions } from './dataVersions';
import type { Db } from './db';

/** What a results reply came from, which decides how long it holds. */
export interface ReplySources {
  /** The users it shows: the user, and with "member" the group. */
  userIds: readonly number[];
  /** The group whose members it shows; null when it shows only the user. */
  groupId: number | null;
  /** Day numbers of its period, both included. */
  fromDay: number;
  toDay: number;
  /** The server's day it was made on: ages, and so energy targets, follow it. */
  today: number;
}

interface KeptReply {
  body: string;
  sources: ReplySources;
  stamp: number;
}

/**
 * Results replies kept per user and request form until anything they come from changes:
 * a line of one of their days, a user's row or targets, a group's members, the day. The
 * least recently used give way beyond the budget (characters of reply text).
 */
const BUDGET_CHARACTERS = 32 * 1024 * 1024;

export interface ReplyCache {
  /** The stamp to keep a reply under that is made from now on. */
  stamp(): number;
  /** A kept reply that still holds on `today`. */
  get(key: string, today: number): string | undefined;
  keep(key: string, body: string, sources: ReplySources, stamp: number): void;
}

function holds(versions: DataVersions, kept: KeptReply, today: number): boolean {
  const { sources, stamp } = kept;
  if (sources.today !== today) return false;
  if (sources.groupId !== null && versions.ofGroup(sources.groupId) > stamp) return false;
  for (const userId of sources.userIds) {
    if (versions.ofUser(userId) > stamp) return false;
    for (let day = sources.fromDay; day <= sources.toDay; day++)
      if (versions.ofDay(userId, day) > stamp) return false;
  }
  return true;
}

function createReplyCache(versions: DataVersions): ReplyCache {
  const replies = new Map<string, KeptReply>();
  let characters = 0;
  const forget = (key: string, kept: KeptReply) => {
    replies.delete(key);
    characters -= kept.body.length;
  };
  return {
    stamp: () => versions.stamp(),
    get(key, today) {
      const kept = replies.get(key);
      if (!kept) return undefined;
      forget(key, kept);
      if (!holds(versions, kept, today)) return undefined;
      // Moved to the end: the most recently used.
      replies.set(key, kept);
      characters += kept.body.length;
      return kept.body;
    },
    keep(key, body, sources, stamp) {
      const before = replies.get(key);
      if (before) forget(key, before);
      if (body.length > BUDGET_CHARACTERS) return;
      replies.set(key, { body, sources, stamp });
      characters += body.length;
      for (const [oldest, kept] of replies) {
        if (characters <= BUDGET_CHARACTERS) break;
        forget(oldest, kept);
      }
    },
  };
}

const cachesOf = new WeakMap<Db, ReplyCache>();

export function replyCacheOf(db: Db): ReplyCache {
  let cache = cachesOf.get(db);
  if (!cache) cachesOf.set(db, (cache = createReplyCache(dataVersionsOf(db))));
  return cache;
}
