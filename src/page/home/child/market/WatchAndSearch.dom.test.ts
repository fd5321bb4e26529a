import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from './ContractModel';
import MarketPage from './MarketPage.vue';
import SearchPage from './SearchPage.vue';
import { SearchLogic } from './SearchLogic';
import WatchStar from './WatchStar.vue';
import { WatchList } from './WatchList';
import { LONG_PRESS_MS } from './LongPress';

vi.mock('vant/es/icon/style/index', () => ({}));

let fakes: Fakes;
const list = [
  { exchange: 'SHFE', categoryName: '螺纹钢', symbol: 'rb2705', type: 'ctp', code: 'rb2705', digits: '0' },
  { exchange: 'FX', categoryName: '欧元美元', symbol: 'EURUSD', type: 'ats', code: 'EURUSD', digits: '5' },
  { exchange: 'FX', categoryName: '美元日元', symbol: 'USDJPY', type: 'ats', code: 'USDJPY', digits: '3' },
];
const blank = defineComponent({ render: () => null });

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  navigator.setRoutes([
    { name: '/chart', page: blank },
    { name: '/downOrder', page: blank },
    { name: '/searchPage', page: blank },
  ]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restoreTestApp();
});

async function quotesPage() {
  fakes.http.replyJson({ code: 200, data: list, msg: '' });
  const w = mount(MarketPage, { attachTo: document.body });
  await flushPromises();
  return w;
}

describe('the 自选 tab', () => {
  it('comes first but the screen opens on the first tab of the back end; empty, it says how to add', async () => {
    const w = await quotesPage();
    expect(w.get('[data-testid="watch-tab"]').text()).toBe('自选');
    expect(w.get('[data-testid="watch-tab"]').attributes('aria-selected')).toBe('false');
    expect(w.findAll('[data-testid="quote-tab"]')[0].attributes('aria-selected')).toBe('true');
    await w.get('[data-testid="watch-tab"]').trigger('click');
    expect(w.get('[data-testid="watch-empty"]').text()).toContain('长按');
    w.unmount();
  });

  it('a long press on a quotes row adds it with a toast and opens nothing; a short tap still opens the chart', async () => {
    vi.useFakeTimers();
    const w = await quotesPage();
    const row = w.get('[data-testid="quote-row"]');
    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await row.trigger('pointerup');
    await row.trigger('click');
    expect(fakes.toast.texts).toEqual(['已加入自选']);
    expect(WatchList.instance.entries.value).toEqual([{ code: 'rb2705', type: 'ctp' }]);
    expect(navigator.stack.value.map((r) => r.name)).toEqual([]);

    // a press that moves is a scroll: nothing is toggled
    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    await row.trigger('pointermove', { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(fakes.toast.texts).toEqual(['已加入自选']);

    await row.trigger('click');
    // The channel's heartbeat repeats for ever: only what is due now is run.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/chart']);
    w.unmount();
  });

  it('shows name and code, bid, ask and 涨跌幅; a row is removed from the list itself', async () => {
    WatchList.instance.add(new ContractModel({ code: 'EURUSD', type: 'ats' }));
    WatchList.instance.add(new ContractModel({ code: 'rb2705', type: 'ctp' }));
    const w = await quotesPage();
    await w.get('[data-testid="watch-tab"]').trigger('click');
    fakes.socket.last!.push(
      JSON.stringify({
        event: 'QUOTE',
        symbol: 'EURUSD',
        data: [{ bidPrice: '1.08105', askPrice: '1.08113', lastPrice: '1.08109', preClosePrice: '1.08021' }],
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
    const rows = () => w.findAll('[data-testid="watch-row"]');
    expect(rows().map((r) => r.text())).toEqual(['欧元美元EURUSD1.081051.08113+0.08%', '螺纹钢rb2705------']);
    await rows()[0].get('[data-testid="watch-remove"]').trigger('click');
    expect(rows().map((r) => r.attributes('data-code'))).toEqual(['rb2705']);
    expect(rows()[0].get('[data-testid="watch-remove"]').attributes('aria-label')).toBe('移出自选 螺纹钢');
    expect(fakes.toast.texts).toEqual(['已移出自选']);
    w.unmount();
  });

  it('while 自选 is shown the hidden table writes nothing; back on the table its rows show the newest quote', async () => {
    WatchList.instance.add(new ContractModel({ code: 'rb2705', type: 'ctp' }));
    const w = await quotesPage();
    await w.get('[data-testid="watch-tab"]').trigger('click');
    const tableRow = () => w.get('[data-testid="quote-row"][data-code="rb2705"]');
    const before = tableRow().text();
    for (const last of ['3500', '3501'])
      fakes.socket.last!.push(
        JSON.stringify({ event: 'market', type: 'ctp', data: [{ instrumentID: 'rb2705', lastPrice: last }] }),
      );
    await new Promise((r) => setTimeout(r, 0));
    expect(w.get('[data-testid="watch-row"]').text()).toContain('rb2705');
    expect(tableRow().text()).toBe(before);
    await w.findAll('[data-testid="quote-tab"]')[0].trigger('click');
    expect(tableRow().text()).toMatch(/^3501/);
    w.unmount();
  });
});

describe('the chart bar star', () => {
  it('is named "自选", shows whether the contract is watched, and adds or removes it', async () => {
    const contract = new ContractModel({ code: 'rb2705', symbol: 'rb2705', type: 'ctp', isOpen: true });
    const w = mount(WatchStar, { props: { contract } });
    const star = () => w.get('[data-testid="watch-star"]');
    expect([star().attributes('aria-label'), star().attributes('aria-pressed')]).toEqual(['自选', 'false']);
    await star().trigger('click');
    expect(star().attributes('aria-pressed')).toBe('true');
    expect(WatchList.instance.has('rb2705')).toBe(true);
    await star().trigger('click');
    expect(star().attributes('aria-pressed')).toBe('false');
    expect(fakes.toast.texts).toEqual(['已加入自选', '已移出自选']);
    w.unmount();
  });
});

describe('symbol search', () => {
  it('the quotes tab opens it; typing lists the matching contracts; a result opens its chart', async () => {
    const w = await quotesPage();
    await w.get('[data-testid="quote-search"]').trigger('click');
    await flushPromises();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/searchPage']);
    w.unmount();

    registry.lazyPut(SearchLogic, () => new SearchLogic());
    const s = mount(SearchPage, { attachTo: document.body });
    await flushPromises();
    const input = s.get('[data-testid="search-input"]');
    await input.setValue('usd');
    // symbols that begin with the text first, then those that hold it
    expect(s.findAll('[data-testid="search-result"]').map((r) => r.attributes('data-code'))).toEqual([
      'USDJPY',
      'EURUSD',
    ]);
    await input.setValue('螺纹');
    const results = s.findAll('[data-testid="search-result"]');
    expect(results.map((r) => r.text())).toEqual(['螺纹钢rb2705 · SHFE']);
    await results[0].trigger('click');
    await flushPromises();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/searchPage', '/chart']);
    expect(navigator.top?.args).toBe(StockInformationSignal.instance.groups[0][0]);
    await input.setValue('zzz');
    expect(s.get('[role="status"]').text()).toBe('没有找到相关合约');
    // emptied, it shows the market categories again
    await input.setValue('');
    expect(s.findAll('[data-testid="search-row"]')).toHaveLength(5);
    s.unmount();
  });

  it('keeps a way back once the empty box has lost the focus and "取消" is gone', async () => {
    void navigator.toNamed('/chart');
    void navigator.toNamed('/searchPage');
    registry.lazyPut(SearchLogic, () => new SearchLogic());
    const s = mount(SearchPage, { attachTo: document.body });
    await flushPromises();
    await s.get('[data-testid="search-input"]').trigger('blur');
    expect(s.find('[data-testid="search-cancel"]').exists()).toBe(false);
    const back = s.get('[data-testid="search-back"]');
    expect(back.attributes('aria-label')).toBe('返回');
    await back.trigger('click');
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/chart']);
    s.unmount();
  });
});
