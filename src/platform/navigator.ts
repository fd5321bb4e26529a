// The route manager: a stack of routes, every one of them mounted, only the top shown
// (NavigatorView renders the stack). Named routes run their binding when they open.
import { shallowRef, type Component } from 'vue';
import { registry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  page: Component;
  binding?: () => Binding;
}

export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  constructor(
    /** The route name, or "" for a plain page route. */
    readonly name: string,
    readonly page: Component,
    /** Props of the page: the route arguments for named routes. */
    readonly args: unknown,
    readonly resolve: (result: unknown) => void,
  ) {}
}

/** Receives every change of the stack, in the navigator's order. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
  /** A back layer (a dialog over the top route) was added or removed. */
  didChangeLayers?(): void;
}

interface BackLayer {
  /** The number of routes when the layer came up: it sits over the route at index level - 1. */
  level: number;
  onBack: () => void;
}

export class Navigator {
  readonly stack = shallowRef<Route[]>([]);
  readonly observers: NavigatorObserver[] = [];
  private routes = new Map<string, RouteDef>();
  private layers: BackLayer[] = [];

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [d.name, d]));
  }

  get top(): Route | null {
    const s = this.stack.value;
    return s.length ? s[s.length - 1] : null;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The page of a named route, for loading its code ahead of time. */
  routePage(name: string): Component | undefined {
    return this.routes.get(name)?.page;
  }

  /** Pushes a named route; resolves with the value the route is popped with. */
  toNamed(name: string, args?: unknown): Promise<unknown> {
    return this.pushRoute(this.makeNamed(name, args));
  }

  /** Pops the top route, then pushes the named route in its place. */
  offNamed(name: string, args?: unknown): Promise<unknown> {
    this.requireRoute(name);
    const old = this.top;
    // The old route's controllers go first: a binding that registers the same types (the same route
    // opened again) must get fresh ones, not the ones about to be closed with the old route.
    this.afterRemove(old);
    const route = this.makeNamed(name, args);
    const below = this.stack.value.slice(0, -1);
    this.setStack([...below, route]);
    if (old) old.resolve(undefined);
    for (const o of this.observers) o.didReplace?.(route, old);
    return route.result;
  }

  /** Removes every route, then pushes the named route. */
  offAllNamed(name: string, args?: unknown): Promise<unknown> {
    this.requireRoute(name);
    const removed = [...this.stack.value].reverse();
    for (const r of removed) this.afterRemove(r);
    const route = this.makeNamed(name, args);
    this.setStack([route]);
    for (const r of removed) {
      r.resolve(undefined);
      for (const o of this.observers) o.didRemove?.(r, null);
    }
    for (const o of this.observers) o.didPush?.(route, null);
    return route.result;
  }

  /** Pushes a plain page route (no name, no binding). */
  pushPage(page: Component, props?: unknown): Promise<unknown> {
    return this.pushRoute(this.make('', page, props));
  }

  /** Pops the top route; the last route is never popped. */
  pop(result?: unknown): boolean {
    const s = this.stack.value;
    if (s.length <= 1) return false;
    const route = s[s.length - 1];
    this.setStack(s.slice(0, -1));
    route.resolve(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    this.afterRemove(route);
    return true;
  }

  /**
   * Goes back to the newest route named `name`: the routes between are removed without being
   * uncovered on the way, then the top one is popped onto it. False, changing nothing, when no such
   * route is on the stack.
   */
  popUntil(name: string): boolean {
    const s = this.stack.value;
    let i = s.length - 1;
    while (i >= 0 && s[i].name !== name) i--;
    if (i < 0) return false;
    if (i === s.length - 1) return true;
    const target = s[i];
    const top = s[s.length - 1];
    const between = s.slice(i + 1, -1).reverse();
    this.setStack(s.slice(0, i + 1));
    for (const r of between) {
      r.resolve(undefined);
      for (const o of this.observers) o.didRemove?.(r, target);
      this.afterRemove(r);
    }
    top.resolve(undefined);
    for (const o of this.observers) o.didPop?.(top, target);
    this.afterRemove(top);
    return true;
  }

  /**
   * Puts a layer (a dialog) over the top route that the back action closes, by calling `onBack`,
   * before it pops any route. Returns the removal, for a layer that closes some other way.
   */
  pushBackLayer(onBack: () => void): () => void {
    const layer: BackLayer = { level: this.stack.value.length, onBack };
    this.layers = [...this.layers, layer];
    for (const o of this.observers) o.didChangeLayers?.();
    return () => this.removeLayer(layer);
  }

  /** Back layers plus the routes above the bottom one: how many back actions the app can take. */
  get backDepth(): number {
    return Math.max(0, this.stack.value.length - 1) + this.layers.length;
  }

  /** One back action: closes the newest layer over the top route, else pops; false if neither. */
  back(): boolean {
    const layer = this.layers[this.layers.length - 1];
    // A route pushed over the dialog (an agreement page opened from it) goes first.
    if (layer && layer.level >= this.stack.value.length) {
      this.removeLayer(layer);
      layer.onBack();
      return true;
    }
    return this.pop();
  }

  private removeLayer(layer: BackLayer): void {
    if (!this.layers.includes(layer)) return;
    this.layers = this.layers.filter((l) => l !== layer);
    for (const o of this.observers) o.didChangeLayers?.();
  }

  /** Test helper: closes every route's controllers and empties the stack without telling observers. */
  reset(): void {
    for (const r of this.stack.value) registry.removeRoute(r.id);
    this.stack.value = [];
    this.layers = [];
    registry.currentRouteId = null;
  }

  private pushRoute(route: Route & { result: Promise<unknown> }): Promise<unknown> {
    const prev = this.top;
    this.setStack([...this.stack.value, route]);
    for (const o of this.observers) o.didPush?.(route, prev);
    return route.result;
  }

  private requireRoute(name: string): RouteDef {
    const def = this.routes.get(name);
    if (!def) throw new Error(`unknown route ${name}`);
    return def;
  }

  private makeNamed(name: string, args: unknown): Route & { result: Promise<unknown> } {
    const def = this.requireRoute(name);
    const route = this.make(name, def.page, args ?? {});
    try {
      def.binding?.().dependencies();
    } catch (e) {
      // The route never opens: drop what its binding managed to register.
      registry.removeRoute(route.id);
      registry.currentRouteId = this.top?.id ?? null;
      throw e;
    }
    return route;
  }

  private make(name: string, page: Component, args: unknown): Route & { result: Promise<unknown> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const route = new Route(name, page, args, resolve) as Route & { result: Promise<unknown> };
    route.result = result;
    registry.currentRouteId = route.id;
    return route;
  }

  private setStack(next: Route[]): void {
    this.stack.value = next;
    registry.currentRouteId = this.top?.id ?? null;
  }

  private afterRemove(route: Route | null): void {
    if (route) registry.removeRoute(route.id);
  }
}

export const navigator = new Navigator();
