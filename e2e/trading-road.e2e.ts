// Trading writes and the screens around them when the network misbehaves. The page is loaded through a
// fault proxy: replies are dropped after the back end acted, requests are delivered late, a GET is held,
// a reload answers 502, the channel goes silent, the phone goes offline or to the background, and a
// session ends on a screen above home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeSession, launchBrowser, phoneContext } from './support/browser';
import { signInThroughUi, until } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { startFaultProxy, type Fault, type FaultProxy } from './support/faultProxy';
import { minimumVolume, noticeShown, openOrder, sendAndRead, toastShown } from './support/orderScreen';

const LOGIN = 'road-e2e';
const PASSWORD = 'Road-e2e-2468';
const UNKNOWN = '网络异常，订单状态未知，正在确认订单状态…';

type Row = Record<string, string>;

let server: DemoServer;
let proxy: FaultProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;

/**
 * Calls the server directly and not through the proxy. Setup and checks are therefore untouched by
 * the faults, and they do not appear among the requests the proxy records for the page.
 */
async function api<T>(
  path: string,
  body?: unknown,
): Promise<{ code: number; data: { answer: T }; msg: string }> {
  // A call without a body is sent as GET, one with a body as POST with JSON.
  const res = await fetch(server.url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: { answer: T }; msg: string };
}
const positions = async () => (await api<Row[]>('/position/get_all')).data.answer;
const orders = async () => (await api<Row[]>('/history/get_batch')).data.answer;
/** A market buy of the contract's smallest volume: a lot of a future, 0.01 lot of FX. */
const buy = (symbol: string) =>
  api<Row>('/dealer/send_request', {
    Symbol: symbol,
    Volume: symbol === 'EURUSD' ? 100 : 10000,
    Type: 0,
    TypeFill: 2,
    PriceOrder: null,
    Action: '200',
  });

/** Faults for the next requests to `path`, one each, then every request passes again. */
function faults(path: string, ...next: Fault[]): void {
  // The queue belongs to this call, and the new rule wraps the one before it. Faults for different
  // paths can be set side by side, and an exhausted queue hands over to the earlier rule. After
  // two bad502 entries the third request to the path is answered by that earlier rule.
  const queue = [...next];
  const previous = proxy.rule;
  proxy.rule = (req) => (req.path === path && queue.length > 0 ? queue.shift()! : previous(req));
}
/**
 * Replaces the whole chain of rules, so faults that were queued but not used disappear as well.
 */
const pass = () => (proxy.rule = () => ({ kind: 'pass' }));
/**
 * The list runs over the whole file, not one test. The tests therefore take the last entry or
 * compare with a count noted beforehand, unless they are the first to use the path.
 */
const seen = (path: string) => proxy.requests.filter((r) => r.path === path);

/**
 * Leaving the field is part of the input: fill alone keeps the focus in it, and whatever the app
 * does on blur would not have run.
 */
async function type(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.fill(text);
  await field.blur();
}

/**
 * Counts from 0: the tests use 0 for the quotes, 1 for the trade tab and 2 for the history.
 */
async function tab(i: number): Promise<void> {
  await page.locator('.home-bar .bar-item').nth(i).tap();
}

async function setHidden(hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on document hides the browser's getter of the same name. It must be
    // configurable, or the second call, which defines it again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Changing the property tells no one, so the event has to be sent by hand, and only after the
    // new value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const positionRows = () => page.locator('[data-testid="position-row"]');

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  // The proxy needs the port of the running server. The page is then opened at the proxy's
  // address, so the app's own requests pass through it.
  proxy = await startFaultProxy({ port: server.port });
  const login = (await fetch(
    `${server.url}/api/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`,
  ).then((r) => r.json())) as { data: { token: string } };
  token = login.data.token;
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(proxy.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
});

afterAll(async () => {
  await closeSession({ context, browser, server });
  // The optional call covers a setup that failed before the proxy was started.
  await proxy?.close();
});

describe('the one road', () => {
  it('an order whose request is delivered late, after the trader left the screen, places nothing and is told', async () => {
    const before = [(await positions()).length, (await orders()).length];
    await openOrder(page);
    await minimumVolume(page);
    // With an endless delay the order stays in the proxy until releaseAll, so the back end cannot
    // have seen it when the app asks about it.
    faults('/api/dealer/send_request', { kind: 'late', ms: Infinity });
    expect(await sendAndRead(page, 'order-buy')).toBe(UNKNOWN);
    await page.getByTestId('order-back').tap();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
    // The road goes on asking with no screen left: the back end has not had the order, so it is closed,
    // and since the screen that asked is gone, the app's notice says so.
    await noticeShown(page, '订单未提交');
    const [order] = seen('/api/dealer/send_request').slice(-1);
    // The question must carry the key of the order request itself, as that is what links the two.
    // The order is the last one recorded, hence the slice.
    expect(seen('/api/order/resolve').map((r) => r.key)).toContain(order.key);
    proxy.releaseAll();
    // The answer stays null until the back end has replied to the released order. Counting
    // positions earlier would prove nothing.
    await until(page, () => order.answer !== null, 10000, 'the late order to reach the back end');
    // The late order does reach the back end but gets no result, because its key was closed when
    // the app asked. The counts below confirm that neither a position nor an order came of it.
    expect(JSON.parse(order.answer!)).toMatchObject({ data: { answer: null }, msg: '订单未提交' });
    expect([(await positions()).length, (await orders()).length]).toEqual(before);
  });

  it('a cancel and a modify whose replies are lost after the back end acted are asked after and settled', async () => {
    const symbol = 'rb2705';
    const spec = (await api<Row>(`/symbol/get?symbol=${symbol}`)).data.answer;
    // Prices step by the contract's tick, so the distances below are multiples of it.
    const tick = Number(spec.TickSize);
    const opened = (await buy(symbol)).data.answer;
    const quote = (await positions()).find((p) => p.Position === opened.Position)!;
    // A buy 200 ticks under the last price should stay waiting for the length of the test: with a
    // tick of 1 and a last price of 3500 it is placed at 3300.
    const waiting = (
      await api<Row>('/dealer/send_request', {
        Symbol: symbol,
        Volume: 10000,
        Type: 0,
        TypeFill: 2,
        PriceOrder: String(Number(quote.lastPrice) - 200 * tick),
        Action: '201',
        OrderType: 2,
      })
    ).data.answer;
    // Placing sends no deal notice; the tab coming to the front reloads.
    await tab(1);
    const pending = page.locator(`[data-testid="pending-row"][data-order="${waiting.Order}"]`);
    await pending.waitFor({ state: 'visible', timeout: 10000 });

    faults('/api/order/cancel', { kind: 'lost' });
    await pending.tap();
    await page.locator('[data-testid="sheet-item"]', { hasText: '撤单' }).tap();
    // The two notices are awaited in this order: first the state is unknown because the reply was
    // lost, then the app learns the outcome by asking.
    await toastShown(page, UNKNOWN);
    await toastShown(page, '撤单成功');
    await pending.waitFor({ state: 'detached', timeout: 10000 });
    const cancel = seen('/api/order/cancel').at(-1)!;
    expect(cancel.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen('/api/order/resolve').at(-1)!.key).toBe(cancel.key);
    // One cancel in all: the outcome came from the question with the same key and not from sending
    // the cancel again.
    expect(seen('/api/order/cancel')).toHaveLength(1);

    const row = page.locator(`[data-testid="position-row"][data-ticket="${opened.Position}"]`);
    await row.waitFor({ state: 'visible', timeout: 10000 });
    await row.tap();
    await page.locator('[data-testid="sheet-item"]', { hasText: '修改' }).tap();
    await page.getByTestId('order-page').waitFor({ state: 'visible', timeout: 10000 });
    // Text that is not a number gives NaN, and NaN > 0 is false, so the wait goes on until a real
    // quote is shown. The stop level is worked out from it.
    await until(
      page,
      async () => Number(await page.getByTestId('order-bid').innerText()) > 0,
      10000,
      'a quote',
    );
    const bid = Number(await page.getByTestId('order-bid').innerText());
    // The position is a buy, so its stop belongs below the bid; 300 ticks keep it well away from
    // the moving price.
    const sl = String(bid - 300 * tick);
    await type(page.getByTestId('price-field').nth(2), sl);
    faults('/api/position/modify', { kind: 'bad502' });
    expect(await sendAndRead(page, 'order-send')).toBe(UNKNOWN);
    await toastShown(page, '修改成功');
    await page.getByTestId('trade-page').waitFor({ state: 'visible', timeout: 10000 });
    // The back end's own record shows that the change was made although the reply was a 502. Both
    // sides are turned into numbers, so a different count of decimals does not matter.
    expect(Number((await positions()).find((p) => p.Position === opened.Position)!.PriceSL)).toBe(Number(sl));
    expect(seen('/api/position/modify')).toHaveLength(1);
  });

  it('a trade tapped offline is not sent, and says so', async () => {
    await tab(0);
    await openOrder(page);
    await minimumVolume(page);
    // Earlier tests have sent orders too, so the count is noted just before going offline and must
    // not grow.
    const sent = seen('/api/dealer/send_request').length;
    await context.setOffline(true);
    try {
      expect(await sendAndRead(page, 'order-buy')).toBe('网络未连接，订单未发送');
      expect(seen('/api/dealer/send_request')).toHaveLength(sent);
    } finally {
      // The context is shared, so the connection has to come back even when a check fails.
      await context.setOffline(false);
    }
    await page.getByTestId('order-back').tap();
  });
});

describe('screens after a fault', () => {
  it('a failed positions reload keeps the rows, marked stale, until a retry answers', async () => {
    if ((await positions()).length === 0) await buy('rb2705');
    await tab(1);
    await positionRows().first().waitFor({ state: 'visible', timeout: 10000 });
    const shown = await positionRows().count();
    // Set before the buy, because the deal makes the page reload its positions. Two failures use
    // up that reload and one further try, which leaves the stale mark in place long enough to be
    // seen.
    faults('/api/position/get_all', { kind: 'bad502' }, { kind: 'bad502' });
    await buy('rb2705');
    await page.getByTestId('trade-stale').waitFor({ state: 'visible', timeout: 10000 });
    // The new position exists at the back end by now, but the screen must still show the old rows,
    // neither emptied nor extended.
    expect(await positionRows().count()).toBe(shown);
    await page.getByTestId('trade-stale').waitFor({ state: 'detached', timeout: 15000 });
    await until(page, async () => (await positionRows().count()) === shown + 1, 10000, 'the new position');
  });

  it('one GET held by the network does not hold back the next one', async () => {
    const shown = await positionRows().count();
    // Only one request is held, and for good; the next one to the same path passes. The first
    // reload must be stuck before the second buy, hence the wait on pending.
    faults('/api/position/get_all', { kind: 'hold', ms: Infinity });
    await buy('rb2705');
    await until(page, () => proxy.pending() === 1, 10000, 'the first reload to be held');
    await buy('rb2705');
    await until(page, async () => (await positionRows().count()) === shown + 2, 10000, 'both new positions');
    // The first request is still held, so both rows can only have come from the later one.
    expect(proxy.pending()).toBe(1);
    proxy.releaseAll();
  });

  it('a fill made while the app was hidden is in the history soon after it is shown again', async () => {
    await tab(2);
    await page.getByTestId('history-segment').nth(1).tap();
    const rows = page.locator('[data-testid="history-page"] [data-testid="history-row"]');
    await rows.first().waitFor({ state: 'visible', timeout: 10000 });
    const before = await rows.count();
    await setHidden(true);
    await buy('EURUSD');
    // Counted after the deal and before the app is shown again, so a higher number below means
    // that it asked again on its return.
    const asked = seen('/api/deal/get_batch').length;
    await setHidden(false);
    await until(page, async () => (await rows.count()) === before + 1, 10000, 'the deal made while hidden');
    expect(seen('/api/deal/get_batch').length).toBeGreaterThan(asked);
  });

  it('a channel that goes silent is marked stale and opened again', async () => {
    await tab(0);
    const quoteRows = page.locator('[data-testid="quote-row"]');
    await quoteRows.first().waitFor({ state: 'visible', timeout: 10000 });
    // A ping every 5 s: once one is answered, silence counts as a stall.
    await until(page, () => proxy.pongs() > 0, 15000, 'a pong on the channel');
    // Noted before the silence, so a longer list afterwards means a new connection and not the one
    // that went quiet.
    const opened = proxy.channelUrls.length;
    proxy.silenceChannels();
    const banner = page.locator('[data-testid="connection-banner"]:visible');
    await banner.waitFor({ state: 'visible', timeout: 20000 });
    expect(await page.locator('[data-testid="quote-row"].stale').count()).toBeGreaterThan(0);
    await until(page, () => proxy.channelUrls.length > opened, 10000, 'a new channel connection');
    await banner.waitFor({ state: 'detached', timeout: 15000 });
  });

  it('a session ended on the chart screen leaves only the login page, and no socket without a token', async () => {
    await tab(0);
    // These replies are made in the browser and do not reach the proxy. Any API call the chart
    // makes after the tap then says that the session has ended.
    await page.route('**/api/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":401,"data":null,"msg":"登录已失效，请重新登录"}',
      }),
    );
    await page.locator('[data-testid="quote-row"]').first().tap();
    await page.locator('input[name=account]').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.locator('.home-bar').count()).toBe(0);
    expect(await page.locator('[data-testid="chart-area"]').count()).toBe(0);
    const opened = proxy.channelUrls.length;
    // Hiding and showing the page is a moment at which the app may open its channel again. With
    // the session over, that must not lead to a connection without a token.
    await setHidden(true);
    await setHidden(false);
    // The false replies have to be gone before signing in, or the login would get the 401 as well.
    // Waiting lets handlers that are still running finish first.
    await page.unrouteAll({ behavior: 'wait' });
    pass();
    // Signed in again, the new session opens its channel: the only one since the session ended.
    await signInThroughUi(page, LOGIN, PASSWORD);
    await until(page, () => proxy.channelUrls.length > opened, 15000, 'the new session’s channel');
    // Takes the token out of each channel address opened since the session ended. A missing
    // parameter and an empty one both become an empty string, so either would fail the check.
    expect(
      proxy.channelUrls.slice(opened).map((u) => /Authorization=([^&]*)/.exec(u)?.[1] ?? ''),
    ).not.toContain('');
  });
});
