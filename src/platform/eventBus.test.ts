/*
 * Checks that events reach listeners by class identity and that a subscription ends through its
 * own returned function or through clear. Each test builds its own bus, so no listener carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';

class Tab {
  constructor(readonly index: number) {}
}
class Logout {}
// Same class name as Tab, different class: must not be confused with it.
const OtherTab = (() => class Tab {})();

describe('EventBus', () => {
  it('delivers an event to the listeners of its class only, until they unsubscribe', () => {
    const bus = new EventBus();
    const onTab = vi.fn();
    const onLogout = vi.fn();
    const onOther = vi.fn();
    const off = bus.on(Tab, onTab);
    bus.on(Logout, onLogout);
    // Keys end in the number of classes known so far, so the two same-named classes get Tab#0 and
    // Tab#2.
    bus.on(OtherTab, onOther);

    const e = new Tab(2);
    bus.fire(e);
    expect(onTab).toHaveBeenCalledExactlyOnceWith(e);
    expect(onLogout).not.toHaveBeenCalled();
    expect(onOther).not.toHaveBeenCalled();

    off();
    bus.fire(new Tab(1));
    bus.fire(new Logout());
    expect(onTab).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('ignores an event nobody listens to and forgets every listener on clear', () => {
    const bus = new EventBus();
    // With no subscription the class has no key, so fire returns before it emits.
    expect(() => bus.fire(new Logout())).not.toThrow();
    const h = vi.fn();
    bus.on(Tab, h);
    bus.clear();
    bus.fire(new Tab(0));
    expect(h).not.toHaveBeenCalled();
  });
});
