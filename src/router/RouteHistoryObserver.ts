// Turns stack changes and the app going to the background and back into per-route pause and
// resume callbacks.
import { platform } from '@/platform';
import type { Route } from '@/platform/navigator';
import type { AppLifecycleState } from '@/platform/lifecycle';
import {
  NavigationHistoryObserver,
  NavigationStackAction,
  type HistoryChange,
} from './NavigationHistoryObserver';

type Callback = () => void;

export class RouteHistoryObserver {
  /**
   * Keyed by the Route object, not by its name. An entry lasts until its last callback is removed
   * or `reset` clears the map.
   */
  private static pauseCallbacks = new Map<Route, Set<Callback>>();
  private static resumeCallbacks = new Map<Route, Set<Callback>>();
  /**
   * The top route as of the last handled change. During a pop it still holds the route that has
   * just left, which is how that route gets its pause.
   */
  private static _currentRoute: Route | null = null;
  private static unsubscribers: Array<() => void> = [];
  private static started = false;

  static get currentRoute(): Route | null {
    return this._currentRoute;
  }

  static init(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribers.push(
      NavigationHistoryObserver.instance.listen((c) => this.onHistoryChange(c)),
      platform.lifecycle.subscribe((s) => this.onLifecycle(s)),
    );
  }

  static addPauseCallback(route: Route, callback: Callback): void {
    this.add(this.pauseCallbacks, route, callback);
  }

  static addResumeCallback(route: Route, callback: Callback): void {
    this.add(this.resumeCallbacks, route, callback);
  }

  static removePauseCallback(route: Route, callback: Callback): void {
    this.remove(this.pauseCallbacks, route, callback);
  }

  static removeResumeCallback(route: Route, callback: Callback): void {
    this.remove(this.resumeCallbacks, route, callback);
  }

  /** Test helper: forgets every callback and subscription. */
  static reset(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
    this.pauseCallbacks.clear();
    this.resumeCallbacks.clear();
    this._currentRoute = null;
    this.started = false;
  }

  /**
   * Pauses before it resumes. With A below B, a push of B arrives with `change.route` A, which is
   * paused; a pop of B also arrives with A, so the route to pause is taken from `_currentRoute`,
   * still B. A replace pauses nothing and goes straight to the resume.
   */
  private static onHistoryChange(change: HistoryChange): void {
    const history = NavigationHistoryObserver.instance;
    if (history.history.length === 0) return;
    if (change.action === NavigationStackAction.push) this.run(this.pauseCallbacks, change.route);
    else if (change.action === NavigationStackAction.pop) this.run(this.pauseCallbacks, this._currentRoute);
    const top = history.top;
    // The top did not change, so the route is not resumed a second time.
    if (top === this._currentRoute) return;
    // Set before the callbacks run, so that one reading `currentRoute` sees the new top.
    this._currentRoute = top;
    this.run(this.resumeCallbacks, top);
  }

  private static onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.run(this.resumeCallbacks, this._currentRoute);
    else if (state === 'paused') this.run(this.pauseCallbacks, this._currentRoute);
  }

  private static run(map: Map<Route, Set<Callback>>, route: Route | null): void {
    if (!route) return;
    // Runs over a copy, so a callback may add or remove callbacks without changing the current
    // pass.
    for (const cb of [...(map.get(route) ?? [])]) cb();
  }

  private static add(map: Map<Route, Set<Callback>>, route: Route, callback: Callback): void {
    let set = map.get(route);
    if (!set) map.set(route, (set = new Set()));
    set.add(callback);
  }

  private static remove(map: Map<Route, Set<Callback>>, route: Route, callback: Callback): void {
    const set = map.get(route);
    if (!set) return;
    set.delete(callback);
    // Drops the empty set so that the map no longer holds on to the route.
    if (set.size === 0) map.delete(route);
  }
}
