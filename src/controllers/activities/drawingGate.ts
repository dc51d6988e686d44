/**
 * Drawing that waits for its surface. A refresh's requests go out as soon as the Me tab's
 * controller exists; what their replies bring is drawn once the screen has laid out its
 * charts, in the order it came.
 */
export interface DrawingGate<Surface> {
  /** Paints now when the surface is there, otherwise as soon as it is. */
  draw(paint: (surface: Surface) => void): void;
  /** The surface is ready: the waiting paints run in order, later ones at once. */
  open(surface: Surface): void;
  readonly surface: Surface | undefined;
}

export function createDrawingGate<Surface>(): DrawingGate<Surface> {
  let surface: Surface | undefined;
  let waiting: ((surface: Surface) => void)[] = [];
  return {
    draw(paint) {
      if (surface !== undefined) paint(surface);
      else waiting.push(paint);
    },
    open(ready) {
      if (surface !== undefined) return;
      surface = ready;
      const paints = waiting;
      waiting = [];
      for (const paint of paints) paint(ready);
    },
    get surface() {
      return surface;
    },
  };
}
