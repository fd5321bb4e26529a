/*
 * Checks how stack changes and lifecycle states become pause and resume calls. A Navigator reports
 * to NavigationHistoryObserver, which keeps the route list and publishes each change;
 * RouteHistoryObserver listens to those changes and to the lifecycle of the fake platform. The
 * tests drive the navigator or emit a state, then read `calls`, where the callbacks added by
 * `track` write their labels in order. Both observers are shared across tests, so the setup resets
 * them before it wires up a new navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { Navigator, type Route } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import {
  NavigationHistoryObserver,
  NavigationStackAction,
  type HistoryChange,
} from './NavigationHistoryObserver';
import { RouteHistoryObserver } from './RouteHistoryObserver';

const Page = defineComponent({ render: () => null });

let fakes: Fakes;
let nav: Navigator;
let calls: string[];
let changes: HistoryChange[];

function track(route: Route, label: string): void {
  RouteHistoryObserver.addPauseCallback(route, () => calls.push(`pause ${label}`));
  RouteHistoryObserver.addResumeCallback(route, () => calls.push(`resume ${label}`));
}

// The platform is installed first so that `init` subscribes to the lifecycle the tests emit on.
// `init` also has to follow the resets, because RouteHistoryObserver.reset drops its
// subscriptions.
beforeEach(() => {
  fakes = installFakePlatform();
  registry.reset();
  RouteHistoryObserver.reset();
  NavigationHistoryObserver.instance.reset();
  nav = new Navigator();
  nav.setRoutes([
    { name: '/a', page: Page },
    { name: '/b', page: Page },
    { name: '/c', page: Page },
  ]);
  nav.observers.push(NavigationHistoryObserver.instance);
  RouteHistoryObserver.init();
  calls = [];
  changes = [];
  NavigationHistoryObserver.instance.listen((c) => changes.push(c));
});

describe('NavigationHistoryObserver bookkeeping', () => {
  it('follows push, pop and replace and publishes the route each change refers to', () => {
    const history = NavigationHistoryObserver.instance;
    void nav.toNamed('/a');
    const a = nav.top!;
    void nav.toNamed('/b');
    const b = nav.top!;
    expect(history.history).toEqual([a, b]);
    nav.pop();
    expect(history.history).toEqual([a]);
    expect(history.poppedRoutes).toEqual([b]);
    void nav.offNamed('/c');
    const c = nav.top!;
    expect(history.history).toEqual([c]);
    // A push names the route it covers, null for the first one; a pop names the route it uncovers,
    // and a replace the route it takes away. So popping B publishes A, not B.
    expect(changes.map((ch) => [ch.action, ch.route])).toEqual([
      [NavigationStackAction.push, null],
      [NavigationStackAction.push, a],
      [NavigationStackAction.pop, a],
      [NavigationStackAction.replace, a],
    ]);
    // The copy handed out cannot change the observer's own list.
    expect(() => (history.history as Route[]).push(a)).toThrow();
  });
});

describe('RouteHistoryObserver pause and resume', () => {
  it('pushing B over A pauses A, then resumes B', () => {
    void nav.toNamed('/a');
    const a = nav.top!;
    track(a, 'A');
    // B's callbacks must exist before B is pushed; the page registers them as it is built.
    nav.observers.unshift({ didPush: (route) => route.name === '/b' && track(route, 'B') });
    void nav.toNamed('/b');
    expect(calls).toEqual(['pause A', 'resume B']);
    expect(RouteHistoryObserver.currentRoute?.name).toBe('/b');
  });

  it('popping B off A pauses B, then resumes A', () => {
    void nav.toNamed('/a');
    const a = nav.top!;
    void nav.toNamed('/b');
    const b = nav.top!;
    // Attached after both pushes, so those leave `calls` empty and the pop alone is recorded.
    track(a, 'A');
    track(b, 'B');
    nav.pop();
    expect(calls).toEqual(['pause B', 'resume A']);
  });

  it('replacing the top route runs no pause callback and resumes the new top', () => {
    void nav.toNamed('/a');
    const a = nav.top!;
    track(a, 'A');
    // Put ahead of the history observer, so that C has its resume callback before the change is
    // published.
    nav.observers.unshift({ didReplace: (route) => track(route, 'C') });
    void nav.offNamed('/c');
    expect(calls).toEqual(['resume C']);
  });

  it('follows the app lifecycle for the current route only, and a callback added twice runs once', () => {
    fakes.lifecycle.emit('resumed');
    // No route is open yet, so there is nothing to resume.
    expect(calls).toEqual([]);
    void nav.toNamed('/a');
    const a = nav.top!;
    const onPause = () => calls.push('pause A');
    RouteHistoryObserver.addPauseCallback(a, onPause);
    RouteHistoryObserver.addPauseCallback(a, onPause);
    RouteHistoryObserver.addResumeCallback(a, () => calls.push('resume A'));
    fakes.lifecycle.emit('paused');
    // Matches neither branch of the lifecycle handler, so it adds no call between the pause and
    // the resume.
    fakes.lifecycle.emit('inactive');
    fakes.lifecycle.emit('resumed');
    expect(calls).toEqual(['pause A', 'resume A']);
    RouteHistoryObserver.removePauseCallback(a, onPause);
    fakes.lifecycle.emit('paused');
    expect(calls).toEqual(['pause A', 'resume A']);
  });

  it('starts once: a second init does not double the callbacks', () => {
    // With a second lifecycle subscription, the paused state below would write 'pause A' twice.
    RouteHistoryObserver.init();
    void nav.toNamed('/a');
    track(nav.top!, 'A');
    fakes.lifecycle.emit('paused');
    expect(calls).toEqual(['pause A']);
  });
});
