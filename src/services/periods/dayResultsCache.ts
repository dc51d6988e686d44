import type { EventBus } from '../../core/events';
import { STORE_KEYS } from '../../core/storeKeys';
import type { KeyValueStore } from '../../platform/ports';
import type { DayFigures } from './dayFigures';

/**
 * The figures of past days, kept in the local store so that a period shown again asks the
 * server only for what may have changed. A logout empties the store, and the cache with it.
 */
export interface DayResultsCache {
  /** The kept figures of these days ("yyyy-MM-dd"); days not kept are absent. */
  lookup(dates: readonly string[]): Map<string, DayFigures>;
  keep(days: readonly DayFigures[]): void;
  /** Drops the days that lines of a confirmed upload fall on ("yyyy-MM-dd HH:mm:ss;…" each). */
  forgetDaysOfLines(text: string): void;
  /** Targets or biometrics changed: every kept day may be figured differently now. */
  forgetAll(): void;
}

const LINE_DATE = /^(\d{4}-\d{2}-\d{2}) \d{2}:\d{2}:\d{2};/;

export function createDayResultsCache(deps: { store: KeyValueStore; events: EventBus }): DayResultsCache {
  const { store } = deps;
  const read = (): Record<string, DayFigures> => {
    try {
      const kept: unknown = JSON.parse(store.get(STORE_KEYS.dayResults) ?? '{}');
      return kept && typeof kept === 'object' && !Array.isArray(kept)
        ? (kept as Record<string, DayFigures>)
        : {};
    } catch {
      // An unreadable cache costs a few requests, nothing more.
      return {};
    }
  };
  const write = (kept: Record<string, DayFigures>) => store.set(STORE_KEYS.dayResults, JSON.stringify(kept));

  const forgetDaysOfLines = (text: string) => {
    const dates = new Set(
      text
        .split('\n')
        .map((line) => LINE_DATE.exec(line)?.[1])
        .filter((date): date is string => date !== undefined),
    );
    if (dates.size === 0) return;
    const kept = read();
    if (![...dates].some((date) => date in kept)) return;
    for (const date of dates) delete kept[date];
    write(kept);
  };

  deps.events.on('FileSendComplete', ({ uploaded }) => {
    if (uploaded) forgetDaysOfLines(uploaded);
  });

  return {
    lookup(dates) {
      const kept = read();
      const found = new Map<string, DayFigures>();
      for (const date of dates) {
        const day = kept[date];
        if (day && day.date === date) found.set(date, day);
      }
      return found;
    },
    keep(days) {
      if (days.length === 0) return;
      const kept = read();
      for (const day of days) kept[day.date] = day;
      write(kept);
    },
    forgetDaysOfLines,
    forgetAll: () => store.remove(STORE_KEYS.dayResults),
  };
}
