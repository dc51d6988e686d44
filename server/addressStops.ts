import type { ServerClock } from './clock';
import type { ServerSettings } from './settings';

/**
 * The app only ever sends command bodies that decipher to a command it knows. Many that
 * do not, from one address, are someone probing the cipher with altered copies of
 * recorded commands: past the limit within a window, the address is stopped for a while
 * and every command body from it gets the same refusal, so its answers tell nothing.
 */
export interface AddressStops {
  isStopped(address: string): boolean;
  /** A body from the address that did not decipher or named no command. */
  countBad(address: string): void;
}

type StopSettings = Pick<ServerSettings, 'badCommandsPerAddress' | 'badCommandWindowMs' | 'addressStopMs'>;

interface AddressRecord {
  windowStart: number;
  bad: number;
  stoppedUntil: number;
}

/** Past this many addresses, records that hold nothing any longer are dropped. */
const PRUNE_AT = 10_000;

export function createAddressStops(settings: StopSettings, clock: ServerClock): AddressStops {
  const records = new Map<string, AddressRecord>();

  const prune = (at: number) => {
    for (const [address, record] of records)
      if (record.stoppedUntil <= at && record.windowStart + settings.badCommandWindowMs <= at)
        records.delete(address);
  };

  return {
    isStopped(address) {
      const record = records.get(address);
      return record !== undefined && record.stoppedUntil > clock.now();
    },
    countBad(address) {
      const at = clock.now();
      let record = records.get(address);
      if (!record) {
        if (records.size >= PRUNE_AT) prune(at);
        record = { windowStart: at, bad: 0, stoppedUntil: 0 };
        records.set(address, record);
      }
      if (record.windowStart + settings.badCommandWindowMs <= at) {
        record.windowStart = at;
        record.bad = 0;
      }
      record.bad += 1;
      if (record.bad >= settings.badCommandsPerAddress) {
        record.stoppedUntil = at + settings.addressStopMs;
        record.windowStart = record.stoppedUntil;
        record.bad = 0;
      }
    },
  };
}
