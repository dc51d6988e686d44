import type { FileShare, ShareOutcome } from '../../platform/ports';
import { daysFrom, isoDate } from './calendar';
import { PERIOD_KINDS } from './dayFigures';
import type { DayLoad, PeriodResults } from './periodResults';

/** The longest period one export carries. */
export const MAX_EXPORT_DAYS = 366;

/** A CSV field, quoted when it holds a separator, a quote or a line break. */
const field = (value: string): string => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/**
 * The rows of an export: the header, then one row per day with its ISO date, the energy
 * burned and the target in whole kcal and the whole minutes of each kind. A day without
 * data keeps its target and leaves its figures empty, so it reads as unmeasured, not as zero.
 */
export function exportCsv(header: readonly string[], days: readonly DayLoad[]): string {
  const rows = [header.map(field).join(',')];
  for (const day of days) {
    if (day.state !== 'figures') continue;
    const { figures } = day;
    const measured = figures.hasData
      ? [
          String(Math.round(figures.energy)),
          String(figures.target),
          ...PERIOD_KINDS.map((kind) => String(Math.round(figures.seconds[kind] / 60))),
        ]
      : ['', String(figures.target), ...PERIOD_KINDS.map(() => '')];
    rows.push([day.date, ...measured].join(','));
  }
  return rows.map((row) => row + '\r\n').join('');
}

export type ExportOutcome =
  | ShareOutcome
  /** The server answered not for every day; nothing was handed out. */
  | { kind: 'incomplete'; failedDays: number };

export interface DataExport {
  /**
   * The days from `from` to `to` (both included, none after today, at most MAX_EXPORT_DAYS)
   * as a CSV file, handed to the phone's share or save facility.
   */
  exportDays(
    from: Date,
    to: Date,
    header: readonly string[],
    progress?: (done: number, total: number) => void,
  ): Promise<ExportOutcome>;
}

export function createDataExport(deps: { periodResults: PeriodResults; fileShare: FileShare }): DataExport {
  return {
    async exportDays(from, to, header, progress) {
      const days = daysFrom(from, to);
      const loads = await deps.periodResults.load(days, progress);
      const failedDays = loads.filter((day) => day.state !== 'figures').length;
      if (failedDays > 0) return { kind: 'incomplete', failedDays };
      return deps.fileShare.shareOrSave({
        name: `quelmo-activity_${isoDate(days[0])}_${isoDate(days[days.length - 1])}.csv`,
        mimeType: 'text/csv',
        content: exportCsv(header, loads),
      });
    },
  };
}
