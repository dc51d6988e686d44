import { inject, type InjectionKey } from 'vue';
import type { ControllerFactories, FirstScreenControllerFactories } from '../controllers/controllerFactories';
import type { TabAreaState } from '../controllers/bluetooth/tabAreaState';
import type { ViewState } from '../core/viewState';
import type { Translator } from '../platform/ports';

/** What a view may reach: the translator, the shared view state and its controller's factory, never a phone port. */
export interface ViewServices {
  translator: Translator;
  viewState: ViewState;
  tabArea: TabAreaState;
  /** The later screens'; there once the device side has arrived, which the router waits for. */
  controllers: ControllerFactories;
  firstScreenControllers: FirstScreenControllerFactories;
}

/** The composition root provides its service graph under this key. */
export const SERVICES: InjectionKey<ViewServices> = Symbol('services');

/** The part of the service graph the composition root provided that views bind to. */
export function useServices(): ViewServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('The service graph was not provided to the app.');
  return services;
}
