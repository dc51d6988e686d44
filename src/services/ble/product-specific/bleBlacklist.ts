/** Monitors the user said are not theirs during this run; consulted by the coupling filter only. */
export interface BleBlacklist {
  blacklistUUID(uuid: string): void;
  flushBlacklistUUID(): void;
  /** Removes the first occurrence. */
  removeUUIDFromBlacklist(uuid: string): void;
  isUUIDBlacklisted(uuid: string): boolean;
}

export function createBleBlacklist(): BleBlacklist {
  let list: string[] = [];
  return {
    blacklistUUID: (uuid) => void list.push(uuid),
    flushBlacklistUUID: () => void (list = []),
    removeUUIDFromBlacklist(uuid) {
      const at = list.indexOf(uuid);
      if (at >= 0) list.splice(at, 1);
    },
    isUUIDBlacklisted: (uuid) => list.includes(uuid),
  };
}
