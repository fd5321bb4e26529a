// The chart's 盘口 and 逐笔 panels: what they show of the streams, that they hold them only while
// shown, and what they say against a back end that has no such streams.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { FIRST_FRAME_MS, SHOW_MS } from '@/websocketSignal/DepthSignal';
import OrderBookPanel from './OrderBookPanel.vue';
import TapePanel from './TapePanel.vue';
import ChartDepthDock from './ChartDepthDock.vue';
import { chartDepthPanelsKey } from './ChartDepthPanels';

let fakes: Fakes;
/**
 * Kept outside the tests so that `afterEach` can unmount the panel even when an assertion threw
 * halfway through.
 */
let wrapper: VueWrapper | null = null;
/**
 * The pushed frames carry this `code` as their `symbol`.
 */
const contract = { type: 'ctp', code: 'rb2705' };

beforeEach(async () => {
  fakes = installTestApp({ token: 'tok' });
  // The fake clock goes in before the socket is opened and a panel is mounted, so timers started
  // by either wait for `advanceTimersByTime`.
  vi.useFakeTimers();
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the test app are still in place for whatever
  // the panel does on its way out.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  restoreTestApp();
});

/**
 * Looked up on every call, because each test gets new fakes; the `!` holds since `beforeEach` has
 * already opened a connection.
 */
const socket = () => fakes.socket.last!;
const frames = () => socket().sent.map((t) => JSON.parse(t) as { action: string; event: string });
const push = async (frame: unknown) => {
  socket().push(JSON.stringify(frame));
  // Under fake timers nothing scheduled fires by itself, so the clock is moved by hand; `nextTick`
  // then lets Vue patch the DOM before the test reads it.
  vi.advanceTimersByTime(SHOW_MS);
  await nextTick();
};
const lv = (price: string, lots: number) => ({ price, lots });
/** A row's cells as the eye reads them, one space apart. */
const cells = (row: { findAll(s: string): { text(): string }[] }) =>
  row
    .findAll('span')
    .map((c) => c.text())
    .filter((t) => t !== '')
    .join(' ');

describe('盘口', () => {
  // Both sides are sent best price first. The asks therefore have to come out reversed, and a
  // level with 0 lots still keeps its row.
  it('shows 卖五 … 卖一 above 买一 … 买五 with their lots, bars scaled to the largest level', async () => {
    wrapper = mount(OrderBookPanel, { props: { contract, shown: true } });
    await push({
      event: 'DEPTH',
      symbol: 'rb2705',
      data: {
        bids: [lv('3308', 10), lv('3307', 40), lv('3306', 0), lv('3305', 20), lv('3304', 5)],
        asks: [lv('3309', 8), lv('3310', 12), lv('3311', 30), lv('3312', 1), lv('3313', 2)],
      },
    });
    const rows = wrapper.findAll('[data-testid="book-row"]');
    expect(rows.map(cells)).toEqual([
      '卖五 3313 2',
      '卖四 3312 1',
      '卖三 3311 30',
      '卖二 3310 12',
      '卖一 3309 8',
      '买一 3308 10',
      '买二 3307 40',
      '买三 3306 0',
      '买四 3305 20',
      '买五 3304 5',
    ]);
    // Row 6 (买二) has the largest level, 40 lots, and fills its bar. Row 2 (卖三) gives 30 / 40 =
    // 0.75, which shows that both sides share one maximum: against the asks alone it would be 1.
    // Row 7 has 0 lots and no bar.
    const scale = (i: number) => rows[i].find('.book-bar').attributes('style');
    expect([scale(6), scale(2), scale(7)]).toEqual([
      'transform: scaleX(1);',
      'transform: scaleX(0.75);',
      'transform: scaleX(0);',
    ]);
  });

  it('holds its stream only while shown', async () => {
    wrapper = mount(OrderBookPanel, { props: { contract, shown: true } });
    await wrapper.setProps({ shown: false });
    await wrapper.setProps({ shown: true });
    wrapper.unmount();
    // Already unmounted above; null keeps `afterEach` from doing it a second time.
    wrapper = null;
    // The comparison covers everything sent on the socket, so a doubled subscription or a missing
    // release on hide or unmount fails it.
    expect(frames().map((f) => `${f.action} ${f.event}`)).toEqual([
      'SUBSCRIBE DEPTH',
      'UNSUBSCRIBE DEPTH',
      'SUBSCRIBE DEPTH',
      'UNSUBSCRIBE DEPTH',
    ]);
  });
});

describe('逐笔', () => {
  it('lists the newest trade first with its time, price, lots and side, coloured by the side', async () => {
    wrapper = mount(TapePanel, { props: { contract, shown: true } });
    // 09:30:01 and 09:30:02 in Beijing.
    const t0 = Date.UTC(2026, 11, 18, 1, 30, 1);
    // The batch runs oldest first, with times as millisecond strings, so the panel has to turn the
    // order round.
    await push({
      event: 'TRADES',
      symbol: 'rb2705',
      data: [
        { time: String(t0), price: '3308', lots: 3, side: 'sell' },
        { time: String(t0 + 1000), price: '3309', lots: 12, side: 'buy' },
      ],
    });
    const rows = wrapper.findAll('[data-testid="tape-row"]');
    expect(rows.map(cells)).toEqual(['09:30:02 3309 12 买', '09:30:01 3308 3 卖']);
    expect(rows.map((r) => r.classes().includes('buy'))).toEqual([true, false]);
    expect(rows[1].classes()).toContain('sell');
  });
});

describe('against a back end without these streams', () => {
  it.each([
    ['盘口', OrderBookPanel, 'book-empty', '暂无盘口'],
    ['逐笔', TapePanel, 'tape-empty', '暂无成交'],
  ] as const)('%s says so once no first frame came in time', async (_name, panel, id, text) => {
    wrapper = mount(panel, { props: { contract, shown: true } });
    // Until the wait is over the panel must not claim that there is nothing to show.
    expect(wrapper.find(`[data-testid="${id}"]`).exists()).toBe(false);
    vi.advanceTimersByTime(FIRST_FRAME_MS);
    await nextTick();
    expect(wrapper.find(`[data-testid="${id}"]`).text()).toBe(text);
  });

  it.each([
    ['DEPTH', OrderBookPanel, 'book-empty', '暂无盘口'],
    ['TRADES', TapePanel, 'tape-empty', '暂无成交'],
  ] as const)('a refused %s stream says so at once', async (event, panel, id, text) => {
    wrapper = mount(panel, { props: { contract, shown: true } });
    // `data: null` is the refusal. The clock moves by `SHOW_MS` here, not by `FIRST_FRAME_MS` as
    // in the test above.
    await push({ event, type: 'ctp', symbol: 'rb2705', data: null });
    expect(wrapper.find(`[data-testid="${id}"]`).text()).toBe(text);
  });
});

describe('the dock below the chart', () => {
  it('opens each panel by its switch, keeps the choice on the device, and asks for the ladder', async () => {
    wrapper = mount(ChartDepthDock, { props: { contract, shown: true } });
    expect(wrapper.find('[data-testid="book-panel"]').exists()).toBe(false);
    // With both panels closed the dock subscribes to nothing, even though it is shown itself.
    expect(frames()).toEqual([]);
    await wrapper.get('[data-testid="dock-book"]').trigger('click');
    expect(wrapper.find('[data-testid="book-panel"]').exists()).toBe(true);
    expect(wrapper.get('[data-testid="dock-book"]').attributes('aria-pressed')).toBe('true');
    // Compared as text, so key order counts too; both switches share one stored record.
    expect(fakes.prefs.getString(chartDepthPanelsKey)).toBe('{"book":true,"tape":false}');
    await wrapper.get('[data-testid="dock-ladder"]').trigger('click');
    // The dock only emits the request; opening the ladder is left to its parent.
    expect(wrapper.emitted('ladder')).toHaveLength(1);
    wrapper.unmount();
    // A second mount over the same preferences: the book panel opens without a click, and the tape
    // panel stays closed.
    wrapper = mount(ChartDepthDock, { props: { contract, shown: true } });
    expect(wrapper.find('[data-testid="book-panel"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="tape-panel"]').exists()).toBe(false);
  });
});
