import type { ViewState } from '../../core/viewState';

/** What the header's bars show; read from the shared view state when a frame is drawn. */
export type ProgressValues = Pick<
  ViewState,
  | 'showProgressBar'
  | 'progressPercent'
  | 'progressColor'
  | 'progressData'
  | 'progressDataPercent'
  | 'progressDataColor'
>;

export interface ProgressElements {
  area: HTMLElement;
  mainBar: HTMLElement;
  dataBar: HTMLElement;
}

/** The browser's frame scheduling, handed in so tests step frames themselves. */
export interface FrameScheduler {
  request(draw: () => void): number;
  cancel(handle: number): void;
}

export interface ProgressDrawing {
  /** Something the bars show changed: they are drawn on the next animation frame, once. */
  invalidate(): void;
  dispose(): void;
}

/** A bar's width as a horizontal scale, so the browser animates it without layout or paint. */
export const scaleOf = (percent: number): string =>
  `scaleX(${Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)) / 100})`;

/**
 * Draws the view state's progress values on the bars at most once per animation frame,
 * however often the sync sets them. Only properties that changed since the last frame are
 * written, so an unchanged bar costs the browser nothing.
 */
export function createProgressDrawing(
  values: ProgressValues,
  elements: ProgressElements,
  frames: FrameScheduler,
): ProgressDrawing {
  let pending: number | undefined;
  const drawn = new Map<string, string>();
  const put = (
    element: HTMLElement,
    key: string,
    property: 'transform' | 'backgroundColor' | 'display',
    value: string,
  ) => {
    if (drawn.get(key) === value) return;
    drawn.set(key, value);
    element.style[property] = value;
  };
  const draw = () => {
    pending = undefined;
    put(elements.area, 'area', 'display', values.showProgressBar ? '' : 'none');
    put(elements.mainBar, 'main', 'transform', scaleOf(values.progressPercent));
    put(elements.mainBar, 'mainColor', 'backgroundColor', values.progressColor);
    put(elements.dataBar, 'data', 'display', values.progressData ? '' : 'none');
    put(elements.dataBar, 'dataWidth', 'transform', scaleOf(values.progressDataPercent));
    put(elements.dataBar, 'dataColor', 'backgroundColor', values.progressDataColor);
  };
  draw();
  return {
    invalidate() {
      pending ??= frames.request(draw);
    },
    dispose() {
      if (pending !== undefined) frames.cancel(pending);
      pending = undefined;
    },
  };
}
