import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { inject, onUnmounted, provide, reactive, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { ControllerFactories, FirstScreenControllerFactories } from '../controllers/controllerFactories';
import type { ScreenController } from '../controllers/controllerScope';
import type { MakeReactive } from '../core/viewState';
import { useServices } from './useServices';

const makeReactive: MakeReactive = (state) => reactive(state) as typeof state;

/** Lets a page inside another page hear when the outer one is left; returns the way to stop. */
type OnEnclosingPageLeft = (left: () => void) => () => void;
const ENCLOSING_PAGE_LEFT: InjectionKey<OnEnclosingPageLeft> = Symbol('enclosing page left');

/**
 * The controller of an Ionic page, made anew each time the page is entered and disposed
 * when it is left. Ionic keeps pages mounted while they are hidden (the tabs' stacks, a
 * page under a pushed one), so mounting is not entering: the page's enter and leave
 * events are. A tab page hears no leave of its own when a full-screen page covers the
 * whole tab area, so the tab area's leave counts as its leave (`provideEnclosingPage`).
 * The controller stays readable after it is disposed, so a page that is sliding out
 * still shows its last state; unmounting disposes a controller whose page went away
 * without a leave.
 */
export function useScreenController<Controller extends ScreenController<object>>(
  create: (controllers: ControllerFactories, reactive: MakeReactive) => Controller,
): Readonly<ShallowRef<Controller | undefined>> {
  const services = useServices();
  return useEnteredController(() => create(services.controllers, makeReactive));
}

/**
 * The same for the screens that come with the entry (start, verify, login): their
 * factories are there before the device side, which the other screens' need, arrives.
 */
export function useFirstScreenController<Controller extends ScreenController<object>>(
  create: (controllers: FirstScreenControllerFactories, reactive: MakeReactive) => Controller,
): Readonly<ShallowRef<Controller | undefined>> {
  const services = useServices();
  return useEnteredController(() => create(services.firstScreenControllers, makeReactive));
}

/**
 * The controller of a tab page whose state and drawings outlive a move to another tab:
 * made when the page is first entered, disposed when the tab area itself is left (for the
 * login, a restart, a full-screen page) or the page goes away. Entered again after that,
 * the page gets a new one.
 */
export function useTabPageController<Controller extends ScreenController<object>>(
  create: (controllers: ControllerFactories, reactive: MakeReactive) => Controller,
): Readonly<ShallowRef<Controller | undefined>> {
  const services = useServices();
  return useEnteredController(() => create(services.controllers, makeReactive), { keptBetweenTabs: true });
}

function useEnteredController<Controller extends ScreenController<object>>(
  make: () => Controller,
  options: { keptBetweenTabs?: boolean } = {},
): Readonly<ShallowRef<Controller | undefined>> {
  const current = shallowRef<Controller>();
  let live = false;
  const dispose = (): void => {
    if (!live) return;
    live = false;
    current.value?.dispose();
  };
  onIonViewWillEnter(() => {
    if (live && options.keptBetweenTabs) return;
    dispose();
    current.value = make();
    live = true;
  });
  // A kept controller hears no leave of its own page, only the tab area's.
  if (!options.keptBetweenTabs) onIonViewDidLeave(dispose);
  const stopHearingEnclosing = inject(ENCLOSING_PAGE_LEFT, undefined)?.(dispose);
  onUnmounted(() => {
    stopHearingEnclosing?.();
    dispose();
  });
  return current;
}

/** For a page that holds pages of its own (the tab area): leaving it leaves them too. */
export function provideEnclosingPage(): void {
  const hearers = new Set<() => void>();
  onIonViewDidLeave(() => {
    for (const left of [...hearers]) left();
  });
  provide(ENCLOSING_PAGE_LEFT, (left) => {
    hearers.add(left);
    return () => hearers.delete(left);
  });
}
