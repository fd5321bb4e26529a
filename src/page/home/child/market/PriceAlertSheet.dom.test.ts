/*
 * Walks one price alert through mounted pages: it is set from the sheet of a quotes row, shows up
 * in the list of MinePage and is removed there. The pages and the sheet host are real components
 * that share PriceAlerts.instance, while HTTP, toasts and system notices go through fakes. The
 * account has to be set before PriceAlerts starts, and the quote has to arrive before the sheet
 * opens, because the form reads the last price once, in its constructor.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { SpUtil } from '@/util/SpUtil';
import BottomSheetHost from '@/widgets/BottomSheetHost.vue';
import MinePage from '@/page/home/MinePage.vue';
import { MineLogic } from '@/page/home/MineLogic';
import { registry } from '@/platform/registry';
import MarketPage from './MarketPage.vue';
import { LONG_PRESS_MS } from './LongPress';
import { PriceAlerts } from './PriceAlerts';

// Only the style modules are emptied; the components themselves stay real.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));

let fakes: Fakes;
let stop: () => void;
const blank = defineComponent({ render: () => null });
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
  // Frame callbacks become zero-delay timers, so waiting on timers also gets past work put off to
  // the next frame.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
  navigator.setRoutes([{ name: '/chart', page: blank }]);
  SpUtil.setLoginAccount('demo');
  // Reads the stored alerts of the account set above; without a login, add would refuse.
  stop = PriceAlerts.instance.start();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restoreTestApp();
});

it('is set from the quotes row sheet, listed and removed in 设置', async () => {
  fakes.systemNotice.state = 'granted';
  fakes.http.replyJson({
    code: 200,
    data: [
      {
        exchange: 'SHFE',
        categoryName: '螺纹钢',
        symbol: 'rb2705',
        type: 'ctp',
        code: 'rb2705',
        digits: '0',
      },
    ],
    msg: '',
  });
  const host = mount(BottomSheetHost, { attachTo: document.body });
  const quotes = mount(MarketPage, { attachTo: document.body });
  await flushPromises();
  LCWebSocketManager.instance._chengaMessage(
    '{"event":"market","type":"ctp","data":[{"instrumentID":"rb2705","lastPrice":"3305"}]}',
  );
  // Faked only once the page and its quote have settled, so the long press can be run out by
  // advancing the clock.
  vi.useFakeTimers();
  const row = quotes.get('[data-testid="quote-row"]');
  await row.trigger('pointerdown', { clientX: 10, clientY: 10 });
  vi.advanceTimersByTime(LONG_PRESS_MS);
  await row.trigger('pointerup');
  await row.trigger('click');
  await flushPromises();
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid="sheet-item"]'))
    .find((e) => e.textContent?.trim() === '价格提醒')!
    .click();
  await flushPromises();
  vi.useRealTimers();

  expect($('[data-testid="price-alert-sheet"]')!.textContent).toContain('螺纹钢 rb2705');
  expect($('[data-testid="price-alert-last"]')!.textContent).toBe('3305');
  const level = $<HTMLInputElement>('[data-testid="price-alert-level"]')!;
  level.value = '3200';
  // Assigning value from script fires no event, so the sheet learns of the new level only through
  // this one.
  level.dispatchEvent(new Event('input'));
  await flushPromises();
  // 3200 is under the last price 3305, so levelInput moved the direction from its starting 'above'
  // to 'below'.
  expect($('[role="radio"][aria-checked="true"]')!.textContent?.trim()).toBe('低于或等于');
  $('[data-testid="price-alert-save"]')!.click();
  await flushPromises();
  expect($('[data-testid="price-alert-sheet"]')).toBeNull();
  expect(fakes.toast.last).toBe('价格提醒已设置');

  registry.lazyPut(MineLogic, () => new MineLogic());
  const mine = mount(MinePage, { attachTo: document.body });
  expect(mine.findAll('[data-testid="mine-alert"]').map((r) => r.text())).toEqual([
    '螺纹钢 rb2705 低于或等于 3200 删除',
  ]);
  await mine.get('[aria-label="删除价格提醒 螺纹钢 rb2705 低于或等于 3200"]').trigger('click');
  expect(mine.findAll('[data-testid="mine-alert"]')).toHaveLength(0);
  expect(mine.get('[data-testid="mine-alerts"]').text()).toContain('暂无价格提醒');
  expect(PriceAlerts.instance.alerts.value).toEqual([]);
  mine.unmount();
  quotes.unmount();
  host.unmount();
});
