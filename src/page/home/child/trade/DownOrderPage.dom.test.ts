// The order screen as rendered: the keystroke filter on its fields, the spinner on the send buttons,
// the bid and ask with the symbol digits and the closing screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Fakes } from '@/platform/fakes';
import { registry } from '@/platform/registry';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import DownOrderPage from './DownOrderPage.vue';
import { DownOrderLogic } from './DownOrderLogic';
import { ModifyTarget } from './ModifyTarget';

// Vitest hoists this call above the imports, so the page already gets the empty style module when
// it loads. The spinner test relies on the van-loading class, not on its styling.
vi.mock('vant/es/loading/style/index', () => ({}));

let fakes: Fakes;
let wrapper: VueWrapper;

// The stores are filled before the mount: loadInstrument then finds EURUSD in the cache and sends
// no /symbol/get, and the order checks find a bid and an ask instead of answering with the noQuote
// toast.
beforeEach(() => {
  fakes = installTestApp();
  const store = StockInformationSignal.instance;
  // Volumes are in ten-thousandths of a lot, so a step of 100 is 100 / 10000 = 0.01 lot. The five
  // digits decide how the four-decimal quotes below are shown.
  const spec = Object.assign(new InstrumentModel(), {
    symbol: 'EURUSD',
    digits: '5',
    tickSize: '0.00001',
    volumeMin: '100',
    volumeStep: '100',
  });
  // Called by hand because loadInstrument does this only for an instrument it has just fetched; a
  // cached one is used as it is.
  spec.archiveDigit();
  store.instruments.set('EURUSD', spec);
  store.quotes.set(
    'EURUSD',
    new MarketModel({ lastPrice: '1.0853', bidPrice: '1.0852', askPrice: '1.0854' }),
  );
});

afterEach(() => {
  // Closing first releases the quotes and the socket delegate while the test app is still
  // installed. The check covers a test that ended before a controller was registered.
  if (registry.isRegistered(DownOrderLogic)) registry.find(DownOrderLogic).onClose();
  // Repeated here for the fake-timer test, whose own last line is not reached when an expectation
  // fails.
  vi.useRealTimers();
  wrapper?.unmount();
  restoreTestApp();
});

/**
 * isOpen true keeps the controller out of close mode, and without a type subscribeQuote would
 * return before asking for any quote.
 */
function mountOpen(): VueWrapper {
  const contract = new ContractModel({ symbol: 'EURUSD', code: 'EURUSD', type: 'ats', isOpen: true });
  wrapper = mount(DownOrderPage, { props: { args: contract }, attachTo: document.body });
  return wrapper;
}

/**
 * Sets the whole text as it would stand after a keystroke, caret at the end, then fires one input
 * event. Awaiting the trigger lets Vue render, so the field can be read after the filter has
 * answered.
 */
async function type(field: ReturnType<VueWrapper['find']>, text: string): Promise<void> {
  const el = field.element as HTMLInputElement;
  el.value = text;
  el.setSelectionRange(text.length, text.length);
  await field.trigger('input');
}

describe('order screen', () => {
  it('filters keystrokes to the volume digits and the price digits', async () => {
    const w = mountOpen();
    const volume = w.find('[data-testid="volume-field"]');
    await type(volume, '0.12');
    await type(volume, '0.123');
    expect((volume.element as HTMLInputElement).value).toBe('0.12');
    expect(registry.find(DownOrderLogic).lotNum).toBe(0.12);
    // The index is that of the price fields (0 price, 1 limit price, 2 stop loss, 3 take profit).
    // It counts hidden rows too, since they stay in the DOM.
    const sl = w.findAll('[data-testid="price-field"]')[2];
    await type(sl, '1.08531');
    await type(sl, '1.085312');
    // A refused text brings back the last good one: the field returns to 1.08531 and is not cut to
    // 1.08.
    await type(sl, '1.08a');
    expect((sl.element as HTMLInputElement).value).toBe('1.08531');
    expect(registry.find(DownOrderLogic).state.priceSL).toBe('1.08531');
  });

  it('shows a spinner on both side buttons while the order is in flight, and sends once', async () => {
    const w = mountOpen();
    await type(w.find('[data-testid="volume-field"]'), '0.01');
    // The held reply keeps the request in flight, so the second tap and the disabled and spinner
    // checks happen before any answer. Without it the order could settle between the clicks.
    const reply = fakes.http.defer();
    await w.find('[data-testid="order-buy"]').trigger('click');
    await w.find('[data-testid="order-sell"]').trigger('click');
    expect(w.find('[data-testid="order-buy"]').attributes('disabled')).toBeDefined();
    expect(w.find('[data-testid="order-sell"] .van-loading').exists()).toBe(true);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/dealer/send_request'))).toHaveLength(1);
    // HTTP 200 and code 200 with a null answer still count as a refusal: the server's msg is the
    // one toast, and the buttons come back for another try.
    reply.resolve({ status: 200, bodyText: '{"code":200,"data":{"answer":null},"msg":"可用预付款不足"}' });
    await flushPromises();
    expect(w.find('[data-testid="order-buy"]').attributes('disabled')).toBeUndefined();
    expect(w.find('[data-testid="order-buy"]').text()).toBe('买入');
    expect(fakes.toast.texts).toEqual(['可用预付款不足']);
  });

  it('the limit-price row takes no focus until a stop-limit type shows it', async () => {
    const w = mountOpen();
    const limitRow = () => w.get('[data-testid="price-row"][data-index="1"]');
    expect(limitRow().attributes()).toHaveProperty('inert');
    await w.get('[data-testid="order-type-header"]').trigger('click');
    const types = w.findAll('[data-testid="order-type"]');
    // Picked by its label, so the order of the types in the list does not matter.
    await types.find((t) => t.text() === '买入止损限价')!.trigger('click');
    expect(limitRow().attributes()).not.toHaveProperty('inert');
    expect(limitRow().classes()).not.toContain('hidden');
  });

  it('a lost channel greys bid and ask, keeps 卖出/买入 usable, and a fresh quote after the return ends it', async () => {
    const w = mountOpen();
    // The subscription follows the awaited instrument load, so it must settle before the socket is
    // taken and ended.
    await flushPromises();
    const socket = fakes.socket.last!;
    const grey = () => w.get('[data-testid="order-quote"]').classes('stale');
    expect(grey()).toBe(false);
    socket.end();
    await flushPromises();
    expect(grey()).toBe(true);
    expect(w.get('[data-testid="connection-banner"]').text()).toContain('连接已断开，正在重新连接…');
    expect(w.get('[data-testid="order-buy"]').attributes('disabled')).toBeUndefined();
    expect(w.get('[data-testid="order-sell"]').attributes('disabled')).toBeUndefined();

    LCWebSocketManager.instance.supervisor.tryNow();
    await flushPromises();
    const fresh = fakes.socket.last!;
    // The exact list fixes the order after a reconnect, deals first and then the quote, and that
    // the quote is asked for once. The test instrument is given no price currency, so no
    // conversion contract joins EURUSD.
    expect(fresh.sent).toEqual([
      '{"action":"SUBSCRIBE","type":"deal","event":"DEAL_HISTORY"}',
      '{"action":"SUBSCRIBE","type":"ats","event":"QUOTE","symbol":["EURUSD"],"token":"tk"}',
    ]);
    fresh.push('{"event":"QUOTE","symbol":"EURUSD","data":[{"bidPrice":"1.08530","askPrice":"1.08550"}]}');
    await flushPromises();
    expect(grey()).toBe(false);
    expect(w.find('[data-testid="order-ask"]').text()).toBe('1.08550');
  });

  it('shows bid and ask with the symbol digits', () => {
    const w = mountOpen();
    expect(w.find('[data-testid="order-bid"]').text()).toBe('1.08520');
    expect(w.find('[data-testid="order-ask"]').text()).toBe('1.08540');
  });

  it('a closing screen names the position and has one 平仓 button', () => {
    const contract = ContractModel.fromPosition({
      symbol: 'EURUSD',
      code: 'EURUSD',
      symbolType: 'ats',
      position: '7',
      action: '1',
      volume: '0.05',
    });
    wrapper = mount(DownOrderPage, { props: { args: contract } });
    // Action 1 is a sell. Closing it gives Type 0, a buy.
    expect(wrapper.find('[data-testid="order-position"]').text()).toMatch(/卖出 0\.05\s*#7/);
    expect(wrapper.find('[data-testid="order-send"]').text()).toBe('平仓');
    // closing a sell buys it back: the button takes the buy colour
    expect(wrapper.find('[data-testid="order-send"]').classes()).toContain('buy');
    expect(wrapper.find('[data-testid="order-buy"]').exists()).toBe(false);
  });

  it('a close starts with the whole position and shows no type picker, levels or expiry', async () => {
    const contract = ContractModel.fromPosition({
      symbol: 'EURUSD',
      code: 'EURUSD',
      symbolType: 'ats',
      position: '7',
      action: '0',
      volume: '0.05',
    });
    wrapper = mount(DownOrderPage, { props: { args: contract } });
    await flushPromises();
    expect((wrapper.get('[data-testid="volume-field"]').element as HTMLInputElement).value).toBe('0.05');
    expect(wrapper.find('[data-testid="order-type-header"]').exists()).toBe(false);
    // Rows not in use are hidden by class and not removed, so counting the elements alone would
    // prove nothing.
    const shown = wrapper.findAll('[data-testid="price-row"]').filter((r) => !r.classes('hidden'));
    expect(shown.map((r) => r.attributes('data-index'))).toEqual(['0']);
    expect(wrapper.find('.expiry').exists()).toBe(false);
  });

  it('modify mode of a position: its title, only its two levels, one 修改 button that sends the change', async () => {
    // For a buy the levels are held against the bid, 1.0852: the stop 1.08 lies below it and the
    // 1.09 typed later above it, so buildModify lets both through.
    const target = new ModifyTarget({
      kind: 'position',
      ticket: '7',
      symbol: 'EURUSD',
      code: 'EURUSD',
      source: 'ats',
      action: '0',
      priceSL: '1.08',
    });
    wrapper = mount(DownOrderPage, { props: { args: target }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.get('.jd-title').text()).toBe('修改 #7');
    expect(wrapper.get('[data-testid="order-modify-header"]').text()).toBe('EURUSD 买入');
    expect(wrapper.find('[data-testid="volume-stepper"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="order-type-header"]').exists()).toBe(false);
    const rows = wrapper.findAll('[data-testid="price-row"]');
    expect(rows.filter((r) => !r.classes('hidden')).map((r) => r.attributes('data-index'))).toEqual([
      '2',
      '3',
    ]);
    const fields = wrapper.findAll('[data-testid="price-field"]');
    expect((fields[2].element as HTMLInputElement).value).toBe('1.08');
    await type(fields[3], '1.09');
    fakes.http.replyJson({ code: 200, data: { answer: { Position: '7' } }, msg: '修改成功' });
    await wrapper.get('[data-testid="order-send"]').trigger('click');
    await flushPromises();
    const sent = fakes.http.requests.find((r) => r.url.endsWith('/position/modify'))!;
    // The untouched stop loss is sent along with the new take profit, because an empty level would
    // clear it.
    expect(sent.body).toBe('{"Position":"7","PriceSL":"1.08","PriceTP":"1.09"}');
    expect(fakes.toast.texts).toEqual(['修改成功']);
  });

  it('says that it is asking after an order without an answer', async () => {
    // Faked before the mount, so the timer behind the follow-up question is under the test's
    // control.
    vi.useFakeTimers();
    const w = mountOpen();
    await flushPromises();
    // The request fails without an answer, so the outcome is unknown and the screen shows the
    // status line instead of a final result.
    fakes.http.fail();
    await w.get('[data-testid="order-buy"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid="order-resolving"]').attributes('role')).toBe('status');
    fakes.http.replyJson({ code: 200, data: { answer: null }, msg: '订单未提交' });
    // The async form also runs promise callbacks between timers, which the follow-up request needs
    // to finish. Its null answer settles the order as not placed, and the status line goes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid="order-resolving"]').exists()).toBe(false);
    expect(fakes.toast.texts.at(-1)).toBe('订单未提交');
    vi.useRealTimers();
  });
});
