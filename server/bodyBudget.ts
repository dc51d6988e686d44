/**
 * What the server holds of request bodies still being read, across all requests. Past the
 * cap, the largest holder gives way, not the newcomer: a flood of big unfinished uploads
 * cannot keep a phone's small one out, and memory stays bounded whatever the clients send.
 */
export interface BodyBudget {
  /** A share for one body; `giveWay` ends that body's read when it must give way. */
  join(giveWay: () => void): BodyShare;
  /** Bytes held across all shares. */
  held(): number;
}

export interface BodyShare {
  /** Adds a chunk; false when this share had to give way itself. */
  grow(bytes: number): boolean;
  /** Gives the share's bytes back; once the body is handled, or it was refused. */
  leave(): void;
}

export function createBodyBudget(capBytes: number): BodyBudget {
  const shares = new Map<BodyShare, { size: number; giveWay: () => void }>();
  let total = 0;

  const leave = (share: BodyShare) => {
    const entry = shares.get(share);
    if (!entry) return;
    total -= entry.size;
    shares.delete(share);
  };

  const largest = (): BodyShare | undefined => {
    let found: BodyShare | undefined;
    let size = -1;
    for (const [share, entry] of shares)
      if (entry.size > size) {
        found = share;
        size = entry.size;
      }
    return found;
  };

  return {
    join(giveWay) {
      const share: BodyShare = {
        grow(bytes) {
          const entry = shares.get(share);
          if (!entry) return false;
          entry.size += bytes;
          total += bytes;
          while (total > capBytes) {
            const victim = largest();
            if (!victim) break;
            const { giveWay: end } = shares.get(victim)!;
            leave(victim);
            if (victim === share) return false;
            end();
          }
          return true;
        },
        leave: () => leave(share),
      };
      shares.set(share, { size: 0, giveWay });
      return share;
    },
    held: () => total,
  };
}
