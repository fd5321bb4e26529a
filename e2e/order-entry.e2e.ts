// Order entry against the demo back end: a market buy from the quotes list, a 卖出限价 with stops in
// the order history, taps that never double an order, and a retried order after a lost reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { minimumVolume, openOrder, sendAndRead } from './support/orderScreen';

const LOGIN = 'order-e2e';
const PASSWORD = 'Oe2e-pass-2468';
/**
 * Shown on the order screen when a send gets no reply. The last test compares the whole text, so a
 * changed wording fails there.
 */
const UNKNOWN = '网络异常，订单状态未知，正在确认订单状态…';

/**
 * The test's own session with the back end, apart from the page's login, so what the screen claims
 * can be checked against what the server holds.
 */
interface Api {
  server: DemoServer;
  token: string;
  get<T>(path: string): Promise<T>;
  order(body: Record<string, unknown>): Promise<Record<string, string>>;
}

/**
 * Signs in with the same account as the page and keeps the token in a closure, which both methods
 * send as a bearer header. The server must already be started, since the login is sent at once.
 */
async function api(server: DemoServer): Promise<Api> {
  const login = (await fetch(
    `${server.url}/api/user/check_password?login=${LOGIN}&password=${encodeURIComponent(PASSWORD)}&type=api`,
  ).then((r) => r.json())) as { data: { token: string } };
  const token = login.data.token;
  return {
    server,
    token,
    // The type argument is only a cast: the answer comes back as the server sent it, with no check
    // of its shape.
    async get<T>(path: string): Promise<T> {
      const r = (await fetch(server.url + '/api' + path, {
        headers: { Authorization: 'Bearer ' + token },
      }).then((res) => res.json())) as { data: { answer: T } };
      return r.data.answer;
    },
    // Sends one order with no retry. A refusal arrives as a null answer, and it is thrown here
    // with the server's message so that a test stops at the refusal and not at a later lookup.
    async order(body) {
      const r = (await fetch(server.url + '/api/dealer/send_request', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json())) as { data: { answer: Record<string, string> | null }; msg: string };
      if (!r.data.answer) throw new Error('order refused: ' + r.msg);
      return r.data.answer;
    },
  };
}

type OrderRow = Record<string, string>;
/**
 * The newest order is the last element; the tests below rely on that when they read `at(-1)` and
 * compare closes in sequence.
 */
const orders = (a: Api) => a.get<OrderRow[]>('/history/get_batch');
const positions = (a: Api) => a.get<Array<Record<string, unknown>>>('/position/get_all');

/**
 * A fresh browser context for each group, so no login or storage carries over from another one.
 * The caller owns the context and has to close it.
 */
async function signedIn(
  browser: Browser,
  server: DemoServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
  return { context, page };
}

/**
 * A successful order leaves the app on the trade tab, so a later test in the same page goes
 * through here before it opens order entry again.
 */
async function backToQuotes(page: Page): Promise<void> {
  await page.locator('.home-bar .bar-item').first().tap();
  await page.locator('[data-testid="name-row"]').first().waitFor({ state: 'visible' });
}

/**
 * One browser serves all groups; each group adds its own server and context, which keeps orders
 * and positions of one group out of another's counts.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('against a prompt back end', () => {
  let server: DemoServer;
  let a: Api;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
    a = await api(server);
    ({ context, page } = await signedIn(browser, server));
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: whatever was never assigned is
    // skipped, and the setup error stays the one to look at.
    await context?.close();
    await server?.stop();
  });

  // Has to run first in this group: it expects exactly one open position, and the later tests go
  // on with the same account and page.
  it('a market buy of the minimum volume from the quotes list lands on the trade tab', async () => {
    const symbol = await openOrder(page);
    expect(await page.locator('[data-testid="order-type-header"]').textContent()).toContain('立即执行');
    // The form starts with the contract's minimum volume.
    const spec = await a.get<Record<string, string>>(`/symbol/get?symbol=${symbol}`);
    // The server counts volume in ten-thousandths of a lot, while the field shows lots: a minimum
    // of 100 gives "0.01" and 10000 gives "1". Polled because the field may be filled after the
    // screen opens.
    await expect
      .poll(() => page.locator('[data-testid="volume-field"]').inputValue(), { timeout: 10000 })
      .toBe(String(Number(spec.VolumeMin) / 10000));
    const lots = await minimumVolume(page);
    expect(await sendAndRead(page, 'order-buy')).toBe('提交订单成功');
    await page.locator('.home-page[data-tab="1"]').waitFor({ state: 'visible', timeout: 5000 });
    const open = await positions(a);
    expect(open).toHaveLength(1);
    // Rounded because the product can miss the whole number: 0.07 * 10000 is 700.0000000000001 in
    // floating point, which would not match 700.
    expect(open[0]).toMatchObject({ Symbol: symbol, Action: '0', Volume: Math.round(Number(lots) * 10000) });
    const row = page.locator(`[data-testid="position-row"][data-ticket="${String(open[0].Position)}"]`);
    await row.waitFor({ state: 'visible', timeout: 10000 });
    const profit = row.locator('[data-testid="position-profit"]');
    const first = await profit.textContent();
    // A profit that differs from the first reading shows that the row follows the quotes and was
    // not drawn just once.
    await expect.poll(() => profit.textContent(), { timeout: 15000 }).not.toBe(first);
    // The order screen is gone and no older home shell waits below the new one.
    expect(await page.locator('[data-testid="order-page"]').count()).toBe(0);
    expect(await page.locator('.home').count()).toBe(1);
  });

  it('a 卖出限价 with stop-loss and take-profit shows in the order history', async () => {
    await backToQuotes(page);
    const symbol = await openOrder(page);
    const spec = await a.get<Record<string, string>>(`/symbol/get?symbol=${symbol}`);
    const tick = Number(spec.TickSize);
    const digits = Number(spec.Digits);
    await page.locator('[data-testid="order-type-header"]').tap();
    // Anchored at both ends so that a longer entry containing the same words cannot be tapped
    // instead.
    await page.locator('[data-testid="order-type"]', { hasText: /^\s*卖出限价\s*$/ }).tap();
    expect(await page.locator('[data-testid="order-send"]').textContent()).toContain('下单');
    await minimumVolume(page);
    // Blanks inside the drawn price are removed first, because Number gives NaN for text with a
    // gap in it.
    const bid = Number((await page.locator('[data-testid="order-bid"]').textContent())!.replace(/\s/g, ''));
    // A price some ticks from the bid, written at the contract's digits. With a bid of 1.10000 and
    // a tick of 0.00001, 50 ticks give "1.10050".
    const at = (ticks: number) => (bid + ticks * tick).toFixed(digits);
    const fields = page.locator('[data-testid="price-field"]');
    // Focusing an empty field fills in the last price; the user then types over it.
    const type = async (field: Locator, text: string) => {
      await field.focus();
      await field.fill(text);
      await field.blur();
    };
    // A sell limit belongs above the bid, its stop-loss above the limit and its take-profit below
    // it, hence 50, 80 and 20 ticks. The field at index 1 is left alone.
    await type(fields.nth(0), at(50));
    await type(fields.nth(2), at(80));
    await type(fields.nth(3), at(20));
    expect(await sendAndRead(page, 'order-send')).toBe('提交订单成功');
    const last = (await orders(a)).at(-1)!;
    // Brings the server's price text to the same digits as the typed one, so "1.1005" and
    // "1.10050" count as equal.
    const num = (t: string) => Number(t).toFixed(digits);
    expect(last).toMatchObject({ Symbol: symbol, Type: '3', State: '1' });
    expect([num(last.PriceOrder), num(last.PriceSL), num(last.PriceTP)]).toEqual([at(50), at(80), at(20)]);
  });

  it('a double and a triple tap on 买入 send one order', async () => {
    await backToQuotes(page);
    await openOrder(page);
    await minimumVolume(page);
    // Counted as a difference, since the earlier tests have already left orders in this account.
    const before = (await orders(a)).length;
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/dealer/send_request')) sent.push(r);
    });
    expect(await sendAndRead(page, 'order-buy', 'triple')).toBe('提交订单成功');
    await page.locator('.home-page[data-tab="1"]').waitFor({ state: 'visible', timeout: 5000 });
    // Both sides are counted: one request shows that the screen itself held back the extra taps,
    // and one new order shows that the server made no more of it.
    expect(sent).toHaveLength(1);
    expect((await orders(a)).length).toBe(before + 1);
  });
});

describe('from the chart', () => {
  let server: DemoServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
    ({ context, page } = await signedIn(browser, server));
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  it('the order button opens order entry, and the chart moves again after coming back', async () => {
    const row = page.locator('[data-testid="quote-row"]').first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    // Read before the tap, to be compared with the order screen's title once the chart has been
    // passed through.
    const code = await row.getAttribute('data-code');
    await row.tap();
    const area = page.locator('[data-testid="chart-area"]');
    // A missing attribute reads as null, which Number turns into 0, so the poll simply goes on
    // until candles are there.
    await expect
      .poll(async () => Number(await area.getAttribute('data-candles')), { timeout: 15000 })
      .toBeGreaterThan(0);
    await page.locator('[data-testid="chart-order"]').tap();
    const order = page.locator('[data-testid="order-page"][data-mode="open"]');
    await order.waitFor({ state: 'visible', timeout: 10000 });
    expect(await order.locator('.jd-title').textContent()).toBe(code);
    expect(await page.locator('[data-testid="order-buy"]').isVisible()).toBe(true);
    await page.locator('[data-testid="order-back"]').tap();
    // Detached and not merely hidden: the order screen must have left the page, not lie covered by
    // the chart.
    await order.waitFor({ state: 'detached', timeout: 10000 });
    await expect
      .poll(async () => Number(await area.getAttribute('data-candles')), { timeout: 15000 })
      .toBeGreaterThan(0);
    // Let the reload land first: only live candles may move the chart from here on.
    await page.waitForTimeout(1000);
    const close = await area.getAttribute('data-last-close');
    const time = await area.getAttribute('data-last-time');
    // Time and close are compared as one text, so either change will do: a new candle may open at
    // the old close, and a running candle keeps its time while its close moves.
    await expect
      .poll(
        async () =>
          `${await area.getAttribute('data-last-time')}|${await area.getAttribute('data-last-close')}`,
        {
          timeout: 20000,
        },
      )
      .not.toBe(`${time}|${close}`);
  });
});

describe('closing from a position', () => {
  let server: DemoServer;
  let a: Api;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
    a = await api(server);
    ({ context, page } = await signedIn(browser, server));
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  // Closes `lots` of a position by way of its row's menu and returns the message shown. `held` is
  // the volume the form must start with, as text, so "0.05" and not "0.050". After a refusal the
  // screen stays open and the caller has to go back.
  async function closeFromTradeTab(ticket: string, lots: string, held: string): Promise<string> {
    await page.locator('.home-bar .bar-item').nth(1).tap();
    const row = page.locator(`[data-testid="position-row"][data-ticket="${ticket}"]`);
    await row.waitFor({ state: 'visible', timeout: 10000 });
    await row.tap();
    await page.locator('[data-testid="sheet-item"]', { hasText: '平仓' }).tap();
    const screen = page.locator('[data-testid="order-page"][data-mode="close"]');
    await screen.waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('[data-testid="order-sell"], [data-testid="order-buy"]').count()).toBe(0);
    expect(await page.locator('[data-testid="order-send"]').textContent()).toContain('平仓');
    expect(await page.locator('[data-testid="order-position"]').textContent()).toContain('买入');
    expect(await page.locator('[data-testid="order-position"]').textContent()).toContain(`#${ticket}`);
    // The bid reads "0" until a quote arrives, so the close is not sent before there is a price.
    await expect
      .poll(() => page.locator('[data-testid="order-bid"]').textContent(), { timeout: 15000 })
      .not.toBe('0');
    const field = page.locator('[data-testid="volume-field"]');
    // A close starts with the whole position and offers no type, stop-loss or take-profit.
    expect(await field.inputValue()).toBe(held);
    expect(await page.locator('[data-testid="order-type-header"]').count()).toBe(0);
    // Counts just the rows that are drawn; price rows kept in the page but hidden do not disturb
    // the check.
    expect(await page.locator('[data-testid="price-row"]:visible').count()).toBe(1);
    await field.focus();
    await field.fill(lots);
    await field.blur();
    return sendAndRead(page, 'order-send');
  }

  it('a partial close leaves the rest open, a full close removes the position', async () => {
    // 500 is 0.05 lots. It is placed through the API, so the row has to reach the trade tab
    // without the order screen's help.
    const opened = await a.order({
      Symbol: 'EURUSD',
      Volume: 500,
      Type: 0,
      TypeFill: 2,
      PriceOrder: null,
      Action: '200',
    });
    const ticket = opened.Position;
    expect(await closeFromTradeTab(ticket, '0.02', '0.05')).toBe('提交订单成功');
    // Back on the trade tab, which reloads.
    await page.locator('[data-testid="trade-page"]').waitFor({ state: 'visible', timeout: 10000 });
    // 0.02 of 0.05 lots closed leaves 500 - 200 = 300, under the same ticket: a partial close
    // reduces the position and does not open a new one.
    expect((await positions(a)).map((p) => [p.Position, p.Volume])).toEqual([[ticket, 300]]);
    await expect
      .poll(() => page.locator(`[data-testid="position-row"][data-ticket="${ticket}"]`).textContent(), {
        timeout: 10000,
      })
      .toContain('0.03');

    // 0.04 is more than the 0.03 still held. The refusal keeps the form open, which is why the
    // back button comes next.
    expect(await closeFromTradeTab(ticket, '0.04', '0.03')).toBe('平仓数量不足!');
    await page.locator('[data-testid="order-back"]').tap();
    expect(await closeFromTradeTab(ticket, '0.03', '0.03')).toBe('提交订单成功');
    await page.locator('[data-testid="trade-page"]').waitFor({ state: 'visible', timeout: 10000 });
    expect(await positions(a)).toEqual([]);
    await expect.poll(() => page.locator('[data-testid="position-row"]').count(), { timeout: 10000 }).toBe(0);
    const closes = (await orders(a)).filter((o) => o.Position === ticket && o.Type === '1');
    // Two closes and no third: the refused 0.04 left no order behind.
    expect(closes.map((o) => o.VolumeInitial)).toEqual(['200', '300']);
  });
});

describe('against a slow back end', () => {
  let server: DemoServer;
  let a: Api;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The delay keeps the first order in work on the server while the second tap is made, so the
    // retry meets an unfinished order and not a settled one.
    server = await startDemoServer({
      env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD, ORDER_DELAY_MS: '1500' },
    });
    a = await api(server);
    ({ context, page } = await signedIn(browser, server));
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  it('a retry after a lost reply carries the same key and creates one order', async () => {
    await openOrder(page);
    await minimumVolume(page);
    const keys: string[] = [];
    let reached: Promise<unknown> | null = null;
    await page.route('**/api/dealer/send_request', async (route) => {
      const req = route.request();
      // An absent header is recorded as an empty text, which the pattern check at the end rejects.
      keys.push(req.headers()['idempotency-key'] ?? '');
      if (keys.length > 1) return route.continue();
      // The order reaches the server, but its reply never reaches the phone.
      const h = req.headers();
      const headers = {
        authorization: h['authorization'],
        'content-type': h['content-type'],
        'idempotency-key': h['idempotency-key'],
      };
      // Sent from the test process and not awaited, so the page's own request can fail at once
      // while the server goes on with the order. The promise is kept to be awaited before the
      // orders are counted.
      reached = fetch(req.url(), { method: 'POST', headers, body: req.postData() ?? '' });
      return route.abort('timedout');
    });
    // The screen's own question after the lost reply is held back here, so the trader's tap comes
    // first; answered afterwards, it changes nothing.
    let retried!: () => void;
    // The executor runs at once, so `retried` is assigned by the time this statement ends; the
    // assertion on its declaration tells the compiler so.
    const tapped = new Promise<void>((r) => (retried = r));
    const asked: string[] = [];
    await page.route('**/api/order/resolve', async (route) => {
      asked.push(route.request().headers()['idempotency-key'] ?? '');
      await tapped;
      return route.continue();
    });
    expect(await sendAndRead(page, 'order-buy')).toBe(UNKNOWN);
    // The form is kept and the first request is still being handled when the user taps again.
    expect(await page.locator('[data-testid="order-page"]').count()).toBe(1);
    // The same form is sent again with nothing retyped, and this time the request goes through to
    // the server.
    expect(await sendAndRead(page, 'order-buy')).toBe('提交订单成功');
    retried();
    // Both requests have to be finished before counting, or a second order still being made could
    // be missed.
    await reached;
    // Also true when the screen asked nothing; it only rules out a question about some other
    // order.
    expect(asked.every((k) => k === keys[0])).toBe(true);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The equal key is what lets the server see the second request as the same order; a fresh key
    // for each tap would make two.
    expect(keys[1]).toBe(keys[0]);
    expect(await orders(a)).toHaveLength(1);
    expect(await positions(a)).toHaveLength(1);
  });
});
