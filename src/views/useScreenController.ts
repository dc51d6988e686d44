import { onUnmounted } from 'vue';

/** Creates a screen's controller with the screen and disposes it when the screen goes. */
export function useScreenController<C extends { dispose(): void }>(create: () => C): C {
  const controller = create();
  onUnmounted(() => controller.dispose());
  return controller;
}
