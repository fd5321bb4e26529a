// The one route observer of the app: the quotes, trade and chart screens subscribe to it to learn
// when a route covers or uncovers them. Created when this module is first imported.
import { RouteObserver } from '@/platform/RouteObserver';

export const routeObserver = new RouteObserver();
