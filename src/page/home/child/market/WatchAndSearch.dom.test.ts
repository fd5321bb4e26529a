/*
 * Mounts the market, search and star components against the test app's fakes and drives them
 * through DOM events, from the watchlist and its sheet to symbol search. Contracts enter through a
 * queued HTTP reply, which fills the shared store that the search tests read even after the quotes
 * page is gone. Quotes are pushed through the fake socket, and results are read back from the DOM,
 * the navigator's stack, the toasts and the saved preferences. Tests that hold a press switch to
 * fake timers before mounting, so the components' own timers can be advanced by hand.
 */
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
import BottomSheetHost from '@/widgets/BottomSheetHost.vue';

// Vitest hoists these mocks above the imports, so the style modules are already empty when the
// components load and no style sheet has to be processed.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));

let fakes: Fakes;
/**
 * The order matters: rb2705 comes first, so it is `groups[0][0]` and the first row of the first
 * exchange tab, and EURUSD stands before USDJPY wherever results keep the list's order.
 */
const list = [
  { exchange: 'SHFE', categoryName: '螺纹钢', symbol: 'rb2705', type: 'ctp', code: 'rb2705', digits: '0' },
  { exchange: 'FX', categoryName: '欧元美元', symbol: 'EURUSD', type: 'ats', code: 'EURUSD', digits: '5' },
  { exchange: 'FX', categoryName: '美元日元', symbol: 'USDJPY', type: 'ats', code: 'USDJPY', digits: '3' },
];
/**
 * Stands in for every route's page: the tests check the stack's names and arguments, never what a
 * route shows.
 */
const blank = defineComponent({ render: () => null });

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
  // The arrow looks up `setTimeout` when a frame is requested, not here, so a test that later
  // turns on fake timers controls its frames too.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  navigator.setRoutes([
    { name: '/chart', page: blank },
    { name: '/downOrder', page: blank },
    { name: '/searchPage', page: blank },
  ]);
});
afterEach(() => {
  // Runs for every test, so a failed assertion cannot leave fake timers or the stubbed frame
  // function to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restoreTestApp();
});

async function quotesPage() {
  // The reply has to be queued before the mount, because the page asks for its list as it loads;
  // flushing then lets the rows render.
  fakes.http.replyJson({ code: 200, data: list, msg: '' });
  const w = mount(MarketPage, { attachTo: document.body });
  await flushPromises();
  return w;
}

describe('the 自选 tab', () => {
  let host: ReturnType<typeof mount> | null = null;
  // The host is attached to the body and `sheet` searches the whole document, so a host left over
  // from a failed test would show its items to the next one.
  afterEach(() => {
    host?.unmount();
    host = null;
  });
  /** The open sheet's items; a choice taps one. */
  const sheet = () => document.querySelectorAll<HTMLElement>('[data-testid="sheet-item"]');
  const sheetTexts = () => Array.from(sheet(), (e) => e.textContent?.trim());
  // An item that is not offered makes `find` return undefined and the click throw, so a wrong
  // label fails here and not at a later assertion.
  const choose = async (text: string) => {
    Array.from(sheet())
      .find((e) => e.textContent?.trim() === text)!
      .click();
    await flushPromises();
  };
  /** `clickRow`: the click after the lift reaches the row (else the test sends it where it lands). */
  async function longPress(el: { trigger: (e: string, o?: object) => Promise<void> }, clickRow = true) {
    // Needs fake timers already on. The pointer goes down and up without moving, held for exactly
    // LONG_PRESS_MS, and the click follows as a browser would send it after the lift.
    await el.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    await el.trigger('pointerup');
    if (clickRow) await el.trigger('click');
    await flushPromises();
  }

  it('comes first; with an empty watchlist the screen opens on the first exchange tab and 自选 says how to add', async () => {
    const w = await quotesPage();
    expect(w.get('[data-testid="watch-tab"]').text()).toBe('自选');
    expect(w.get('[data-testid="watch-tab"]').attributes('aria-selected')).toBe('false');
    expect(w.findAll('[data-testid="quote-tab"]')[0].attributes('aria-selected')).toBe('true');
    await w.get('[data-testid="watch-tab"]').trigger('click');
    expect(w.get('[data-testid="watch-empty"]').text()).toContain('长按');
    w.unmount();
  });

  it('opens on 自选 when the watchlist holds a contract, subscribing its rows', async () => {
    // Added before the mount, since the tab the page opens on depends on what the watchlist holds
    // by then. Code and type are enough: the subscription below is built from them.
    WatchList.instance.add(new ContractModel({ code: 'EURUSD', type: 'ats' }));
    const w = await quotesPage();
    expect(w.get('[data-testid="watch-tab"]').attributes('aria-selected')).toBe('true');
    expect(w.get('[data-testid="watch-list"] [data-testid="quote-row"]').attributes('data-code')).toBe(
      'EURUSD',
    );
    // Compared as a whole string, so the order of the JSON keys counts as well as their values;
    // the token is the one given to `installTestApp`.
    expect(fakes.socket.last!.sent).toContain(
      '{"action":"SUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD"],"token":"tk"}',
    );
    w.unmount();
  });

  it('a long press on a row opens its sheet; 加入自选 adds it with a toast; a tap on a name or a price opens the chart', async () => {
    vi.useFakeTimers();
    host = mount(BottomSheetHost, { attachTo: document.body });
    const w = await quotesPage();
    const row = w.get('[data-testid="quote-row"]');
    await longPress(row);
    expect(sheetTexts()).toEqual(['加入自选', '价格提醒', '交易']);
    // The press ended with a click on the row, so an empty stack shows that this click was
    // swallowed and did not open the chart.
    expect(navigator.stack.value.map((r) => r.name)).toEqual([]);
    // the lifted finger's click lands on the backdrop now under it: the sheet stays; a later tap there closes it
    const backdrop = () => document.querySelector<HTMLElement>('.van-overlay')!;
    // A complete new press comes before this click, so the backdrop takes it as a separate tap and
    // closes the sheet.
    await row.trigger('pointerdown');
    await row.trigger('pointerup');
    backdrop().click();
    await flushPromises();
    expect(sheet()).toHaveLength(0);
    // Here the row gets no click, and the next one on the backdrop is the long press's own, which
    // must leave the sheet open.
    await longPress(row, false);
    backdrop().click();
    await flushPromises();
    expect(sheetTexts()).toEqual(['加入自选', '价格提醒', '交易']);
    await choose('加入自选');
    expect(fakes.toast.texts).toEqual(['已加入自选']);
    // Only code and type are kept; any other defined field in the entry would fail this
    // comparison.
    expect(WatchList.instance.entries.value).toEqual([{ code: 'rb2705', type: 'ctp' }]);
    // watched now: the same press offers to take it out; "交易" opens the order screen
    await longPress(w.get('[data-testid="name-row"]'));
    expect(sheetTexts()).toEqual(['移出自选', '价格提醒', '交易']);
    await choose('交易');
    // The channel's heartbeat repeats for ever: only what is due now is run.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/downOrder']);

    // a press that moves is a scroll: no sheet
    await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
    // A move of 30 px down cancels the press. Time then runs to twice the threshold, so the
    // missing sheet cannot come from too short a wait.
    await row.trigger('pointermove', { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    await flushPromises();
    expect(sheet()).toHaveLength(0);

    await row.trigger('click');
    await w.get('[data-testid="name-row"]').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/downOrder', '/chart', '/chart']);
    // `toBe` checks identity: the chart receives the store's own contract object, not a copy.
    expect(navigator.top?.args).toBe(StockInformationSignal.instance.groups[0][0]);
    w.unmount();
  });

  it('shows the columns of the other tabs in their order; rows move by 置顶 and by drag, and leave by 移出自选', async () => {
    vi.useFakeTimers();
    host = mount(BottomSheetHost, { attachTo: document.body });
    for (const code of ['EURUSD', 'rb2705', 'USDJPY'])
      WatchList.instance.add(new ContractModel({ code, type: code === 'rb2705' ? 'ctp' : 'ats' }));
    const w = await quotesPage();
    const headers = () => w.findAll('[data-testid="watch-list"] .header-cell').map((c) => c.text());
    expect(headers()).toEqual(['最新价', '涨跌幅', '卖价', '买价', '最高卖价', '最低卖价']);
    fakes.socket.last!.push(
      JSON.stringify({
        event: 'QUOTE',
        symbol: 'EURUSD',
        data: [{ bidPrice: '1.08105', askPrice: '1.08113', lastPrice: '1.08109', preClosePrice: '1.08021' }],
      }),
    );
    // fake timers stand in for the animation frame too
    await vi.advanceTimersByTimeAsync(20);
    const codes = () =>
      w.findAll('[data-testid="watch-list"] [data-testid="quote-row"]').map((r) => r.attributes('data-code'));
    const names = () => w.findAll('[data-testid="watch-list"] [data-testid="name-row"]').map((r) => r.text());
    expect(names()[0]).toBe('欧元美元EURUSD');
    // The cells' texts run together in column order: last 1.08109, change (1.08109 - 1.08021) /
    // 1.08021 = +0.08%, ask 1.08113, bid 1.08105, then "--" twice because the quote carried no
    // high or low.
    expect(w.get('[data-testid="watch-list"] [data-testid="quote-row"]').text()).toBe(
      '1.08109+0.08%1.081131.08105----',
    );

    // 置顶 is offered below the top only
    await longPress(w.findAll('[data-testid="watch-list"] [data-testid="quote-row"]')[0]);
    expect(sheetTexts()).toEqual(['移出自选', '价格提醒', '交易']);
    document.querySelector<HTMLElement>('[data-testid="sheet-cancel"]')!.click();
    await flushPromises();
    await longPress(w.findAll('[data-testid="watch-list"] [data-testid="name-row"]')[2]);
    expect(sheetTexts()).toEqual(['置顶', '移出自选', '价格提醒', '交易']);
    await choose('置顶');
    expect(codes()).toEqual(['USDJPY', 'EURUSD', 'rb2705']);

    // the handle drags a row one place down per row height, and the order is kept on the device
    const handle = w.findAll('[data-testid="drag-handle"]')[0];
    expect(handle.attributes('aria-label')).toBe('拖动排序 美元日元');
    await handle.trigger('pointerdown', { clientY: 100 });
    // Sent to the window, as a finger soon leaves the handle. With rows of 40 px, for example, 50
    // px is 1.25 rows and rounds to one place; the list reorders before the release.
    window.dispatchEvent(new PointerEvent('pointermove', { clientY: 150 }));
    await flushPromises();
    expect(codes()).toEqual(['EURUSD', 'USDJPY', 'rb2705']);
    // No move event reports 185, so the drop place must come from the release itself. It is
    // measured from the start at 100, not from the last move: 85 / 40 rounds to 2, the last place.
    window.dispatchEvent(new PointerEvent('pointerup', { clientY: 185 }));
    await flushPromises();
    expect(codes()).toEqual(['EURUSD', 'rb2705', 'USDJPY']);
    expect(JSON.parse(fakes.prefs.getString('watchList')!).map((e: { code: string }) => e.code)).toEqual([
      'EURUSD',
      'rb2705',
      'USDJPY',
    ]);
    expect(navigator.stack.value).toEqual([]);

    await longPress(w.findAll('[data-testid="watch-list"] [data-testid="name-row"]')[1]);
    await choose('移出自选');
    expect(codes()).toEqual(['EURUSD', 'USDJPY']);
    // A single toast: adding straight to `WatchList`, 置顶 and the drag show none.
    expect(fakes.toast.texts).toEqual(['已移出自选']);
    w.unmount();
  });

  it('while 自选 is shown the hidden table writes nothing; back on the table its rows show the newest quote', async () => {
    WatchList.instance.add(new ContractModel({ code: 'rb2705', type: 'ctp' }));
    const w = await quotesPage();
    // Both lists use the `breed` class, so the exchange table is found as the one that is not the
    // watchlist.
    const table = () => w.findAll('.breed').find((b) => b.attributes('data-testid') !== 'watch-list')!;
    const tableRow = () => table().get('[data-testid="quote-row"][data-code="rb2705"]');
    const before = tableRow().text();
    for (const last of ['3500', '3501'])
      fakes.socket.last!.push(
        JSON.stringify({ event: 'market', type: 'ctp', data: [{ instrumentID: 'rb2705', lastPrice: last }] }),
      );
    // A frame is a zero-delay timeout here, so waiting for one queued after the pushes lets the
    // pending paint run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.get('[data-testid="watch-list"] [data-testid="quote-row"]').text()).toMatch(/^3501/);
    expect(tableRow().text()).toBe(before);
    // No quote is pushed after this click, so 3501 can only come from what was kept while the
    // table was hidden.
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
    // Checks the shared list as well as the button, since other screens read the watchlist from
    // there.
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

    // The route's page is blank here, so SearchPage is mounted by hand and its logic has to be
    // registered first.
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
    expect(results.map((r) => r.text())).toEqual(['螺纹钢rb2705 · 上期所']);
    await results[0].trigger('click');
    await flushPromises();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/searchPage', '/chart']);
    expect(navigator.top?.args).toBe(StockInformationSignal.instance.groups[0][0]);
    await input.setValue('zzz');
    expect(s.get('[role="status"]').text()).toBe('没有找到相关合约');
    // emptied, it shows the market categories again
    await input.setValue('');
    // Two rows for three contracts: categories are exchanges, and both FX contracts share one.
    expect(s.findAll('[data-testid="search-row"]')).toHaveLength(2);
    s.unmount();
  });

  // "LWG" is lower-cased before the pinyin test. "my" begins inside 欧元美元 and at the start of 美元日元;
  // a name match never ranks as a leading symbol, so both keep the list's order.
  it.each([
    ['lwg', ['rb2705']],
    ['LWG', ['rb2705']],
    ['luowen', ['rb2705']],
    ['oymy', ['EURUSD']],
    ['my', ['EURUSD', 'USDJPY']],
    ['usdj', ['USDJPY']],
    ['zzz', []],
  ])('finds %j by code, name or the pinyin of the name: %j', async (text, codes) => {
    // Called only to fill the contract store, which `SearchLogic` reads directly without a page.
    await quotesPage();
    const logic = new SearchLogic();
    logic.search(text);
    expect(logic.results.value.map((c) => c.code)).toEqual(codes);
  });

  it('lists each exchange of the contract list as a category with its contracts; a contract opens its chart', async () => {
    const w = await quotesPage();
    w.unmount();
    registry.lazyPut(SearchLogic, () => new SearchLogic());
    const s = mount(SearchPage, { attachTo: document.body });
    await flushPromises();
    const rows = s.findAll('[data-testid="search-row"]');
    // Each text is the exchange's title followed by its number of contracts, with nothing between
    // them.
    expect(rows.map((r) => r.text())).toEqual(['上期所1 个合约', '外汇2 个合约']);
    await rows[1].trigger('click');
    expect(rows[1].attributes('aria-expanded')).toBe('true');
    const listed = s.findAll('[data-testid="category-contract"]');
    expect(listed.map((r) => r.attributes('data-code'))).toEqual(['EURUSD', 'USDJPY']);
    await listed[1].trigger('click');
    await flushPromises();
    expect(navigator.top?.name).toBe('/chart');
    expect((navigator.top?.args as ContractModel).code).toBe('USDJPY');
    // a second tap closes it again
    await rows[1].trigger('click');
    expect(s.findAll('[data-testid="category-contract"]')).toHaveLength(0);
    s.unmount();
  });

  // `quotesPage` is not called, so no group holds a contract and the message is the one for a list
  // not loaded, not the one for a search without matches.
  it('without a contract list it says so where the categories stand', async () => {
    registry.lazyPut(SearchLogic, () => new SearchLogic());
    const s = mount(SearchPage, { attachTo: document.body });
    await flushPromises();
    expect(s.findAll('[data-testid="search-row"]')).toHaveLength(0);
    expect(s.get('[role="status"]').text()).toBe('合约列表尚未加载，请返回行情页稍后再试');
    s.unmount();
  });

  it('keeps a way back once the empty box has lost the focus and "取消" is gone', async () => {
    // Puts a page under the search screen, so that going back has somewhere to land and the final
    // stack can show that just one page was popped.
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
