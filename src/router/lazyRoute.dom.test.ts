/* eslint-disable vue/one-component-per-file -- small page fixtures for the routes */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import NavigatorView from '@/platform/NavigatorView.vue';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { installFakePlatform } from '@/platform/fakes';
import { lazyRoute } from './lazyRoute';
import { preloadHomePage } from './preloadHomePage';

const Home = defineComponent({ render: () => h('p', { class: 'home' }, 'home') });
/**
 * Printing `args.code` shows that the arguments of an opening reach the loaded component through
 * `lazyRoute` and `LazyRoutePage`, and which opening is on screen.
 */
const Chart = defineComponent({
  props: { args: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'chart' }, `chart ${(props.args as { code: string }).code}`),
});

/**
 * Held outside the tests so that `afterEach` can unmount the view even when a failed assertion
 * stops a test halfway.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // `createLoad` reports a failed load through `console.debug`; the failures staged here would
  // otherwise fill the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Unmounted before the shared navigator and registry are reset, so no mounted view is left to
  // react to the reset.
  wrapper?.unmount();
  wrapper = null;
  navigator.reset();
  registry.reset();
});

/**
 * Both routes are on the stack before the view mounts, so its first render already meets the lazy
 * route with `/home` below it. The returned `errorHandler` stands in for Vue's app-level handler
 * and tells whether a load failure escaped the route's own page.
 */
function open(loader: () => Promise<unknown>) {
  const errorHandler = vi.fn();
  navigator.setRoutes([
    { name: '/home', page: Home },
    { name: '/chart', page: lazyRoute(loader as () => Promise<{ default: typeof Chart }>) },
  ]);
  void navigator.toNamed('/home');
  void navigator.toNamed('/chart', { code: 'XAUUSD' });
  wrapper = mount(NavigatorView, { global: { config: { errorHandler } }, attachTo: document.body });
  return { w: wrapper, errorHandler };
}

describe('lazyRoute', () => {
  it('shows a retry page with a back button when the code cannot load; a retry shows the page', async () => {
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Chart });
    const { w, errorHandler } = open(loader);
    await flushPromises();
    expect(w.get('[data-testid=lazy-route-retry]').text()).toBe('加载失败，点击重试');
    expect(w.find('[data-testid=lazy-route-back]').exists()).toBe(true);
    expect(w.text()).not.toContain('App Error');

    await w.get('[data-testid=lazy-route-retry]').trigger('click');
    await flushPromises();
    // One call for the opening, one for the retry. The second can happen because a failed attempt
    // sets `running` back to null in `createLoad`; were the settled promise kept, `start` would
    // return it and never call the loader again.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(w.get('.chart').text()).toBe('chart XAUUSD');
    expect(errorHandler).not.toHaveBeenCalled();

    // Loaded once, the code is kept: the route opens again without a load.
    navigator.pop();
    // Another code than the first opening: the component is kept between openings, the arguments
    // are not.
    void navigator.toNamed('/chart', { code: 'EURUSD' });
    await flushPromises();
    expect(w.get('[data-route="/chart"] .chart').text()).toBe('chart EURUSD');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('goes back from the retry page and leaves the route below usable', async () => {
    // A plain `Error` instead of the `TypeError` above: `createLoad` does not look at the kind of
    // rejection, so both end on the retry page.
    const { w } = open(() => Promise.reject(new Error('Unable to preload CSS for /assets/JDAppBar.css')));
    await flushPromises();
    await w.get('[data-testid=lazy-route-back]').trigger('click');
    await flushPromises();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    expect(w.get('.home').text()).toBe('home');
  });

  it('offers no back button on the only route, only the retry', async () => {
    // `open` is not used here because it puts `/home` below the lazy route, which would give the
    // back button somewhere to go.
    navigator.setRoutes([{ name: '/login', page: lazyRoute(() => Promise.reject(new Error('offline'))) }]);
    void navigator.toNamed('/login');
    wrapper = mount(NavigatorView, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('[data-testid=lazy-route-retry]').exists()).toBe(true);
    expect(wrapper.find('[data-testid=lazy-route-back]').exists()).toBe(false);
  });

  it('runs the binding loaded with the page under its own route, once per opening, before the page', async () => {
    class ChartController {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    const seen: ChartController[] = [];
    const Page = defineComponent({
      setup() {
        // The lookup runs in the page's setup, so it succeeds only if the binding has already
        // registered the controller. `seen` gains one entry for each page made.
        seen.push(registry.find(ChartController));
        return () => h('p', { class: 'chart' }, 'chart');
      },
    });
    // One spy shared by every `ChartBinding` instance, so its calls add up over all openings.
    const dependencies = vi.fn(() => registry.lazyPut(ChartController, () => new ChartController()));
    class ChartBinding {
      dependencies = dependencies;
    }
    // On the first attempt the page loads and only the binding fails. `Promise.all` then rejects
    // as a whole, so the page is not stored without its binding.
    const bindingLoader = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(ChartBinding);
    navigator.setRoutes([
      { name: '/home', page: Home },
      { name: '/chart', page: lazyRoute(() => Promise.resolve({ default: Page }), bindingLoader) },
    ]);
    void navigator.toNamed('/home');
    void navigator.toNamed('/chart');
    wrapper = mount(NavigatorView, { attachTo: document.body });
    await flushPromises();
    // A binding that cannot load fails the route like its page would.
    expect(wrapper.find('[data-testid=lazy-route-retry]').exists()).toBe(true);
    expect(registry.isRegistered(ChartController)).toBe(false);

    await wrapper.get('[data-testid=lazy-route-retry]').trigger('click');
    await flushPromises();
    expect(wrapper.get('.chart').text()).toBe('chart');
    // Two load attempts but a single run: the failed attempt opened no page, so it must not have
    // run the binding.
    expect(dependencies).toHaveBeenCalledTimes(1);
    const first = seen[0];

    // The controller belongs to the chart route: it closes with it, and a new opening gets a new one.
    navigator.pop();
    await flushPromises();
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(ChartController)).toBe(false);
    void navigator.toNamed('/chart');
    await flushPromises();
    expect(dependencies).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(first);
    // The failed attempt and the retry. The second opening ran the binding again from the class
    // kept by the load, without fetching it.
    expect(bindingLoader).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no stored token', null, 'login'],
    ['a stored token', 'tok-1', 'home'],
  ])(
    'while the splash shows, loads the code of the route it will leave for (%s), once',
    async (_n, token, next) => {
      // The token has to be stored before `preloadHomePage` runs, since `homePageRoute` picks the
      // route by the login state at that moment.
      const fakes = installFakePlatform();
      if (token !== null) fakes.secure.setString('token', token);
      const Login = defineComponent({ render: () => h('p', { class: 'login' }, 'login') });
      const loaders = {
        home: vi.fn(async () => ({ default: Home })),
        login: vi.fn(async () => ({ default: Login })),
      };
      navigator.setRoutes([
        { name: '/splash', page: Home },
        { name: '/home', page: lazyRoute(loaders.home) },
        { name: '/login', page: lazyRoute(loaders.login) },
      ]);
      await preloadHomePage();
      expect([loaders.home.mock.calls.length, loaders.login.mock.calls.length]).toEqual(
        next === 'home' ? [1, 0] : [0, 1],
      );
      // The route then stands in the first frame, without a second load.
      void navigator.toNamed(`/${next}`);
      wrapper = mount(NavigatorView, { attachTo: document.body });
      // Nothing is awaited between mounting and this check, so the page must be part of the very
      // first render. That holds only because the preload has already filled the load's `page`.
      expect(wrapper.find(`.${next}`).exists()).toBe(true);
      expect(loaders[next as 'home' | 'login']).toHaveBeenCalledTimes(1);
    },
  );
});
