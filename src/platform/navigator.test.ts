/*
 * Drives a `Navigator` with small routes and checks three things together: the stack, the observer
 * calls and the life of the controllers that the bindings register. The controllers write their
 * hooks to the shared `log`, and a recorder turns observer calls into short strings, so order can
 * be compared as plain arrays. A binding only registers a factory, so a test calls `registry.find`
 * wherever it needs a live controller. The navigator works on the module-wide `registry`, which is
 * why it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator, type NavigatorObserver, type Route } from './navigator';
import { registry } from './registry';

const Page = defineComponent({ render: () => null });
const log: string[] = [];

/**
 * Its hooks leave their trace in `log`, so a missing, doubled or misplaced `onInit` or `onClose`
 * shows up as a wrong array.
 */
class ALogic {
  constructor(readonly tag: string) {}
  onInit() {
    log.push(`init ${this.tag}`);
  }
  onClose() {
    log.push(`close ${this.tag}`);
  }
}
/**
 * A class of its own because the registry is keyed by constructor: both types can be registered
 * side by side although they share their hooks.
 */
class BLogic extends ALogic {}

/**
 * Shared by both factories and raised when a factory runs, not when it is registered. Opening /a
 * and /b and finding both in that order gives a1 and b2; a number that moved on proves a fresh
 * instance.
 */
let made = 0;
function makeNav(): Navigator {
  const nav = new Navigator();
  nav.setRoutes([
    {
      name: '/a',
      page: Page,
      binding: () => ({ dependencies: () => registry.lazyPut(ALogic, () => new ALogic(`a${++made}`)) }),
    },
    {
      name: '/b',
      page: Page,
      binding: () => ({ dependencies: () => registry.lazyPut(BLogic, () => new BLogic(`b${++made}`)) }),
    },
    { name: '/plain', page: Page },
  ]);
  return nav;
}

const names = (nav: Navigator) => nav.stack.value.map((r) => r.name);

/**
 * Records only what happens after it is attached, so a test that calls it late leaves its own
 * set-up pushes out of the list. A plain page has an empty name and is written as "page"; a
 * missing route is written as "null".
 */
function recorder(nav: Navigator): string[] {
  const calls: string[] = [];
  const n = (r: Route | null) => (r ? r.name || 'page' : 'null');
  const o: NavigatorObserver = {
    didPush: (r, p) => calls.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => calls.push(`pop ${n(r)} to ${n(p)}`),
    didRemove: (r) => calls.push(`remove ${n(r)}`),
    didReplace: (r, old) => calls.push(`replace ${n(old)} by ${n(r)}`),
  };
  nav.observers.push(o);
  return calls;
}

beforeEach(() => {
  log.length = 0;
  made = 0;
});
// The reset runs no `onClose`, so controllers left over from one test add nothing to `log`.
afterEach(() => registry.reset());

describe('Navigator', () => {
  it('pushes named routes with their arguments and runs each binding as its route opens', () => {
    const nav = makeNav();
    const calls = recorder(nav);
    nav.toNamed('/a');
    nav.toNamed('/b', { symbol: 'XAUUSD' });
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(nav.top?.args).toEqual({ symbol: 'XAUUSD' });
    // Arguments left out at the call become an empty object, not undefined.
    expect(nav.stack.value[0].args).toEqual({});
    expect(registry.isRegistered(ALogic) && registry.isRegistered(BLogic)).toBe(true);
    expect(calls).toEqual(['push /a over null', 'push /b over /a']);
  });

  it('pops with a result, closes the popped route’s controllers and refuses to pop the last route', async () => {
    const nav = makeNav();
    const calls = recorder(nav);
    nav.toNamed('/a');
    registry.find(ALogic);
    const result = nav.toNamed('/b');
    registry.find(BLogic);
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    // /a keeps its controller open while /b covers it; only the popped route's controller is
    // closed.
    expect(log).toEqual(['init a1', 'init b2', 'close b2']);
    expect(registry.isRegistered(ALogic)).toBe(true);
    // With one route left `pop` returns before it touches anything, so the last recorded call is
    // still the pop of /b.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/a']);
    expect(calls.at(-1)).toBe('pop /b to /a');
  });

  // `lazyPut` keeps an existing registration, so the old route's entry must be gone before the new
  // binding runs. The order close a1, init a2 pins that down; with the steps swapped, the second
  // find would return the old controller or find none.
  it('replaces the top route; replacing a route by itself gives fresh controllers', () => {
    const nav = makeNav();
    const calls = recorder(nav);
    // `BLogic` is registered here but never looked up, so its factory does not run and `log` holds
    // no b entry.
    nav.toNamed('/b');
    nav.toNamed('/a');
    const first = registry.find(ALogic);
    nav.offNamed('/a');
    const second = registry.find(ALogic);
    expect(second).not.toBe(first);
    expect(log).toEqual(['init a1', 'close a1', 'init a2']);
    expect(names(nav)).toEqual(['/b', '/a']);
    expect(calls.slice(-1)).toEqual(['replace /a by /a']);
    // The new route's controller leaves with it, the one below stays.
    nav.pop();
    expect(registry.isRegistered(ALogic)).toBe(false);
    expect(registry.isRegistered(BLogic)).toBe(true);
  });

  it('pops until a named route: the routes between go unseen, the top is popped onto it', async () => {
    const nav = makeNav();
    nav.toNamed('/a');
    registry.find(ALogic);
    const middle = nav.toNamed('/b');
    registry.find(BLogic);
    // Makes the stack /a, /b, page, with the target at index 0. /b is the only route between and
    // is reported as removed, while the page on top is reported as popped.
    const top = nav.pushPage(Page);
    const calls = recorder(nav);
    expect(nav.popUntil('/a')).toBe(true);
    expect(names(nav)).toEqual(['/a']);
    expect(calls).toEqual(['remove /b', 'pop page to /a']);
    // Routes that leave without a result still settle their promises, so a caller awaiting one is
    // not left hanging.
    await expect(Promise.all([middle, top])).resolves.toEqual([undefined, undefined]);
    expect(log).toEqual(['init a1', 'init b2', 'close b2']);
    expect(registry.isRegistered(ALogic)).toBe(true);
    // already on top: nothing changes; not on the stack: false, nothing changes
    expect(nav.popUntil('/a')).toBe(true);
    expect(nav.popUntil('/b')).toBe(false);
    expect(names(nav)).toEqual(['/a']);
    expect(calls).toHaveLength(2);
  });

  it('clears the stack and pushes: every old route is removed and its controllers closed', () => {
    const nav = makeNav();
    nav.toNamed('/a');
    registry.find(ALogic);
    nav.toNamed('/b');
    registry.find(BLogic);
    const calls = recorder(nav);
    // Old routes go from the top down: b2 closes before a1, and the observers hear of /b before
    // /a. The new route comes last, with nothing below it.
    nav.offAllNamed('/a');
    expect(names(nav)).toEqual(['/a']);
    expect(calls).toEqual(['remove /b', 'remove /a', 'push /a over null']);
    expect(log).toEqual(['init a1', 'init b2', 'close b2', 'close a1']);
    // The third factory run: the first /a used 1 and /b used 2, so this controller belongs to the
    // new route.
    expect(registry.find(ALogic).tag).toBe('a3');
  });

  it('pushes a plain page with its props; controllers it creates leave with it', () => {
    const nav = makeNav();
    const calls = recorder(nav);
    nav.toNamed('/a');
    nav.pushPage(Page, { html: '<p>x</p>' });
    expect(nav.top?.name).toBe('');
    expect(nav.top?.args).toEqual({ html: '<p>x</p>' });
    // Registered while the page is on top, so the entry takes the page's route id even though no
    // binding made it.
    registry.put(BLogic, new BLogic('page'));
    nav.pop();
    expect(log).toContain('close page');
    expect(calls).toEqual(['push /a over null', 'push page over /a', 'pop page to /a']);
  });

  it('throws for an unknown route and leaves the stack and registry as they were', () => {
    const nav = makeNav();
    nav.toNamed('/a');
    registry.find(ALogic);
    // `offNamed` and `offAllNamed` look the name up before they close anything. If they closed
    // first, a1 would be closed here and `log` would hold a second line.
    for (const go of [
      () => nav.toNamed('/nope'),
      () => nav.offNamed('/nope'),
      () => nav.offAllNamed('/nope'),
    ]) {
      expect(go).toThrow(/unknown route \/nope/);
    }
    expect(names(nav)).toEqual(['/a']);
    expect(log).toEqual(['init a1']);
    expect(nav.hasRoute('/a') && !nav.hasRoute('/nope')).toBe(true);
  });

  it('does not open a route whose binding throws, and drops what it registered', () => {
    const nav = new Navigator();
    nav.setRoutes([
      { name: '/a', page: Page },
      {
        name: '/bad',
        page: Page,
        // Registers first and throws afterwards, so there is an entry to clean up under the id of
        // a route that never reaches the stack.
        binding: () => ({
          dependencies() {
            registry.lazyPut(BLogic, () => new BLogic('bad'));
            throw new Error('broken binding');
          },
        }),
      },
    ]);
    nav.toNamed('/a');
    expect(() => nav.toNamed('/bad')).toThrow('broken binding');
    expect(names(nav)).toEqual(['/a']);
    expect(registry.isRegistered(BLogic)).toBe(false);
    // Building the route had already made its id the current one. It must go back to /a's id, or
    // later registrations would belong to a route that can never be removed.
    expect(registry.currentRouteId).toBe(nav.top?.id);
  });
});
