/* eslint-disable vue/one-component-per-file -- two tiny fixture pages */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import NavigatorView from '@/platform/NavigatorView.vue';
import { NavigationHistoryObserver } from '@/router/NavigationHistoryObserver';
import { RouteHistoryObserver } from '@/router/RouteHistoryObserver';
import { usePageState } from './PageState';

let calls: string[];
let fakes: Fakes;
let wrapper: VueWrapper;

/**
 * The hooks look up `calls` when they run, so they push to the array that `beforeEach` assigned
 * for the current test.
 */
const Tracked = defineComponent({
  setup() {
    usePageState({ onResume: () => calls.push('resume'), onPause: () => calls.push('pause') });
    return () => h('div', 'tracked');
  },
});
const Plain = defineComponent({ render: () => h('div', 'plain') });

beforeEach(() => {
  fakes = installFakePlatform();
  registry.reset();
  navigator.reset();
  navigator.observers.length = 0;
  RouteHistoryObserver.reset();
  NavigationHistoryObserver.instance.reset();
  // These tests skip `setUpNavigator`, so the observer that drives pause and resume is added by
  // hand.
  navigator.observers.push(NavigationHistoryObserver.instance);
  RouteHistoryObserver.init();
  navigator.setRoutes([
    { name: '/tracked', page: Tracked },
    { name: '/plain', page: Plain },
  ]);
  calls = [];
});

afterEach(() => wrapper?.unmount());

describe('usePageState', () => {
  it('pauses when covered and resumes when uncovered or the app comes back; stops when the page goes', async () => {
    void navigator.toNamed('/tracked');
    wrapper = mount(NavigatorView);
    // Lets the page mount, and so register its hooks, before the next navigation.
    await flushPromises();
    void navigator.toNamed('/plain');
    await flushPromises();
    navigator.pop();
    await flushPromises();
    fakes.lifecycle.emit('paused');
    fakes.lifecycle.emit('resumed');
    // Opening the page records nothing. The first pair comes from `/plain` covering it and being
    // popped, the second from the app going to the background and back.
    expect(calls).toEqual(['pause', 'resume', 'pause', 'resume']);

    // Replacing the route unmounts the page, which removes its callbacks; neither that nor the
    // later app pause adds a fifth entry.
    void navigator.offNamed('/plain');
    await flushPromises();
    fakes.lifecycle.emit('paused');
    expect(calls).toEqual(['pause', 'resume', 'pause', 'resume']);
  });
});
