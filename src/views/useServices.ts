import { inject, type InjectionKey } from 'vue';
import type { ServiceGraph } from '../app/services';

export const SERVICES: InjectionKey<ServiceGraph> = Symbol('services');

/** The service graph the composition root provided to the app. */
export function useServices(): ServiceGraph {
  const services = inject(SERVICES);
  if (!services) throw new Error('The service graph was not provided to the app.');
  return services;
}
