/* eslint-disable vue/one-component-per-file -- small page fixtures for the view */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import NavigatorView from './NavigatorView.vue';
import { Navigator } from './navigator';
import { registry } from './registry';
import { useRoute } from './useRoute';
import { useController } from './useController';
import { installBrowserBack, type BrowserBack } from './browserBack';

/**
 * Names of pages in the order they were unmounted, shared by the tests and emptied after each one.
 */
const unmounted: string[] = [];

const HomePage = defineComponent({
  setup() {
    // The count lives only in this component instance, so a page that was unmounted and built anew
    // would show 0 again.
    const taps = ref(0);
    onUnmounted(() => unmounted.push('home'));
    return () => h('button', { class: 'home', onClick: () => taps.value++ }, `home ${taps.value}`);
  },
});

class ChartLogic {
  /**
   * Counts the calls instead of setting a flag, so a second onReady would show up as 2.
   */
  ready = 0;
  onReady() {
    this.ready++;
  }
}

const ChartPage = defineComponent({
  props: { args: { type: Object, required: true } },
  setup(props) {
    const route = useRoute();
    const logic = useController(ChartLogic, () => new ChartLogic());
    onUnmounted(() => unmounted.push('chart'));
    return () =>
      h('p', { class: 'chart' }, `${route.name} ${(props.args as { symbol: string }).symbol} ${logic.ready}`);
  },
});

/**
 * Has no unmount hook, so it leaves no trace in the unmounted list, and it is pushed without a
 * route name.
 */
const Plain = defineComponent({ render: () => h('p', { class: 'plain' }, 'plain') });

let wrapper: VueWrapper | null = null;
let back: BrowserBack | null = null;

function setup(withBack = false) {
  const nav = new Navigator();
  nav.setRoutes([
    { name: '/home', page: HomePage },
    { name: '/chart', page: ChartPage },
  ]);
  // Installed before any route is pushed, so the history entries and the route stack start out
  // together.
  if (withBack) back = installBrowserBack(nav, window);
  wrapper = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
  return { nav, w: wrapper };
}

/**
 * Lists each rendered route as name and whether it is shown. With the chart above home this gives
 * '/home:false', '/chart:true'; a route without a name gives ':true'.
 */
const visible = (w: VueWrapper) =>
  w
    .findAll('.ql-route')
    .map((r) => `${r.attributes('data-route')}:${(r.element as HTMLElement).style.display !== 'none'}`);

/** Goes back and waits for the popstate (happy-dom may fire it inside back()). */
function goBack(): Promise<unknown> {
  const seen = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  history.back();
  return seen;
}
/**
 * A short real wait for cases with no single event to await, such as a history step set off by
 * code or a call that should not come.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  back?.uninstall();
  back = null;
  // Emptied after the unmount above, which adds names of its own that would otherwise leak into
  // the next test.
  unmounted.length = 0;
  registry.reset();
});

describe('NavigatorView', () => {
  it('keeps lower pages mounted with their state, shows only the top, and passes the arguments', async () => {
    const { nav, w } = setup();
    nav.toNamed('/home');
    await nextTick();
    await w.find('.home').trigger('click');
    nav.toNamed('/chart', { symbol: 'XAUUSD' });
    await nextTick();
    expect(visible(w)).toEqual(['/home:false', '/chart:true']);
    expect(w.find('.chart').text()).toBe('/chart XAUUSD 0');
    // A page that declares no `args` does not get it as an attribute.
    expect(w.find('.home').attributes('args')).toBeUndefined();

    nav.pop();
    await nextTick();
    expect(visible(w)).toEqual(['/home:true']);
    // The tap made before the chart covered this page is still counted, so the page was hidden and
    // not rebuilt.
    expect(w.find('.home').text()).toBe('home 1');
    expect(unmounted).toEqual(['chart']);
  });

  it('runs the controller’s onReady once after the first frame, and closes it with its route', async () => {
    const { nav, w } = setup();
    nav.toNamed('/home');
    nav.toNamed('/chart', { symbol: 'EURUSD' });
    await nextTick();
    const logic = registry.find(ChartLogic);
    // The page is rendered after nextTick, yet onReady has not run: it waits for the frame, hence
    // the polling on the next line.
    expect(logic.ready).toBe(0);
    await vi.waitFor(() => expect(logic.ready).toBe(1));
    await settle();
    expect(logic.ready).toBe(1);
    expect(w.find('.chart').exists()).toBe(true);
    nav.pop();
    // Checked without awaiting anything, so the controller must be gone by the time pop() returns.
    expect(registry.isRegistered(ChartLogic)).toBe(false);
  });

  it('wraps every page in the given wrapper', async () => {
    const nav = new Navigator();
    nav.setRoutes([{ name: '/home', page: HomePage }]);
    const Boundary = defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h('section', { class: 'boundary' }, slots.default?.()),
    });
    // Mounted here and not through setup(), which passes no wrapper; it still goes into the shared
    // variable so that afterEach unmounts it.
    wrapper = mount(NavigatorView, { props: { navigator: nav, wrapper: Boundary } });
    nav.toNamed('/home');
    await nextTick();
    expect(wrapper.find('.boundary .home').exists()).toBe(true);
  });
});

describe('browser back', () => {
  it('pops the top route on the browser back action and never the last one', async () => {
    const { nav, w } = setup(true);
    nav.toNamed('/home');
    nav.toNamed('/chart', { symbol: 'X' });
    nav.pushPage(Plain);
    await nextTick();
    expect(visible(w)).toEqual(['/home:false', '/chart:false', ':true']);

    await goBack();
    await nextTick();
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/home', '/chart']);
    await goBack();
    await nextTick();
    expect(visible(w)).toEqual(['/home:true']);
    // Two routes were popped, but only the chart page reports its unmounting.
    expect(unmounted).toEqual(['chart']);
  });

  it('a pop in code goes back in history once, without popping a second route', async () => {
    const { nav } = setup(true);
    nav.toNamed('/home');
    nav.toNamed('/chart', { symbol: 'X' });
    nav.pushPage(Plain);
    const depth = () => (history.state as { qlDepth: number }).qlDepth;
    // The bottom route has depth 0, so three routes on the stack give 2.
    expect(depth()).toBe(2);
    nav.pop();
    await settle();
    // The pop in code also moves the browser history back. Had that step been taken for a user's
    // back action, a second route would be gone and the length would be 1.
    expect(nav.stack.value.length).toBe(2);
    expect(depth()).toBe(1);

    // Clear-and-push drops the surplus entries: the next back action leaves nothing to pop.
    nav.offAllNamed('/home');
    await settle();
    // A single route is back at depth 0, so the chart pushed next gets depth 1 and one back action
    // returns to home.
    expect(depth()).toBe(0);
    nav.toNamed('/chart', { symbol: 'Y' });
    expect(depth()).toBe(1);
    await goBack();
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/home']);
  });
});
