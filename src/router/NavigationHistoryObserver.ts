// Keeps its own copy of the route stack and publishes every change, so per-route pause/resume can
// be derived without asking the navigator.
import type { NavigatorObserver, Route } from '@/platform/navigator';

export enum NavigationStackAction {
  push = 'push',
  pop = 'pop',
  remove = 'remove',
  replace = 'replace',
}

export interface HistoryChange {
  action: NavigationStackAction;
  route: Route | null;
}

type Listener = (change: HistoryChange) => void;

export class NavigationHistoryObserver implements NavigatorObserver {
  private static _instance: NavigationHistoryObserver | null = null;

  static get instance(): NavigationHistoryObserver {
    return (this._instance ??= new NavigationHistoryObserver());
  }

  private _history: Route[] = [];
  private _poppedRoutes: Route[] = [];
  private listeners = new Set<Listener>();

  get history(): readonly Route[] {
    return Object.freeze([...this._history]);
  }

  get poppedRoutes(): readonly Route[] {
    return Object.freeze([...this._poppedRoutes]);
  }

  get top(): Route | null {
    return this._history.length ? this._history[this._history.length - 1] : null;
  }

  /** Subscribes to `historyChangeStream`; returns the function that ends the subscription. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  didPush(route: Route, previousRoute: Route | null): void {
    this._history.push(route);
    this._poppedRoutes = this._poppedRoutes.filter((r) => r !== route);
    this.publish(NavigationStackAction.push, previousRoute);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    const last = this._history.pop();
    if (last) this._poppedRoutes.push(last);
    this.publish(NavigationStackAction.pop, previousRoute);
  }

  didRemove(route: Route, previousRoute: Route | null): void {
    this._history = this._history.filter((r) => r !== route);
    this.publish(NavigationStackAction.remove, previousRoute);
  }

  didReplace(newRoute: Route, oldRoute: Route | null): void {
    const i = oldRoute ? this._history.indexOf(oldRoute) : -1;
    // The navigator may replace on an empty stack (start-up), where there is no old place to take.
    if (i >= 0) this._history[i] = newRoute;
    else this._history.push(newRoute);
    this.publish(NavigationStackAction.replace, oldRoute);
  }

  /** Test helper. */
  reset(): void {
    this._history = [];
    this._poppedRoutes = [];
    this.listeners.clear();
  }

  private publish(action: NavigationStackAction, route: Route | null): void {
    const change = { action, route };
    for (const l of [...this.listeners]) l(change);
  }
}
