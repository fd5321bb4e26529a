import { inject, type InjectionKey } from 'vue';
import type { Route } from './navigator';

/** Provided by NavigatorView to every page it renders. */
export const routeKey: InjectionKey<Route> = Symbol('route');

/** The route whose page this component is part of. */
export function useRoute(): Route {
  const route = inject(routeKey, null);
  if (!route) throw new Error('useRoute() called outside a page rendered by NavigatorView');
  return route;
}
