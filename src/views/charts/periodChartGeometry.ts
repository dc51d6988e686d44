import { CONST } from '../../core/constants';

const { COLORS } = CONST;
import type { PeriodDay } from '../../controllers/activities/PeriodController';
import { PERIOD_KINDS, type PeriodKindName } from '../../services/periods/dayFigures';

/** The kinds' colours, those of the day dial's slots. */
export const KIND_COLOURS: Record<PeriodKindName, string> = {
  lying: COLORS.C11,
  sitting: COLORS.C10,
  standing: COLORS.C9,
  walking: COLORS.C8,
  running: COLORS.C7,
  cycling: COLORS.C6,
};
export const ENERGY_COLOUR = COLORS.C5;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChartFrame {
  width: number;
  height: number;
  /** The plotting area inside the axes. */
  plot: Box;
  /** Horizontal grid lines with their labels, bottom to top. */
  grid: { y: number; label: string }[];
  /** Per day: the middle of its slot and its axis label. */
  slots: { x: number; label: string }[];
  barWidth: number;
}

const MARGIN = { left: 38, right: 6, top: 8, bottom: 20 };

/** 1, 2 or 5 times a power of ten, the smallest such step giving at most `steps` steps up to `max`. */
export function niceStep(max: number, steps: number): number {
  const raw = max / steps;
  const power = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * power).find((step) => step >= raw) ?? 10 * power;
}

function frame(
  size: { width: number; height: number },
  days: readonly PeriodDay[],
  grid: { value: number; label: string }[],
  top: number,
): ChartFrame {
  const plot = {
    x: MARGIN.left,
    y: MARGIN.top,
    width: Math.max(0, size.width - MARGIN.left - MARGIN.right),
    height: Math.max(0, size.height - MARGIN.top - MARGIN.bottom),
  };
  const slot = days.length > 0 ? plot.width / days.length : plot.width;
  return {
    width: size.width,
    height: size.height,
    plot,
    grid: grid.map(({ value, label }) => ({ y: plot.y + plot.height * (1 - value / top), label })),
    slots: days.map((day, i) => ({ x: plot.x + slot * (i + 0.5), label: day.axisLabel })),
    barWidth: Math.min(28, slot * 0.64),
  };
}

/** A bar from the base line up to a value, kept inside the plot. */
const bar = (f: ChartFrame, x: number, from: number, to: number, top: number): Box => {
  const y = (value: number) => f.plot.y + f.plot.height * (1 - Math.min(Math.max(value / top, 0), 1));
  return { x: x - f.barWidth / 2, y: y(to), width: f.barWidth, height: Math.max(0, y(from) - y(to)) };
};

export interface EnergyChartLayout extends ChartFrame {
  bars: { date: string; box: Box; met: boolean }[];
  /** The target of each day with data, as a line across its slot. */
  targets: { date: string; x1: number; x2: number; y: number }[];
  /** Days without data, or not loaded: a mark on the base line. */
  marks: { date: string; x: number; y: number; state: 'noData' | 'failed' }[];
}

export function energyChartLayout(
  size: { width: number; height: number },
  days: readonly PeriodDay[],
): EnergyChartLayout {
  const highest = Math.max(
    100,
    ...days.map((day) => (day.state === 'data' ? Math.max(day.energy, day.target) : 0)),
  );
  const step = niceStep(highest, 4);
  const top = Math.ceil(highest / step) * step;
  const grid = Array.from({ length: Math.round(top / step) + 1 }, (_, i) => ({
    value: i * step,
    label: String(i * step),
  }));
  const f = frame(size, days, grid, top);
  const withData = days.flatMap((day, i) => (day.state === 'data' ? [{ day, x: f.slots[i].x }] : []));
  const half = Math.min(f.barWidth / 2 + 3, f.plot.width / Math.max(days.length, 1) / 2);
  return {
    ...f,
    bars: withData.map(({ day, x }) => ({
      date: day.date,
      box: bar(f, x, 0, day.energy, top),
      met: day.metTarget,
    })),
    targets: withData
      .filter(({ day }) => day.target > 0)
      .map(({ day, x }) => ({
        date: day.date,
        x1: x - half,
        x2: x + half,
        y: bar(f, x, 0, day.target, top).y,
      })),
    marks: days.flatMap((day, i) =>
      day.state === 'noData' || day.state === 'failed'
        ? [{ date: day.date, x: f.slots[i].x, y: f.plot.y + f.plot.height - 4, state: day.state }]
        : [],
    ),
  };
}

export interface ActivityChartLayout extends ChartFrame {
  /** Stacked from the base line in the kinds' order. */
  segments: { date: string; kind: PeriodKindName; box: Box }[];
  marks: EnergyChartLayout['marks'];
}

const DAY_MINUTES = 24 * 60;

export function activityChartLayout(
  size: { width: number; height: number },
  days: readonly PeriodDay[],
  hourLetter: string,
): ActivityChartLayout {
  // A day of the autumn's clock change has 25 hours.
  const longest = Math.max(
    DAY_MINUTES,
    ...days.map((day) => PERIOD_KINDS.reduce((sum, kind) => sum + day.minutes[kind], 0)),
  );
  // Minutes summed from seconds carry rounding dust: 1440.0000001 is still a 24-hour day.
  const top = Math.ceil(longest / 360 - 1e-6) * 360;
  const grid = Array.from({ length: top / 360 + 1 }, (_, i) => ({
    value: i * 360,
    label: `${i * 6}${hourLetter}`,
  }));
  const f = frame(size, days, grid, top);
  const segments: ActivityChartLayout['segments'] = [];
  days.forEach((day, i) => {
    if (day.state !== 'data') return;
    let below = 0;
    for (const kind of PERIOD_KINDS) {
      const minutes = day.minutes[kind];
      if (minutes <= 0) continue;
      segments.push({ date: day.date, kind, box: bar(f, f.slots[i].x, below, below + minutes, top) });
      below += minutes;
    }
  });
  return {
    ...f,
    segments,
    marks: days.flatMap((day, i) =>
      day.state === 'noData' || day.state === 'failed'
        ? [{ date: day.date, x: f.slots[i].x, y: f.plot.y + f.plot.height - 4, state: day.state }]
        : [],
    ),
  };
}
