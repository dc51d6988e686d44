import { createGesture } from '@ionic/core/components';
import { onMounted, onUnmounted, type Ref } from 'vue';

/**
 * Gesture types a screen area can be marked with, and the events each reports. Taps are
 * not among them: the screens take taps as clicks.
 */
export const GESTURE_EVENTS = {
  swipe: ['swipeleft', 'swiperight', 'swipeup', 'swipedown'],
  swiperight: ['swiperight'],
  swipeleft: ['swipeleft'],
  swipeleftright: ['swipeleft', 'swiperight'],
  swipeupdown: ['swipeup', 'swipedown'],
} as const;

export type GestureType = keyof typeof GESTURE_EVENTS;

/** A swipe is a move this long, mostly along one axis. */
const SWIPE_DISTANCE = 60;

/** Reports the swipes of a screen area to the screen's `reportEvent`. */
export function detectGestures(
  area: Ref<HTMLElement | undefined>,
  type: GestureType,
  reportEvent: (event: { type: string }) => void,
): void {
  const wanted = new Set<string>(GESTURE_EVENTS[type]);
  let gesture: ReturnType<typeof createGesture> | undefined;
  onMounted(() => {
    if (!area.value) return;
    gesture = createGesture({
      el: area.value,
      gestureName: `quelmo-${type}`,
      threshold: 10,
      onEnd: ({ deltaX, deltaY }) => {
        const horizontal = Math.abs(deltaX) > Math.abs(deltaY);
        const distance = horizontal ? deltaX : deltaY;
        if (Math.abs(distance) < SWIPE_DISTANCE) return;
        const name = horizontal
          ? distance > 0
            ? 'swiperight'
            : 'swipeleft'
          : distance > 0
            ? 'swipedown'
            : 'swipeup';
        if (wanted.has(name)) reportEvent({ type: name });
      },
    });
    gesture.enable();
  });
  onUnmounted(() => gesture?.destroy());
}
