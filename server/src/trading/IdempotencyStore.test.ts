/*
 * Sends orders through the HTTP route of a fresh harness and compares replies with row counts,
 * which shows whether a repeated key ran the order again. Shared `h` and `token` are replaced
 * before each test, so no key or order carries over. The closing tables call the header reader and
 * the delay parser directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { MSG_BAD_IDEMPOTENCY_KEY, orderDelayFromEnv } from '../api/tradeRoutes';
import { readIdempotencyKey } from './IdempotencyStore';

let h: Harness;
let token: string;

beforeEach(async () => {
  h = await harness();
  token = await h.login();
});
// Undoes spies made with vi.spyOn; a method replaced by plain assignment has to be put back by the
// test itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * A market buy (Action '200', Type 0) of one lot, since volumes are lots × 10000.
 */
const BUY = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, PriceOrder: null, Action: '200' };

/**
 * With `key` undefined the header is left out altogether, while '' is still sent; the reader
 * treats those two cases differently.
 */
async function send(body: unknown, key?: string | string[], as = token) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/dealer/send_request',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${as}`,
      ...(key !== undefined && { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
  return JSON.parse(res.body) as {
    code: number;
    data: { answer: Record<string, string> | null } | null;
    msg: string;
  };
}

const orders = () => h.count('orders');
const KEY = '3f1c2a9e-5b7d-4c1e-9a2b-0c4d5e6f7a8b';

describe('orders with an Idempotency-Key', () => {
  it('a repeat returns the first answer and creates nothing, even with another body', async () => {
    const first = await send(BUY, KEY);
    expect(first.msg).toBe('提交订单成功');
    // The quote moves and the repeat doubles the volume, so an order run anew would not pass for
    // the stored reply.
    h.fake.set('rb2705', 3600, 3601);
    const again = await send({ ...BUY, Volume: 20000 }, KEY);
    expect(again).toEqual(first);
    expect([orders(), h.count('positions'), h.count('deals')]).toEqual([1, 1, 2]);
  });

  it('a refusal is an answer too: the repeat gets the same refusal', async () => {
    const first = await send({ ...BUY, Volume: 5 }, KEY);
    expect(first.data?.answer).toBeNull();
    // The repeat carries a valid body that would be placed if it ran, so zero orders proves the
    // stored refusal was used.
    const again = await send(BUY, KEY);
    expect(again).toEqual(first);
    expect(orders()).toBe(0);
  });

  it('keys of different accounts are independent', async () => {
    await h.auth.ensureUser('other', 'other-pass-1');
    const other = await h.login('other', 'other-pass-1');
    const a = await send(BUY, KEY);
    const b = await send(BUY, KEY, other);
    expect(b.data?.answer?.Order).not.toBe(a.data?.answer?.Order);
    expect(orders()).toBe(2);
  });

  it('without the header every request is an order of its own, as before', async () => {
    await send(BUY);
    await send(BUY);
    expect(orders()).toBe(2);
  });

  it('a key is forgotten after a day', async () => {
    await send(BUY, KEY);
    // One second past the 86400 s lifetime: the look-up misses the old row, and the purge deletes
    // it before the new one is saved, leaving one row.
    h.clock.t += 24 * 3600 * 1000 + 1000;
    await send(BUY, KEY);
    expect(orders()).toBe(2);
    expect(h.count('idempotency_keys')).toBe(1);
  });

  // The 129-character key is one over the limit.
  it.each([[''], ['short'], ['x'.repeat(129)], ['has space in it'], ['ключ-ключ-ключ'], [[KEY, KEY]]])(
    'a malformed key %j is refused and writes nothing',
    async (key) => {
      const r = await send(BUY, key);
      expect(r).toEqual({ code: 400, data: null, msg: MSG_BAD_IDEMPOTENCY_KEY });
      expect([orders(), h.count('idempotency_keys')]).toEqual([0, 0]);
    },
  );

  it('a failing order leaves no key behind, so a retry is handled afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const trading = h.trading as unknown as { sendRequest: (...a: unknown[]) => unknown };
    const real = trading.sendRequest.bind(h.trading);
    // The throw leaves `once` before its save, so the retry finds no stored reply.
    trading.sendRequest = () => {
      throw new Error('disk full');
    };
    const failed = await send(BUY, KEY);
    expect(failed.code).toBe(500);
    trading.sendRequest = real;
    expect((await send(BUY, KEY)).msg).toBe('提交订单成功');
    expect(orders()).toBe(1);
  });
});

describe('reading the key and the delay setting', () => {
  // Eight characters is the shortest key accepted; 'abc' falls below it.
  it.each([
    [undefined, null],
    [KEY, KEY],
    ['abcdefgh', 'abcdefgh'],
    ['a:b.c_d-e', 'a:b.c_d-e'],
    ['abc', 'bad'],
  ])('header %j reads as %j', (header, key) => expect(readIdempotencyKey(header)).toBe(key));

  // Values above 60000 are capped there; negative or non-numeric text means no delay.
  it.each([
    [undefined, 0],
    ['1500', 1500],
    ['99999', 60000],
    ['-1', 0],
    ['fast', 0],
  ])('ORDER_DELAY_MS=%j waits %d ms', (text, ms) =>
    expect(orderDelayFromEnv({ ORDER_DELAY_MS: text })).toBe(ms),
  );
});
