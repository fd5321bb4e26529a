/*
 * Mounts the history page on a fake platform and checks what its rows say, which requests it sends
 * and when it becomes the channel listener. Replies are scripted in the order the page asks,
 * orders before deals, and promises are flushed before the results are read. The page, its logic
 * and the socket manager meet through the registry and the event bus, so the tests drive them from
 * there as well as by clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Fakes } from '@/platform/fakes';
import { registry } from '@/platform/registry';
import { eventBus } from '@/util/eventBus';
import { EventTabBarIndex } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import HistoryPage from './HistoryPage.vue';
import { HistoryLogic } from './HistoryLogic';

vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

let fakes: Fakes;
let wrapper: VueWrapper;

/**
 * A volume of 10000 is one lot, so with nothing left in VolumeCurrent the row reads 1/1; a price
 * of 0 reads 市价.
 */
const order = (symbol: string, type = '0') => ({
  Symbol: symbol,
  Type: type,
  State: '4',
  PriceOrder: '0',
  VolumeInitial: '10000',
  VolumeCurrent: '0',
  TimeDone: '1767578460',
});
const reply = (answer: unknown[]) => ({ code: 200, data: { answer }, msg: '' });

beforeEach(() => {
  fakes = installTestApp();
  // The lists' spec sheet look-ups (for lots at each contract's digits) are answered apart, so
  // the scripted replies stay the lists' own.
  const serve = fakes.http.request.bind(fakes.http);
  // The original method is bound before this assignment; calling fakes.http.request from inside
  // the replacement would recurse without end.
  fakes.http.request = async (req) =>
    req.url.includes('/symbol/get')
      ? { status: 200, bodyText: '{"code":200,"data":{"answer":[]},"msg":""}' }
      : serve(req);
});

afterEach(() => {
  // Unmounted while the fakes are still installed, so the page's teardown runs against them; the
  // wrapper is unset if a test failed before mounting.
  wrapper?.unmount();
  restoreTestApp();
});

const rowTexts = () =>
  wrapper.findAll('[data-testid="history-row"]').map((r) =>
    r
      .findAll('.history-title, .history-code, .history-detail, .history-state')
      .map((e) => e.text())
      .join(' '),
  );

describe('HistoryPage', () => {
  it('lists the orders newest first, switches to the deals without a request, pulls only the deals', async () => {
    // The first reply goes to the orders, the second to the deals. Orders are given oldest first,
    // as the server sends them.
    fakes.http.replyJson(reply([order('A'), order('B', '1'), order('C')])).replyJson(
      reply([
        {
          Symbol: 'rb',
          Action: '1',
          ActionCode: 'sell',
          EntryCode: 'OUT',
          Volume: '10000',
          Price: '3512',
          Profit: '-3.5',
        },
      ]),
    );
    wrapper = mount(HistoryPage);
    await flushPromises();
    // The empty header, the rows, and the end: a back end that does not page sent everything.
    expect(wrapper.findAll('.refresh-load-list > *')).toHaveLength(5);
    expect(rowTexts().map((t) => t.split(' ')[0])).toEqual(['C', 'B', 'A']);
    expect(wrapper.get('[data-testid="history-more"]').text()).toBe('没有更多了');
    expect(rowTexts()[1]).toContain('卖出 1/1 @ 市价 已成交');

    await wrapper.findAll('[data-testid="history-segment"]')[1].trigger('click');
    // Both lists were read at mount, so choosing a segment only changes which one is shown.
    expect(fakes.http.requests).toHaveLength(2);
    expect(rowTexts()).toEqual([expect.stringContaining('rb 卖出 平仓 1 @ 3512 -3.50')]);

    fakes.http.replyJson(reply([]));
    registry.find(HistoryLogic).reloadSelected();
    await flushPromises();
    expect(fakes.http.lastRequest?.url).toBe('http://t/api/deal/get_batch');
    expect(wrapper.find('[data-testid="history-empty"]').text()).toBe('暂无记录');
  });

  it('takes the channel listener and reloads when its tab is tapped, not before', async () => {
    // Deferred before mounting, since mounting sends the orders request at once; while it hangs
    // the empty list reads as loading.
    const orders = fakes.http.defer();
    wrapper = mount(HistoryPage);
    expect(wrapper.find('[data-testid="history-empty"]').text()).toBe('加载中...');
    orders.reject(new Error('connection refused'));
    await flushPromises();
    const manager = LCWebSocketManager.instance;
    expect(manager.delegate).toBeNull();
    // Index 0 is another tab: no listener is taken and the count stays at the two requests of the
    // mount.
    eventBus.fire(new EventTabBarIndex(0));
    expect(manager.delegate).toBeNull();
    expect(fakes.http.requests).toHaveLength(2);
    // The handler takes the listener and sends both requests synchronously, so they can be checked
    // without waiting.
    eventBus.fire(new EventTabBarIndex(2));
    expect(manager.delegate).toBe(registry.find(HistoryLogic));
    // Deals made while another tab was the listener are caught up on.
    expect(fakes.http.requests.slice(2).map((r) => r.url)).toEqual([
      'http://t/api/history/get_batch',
      'http://t/api/deal/get_batch',
    ]);
    await flushPromises();
    expect(wrapper.find('[data-testid="history-empty"]').text()).toBe('加载失败，请下拉刷新重试');
  });
});
