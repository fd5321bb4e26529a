// The market's depth in the browser against the demo back end: the chart's 盘口 panel, and the price
// ladder opened from it: a tap above the ask places a confirmed buy stop at that price through the
// keyed send path, a tap at the ask sends nothing, the order shows on its row and is cancelled from
// there, and the picker's choice becomes the ladder's contract. The market steps once a minute, so
// the prices stay put while the test reads and taps them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTradingSession, toastShown, type TradingSession } from './support/orderScreen';

const LOGIN = 'depth-e2e';
const PASSWORD = 'Depth-e2e-1357';

let session: TradingSession;
let page: Page;

beforeAll(async () => {
  session = await openTradingSession(LOGIN, PASSWORD, { tickMs: 60000 });
  page = session.page;
});

afterAll(async () => {
  await session?.close();
});

type Pending = { Order: string; Symbol: string; Type: string; PriceOrder: string; VolumeCurrent: string };

/**
 * Taps a cell of the row `offset` rows above (negative: below) the market's ask row, in one task with
 * reading its price, so the price tapped is the one the ladder showed. Returns that price and the ask.
 */
function tapFromAsk(cell: string, offset: number): Promise<{ price: string; ask: string }> {
  return page.evaluate(
    ([cellId, n]) => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="ladder-row"]')];
      const at = rows.findIndex((r) => r.classList.contains('ask'));
      const row = rows[at - n];
      row.querySelector<HTMLElement>(`[data-testid="${cellId}"]`)!.click();
      return { price: row.dataset.price!, ask: rows[at].dataset.price! };
    },
    [cell, offset] as const,
  );
}

describe('order book and price ladder', () => {
  it('shows the 盘口 on the chart and trades from the ladder through the keyed road', async () => {
    const keys: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/dealer/send_request')) keys.push(r.headers()['idempotency-key'] ?? '');
    });
    const row = page.getByTestId('quote-row').first();
    await row.waitFor({ timeout: 20000 });
    const code = (await row.getAttribute('data-code'))!;
    await row.tap();
    await page.getByTestId('depth-dock').waitFor();
    await page.getByTestId('dock-book').tap();
    await expect.poll(() => page.getByTestId('book-row').count(), { timeout: 15000 }).toBe(10);
    const labels = await page.locator('.book-label').allInnerTexts();
    expect([labels[0], labels[4], labels[5], labels[9]]).toEqual(['卖五', '卖一', '买一', '买五']);

    await page.getByTestId('dock-ladder').tap();
    await page.getByTestId('ladder').waitFor({ timeout: 15000 });
    expect(await page.locator('.jd-title:visible').innerText()).toBe(code);
    await page.locator('.ladder-row.ask').waitFor();
    // The book reached the ladder: the ask row carries the lots of the book's best ask.
    await expect
      .poll(() => page.locator('.ladder-row.ask [data-testid="ladder-ask"]').innerText(), { timeout: 15000 })
      .toMatch(/^\d+$/);
    expect(await page.locator('.ladder-row.last').count()).toBe(1);

    // At the ask, in the bid column: it would fill at once, so nothing goes out.
    const touch = await tapFromAsk('ladder-bid', 0);
    await toastShown(page, '该价位将立即成交');
    expect(keys).toEqual([]);
    expect(touch.price).toBe(touch.ask);

    // Three ticks above the ask: a buy stop, sent once confirmed.
    const stop = await tapFromAsk('ladder-bid', 3);
    const sheet = page.getByTestId('depth-confirm');
    await sheet.waitFor();
    expect(await page.getByTestId('depth-confirm-text').innerText()).toBe(
      `买入止损 ${code} 1 手 @ ${stop.price}`,
    );
    await page.getByTestId('depth-confirm-yes').tap();
    await toastShown(page, '提交订单成功');
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    const placed = (await session.get<Pending[]>('/order/get_pending')).filter((o) => o.Symbol === code);
    expect(placed.map((o) => [o.Type, o.PriceOrder, o.VolumeCurrent])).toEqual([['4', stop.price, '10000']]);

    // The order stands on its row; a tap there offers 撤单.
    const own = page.locator(
      `[data-testid="ladder-row"][data-price="${stop.price}"] [data-testid="ladder-own-buy"]`,
    );
    await expect.poll(() => own.innerText(), { timeout: 10000 }).toBe('挂1');
    await own.tap();
    const item = page.getByTestId('sheet-item').first();
    await item.waitFor();
    expect(await item.innerText()).toBe(`撤单 买入止损 1 手 #${placed[0].Order}`);
    await item.tap();
    await toastShown(page, '撤单成功');
    expect((await session.get<Pending[]>('/order/get_pending')).length).toBe(0);
    await expect.poll(() => own.innerText()).toBe('');

    // The picker lists the quotes screen's contracts and hands the one chosen back.
    await page.getByTestId('depth-pick').tap();
    const other = page.getByTestId('pick-row').filter({ hasText: 'EURUSD' });
    await other.waitFor();
    await other.tap();
    await expect.poll(() => page.locator('.jd-title:visible').innerText()).toBe('EURUSD');
    await expect
      .poll(() => page.locator('.ladder-row.ask').getAttribute('data-price'), { timeout: 15000 })
      .toMatch(/^\d\.\d{5}$/);
  });
});
