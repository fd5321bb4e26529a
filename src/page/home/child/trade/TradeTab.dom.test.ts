// The trade tab inside the home shell: when it is built and who holds the channel listener.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import NavigatorView from '@/platform/NavigatorView.vue';
import { routeObserver } from '@/router/routeObserver';
import { MarketLogic } from '@/page/home/child/market/MarketLogic';
import HomePage from '@/page/home/HomePage.vue';
import { HomeBinding } from '@/page/home/HomeBinding';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { TradeLogic } from './TradeLogic';

// Vitest hoists these mocks above the imports, so vant's popup and pull-refresh style entries
// resolve to empty modules before any component pulls them in.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

let fakes: Fakes;
let wrapper: VueWrapper;

const positions = { code: 200, data: { answer: [] }, msg: '' };
const contracts = {
  code: 200,
  data: [
    {
      exchange: 'SHFE',
      categoryName: '螺纹钢',
      symbol: 'rb',
      type: 'ctp',
      code: 'rb',
      contractType: 'ctpMaster',
    },
  ],
  msg: '',
};

beforeEach(() => {
  fakes = installTestApp();
  // The splice empties the observer list in place and leaves routeObserver as its one entry, so
  // observers from an earlier test cannot react to this one's routes.
  navigator.observers.splice(0, navigator.observers.length, routeObserver);
  const blank = defineComponent({ render: () => null });
  navigator.setRoutes([
    { name: '/home', page: HomePage, binding: () => new HomeBinding() },
    { name: '/chart', page: blank },
  ]);
  // One handler answers whatever has no answer of its own: the contract list gets a single
  // contract, every other URL an empty success, which includes the position list.
  fakes.http.fallback = (req) => ({
    status: 200,
    bodyText: JSON.stringify(req.url.endsWith('/market/contractAll') ? contracts : positions),
  });
});

afterEach(() => {
  // Unmounting comes before restoreTestApp so that the components' teardown still runs against the
  // fakes; the "?." covers a test that failed before mounting.
  wrapper?.unmount();
  navigator.observers.splice(0);
  restoreTestApp();
});

// Tab pages are loaded on demand: under a busy machine the first import takes a while.
const loaded = { timeout: 15000 };

/**
 * A function, not a stored value, because the delegate changes hands during a test.
 */
const listener = () => LCWebSocketManager.instance.delegate;
const positionLoads = () => fakes.http.requests.filter((r) => r.url.endsWith('/position/get_all')).length;
/**
 * Actions run socket by socket, each in sending order, so at(-1) is the latest action of the last
 * socket that sent a statement frame.
 */
const statementFrames = () =>
  fakes.socket.sockets
    .flatMap((s) => s.sent)
    .map((t) => JSON.parse(t) as Record<string, unknown>)
    .filter((f) => f.event === 'STATEMENT')
    .map((f) => f.action);

async function tapTab(i: number): Promise<void> {
  await wrapper.findAll('.bar-item')[i].trigger('click');
  await flushPromises();
}

describe('the trade tab in the home shell', { timeout: 30000 }, () => {
  it('is built on its first showing, so the quotes tab keeps the listener until then', async () => {
    void navigator.toNamed('/home');
    wrapper = mount(NavigatorView);
    await vi.waitFor(() => expect(listener()).toBeInstanceOf(MarketLogic), loaded);
    await flushPromises();
    // With no TradeLogic registered and no position request sent, the hidden tab has done no work
    // yet.
    expect(registry.isRegistered(TradeLogic)).toBe(false);
    expect(positionLoads()).toBe(0);

    await tapTab(1);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="trade-page"]').exists()).toBe(true), loaded);
    await flushPromises();
    expect(listener()).toBeInstanceOf(TradeLogic);
    // The first showing loads the positions once; coming back to the tab below adds the second
    // load, hence 2 there.
    expect(positionLoads()).toBe(1);
    expect(wrapper.findAll('[data-testid="statement-row"]')).toHaveLength(5);

    await tapTab(0);
    expect(listener()).toBeInstanceOf(MarketLogic);
    expect(statementFrames().at(-1)).toBe('UNSUBSCRIBE');
    await tapTab(1);
    expect(listener()).toBeInstanceOf(TradeLogic);
    expect(statementFrames().at(-1)).toBe('SUBSCRIBE');
    expect(positionLoads()).toBe(2);
  });

  it('a route popped above the shell leaves the listener with the tab in front', async () => {
    // Starting on the trade tab and then leaving it keeps its logic alive but hidden, the state in
    // which it could wrongly claim the listener on a pop.
    void navigator.toNamed('/home', { tabIndex: 1 });
    wrapper = mount(NavigatorView);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="trade-page"]').exists()).toBe(true), loaded);
    await tapTab(0);
    expect(listener()).toBeInstanceOf(MarketLogic);

    // from the quotes tab: the chart and back; the hidden trade tab must not take the frames
    void navigator.toNamed('/chart');
    // the chart screen takes the listener while it is open
    LCWebSocketManager.instance.delegate = null;
    // The blank chart page never touches the delegate, so the test cleared it by hand; a
    // MarketLogic found after this pop must have been put back by the return itself.
    navigator.pop();
    await flushPromises();
    expect(listener()).toBeInstanceOf(MarketLogic);

    // from the trade tab: back from the chart, the trade tab takes it back and reloads
    await tapTab(1);
    // Counted after the tab switch, so that switch's own load is in the baseline and the +1 below
    // belongs to the pop alone.
    const loads = positionLoads();
    void navigator.toNamed('/chart');
    LCWebSocketManager.instance.delegate = null;
    navigator.pop();
    await flushPromises();
    expect(listener()).toBeInstanceOf(TradeLogic);
    expect(positionLoads()).toBe(loads + 1);
  });
});
