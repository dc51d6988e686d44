import { onBeforeUnmount, watch, type Ref } from 'vue';

export type Swipe = 'swipeleft' | 'swiperight' | 'swipeup' | 'swipedown';

/** Shortest travel, in CSS pixels, that counts as a swipe. */
const MIN_TRAVEL = 50;

/**
 * Reports swipes over an element: the pointer's travel from press to release, along the
 * axis it moved most. Pointer events cover touch, pen and mouse alike.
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
  const down = (event: Event) => {
    const { clientX, clientY } = event as PointerEvent;
    start = { x: clientX, y: clientY };
  };
  const up = (event: Event) => {
    if (!start) return;
    const { clientX, clientY } = event as PointerEvent;
    const dx = clientX - start.x;
    const dy = clientY - start.y;
    start = undefined;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < MIN_TRAVEL) return;
    if (Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'swipeleft' : 'swiperight');
    else onSwipe(dy > 0 ? 'swipedown' : 'swipeup');
  };
  const cancel = () => {
    start = undefined;
  };
  let attached: Element | undefined;
  const detach = () => {
    attached?.removeEventListener('pointerdown', down);
    attached?.removeEventListener('pointerup', up);
    attached?.removeEventListener('pointercancel', cancel);
    attached = undefined;
  };
  // The element may appear later (once the screen's controller exists) or be replaced.
  watch(
    element,
    (next) => {
      if (next === attached) return;
      detach();
      attached = next;
      attached?.addEventListener('pointerdown', down);
      attached?.addEventListener('pointerup', up);
      attached?.addEventListener('pointercancel', cancel);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(detach);
}
