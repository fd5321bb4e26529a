// The two registries. The instance registry ties what is registered to the route that was open at the
// time and drops it (running onClose) when that route leaves the stack; the service registry keeps
// its entries for the whole run.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface Controller {
  onInit?(): void | Promise<void>;
  onReady?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** Route id the entry belongs to; null for entries made outside any route (start-up). */
  routeId: number | null;
}

export class InstanceRegistry {
  private entries = new Map<Type<unknown>, Entry>();
  /** Set by the navigator to the route being opened or shown. */
  currentRouteId: number | null = null;

  /** Registers an instance; an instance already registered for the type is kept and returned. */
  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing?.instance !== undefined) return existing.instance as T;
    this.entries.set(type, { instance, routeId: existing?.routeId ?? this.currentRouteId });
    this.init(instance);
    return instance;
  }

  /** Registers a factory that runs on the first find; an existing registration is kept. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, routeId: this.currentRouteId });
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      entry.instance = entry.factory!();
      this.init(entry.instance);
    }
    return entry.instance as T;
  }

  /** The registered instance, or a new one from `factory` registered under the current route. */
  findOrPut<T>(type: Type<T>, factory: () => T): T {
    return this.isRegistered(type) ? this.find(type) : this.put(type, factory());
  }

  /** Removes the entry and runs the instance's onClose. */
  delete(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    (entry.instance as Controller | undefined)?.onClose?.();
  }

  /** Drops everything registered while the route was open. */
  removeRoute(routeId: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.routeId !== routeId) continue;
      try {
        this.delete(type);
      } catch (e) {
        // One failing onClose must not keep the route's other controllers alive; the error still
        // reaches the global error hook.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /** Test helper: forget everything without running hooks. */
  /** Test helper: closes every instance (so none keeps a timer into the next test) and empties it. */
  reset(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    this.currentRouteId = null;
    for (const entry of entries) {
      try {
        (entry.instance as Controller | undefined)?.onClose?.();
      } catch {
        // A controller of a test that already tore its world down: nothing left to close.
      }
    }
  }

  private init(instance: unknown): void {
    const result = (instance as Controller | null)?.onInit?.();
    if (result instanceof Promise)
      result.catch((e) =>
        queueMicrotask(() => {
          throw e;
        }),
      );
  }
}

export class ServiceRegistry {
  private entries = new Map<Type<unknown>, unknown>();

  put<T>(type: Type<T>, instance: T): T {
    this.entries.set(type, instance);
    return instance;
  }

  find<T>(type: Type<T>): T {
    if (!this.entries.has(type)) throw new Error(`${type.name} is not registered`);
    return this.entries.get(type) as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Test helper: drops every service, letting those with timers or subscriptions end them first. */
  reset(): void {
    for (const entry of this.entries.values()) (entry as { dispose?: () => void } | null)?.dispose?.();
    this.entries.clear();
  }
}

export const registry = new InstanceRegistry();
export const services = new ServiceRegistry();
