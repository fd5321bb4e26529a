// The price ladder's screen: its rows as the trader sees them, the list left where the trader put it
// while the market moves, and the stop's dialog deciding whether anything is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import BottomSheetHost from '@/widgets/BottomSheetHost.vue';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import DepthOrderPage from './DepthOrderPage.vue';

// Vitest hoists this call above the imports, so the popup's style module is already replaced by an
// empty one when the page and the sheet host load.
vi.mock('vant/es/popup/style/index', () => ({}));

let fakes: Fakes;
let wrapper: VueWrapper | null = null;
let host: VueWrapper | null = null;
/**
 * Counts scrollIntoView calls through the spy set in beforeEach, which is how a test sees the list
 * being moved.
 */
let scrolled: number;
const contract = new ContractModel({ symbol: 'rb2705', code: 'rb2705', type: 'ctp', isOpen: true });
const envelope = (data: unknown, msg = '') => ({
  status: 200,
  bodyText: JSON.stringify({ code: 200, data, msg }),
});

beforeEach(async () => {
  fakes = installTestApp({ token: 'tok' });
  scrolled = 0;
  vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => void scrolled++);
  // A tick of 1 makes ticks and prices the same number. VolumeMin 10000 divided by 10000 fills the
  // volume box with 1, the lots a tap then sends. Any other path gets null data, which the page's
  // loads ignore.
  fakes.http.fallback = (req: HttpRequest) => {
    if (req.url.endsWith('/symbol/get'))
      return envelope({
        answer: { Symbol: 'rb2705', Digits: '0', TickSize: '1', VolumeMin: '10000', VolumeStep: '10000' },
      });
    if (req.url.endsWith('/order/get_pending')) return envelope({ answer: [] });
    if (req.url.endsWith('/dealer/send_request')) return envelope({ answer: { Order: '1' } }, '提交订单成功');
    return envelope(null);
  };
  // The socket has to exist before a test runs, because quote() pushes straight into the last one
  // opened.
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
});

afterEach(() => {
  wrapper?.unmount();
  host?.unmount();
  // Cleared so that a later test failing before its mounts does not unmount these a second time.
  wrapper = host = null;
  FunctionUtil.closeAllSheets();
  restoreTestApp();
});

/**
 * Pushes one market message with the ask a tick above the bid and the last trade at the bid.
 */
const quote = async (bid: number) => {
  fakes.socket.last!.push(
    JSON.stringify({
      event: 'market',
      data: [
        {
          instrumentID: 'rb2705',
          bidPrice1: String(bid),
          askPrice1: String(bid + 1),
          lastPrice: String(bid),
        },
      ],
    }),
  );
  await flushPromises();
};
const orders = () => fakes.http.requests.filter((r) => r.url.endsWith('/dealer/send_request'));

async function open(): Promise<VueWrapper> {
  // Both are attached to the document because the dialog is looked up there, not inside the page's
  // wrapper.
  host = mount(BottomSheetHost, { attachTo: document.body });
  wrapper = mount(DepthOrderPage, { props: { args: contract }, attachTo: document.body });
  await quote(3308);
  return wrapper;
}

describe('the ladder screen', () => {
  it('shows the market in the middle and stays where it is as quotes come, until 居中', async () => {
    const w = await open();
    const middle = w.get('[data-testid="ladder-row"].ask');
    expect(middle.attributes('data-price')).toBe('3309');
    expect(w.get('[data-testid="ladder-row"].last').attributes('data-price')).toBe('3308');
    expect(scrolled).toBe(1);
    // The first quote put the centre at floor((3308 + 3309) / 2) = 3308. Later quotes find a
    // centre already set, so only the markings move and the scroll count stays at 1.
    for (const bid of [3309, 3312, 3300]) await quote(bid);
    expect(scrolled).toBe(1);
    await w.get('[data-testid="depth-recentre"]').trigger('click');
    await flushPromises();
    expect(scrolled).toBe(2);
  });

  it('sends a stop only after 确认 on the dialog that names it', async () => {
    const w = await open();
    const bidCell = (price: string) =>
      w.get(`[data-testid="ladder-row"][data-price="${price}"] [data-testid="ladder-bid"]`);
    // 3312 lies above the ask of 3309, so the tap becomes a buy stop, which must be confirmed;
    // below the ask it would be a limit sent at once.
    await bidCell('3312').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-testid="depth-confirm-text"]')?.textContent).toBe(
      '买入止损 rb2705 1 手 @ 3312',
    );
    (document.querySelector('[data-testid="depth-confirm-no"]') as HTMLElement).click();
    await flushPromises();
    expect(orders()).toEqual([]);
    await bidCell('3312').trigger('click');
    await flushPromises();
    (document.querySelector('[data-testid="depth-confirm-yes"]') as HTMLElement).click();
    await flushPromises();
    // One body for two taps: the declined one left nothing behind. The stop-loss and take-profit
    // boxes are empty, so neither price key appears; 1 lot goes out as 10000.
    expect(orders().map((r) => JSON.parse(r.body!))).toEqual([
      {
        Symbol: 'rb2705',
        Volume: 10000,
        Type: 0,
        TypeFill: 2,
        PriceOrder: '3312',
        Action: '201',
        OrderType: 4,
      },
    ]);
    // This text is the msg of the faked order answer.
    expect(fakes.toast.texts).toContain('提交订单成功');
  });
});
