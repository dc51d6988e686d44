/*
 * Draws ring graphs, each with a white track, a coloured arc, a picture and two texts, and hands
 * back functions to change them later. All graphs from one factory share a measured geometry,
 * while each graph keeps its own current arc angle. That angle links drawing and animation: every
 * frame writes it, and the next update starts from it.
 */
import { interpolate } from 'd3-interpolate';
import { select } from 'd3-selection';
import { arc } from 'd3-shape';
import 'd3-transition';
import {
  arcEndAngle,
  smallCircleGeometry,
  type DrawSmallCircleGraph,
  type SmallCircleGeometry,
} from '../../services/svgDraw';

const FULL_TURN = 2 * Math.PI;

/**
 * Draws the small circle graphs with d3. The geometry is fixed by the first drawing made
 * while the "sleeping" container has a width, and kept for the rest of the run.
 */
export function createSmallCircleGraphs(root: ParentNode, base: string): DrawSmallCircleGraph {
  let geometry: SmallCircleGeometry | undefined;
  const geometryNow = (): SmallCircleGeometry => {
    if (geometry) return geometry;
    const width = (root.querySelector('#sleeping') as HTMLElement | null)?.clientWidth ?? 0;
    const measured = smallCircleGeometry(width, window.innerHeight);
    // A width of 0, from a missing or not yet laid out element, serves this drawing only; the next
    // one measures again.
    if (width > 0) geometry = measured;
    return measured;
  };

  return (spec) => {
    const g = geometryNow();
    const container = root.querySelector(`#${spec.container}`);
    const svg = select(container as Element)
      .append('svg')
      .attr('width', g.width)
      .attr('height', g.height)
      .attr('viewBox', `0 0 ${g.width} ${g.height}`)
      .attr('role', 'img')
      .attr('class', 'small-circle-graph');
    const canvas = svg.append('g').attr('transform', `translate(${g.origin.x},${g.origin.y})`);
    const track = arc()
      .innerRadius(g.track.inner)
      .outerRadius(g.track.outer)
      .startAngle(0)
      .endAngle(FULL_TURN);
    // Added before the arc so that the arc is painted over it.
    canvas
      .append('path')
      .attr('d', track({} as never))
      .attr('class', 'ring-track')
      .attr('fill', '#ffffff');

    // Decides which side of the end angle is coloured: for an end angle of π, a start of 0 fills
    // the span from 0 to π, a start at the full turn the span from π to 2π.
    const startAngle = spec.startAtFullTurn ? FULL_TURN : 0;
    let angle = arcEndAngle(spec.fraction);
    // One generator serves the first drawing and every frame, so its end angle must be set before
    // each call.
    const shape = arc().innerRadius(g.arc.inner).outerRadius(g.arc.outer).startAngle(startAngle);
    const arcPath = canvas
      .append('path')
      .attr('class', 'activity-arc')
      .attr('fill', spec.colour)
      .attr('data-end-angle', String(angle))
      .attr('d', shape.endAngle(angle)({} as never));

    const picture = g.picture(spec.pictureOffset, spec.pictureScale);
    canvas
      .append('image')
      .attr('href', `${base}${spec.picture}`)
      .attr('x', picture.x)
      .attr('y', picture.y)
      .attr('width', picture.size)
      .attr('height', picture.size)
      .attr('aria-hidden', 'true');
    // No x is given, so texts are centred on the group's translated origin.
    const text = (y: number, size: string, fill: string, content: string) =>
      canvas
        .append('text')
        .attr('text-anchor', 'middle')
        .attr('y', y)
        .attr('font-size', size)
        .attr('fill', fill)
        .attr('aria-hidden', 'true')
        .text(content);
    const texts = {
      current: text(g.valueBaseline, '1.250em', '#ffffff', spec.texts.current).attr('class', 'value-text'),
      max: text(g.labelBaseline, '0.750em', '#aaa', spec.texts.max).attr('class', 'label-text'),
    };

    // The container's graph is changed in place through these functions. Until `describe` is
    // called, the image has no label.
    return {
      updateArc(fraction, durationMs) {
        const target = arcEndAngle(fraction);
        // A new transition interrupts the running one; it starts from the angle reached.
        arcPath
          .transition()
          .duration(durationMs)
          .attrTween('d', () => {
            // Runs when the transition starts, so `angle` is the value on screen then: a move from
            // 0 to π stopped at π/2 continues from π/2.
            const between = interpolate(angle, target);
            return (t) => {
              angle = between(t);
              // Keeps the attribute in step with the drawn arc during the animation, not just at
              // its end.
              arcPath.attr('data-end-angle', String(angle));
              return shape.endAngle(angle)({} as never) ?? '';
            };
          });
      },
      // Replaces the text at once, without waiting for a running arc animation.
      updateText(which, content) {
        texts[which].text(content);
      },
      describe(description) {
        svg.attr('aria-label', description);
      },
    };
  };
}
