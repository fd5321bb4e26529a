// An order whose answer was lost resolves itself: the order screen asks the back end what became of
// the key, without a tap, and tells the trader: placed (the screen goes on as after an accepted
// order) or not placed (the form stays, and the next tap is a new order).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  minimumVolume,
  openOrder,
  sendAndRead,
  toastShown,
  openTradingSession,
  type TradingSession,
} from './support/orderScreen';

const LOGIN = 'resolve-e2e';
const PASSWORD = 'Re2e-pass-2468';
const UNKNOWN = '网络异常，订单状态未知，正在确认订单状态…';

let page: Page;
let session: TradingSession | undefined;

const get = <T>(path: string) => session!.get<T>(path);

/** The request as the back end would get it from the phone. */
function forward(route: Route): Promise<Response> {
  const req = route.request();
  const h = req.headers();
  return fetch(req.url(), {
    method: 'POST',
    headers: {
      authorization: h['authorization'],
      'content-type': h['content-type'],
      'idempotency-key': h['idempotency-key'],
    },
    body: req.postData() ?? '',
  });
}

/** Idempotency keys of the requests to a path, in order. */
function keysTo(path: string): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) keys.push(r.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

beforeAll(async () => {
  session = await openTradingSession(LOGIN, PASSWORD);
  ({ page } = session);
});

afterAll(async () => {
  await session?.close();
});

describe('an order without an answer', () => {
  it('that reached the back end is reported placed without a tap, and the screen goes on', async () => {
    await openOrder(page);
    await minimumVolume(page);
    const orderKeys = keysTo('/api/dealer/send_request');
    const resolveKeys = keysTo('/api/order/resolve');
    let reached: Promise<Response> | null = null;
    await page.route('**/api/dealer/send_request', (route) => {
      // The order reaches the back end, its answer never reaches the phone.
      reached = forward(route);
      return route.abort('timedout');
    });
    // The question waits until the order has landed, so the test does not race the back end.
    await page.route('**/api/order/resolve', async (route) => {
      await reached;
      return route.continue();
    });
    expect(await sendAndRead(page, 'order-buy')).toBe(UNKNOWN);
    await toastShown(page, '提交订单成功');
    await page.locator('.home-page[data-tab="1"]').waitFor({ state: 'visible', timeout: 10000 });
    expect(orderKeys).toHaveLength(1);
    expect(resolveKeys[0]).toBe(orderKeys[0]);
    expect(await get<unknown[]>('/position/get_all')).toHaveLength(1);
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('that never reached the back end is reported not placed; the form stays and the next tap is a new order', async () => {
    await page.locator('.home-bar .bar-item').first().tap();
    await openOrder(page);
    await minimumVolume(page);
    const before = (await get<unknown[]>('/history/get_batch')).length;
    const orderKeys = keysTo('/api/dealer/send_request');
    const resolveKeys = keysTo('/api/order/resolve');
    let drop = true;
    await page.route('**/api/dealer/send_request', (route) => {
      if (!drop) return route.continue();
      drop = false;
      return route.abort('connectionreset');
    });
    expect(await sendAndRead(page, 'order-buy')).toBe(UNKNOWN);
    await toastShown(page, '订单未提交');
    expect(resolveKeys).toEqual([orderKeys[0]]);
    expect(await page.locator('[data-testid="order-page"]').count()).toBe(1);
    expect(await page.locator('[data-testid="order-resolving"]').count()).toBe(0);
    expect((await get<unknown[]>('/history/get_batch')).length).toBe(before);

    expect(await sendAndRead(page, 'order-buy')).toBe('提交订单成功');
    expect(orderKeys).toHaveLength(2);
    expect(orderKeys[1]).not.toBe(orderKeys[0]);
    expect((await get<unknown[]>('/history/get_batch')).length).toBe(before + 1);
    await page.unrouteAll({ behavior: 'wait' });
  });
});
