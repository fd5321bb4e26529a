// The "挂单" section of the trade tab: its rows, the "撤单" sheet and the reload with the positions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Fakes } from '@/platform/fakes';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import BottomSheetHost from '@/widgets/BottomSheetHost.vue';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { defineComponent } from 'vue';
import { navigator } from '@/platform/navigator';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ModifyTarget } from './ModifyTarget';
import TradePage from './TradePage.vue';
import { WRITE_TEXT } from './TradeSubmission';
import { TradeType } from './TradeType';

// Vitest hoists these mocks above the imports, so loading the page pulls in empty modules in place
// of the popup and pull-refresh styles.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

let fakes: Fakes;
/**
 * Both stay null until mounted() has run, so the teardown can unmount with "?." even when a test
 * failed before mounting.
 */
let wrapper: VueWrapper | null = null;
let host: VueWrapper | null = null;

/**
 * The envelope archivePending reads: code 200 with an array under data.answer replaces the rows,
 * and anything else counts as a failed load and leaves them alone.
 */
const answer = (list: unknown) => ({ code: 200, data: { answer: list }, msg: '' });
/**
 * A buy limit of one lot unless overridden; `over` is spread last, so its fields win. Volumes are
 * in ten-thousandths, so "10000" is 1 lot, and a stop of "0" is read as not set.
 */
const order = (id: string, over: Record<string, string> = {}) => ({
  Order: id,
  Symbol: 'rb2705',
  Type: '2',
  State: '1',
  PriceOrder: '3490',
  PriceSL: '0',
  PriceTP: '0',
  VolumeInitial: '10000',
  VolumeCurrent: '10000',
  ...over,
});

beforeEach(() => {
  fakes = installTestApp();
  // Frame callbacks become zero-delay timers, so the timer turns in settle() run them too.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});

afterEach(() => {
  wrapper?.unmount();
  host?.unmount();
  wrapper = host = null;
  // Sheets are looked up through the whole document, so one left open here could be picked up by
  // the next test's query.
  FunctionUtil.closeAllSheets();
  vi.unstubAllGlobals();
  restoreTestApp();
});

/**
 * One flush is not enough for chained work: the positions reply starts the pending load, whose
 * reply then has to render. Each round drains the promises and gives zero-delay timers a turn. It
 * relies on real timers; under a faked clock the inner wait would never end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Replies are handed out in request order, so the positions answer (empty here) is queued before
 * the pending one, and both before the page mounts and starts loading. The sheet host is mounted
 * as well, because a row's sheet is rendered there and not inside the page.
 */
async function mounted(pending: unknown[]): Promise<VueWrapper> {
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
  fakes.http.replyJson(answer([])).replyJson(answer(pending));
  host = mount(BottomSheetHost, { attachTo: document.body });
  wrapper = mount(TradePage, { attachTo: document.body });
  await settle();
  return wrapper;
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="pending-row"]');
/**
 * Only the path is kept, so the checks do not depend on the server's host or on query text.
 */
const paths = () => fakes.http.requests.map((r) => new URL(r.url).pathname);

describe('pending orders on the trade tab', () => {
  it('shows one row per working order after the positions: symbol, type, lots, price and the stops set', async () => {
    const w = await mounted([
      order('7', { PriceSL: '3480', PriceTP: '3550' }),
      order('9', { Type: '5', PriceOrder: '3300', VolumeCurrent: '1500', PriceTP: '3200' }),
    ]);
    // The order matters: the pending load is hooked to the end of the positions load and never
    // runs ahead of it.
    expect(paths()).toEqual(['/api/position/get_all', '/api/order/get_pending']);
    expect(w.get('.pending-title').text()).toBe('挂单');
    const texts = rows(w).map((r) => r.findAll('span').map((s) => s.text()));
    // "1500" ten-thousandths show as 0.15 lots. The second order's stop loss is the default "0",
    // which setPrice turns into null, so only its take profit is listed.
    expect(texts).toEqual([
      ['rb2705', '买入限价 1', 'at 3490', '止损 3480  止盈 3550'],
      ['rb2705', '卖出止损 0.15', 'at 3300', '止盈 3200'],
    ]);
    expect(rows(w)[0].get('.pending-type').classes()).toContain('buy');
    expect(rows(w)[1].get('.pending-type').classes()).toContain('sell');
  });

  it.each([
    ['4', '买入止损'],
    ['5', '卖出止损'],
    ['3', '卖出限价'],
  ])('names type %s "%s"', async (type, name) => {
    const w = await mounted([order('7', { Type: type })]);
    expect(rows(w)[0].get('.pending-type').text()).toBe(name + ' 1');
  });

  it('shows a stop limit with its limit price, and opens it in modify mode from "修改"', async () => {
    const blank = defineComponent({ render: () => null });
    // modifyOrder does nothing when "/downOrder" has no route, so a blank page is registered for
    // it.
    navigator.setRoutes([{ name: '/downOrder', page: blank }]);
    // No positions are loaded in this test, so the order's quote source can come only from this
    // contract list.
    StockInformationSignal.instance.ctpContracts = [
      ContractModel.fromMap({ symbol: 'rb2705', code: 'rb2705', type: 'ctp' }),
    ];
    const w = await mounted([
      order('7', { Type: '6', PriceOrder: '3510', PriceStopLimit: '3515', PriceSL: '3480' }),
      order('8', { Type: '7', PriceOrder: '3400', PriceStopLimit: '3395' }),
      // Triggered at 3500: now the buy limit at 3495 it became.
      order('9', { Type: '2', PriceOrder: '3495', PriceStopLimit: '3495', PriceTrigger: '3500' }),
    ]);
    // Types 6 and 7 show their limit price. The third order carries a limit price too, but its
    // type is now 2, so isStopLimit is false and the row shows the trigger price instead. An order
    // with no stops leaves the last span empty.
    expect(rows(w).map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['rb2705', '买入止损限价 1', 'at 3510', '限价 3515', '止损 3480'],
      ['rb2705', '卖出止损限价 1', 'at 3400', '限价 3395', ''],
      ['rb2705', '买入限价 1', 'at 3495', '触发 3500', ''],
    ]);
    await rows(w)[0].trigger('click');
    await settle();
    const items = document.querySelectorAll<HTMLElement>('[data-testid="sheet-item"]');
    // Index 1 is "修改" in CANCEL_ITEMS; index 0 would cancel the order.
    items[1].click();
    await settle();
    const [route] = navigator.stack.value;
    // The target takes over the order's own prices. The take profit arrived as "0", became null in
    // the model and is passed on as an empty text.
    expect([route.name, route.args]).toEqual([
      '/downOrder',
      new ModifyTarget({
        kind: 'order',
        ticket: '7',
        symbol: 'rb2705',
        code: 'rb2705',
        source: 'ctp',
        tradeType: TradeType.BuyStopLimit,
        priceOrder: '3510',
        priceStopLimit: '3515',
        priceSL: '3480',
        priceTP: '',
      }),
    ]);
    expect(paths().filter((p) => p.endsWith('/order/cancel'))).toEqual([]);
  });

  it('shows no section without working orders', async () => {
    const w = await mounted([]);
    expect(w.find('[data-testid="pending-section"]').exists()).toBe(false);
  });

  it('keeps the rows it has when a reload fails', async () => {
    const w = await mounted([order('7')]);
    // The positions load succeeds and only the pending one fails, so archivePending reaches
    // retry.failed() and returns before it touches the rows.
    fakes.http.replyJson(answer([])).fail();
    LCWebSocketManager.instance._chengaMessage(JSON.stringify({ event: 'DEAL_HISTORY', type: 'deal' }));
    await settle();
    // Shows that the failing load was really requested; without it, unchanged rows would prove
    // nothing.
    expect(paths().at(-1)).toBe('/api/order/get_pending');
    expect(rows(w).map((r) => r.attributes('data-order'))).toEqual(['7']);
  });

  it('offers "撤单" in the sheet of a row, sends the order number and reloads the list', async () => {
    const w = await mounted([order('7'), order('8')]);
    await rows(w)[1].trigger('click');
    await settle();
    const items = document.querySelectorAll('[data-testid="sheet-item"]');
    expect([...items].map((b) => b.textContent?.trim())).toEqual(['撤单', '修改']);
    // The first reply answers the cancel, the second the reload that the asker's settled() starts.
    // That reload reads only the pending list, so no positions answer is queued.
    fakes.http
      .replyJson({ code: 200, data: { answer: { ...order('8'), State: '2' } }, msg: '撤单成功' })
      .replyJson(answer([order('7')]));
    (items[0] as HTMLElement).click();
    await settle();
    const cancel = fakes.http.requests.find((r) => r.url.endsWith('/order/cancel'))!;
    // Only the order number goes out; the type, volume and prices under `about` serve the
    // confirmation dialog.
    expect([cancel.method, JSON.parse(cancel.body!)]).toEqual(['POST', { Order: '8' }]);
    expect(fakes.toast.last).toBe('撤单成功');
    expect(rows(w).map((r) => r.attributes('data-order'))).toEqual(['7']);
  });

  it('shows the refusal of a cancel', async () => {
    const w = await mounted([order('7')]);
    await rows(w)[0].trigger('click');
    await settle();
    // A refusal also comes with code 200; the null answer marks it, and msg holds the reason. The
    // list is read again all the same, and since it is now empty the whole section goes.
    fakes.http
      .replyJson({ code: 200, data: { answer: null }, msg: '该订单已不是挂单，无法撤单' })
      .replyJson(answer([]));
    (document.querySelector('[data-testid="sheet-item"]') as HTMLElement).click();
    await settle();
    expect(fakes.toast.last).toBe('该订单已不是挂单，无法撤单');
    expect(w.find('[data-testid="pending-section"]').exists()).toBe(false);
  });

  it('an unreadable cancel answer leaves its outcome unknown: keyed, asked after, the rows kept', async () => {
    const w = await mounted([order('7')]);
    await rows(w)[0].trigger('click');
    await settle();
    // A 200 status with a body that is not JSON says neither yes nor no, so the road may not treat
    // it as a success or as a refusal.
    fakes.http.reply({ status: 200, bodyText: '<html>gateway</html>' });
    (document.querySelector('[data-testid="sheet-item"]') as HTMLElement).click();
    await settle();
    expect(fakes.toast.last).toBe(WRITE_TEXT.unknown);
    const cancel = fakes.http.requests.find((r) => r.url.endsWith('/order/cancel'))!;
    // The key has the length and characters of a UUID in text form.
    expect(cancel.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(rows(w).map((r) => r.attributes('data-order'))).toEqual(['7']);
    expect(w.find('[data-testid="trade-confirming"]').text()).toBe(WRITE_TEXT.confirming);
  });

  it('reloads with the positions on a deal notice', async () => {
    const w = await mounted([order('7')]);
    fakes.http.replyJson(answer([])).replyJson(answer([order('7'), order('10')]));
    LCWebSocketManager.instance._chengaMessage(JSON.stringify({ event: 'DEAL_HISTORY', type: 'deal' }));
    await settle();
    // Only the last two requests are compared, because the first two belong to the mount.
    expect(paths().slice(-2)).toEqual(['/api/position/get_all', '/api/order/get_pending']);
    expect(rows(w).map((r) => r.attributes('data-order'))).toEqual(['7', '10']);
  });
});
