// Tells subscribed screens when their route is pushed, covered, uncovered or popped.
import type { NavigatorObserver, Route } from './navigator';

export interface RouteAware {
  /** The route was pushed; also told once at subscription, as the route is on the stack by then. */
  didPush?(): void;
  /** A route above was popped and this route is on top again. */
  didPopNext?(): void;
  /** This route was popped. */
  didPop?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private listeners = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of [...this.listeners]) {
      set.delete(aware);
      if (!set.size) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute) this.tell(previousRoute, (a) => a.didPushNext?.());
    this.tell(route, (a) => a.didPush?.());
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.tell(route, (a) => a.didPop?.());
    if (previousRoute) this.tell(previousRoute, (a) => a.didPopNext?.());
  }

  private tell(route: Route, call: (aware: RouteAware) => void): void {
    const set = this.listeners.get(route);
    // A copy: a callback may unsubscribe itself or another screen.
    if (set) for (const aware of [...set]) call(aware);
  }
}
