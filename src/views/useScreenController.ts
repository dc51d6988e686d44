import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';
import type { ControllerFactories } from '../app/controllerFactories';
import type { ScreenController } from '../controllers/controllerScope';
import type { MakeReactive } from '../core/viewState';
import { useServices } from './useServices';

const makeReactive: MakeReactive = (state) => reactive(state) as typeof state;

/**
 * The controller of an Ionic page, made anew each time the page is entered and disposed
 * when it is left. Ionic keeps pages mounted while they are hidden (the tabs' stacks, a
 * page under a pushed one), so mounting is not entering: the page's enter and leave
 * events are. The controller stays readable after it is disposed, so a page that is
 * sliding out still shows its last state; unmounting disposes a controller whose page
 * went away without a leave.
 */
export function useScreenController<Controller extends ScreenController<object>>(
  create: (controllers: ControllerFactories, reactive: MakeReactive) => Controller,
): Readonly<ShallowRef<Controller | undefined>> {
  const { controllers } = useServices();
  const current = shallowRef<Controller>();
  onIonViewWillEnter(() => {
    current.value?.dispose();
    current.value = create(controllers, makeReactive);
  });
  onIonViewDidLeave(() => current.value?.dispose());
  onUnmounted(() => current.value?.dispose());
  return current;
}
