/*
 * Draws the energy and activity charts of a period as SVG. Each drawing function first has the
 * geometry module turn days into coordinates, then replaces the container's content and adds axes,
 * bars and day marks in that order. SVG paints later elements over earlier ones, so this order
 * decides what stays visible. Nothing is kept between calls: new data or a new size means drawing
 * the whole chart again.
 */
import { select, type Selection } from 'd3-selection';
import type { PeriodDay } from '../../controllers/activities/PeriodController';
import {
  activityChartLayout,
  energyChartLayout,
  ENERGY_COLOUR,
  KIND_COLOURS,
  type ChartFrame,
} from './periodChartGeometry';

type SvgSelection = Selection<SVGSVGElement, unknown, null, undefined>;

/** A new chart in the emptied container; its text alternative is the chart's name. */
function canvas(container: Element, f: { width: number; height: number }, description: string): SvgSelection {
  container.replaceChildren();
  // The viewBox equals the width and height, so the layout's coordinates can be used as they are.
  return select(container)
    .append('svg')
    .attr('viewBox', `0 0 ${f.width} ${f.height}`)
    .attr('width', f.width)
    .attr('height', f.height)
    .attr('role', 'img')
    .attr('aria-label', description);
}

function drawAxes(svg: SvgSelection, f: ChartFrame): void {
  // Hidden from assistive technology, which gets the chart's description instead of loose numbers.
  const axes = svg.append('g').attr('class', 'axes').attr('aria-hidden', 'true');
  for (const line of f.grid) {
    axes
      .append('line')
      .attr('class', 'grid-line')
      .attr('x1', f.plot.x)
      .attr('x2', f.plot.x + f.plot.width)
      .attr('y1', line.y)
      .attr('y2', line.y);
    // The label ends 4 units left of the plot and is centred on its grid line.
    axes
      .append('text')
      .attr('class', 'axis-label')
      .attr('x', f.plot.x - 4)
      .attr('y', line.y)
      .attr('text-anchor', 'end')
      .attr('dominant-baseline', 'middle')
      .text(line.label);
  }
  for (const slot of f.slots) {
    // An empty label leaves a gap in the axis text; the slot positions are already fixed, so the
    // other labels don't move.
    if (!slot.label) continue;
    axes
      .append('text')
      .attr('class', 'axis-label')
      .attr('x', slot.x)
      .attr('y', f.plot.y + f.plot.height + 13)
      .attr('text-anchor', 'middle')
      .text(slot.label);
  }
}

/**
 * Shared by both charts. The state, `noData` or `failed`, becomes a class, so styles can tell the
 * two apart.
 */
function drawMarks(svg: SvgSelection, marks: { x: number; y: number; state: string; date: string }[]): void {
  for (const mark of marks) {
    svg
      .append('circle')
      .attr('class', `day-mark ${mark.state}`)
      .attr('data-date', mark.date)
      .attr('cx', mark.x)
      .attr('cy', mark.y)
      .attr('r', 3);
  }
}

export function drawEnergyChart(
  container: Element,
  size: { width: number; height: number },
  days: readonly PeriodDay[],
  description: string,
): void {
  const layout = energyChartLayout(size, days);
  const svg = canvas(container, layout, description);
  drawAxes(svg, layout);
  // Only days with data have a bar. Meeting the target changes the class, not the fill set here.
  for (const { date, box, met } of layout.bars) {
    svg
      .append('rect')
      .attr('class', met ? 'bar energy met' : 'bar energy')
      .attr('data-date', date)
      .attr('x', box.x)
      .attr('y', box.y)
      .attr('width', box.width)
      .attr('height', box.height)
      .attr('fill', ENERGY_COLOUR);
  }
  // Drawn after the bars so that a target lower than the day's energy still shows across its bar.
  // A day whose target is 0 has no line.
  for (const target of layout.targets) {
    svg
      .append('line')
      .attr('class', 'target-line')
      .attr('data-date', target.date)
      .attr('x1', target.x1)
      .attr('x2', target.x2)
      .attr('y1', target.y)
      .attr('y2', target.y);
  }
  drawMarks(svg, layout.marks);
}

export function drawActivityChart(
  container: Element,
  size: { width: number; height: number },
  days: readonly PeriodDay[],
  hourLetter: string,
  description: string,
): void {
  const layout = activityChartLayout(size, days, hourLetter);
  const svg = canvas(container, layout, description);
  drawAxes(svg, layout);
  // Boxes arrive already stacked: with 480 minutes lying and 500 sitting, the second box spans 480
  // to 980. Kinds without minutes have no box.
  for (const { date, kind, box } of layout.segments) {
    svg
      .append('rect')
      .attr('class', `bar ${kind}`)
      .attr('data-date', date)
      .attr('x', box.x)
      .attr('y', box.y)
      .attr('width', box.width)
      .attr('height', box.height)
      .attr('fill', KIND_COLOURS[kind]);
  }
  drawMarks(svg, layout.marks);
}
