/*
 * Checks when the registries create, keep and drop instances. Most tests build their own
 * `InstanceRegistry` and set `currentRouteId` by hand, playing the navigator's part, so ownership
 * by route can be tested without a stack. The service registry is tested beside a real
 * `Navigator`, to show that route changes leave its entries alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { InstanceRegistry, ServiceRegistry, registry } from './registry';
import { Navigator } from './navigator';

class Counter {
  static made = 0;
  readonly n = ++Counter.made;
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
/**
 * The spy is an instance field, so each object counts its own closes.
 */
class Other {
  onClose = vi.fn();
}

// Needed for the test with a real `Navigator`, which writes to the shared registry; the other
// registries are local to their tests.
afterEach(() => registry.reset());

describe('InstanceRegistry', () => {
  it('runs a lazy factory once, on the first find, and onInit with it', () => {
    const r = new InstanceRegistry();
    const factory = vi.fn(() => new Counter());
    r.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const a = r.find(Counter);
    expect(r.find(Counter)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(a.inits).toBe(1);
  });

  it('keeps the first registration: put and lazyPut do not replace, findOrPut reuses', () => {
    const r = new InstanceRegistry();
    const first = r.put(Counter, new Counter());
    const second = new Counter();
    expect(r.put(Counter, second)).toBe(first);
    r.lazyPut(Counter, () => new Counter());
    expect(r.findOrPut(Counter, () => new Counter())).toBe(first);
    // The rejected instance must not be started: `put` returns the kept one before it reaches
    // `onInit`.
    expect(second.inits).toBe(0);
  });

  it('refuses to find an unregistered type', () => {
    expect(() => new InstanceRegistry().find(Counter)).toThrow(/Counter is not registered/);
  });

  it('drops only what was registered while the route was open, running onClose', () => {
    const r = new InstanceRegistry();
    // Null stands for start-up: such an entry matches no route id, so removing a route cannot drop
    // it.
    r.currentRouteId = null;
    const startUp = r.put(Other, new Other());
    r.currentRouteId = 7;
    r.lazyPut(Counter, () => new Counter());
    const c = r.find(Counter);
    // Moves on to another route before 7 is removed, which shows that an entry goes by the id
    // stored at registration and not by the current one.
    r.currentRouteId = 8;
    r.removeRoute(7);
    expect(c.closes).toBe(1);
    expect(r.isRegistered(Counter)).toBe(false);
    expect(r.find(Other)).toBe(startUp);
    expect(startUp.onClose).not.toHaveBeenCalled();
  });

  it('drops a lazy registration that was never used without running a factory', () => {
    const r = new InstanceRegistry();
    r.currentRouteId = 3;
    const factory = vi.fn(() => new Counter());
    r.lazyPut(Counter, factory);
    r.removeRoute(3);
    // Running the factory just to close its product would start a controller nobody asked for.
    expect(factory).not.toHaveBeenCalled();
    expect(r.isRegistered(Counter)).toBe(false);
  });
});

describe('ServiceRegistry', () => {
  it('finds by type and keeps entries whatever the navigator does', () => {
    const s = new ServiceRegistry();
    const one = s.put(Other, new Other());
    const nav = new Navigator();
    const Page = defineComponent({ render: () => null });
    nav.setRoutes([
      { name: '/a', page: Page },
      { name: '/b', page: Page },
    ]);
    nav.toNamed('/a');
    nav.toNamed('/b');
    nav.pop();
    nav.offAllNamed('/a');
    expect(s.find(Other)).toBe(one);
    expect(one.onClose).not.toHaveBeenCalled();
    expect(() => s.find(Counter)).toThrow(/not registered/);
  });
});

describe('InstanceRegistry when an onClose throws', () => {
  it('still drops and closes the route’s other controllers, and reports the error', async () => {
    const r = new InstanceRegistry();
    r.currentRouteId = 1;
    class Broken {
      onClose() {
        throw new Error('close failed');
      }
    }
    // Registered first, so it is also closed first: the error is thrown while `Other` still waits
    // for its turn.
    r.put(Broken, new Broken());
    const other = r.put(Other, new Other());
    // The listener has to be in place before the removal, because `removeRoute` catches the error
    // and throws it again in a microtask. The checks that follow run before that, and the awaited
    // promise then receives the error.
    const reported = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    r.removeRoute(1);
    expect(other.onClose).toHaveBeenCalledTimes(1);
    expect(r.isRegistered(Broken) || r.isRegistered(Other)).toBe(false);
    expect(await reported).toMatchObject({ message: 'close failed' });
  });
});
