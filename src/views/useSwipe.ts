import { onBeforeUnmount, watch, type Ref } from 'vue';

export type Swipe = 'swipeleft' | 'swiperight' | 'swipeup' | 'swipedown';

/** Shortest travel, in CSS pixels, that counts as a swipe. */
const MIN_TRAVEL = 50;

/**
 * Reports swipes over an element: the travel from press to release, along the axis it moved
 * most. A finger is followed through touch events, because once the browser takes a drag to
 * scroll it cancels the finger's pointer but still reports where the touch ended; mouse and
 * pen through pointer events.
 */
export function useSwipe(
  target: Ref<{ $el?: Element } | Element | undefined>,
  onSwipe: (swipe: Swipe) => void,
) {
  let start: { x: number; y: number } | undefined;
  const element = () => {
    const value = target.value;
    return value instanceof Element ? value : value?.$el;
  };
  const finish = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = undefined;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < MIN_TRAVEL) return;
    if (Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'swipeleft' : 'swiperight');
    else onSwipe(dy > 0 ? 'swipedown' : 'swipeup');
  };
  const cancel = () => {
    start = undefined;
  };
  const pointerDown = (event: Event) => {
    const { pointerType, clientX, clientY } = event as PointerEvent;
    if (pointerType !== 'touch') start = { x: clientX, y: clientY };
  };
  const pointerUp = (event: Event) => {
    const { pointerType, clientX, clientY } = event as PointerEvent;
    if (pointerType !== 'touch') finish(clientX, clientY);
  };
  const pointerCancel = (event: Event) => {
    if ((event as PointerEvent).pointerType !== 'touch') cancel();
  };
  const touchStart = (event: Event) => {
    const { touches } = event as TouchEvent;
    // A second finger makes it a pinch, not a swipe.
    start = touches.length === 1 ? { x: touches[0].clientX, y: touches[0].clientY } : undefined;
  };
  const touchEnd = (event: Event) => {
    const touch = (event as TouchEvent).changedTouches[0];
    if (touch) finish(touch.clientX, touch.clientY);
  };
  const listeners: [string, (event: Event) => void][] = [
    ['pointerdown', pointerDown],
    ['pointerup', pointerUp],
    ['pointercancel', pointerCancel],
    ['touchstart', touchStart],
    ['touchend', touchEnd],
    ['touchcancel', cancel],
  ];
  let attached: Element | undefined;
  const detach = () => {
    for (const [type, listener] of listeners) attached?.removeEventListener(type, listener);
    attached = undefined;
  };
  // The element may appear later (once the screen's controller exists) or be replaced.
  watch(
    element,
    (next) => {
      if (next === attached) return;
      detach();
      attached = next;
      for (const [type, listener] of listeners) {
        attached?.addEventListener(type, listener, { passive: true });
      }
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(detach);
}
