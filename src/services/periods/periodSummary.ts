import { PERIOD_KINDS, type PeriodKindName } from './dayFigures';
import type { DayLoad } from './periodResults';

/** The figures of a whole period. Averages are over the days with data, so an unworn day does not pull them down. */
export interface PeriodSummary {
  daysWithData: number;
  /** Days with data whose energy reached their target. */
  daysMetTarget: number;
  totalEnergy: number;
  averageEnergy: number;
  /** Seconds per kind over the period, and per day with data. */
  totalSeconds: Record<PeriodKindName, number>;
  averageSeconds: Record<PeriodKindName, number>;
}

const perKind = (value: (kind: PeriodKindName) => number) =>
  Object.fromEntries(PERIOD_KINDS.map((kind) => [kind, value(kind)])) as Record<PeriodKindName, number>;

/** Whether a day's energy reached its target (a day without a target never does). */
export const metTarget = (energy: number, target: number): boolean =>
  target > 0 && Math.round(energy) >= target;

export function summarise(days: readonly DayLoad[]): PeriodSummary {
  const withData = days.flatMap((day) =>
    day.state === 'figures' && day.figures.hasData ? [day.figures] : [],
  );
  const count = withData.length;
  const totalEnergy = withData.reduce((sum, day) => sum + day.energy, 0);
  const totalSeconds = perKind((kind) => withData.reduce((sum, day) => sum + day.seconds[kind], 0));
  return {
    daysWithData: count,
    daysMetTarget: withData.filter((day) => metTarget(day.energy, day.target)).length,
    totalEnergy,
    averageEnergy: count > 0 ? totalEnergy / count : 0,
    totalSeconds,
    averageSeconds: perKind((kind) => (count > 0 ? totalSeconds[kind] / count : 0)),
  };
}
