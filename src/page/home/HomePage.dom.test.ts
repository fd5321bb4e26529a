import { resetBaseUrls, setBaseUrls } from '@/core/app/baseUrls';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import NavigatorView from '@/platform/NavigatorView.vue';
import { eventBus } from '@/util/eventBus';
import { ChangeTabBarIndex, EventTabBarIndex } from '@/util/events';
import { MySingleton } from '@/model/MySingleton';
import HomePage from './HomePage.vue';
import { HomeBinding } from './HomeBinding';
import { HomeLogic } from './HomeLogic';

/**
 * The logout test needs a "/login" route to land on; what it draws does not matter.
 */
const Login = defineComponent({ render: () => null });
let fakes: Fakes;
let wrapper: VueWrapper;
/**
 * Indexes carried by EventTabBarIndex, in order of arrival. The listener is added after the bus is
 * cleared.
 */
let tapped: number[];

beforeEach(() => {
  fakes = installFakePlatform();
  registry.reset();
  navigator.reset();
  eventBus.clear();
  navigator.setRoutes([
    { name: '/home', page: HomePage, binding: () => new HomeBinding() },
    { name: '/login', page: Login },
  ]);
  tapped = [];
  eventBus.on(EventTabBarIndex, (e) => tapped.push(e.index));
});

afterEach(() => wrapper?.unmount());

async function openHome(args: Record<string, unknown> = {}): Promise<void> {
  void navigator.toNamed('/home', args);
  // In the document, so that focus can be followed.
  wrapper = mount(NavigatorView, { attachTo: document.body });
  await flushPromises();
}

/**
 * text() throws when nothing matches, so this also fails if no tab is selected.
 */
const selectedTitle = () => wrapper.find('.bar-item.selected .bar-title').text();
/**
 * Pages stay in the DOM when hidden, so the inline display style, not existence, tells which one
 * is shown.
 */
const shownTab = () =>
  wrapper.findAll('.home-page').filter((p) => (p.element as HTMLElement).style.display !== 'none');

describe('HomePage', () => {
  it('shows four tabs, opens the tab of "tabIndex" and keeps every tab page mounted', async () => {
    await openHome({ tabIndex: 2 });
    expect(wrapper.findAll('.bar-title').map((t) => t.text())).toEqual(['行情', '交易', '历史', '设置']);
    expect(selectedTitle()).toBe('历史');
    expect(wrapper.find('.bar-item.selected img').attributes('src')).toContain('historySelected.png');
    expect(wrapper.findAll('.home-page')).toHaveLength(4);
    expect(shownTab().map((p) => p.attributes('data-tab'))).toEqual(['2']);
  });

  it('a tap fires EventTabBarIndex, also on the selected tab; ChangeTabBarIndex selects trade silently', async () => {
    await openHome();
    const items = wrapper.findAll('.bar-item');
    // Home starts at index 0, so this first click hits the tab that is already selected and must
    // still be reported.
    await items[0].trigger('click');
    await items[3].trigger('click');
    expect(tapped).toEqual([0, 3]);
    expect(selectedTitle()).toBe('设置');
    eventBus.fire(new ChangeTabBarIndex());
    await flushPromises();
    expect(selectedTitle()).toBe('交易');
    expect(shownTab().map((p) => p.attributes('data-tab'))).toEqual(['1']);
    expect(tapped).toEqual([0, 3]);
  });

  it.each([
    // start tab, key, tab chosen
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [0, 'ArrowLeft', 3],
    [2, 'Home', 0],
    [1, 'End', 3],
  ])('from tab %i, %s chooses tab %i as a tap would, and the focus follows', async (from, key, to) => {
    await openHome({ tabIndex: from });
    const tab = (i: number) => wrapper.get(`#home-tab-${i}`);
    // Only the selected tab is in the Tab order.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('tabindex'))).toEqual(
      [0, 1, 2, 3].map((i) => (i === from ? '0' : '-1')),
    );
    (tab(from).element as HTMLElement).focus();
    await tab(from).trigger('keydown', { key });
    await flushPromises();
    expect(selectedTitle()).toBe(['行情', '交易', '历史', '设置'][to]);
    expect(tapped).toEqual([to]);
    expect(document.activeElement).toBe(tab(to).element);
    expect(tab(to).attributes('tabindex')).toBe('0');
  });

  it('"退出登录" asks first; "取消" keeps the session and sends nothing', async () => {
    await openHome({ tabIndex: 3 });
    // The settings page is an async component, so its import may need longer than one
    // flushPromises.
    await vi.waitFor(() => expect(wrapper.find('.logout').exists()).toBe(true));
    // Opening the page may send requests of its own, so the count is compared rather than expected
    // to be zero.
    const requests = fakes.http.requests.length;
    await wrapper.find('.logout').trigger('click');
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('确定退出登录？');
    await wrapper
      .findAll('.answer')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false);
    expect(fakes.http.requests.length).toBe(requests);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
  });

  it("the settings tab shows the signed-in login and the back end's address", async () => {
    fakes.prefs.setString('loginAccount', 'demo');
    setBaseUrls({ apiBaseUrl: 'https://broker.example/api' });
    try {
      await openHome({ tabIndex: 3 });
      await vi.waitFor(() => expect(wrapper.find('[data-testid="mine-server"]').exists()).toBe(true));
      expect(wrapper.get('[data-testid="mine-server"]').text()).toBe('https://broker.example/api');
      expect(wrapper.get('[data-testid="mine-login"]').text()).toBe('demo');
    } finally {
      // Base URLs are not reset in beforeEach; without the finally a failed expectation would
      // leave this address for later tests.
      resetBaseUrls();
    }
  });

  it('"退出登录", then "确定", posts the logout without waiting, then returns to login with the token cleared', async () => {
    fakes.secure.setString('token', 'tok-1');
    MySingleton.instance.token = 'tok-1';
    // The reply stays pending until it is resolved below, so the checks in between prove that
    // leaving home does not wait for it.
    const reply = fakes.http.defer();
    await openHome({ tabIndex: 3 });
    await vi.waitFor(() => expect(wrapper.find('.logout').exists()).toBe(true));
    await wrapper.find('.logout').trigger('click');
    await wrapper.get('[data-testid="logout-yes"]').trigger('click');
    await flushPromises();

    const req = fakes.http.lastRequest!;
    expect([req.method, req.url.endsWith('/user/logout'), req.body]).toEqual(['POST', true, '{}']);
    // confirmLogout posts before it fires LoginError, so the request still carries the token that
    // is empty afterwards.
    expect(req.headers.Authorization).toBe('Bearer tok-1');
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
    expect(fakes.secure.getString('token')).toBe('');
    expect(registry.isRegistered(HomeLogic)).toBe(false);
    expect(wrapper.find('.home').exists()).toBe(false);
    // The home view's subscriptions ended with it.
    eventBus.fire(new ChangeTabBarIndex());
    reply.resolve({ status: 200, bodyText: '{"code":200,"data":null,"msg":"ok"}' });
    await flushPromises();
    // The late reply must not navigate a second time.
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
  });
});
