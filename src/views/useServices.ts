import { inject, type InjectionKey } from 'vue';
import type { ServiceGraph } from '../app/services';

export const SERVICES: InjectionKey<ServiceGraph> = Symbol('services');

/** What a view may reach: the translator, the shared view state and its controller's factory, never a phone port. */
export type ViewServices = Pick<
  ServiceGraph,
  'translator' | 'viewState' | 'tabArea' | 'controllers' | 'firstScreenControllers'
>;

/** The part of the service graph the composition root provided that views bind to. */
export function useServices(): ViewServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('The service graph was not provided to the app.');
  return services;
}
