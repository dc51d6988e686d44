import { select, type Selection } from 'd3-selection';
import { dialGeometry, neutralTickRole, TICK_COUNT } from '../../services/svgDraw';
import type { DayDial } from '../../services/spinnerTable';

type SvgSelection = Selection<SVGSVGElement, unknown, null, undefined>;

/** The four clock labels around the dial; fixed English. */
function drawClockNumbers(
  canvas: SvgSelection,
  labels: ReturnType<typeof dialGeometry>['clockLabels'],
): void {
  for (const label of labels) {
    canvas
      .append('text')
      .attr('class', 'clock-label')
      .attr('x', label.x)
      .attr('y', label.y)
      .attr('text-anchor', 'middle')
      .attr('dominant-baseline', 'middle')
      .attr('aria-hidden', 'true')
      .text(label.text);
  }
}

/** The two table rows inside the dial. */
function drawTableStats(
  canvas: SvgSelection,
  rows: ReturnType<typeof dialGeometry>['tableRows'],
  texts: [string, string],
) {
  return rows.map((row, i) =>
    canvas
      .append('text')
      .attr('class', i === 0 ? 'table-row-1' : 'table-row-2')
      .attr('x', row.x)
      .attr('y', row.y)
      .attr('text-anchor', 'middle')
      .attr('font-family', 'arial')
      .attr('font-size', i === 0 ? 45 : 26)
      .attr('aria-hidden', 'true')
      .text(texts[i]),
  );
}

/**
 * Draws the dial of 144 ticks over a table of the given size into the container, with
 * the stored tick colours and the table's first texts.
 */
export function drawDayDial(
  container: Element,
  size: { width: number; height: number },
  options: { isIpad: boolean; colours: readonly string[]; table: [string, string] },
): DayDial {
  const g = dialGeometry(size.width, size.height, options.isIpad);
  const svg = select(container)
    .append('svg')
    .attr('viewBox', `0 0 ${size.width} ${size.height}`)
    .attr('role', 'img')
    .attr('class', 'day-dial');
  const ticks = svg
    .selectAll<SVGLineElement, (typeof g.ticks)[number]>('line')
    .data(g.ticks)
    .enter()
    .append('line')
    .attr('class', 'tick')
    .attr('x1', (t) => t.x1)
    .attr('y1', (t) => t.y1)
    .attr('x2', (t) => t.x2)
    .attr('y2', (t) => t.y2)
    .attr('stroke-width', 4)
    .attr('stroke-linecap', 'round')
    .attr('stroke', (_t, i) => options.colours[i])
    .attr('data-neutral', (_t, i) => neutralTickRole(options.colours[i]) ?? null);
  drawClockNumbers(svg, g.clockLabels);
  const rows = drawTableStats(svg, g.tableRows, options.table);
  // The canvas fills its container from here on.
  svg.attr('width', '100%').attr('height', '100%');
  const tickNodes = ticks.nodes();

  return {
    count: TICK_COUNT,
    setOpacity(index, opacity) {
      tickNodes[index]?.setAttribute('stroke-opacity', String(opacity));
    },
    setTickColours(colours) {
      // The stored colour stays the stroke; the scheme's style draws a neutral one in its shade.
      ticks
        .attr('stroke', (_t, i) => colours[i])
        .attr('data-neutral', (_t, i) => neutralTickRole(colours[i]) ?? null);
    },
    updateTableStats(row, text) {
      if (row === 1 || row === 2) rows[row - 1].text(text);
    },
    describe(text) {
      svg.attr('aria-label', text);
    },
  };
}
