// A tab whose code cannot be fetched when it is first shown: a retry in its place, never "App Error".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import NavigatorView from '@/platform/NavigatorView.vue';
import { eventBus } from '@/util/eventBus';
import { ChangeTabBarIndex } from '@/util/events';
import HomePage from './HomePage.vue';
import { HomeBinding } from './HomeBinding';

/**
 * Shaped like an imported module, with the component under "default"; the class lets a test find
 * the page.
 */
const stub = (name: string) => ({
  default: defineComponent({ render: () => h('p', { class: name }, name) }),
});
// vi.mock is hoisted above the imports, but the factory runs only when the page is imported. The
// tabs import lazily, so stub is initialised by then.
vi.mock('./child/market/MarketPage.vue', () => stub('market'));
vi.mock('./child/history/HistoryPage.vue', () => stub('history'));
vi.mock('./MinePage.vue', () => stub('mine'));
// A throwing factory makes the trade tab's import() reject, as a failed download would.
vi.mock('./child/trade/TradePage.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  installFakePlatform();
  registry.reset();
  navigator.reset();
  eventBus.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  navigator.setRoutes([{ name: '/home', page: HomePage, binding: () => new HomeBinding() }]);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('home tabs', () => {
  it('a trade tab whose code cannot load offers a retry; the other tabs stay usable', async () => {
    // Vue passes uncaught component errors to this handler, so no call means the failure was dealt
    // with inside the tab.
    const errorHandler = vi.fn();
    void navigator.toNamed('/home');
    wrapper = mount(NavigatorView, { global: { config: { errorHandler } }, attachTo: document.body });
    await flushPromises();
    // The trade tab is lazy, so its import starts only now that it is selected.
    eventBus.fire(new ChangeTabBarIndex());
    await vi.waitFor(() =>
      expect(wrapper!.find('[data-tab="1"] [data-testid=lazy-route-failed]').exists()).toBe(true),
    );
    expect(wrapper.get('[data-tab="1"] [data-testid=lazy-route-retry]').text()).toBe('加载失败，点击重试');
    expect(wrapper.text()).not.toContain('App Error');
    expect(errorHandler).not.toHaveBeenCalled();
    // The quotes page is hidden at this point but must still be mounted.
    expect(wrapper.find('[data-tab="0"] .market').exists()).toBe(true);
  });
});
