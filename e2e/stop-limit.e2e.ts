// A Buy Stop Limit through the screens against the demo back end: placed from the order screen, listed
// with its limit price, moved next to the market from the pending-order sheet, and filled as a limit;
// and a position's stop-loss and take-profit set, refused and cleared from the position sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import {
  openOrder,
  quoteOf,
  sendAndRead,
  openTradingSession,
  type TradingSession,
} from './support/orderScreen';
import type { DemoServer } from './support/server';

const LOGIN = 'stoplimit-e2e';
const PASSWORD = 'Sle2e-pass-2468';

type Row = Record<string, string>;

let server: DemoServer;
let page: Page;
let token = '';
let session: TradingSession | undefined;

const get = <T>(path: string) => session!.get<T>(path);

const post = (path: string, body: unknown) => session!.post(path, body);

/** The contract's live ask, read from a channel connection of the test's own. */
async function askFeed(symbol: string): Promise<{ ask(): number | null; close(): void }> {
  const ws = new WebSocket(
    `${server.url.replace(/^http/, 'ws')}/common/message?Authorization=${encodeURIComponent(token)}`,
  );
  let ask: number | null = null;
  ws.on('message', (data) => {
    try {
      const f = JSON.parse(String(data)) as {
        event?: string;
        data?: { instrumentID?: string; askPrice1?: string }[];
      };
      const item = f.event === 'market' ? f.data?.find((d) => d.instrumentID === symbol) : undefined;
      if (item?.askPrice1) ask = Number(item.askPrice1);
    } catch {
      // not a quote
    }
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'ctp', event: 'market', symbol: [symbol] }));
  return { ask: () => ask, close: () => ws.close() };
}

/** Polls `read` until `done` holds for its value; fails naming `what`. */
async function until<T>(
  read: () => Promise<T>,
  done: (v: T) => boolean,
  what: string,
  timeout = 15000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await page.waitForTimeout(200);
  }
}

async function type(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.fill(text);
  await field.blur();
}

beforeAll(async () => {
  // A quick market, so the random walk reaches a price next to it in seconds.
  session = await openTradingSession(LOGIN, PASSWORD, { tickMs: 50 });
  ({ server, page, token } = session);
});

afterAll(async () => {
  await session?.close();
});

describe('a Buy Stop Limit', () => {
  it(
    'is placed, listed with its limit price, moved next to the market and fills as a limit',
    { timeout: 180000 },
    async () => {
      const symbol = await openOrder(page);
      const spec = await get<Row>(`/symbol/get?symbol=${symbol}`);
      const tick = Number(spec.TickSize);
      const digits = Number(spec.Digits);
      const num = (t: string) => Number(t).toFixed(digits);
      const fields = page.locator('[data-testid="price-field"]');

      await page.locator('[data-testid="order-type-header"]').tap();
      await page.locator('[data-testid="order-type"]', { hasText: /^\s*买入止损限价\s*$/ }).tap();
      // The form offers a stop one tick above the ask and a limit at the stop.
      const offered = await until(
        () => fields.nth(0).inputValue(),
        (v) => v !== '',
        'a starting stop price',
      );
      expect(await fields.nth(1).inputValue()).toBe(offered);
      expect(Number(offered)).toBeGreaterThan(0);

      // Far above the market first, so it waits while it is looked at and changed.
      const ask = await quoteOf(page, 'ask');
      const stop = (ask + 400 * tick).toFixed(digits);
      const limit = (ask + 390 * tick).toFixed(digits);
      await type(fields.nth(0), stop);
      await type(fields.nth(1), limit);
      // A limit above its stop is refused on the phone, with nothing sent.
      await type(fields.nth(1), (ask + 410 * tick).toFixed(digits));
      expect(await sendAndRead(page, 'order-send')).toBe('限价不能高于触发价!');
      expect(await get<Row[]>('/order/get_pending')).toEqual([]);
      await type(fields.nth(1), limit);
      expect(await sendAndRead(page, 'order-send')).toBe('提交订单成功');

      const [placed] = await get<Row[]>('/order/get_pending');
      expect(placed).toMatchObject({ Symbol: symbol, Type: '6', State: '1' });
      expect([num(placed.PriceOrder), num(placed.PriceStopLimit)]).toEqual([stop, limit]);
      const orderNo = placed.Order;

      // Listed on the trade tab with its Chinese type and its limit price.
      const tradeTab = page.locator('.home-bar .bar-item').nth(1);
      await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
      await tradeTab.tap();
      const pendingRow = page.locator(`[data-testid="pending-row"][data-order="${orderNo}"]`);
      await pendingRow.waitFor({ state: 'visible', timeout: 10000 });
      expect(await pendingRow.locator('.pending-type').innerText()).toMatch(/^买入止损限价 /);
      expect(
        num((await pendingRow.locator('[data-testid="pending-limit"]').innerText()).replace('限价 ', '')),
      ).toBe(limit);

      // "修改" opens the order in modify mode with its current prices.
      await pendingRow.tap();
      await page.locator('[data-testid="sheet-item"]', { hasText: '修改' }).tap();
      const modifyScreen = page.locator('[data-testid="order-page"]');
      await modifyScreen.waitFor({ state: 'visible', timeout: 10000 });
      expect(await modifyScreen.locator('.jd-title').innerText()).toBe(`修改 #${orderNo}`);
      expect([num(await fields.nth(0).inputValue()), num(await fields.nth(1).inputValue())]).toEqual([
        stop,
        limit,
      ]);
      await until(
        () => quoteOf(page, 'ask'),
        (v) => v > 0,
        'a live quote on the modify screen',
      );

      // Next to the market: an emptied stop price starts one tick above the ask under "+", the emptied
      // limit price at the stop. The market may move meanwhile; a refusal is tried again.
      let moved = '';
      for (let attempt = 0; attempt < 8 && moved === ''; attempt++) {
        await type(fields.nth(0), '');
        await page.locator('[data-testid="price-row"][data-index="0"] [data-testid="price-plus"]').tap();
        await type(fields.nth(1), '');
        await page.locator('[data-testid="price-row"][data-index="1"] [data-testid="price-plus"]').tap();
        const newStop = await fields.nth(0).inputValue();
        expect(await fields.nth(1).inputValue()).toBe(newStop);
        const toast = await sendAndRead(page, 'order-send');
        if (toast === '修改成功') moved = newStop;
        else expect(['买入止损价须高于买入价!', '挂单价格无效']).toContain(toast);
      }
      expect(moved).not.toBe('');
      await page.locator('[data-testid="trade-page"]').waitFor({ state: 'visible', timeout: 10000 });
      const history = () => get<Row[]>('/history/get_batch');
      const ours = async () => (await history()).find((o) => o.Order === orderNo);
      const changed = await ours();
      // It may already have triggered; its stop price is the new one either way.
      expect(num(changed?.PriceTrigger || changed!.PriceOrder)).toBe(num(moved));

      // The ask reaches the stop: it becomes a buy limit at the limit price, then fills as one. A random
      // market may run off from either price, so every few seconds the order is aimed next to it again.
      let stopAt = moved;
      let limitAt = moved;
      let filled: Row | undefined;
      const feed = await askFeed(symbol);
      try {
        const end = Date.now() + 150000;
        let aimedAt = Date.now();
        for (;;) {
          const o = await ours();
          if (o?.State === '4') {
            filled = o;
            break;
          }
          if (Date.now() > end)
            throw new Error(`timed out waiting for the order to fill: ${JSON.stringify(o)}`);
          const ask = feed.ask();
          if (o?.State === '1' && ask !== null && Date.now() - aimedAt > 4000) {
            aimedAt = Date.now();
            const waiting = o.Type === '6';
            // Waiting for its stop: stop and limit a tick above the ask; a buy limit now: a tick below it.
            const price = (waiting ? ask + tick : ask - tick).toFixed(digits);
            const body = waiting
              ? { Order: orderNo, PriceOrder: price, PriceStopLimit: price }
              : { Order: orderNo, PriceOrder: price };
            if ((await post('/order/modify', body)).msg === '修改成功') {
              if (waiting) stopAt = price;
              limitAt = price;
            }
          }
          await page.waitForTimeout(200);
        }
      } finally {
        feed.close();
      }
      expect(filled).toMatchObject({ Type: '2', State: '4' });
      expect([num(filled!.PriceOrder), num(filled!.PriceTrigger)]).toEqual([num(limitAt), num(stopAt)]);
      const positions = await get<Row[]>('/position/get_all');
      const opened = positions.find((p) => p.Position === filled!.Position)!;
      // A limit fills at the limit price or better.
      expect(Number(opened.PriceOpen)).toBeLessThanOrEqual(Number(limitAt));

      // The trade tab follows the deal notices: the order leaves the list, the position joins it.
      await pendingRow.waitFor({ state: 'detached', timeout: 10000 });
      const positionRow = page.locator(`[data-testid="position-row"][data-ticket="${opened.Position}"]`);
      await positionRow.waitFor({ state: 'visible', timeout: 10000 });
      expect(await positionRow.locator('[data-testid="position-open"]').innerText()).toBe(
        num(opened.PriceOpen),
      );
    },
  );
});

describe("a position's stop-loss and take-profit", () => {
  it(
    'are set from the position sheet, refused on the wrong side, and cleared',
    { timeout: 60000 },
    async () => {
      const r = (await fetch(server.url + '/api/dealer/send_request', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          Symbol: 'EURUSD',
          Volume: 100,
          Type: 0,
          TypeFill: 2,
          PriceOrder: null,
          Action: '200',
        }),
      }).then((res) => res.json())) as { data: { answer: Row } };
      const ticket = r.data.answer.Position;
      const spec = await get<Row>('/symbol/get?symbol=EURUSD');
      const tick = Number(spec.TickSize);
      const digits = Number(spec.Digits);
      const position = async () =>
        (await get<Row[]>('/position/get_all')).find((p) => p.Position === ticket)!;

      await page.locator('.home-bar .bar-item').nth(1).tap();
      const row = page.locator(`[data-testid="position-row"][data-ticket="${ticket}"]`);
      await row.waitFor({ state: 'visible', timeout: 10000 });
      expect(await row.locator('[data-testid="position-ticket"]').innerText()).toBe('#' + ticket);
      expect(await row.locator('[data-testid="position-sl"]').count()).toBe(0);

      const openModify = async () => {
        await row.tap();
        await page.locator('[data-testid="sheet-item"]', { hasText: '修改' }).tap();
        await page.locator('[data-testid="order-page"]').waitFor({ state: 'visible', timeout: 10000 });
        expect(await page.locator('[data-testid="order-page"] .jd-title').innerText()).toBe(
          `修改 #${ticket}`,
        );
        await until(
          () => quoteOf(page, 'bid'),
          (v) => v > 0,
          'a live quote on the modify screen',
        );
      };
      const fields = page.locator('[data-testid="price-field"]');
      await openModify();
      // A buy closes at the bid: a stop-loss above it is refused on the phone.
      let bid = await quoteOf(page, 'bid');
      await type(fields.nth(2), (bid + 100 * tick).toFixed(digits));
      expect(await sendAndRead(page, 'order-send')).toBe('止损价无效');
      bid = await quoteOf(page, 'bid');
      const sl = (bid - 300 * tick).toFixed(digits);
      const tp = (bid + 300 * tick).toFixed(digits);
      await type(fields.nth(2), sl);
      await type(fields.nth(3), tp);
      expect(await sendAndRead(page, 'order-send')).toBe('修改成功');
      await page.locator('[data-testid="trade-page"]').waitFor({ state: 'visible', timeout: 10000 });
      const set = await position();
      expect([Number(set.PriceSL).toFixed(digits), Number(set.PriceTP).toFixed(digits)]).toEqual([sl, tp]);
      await until(
        () => row.locator('[data-testid="position-sl"]').count(),
        (n) => n === 1,
        'the stop-loss on the row',
      );
      expect(await row.locator('[data-testid="position-sl"]').innerText()).toBe('止损 ' + sl);
      expect(await row.locator('[data-testid="position-tp"]').innerText()).toBe('止盈 ' + tp);

      // Emptied fields clear both levels.
      await openModify();
      expect([await fields.nth(2).inputValue(), await fields.nth(3).inputValue()]).toEqual([
        String(Number(sl)),
        String(Number(tp)),
      ]);
      await type(fields.nth(2), '');
      await type(fields.nth(3), '');
      expect(await sendAndRead(page, 'order-send')).toBe('修改成功');
      await page.locator('[data-testid="trade-page"]').waitFor({ state: 'visible', timeout: 10000 });
      expect(await position()).toMatchObject({ PriceSL: '0', PriceTP: '0' });
      await until(
        () => row.locator('[data-testid="position-sl"]').count(),
        (n) => n === 0,
        'the stop-loss to go',
      );
    },
  );
});
