// POST /api/order/resolve: what became of a keyed request whose reply was lost. A known key gets its
// stored reply byte for byte; an unknown one is closed with "not placed", so the request it names can
// never land afterwards, even when it is still on its way.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { MSG_BAD_IDEMPOTENCY_KEY } from '../api/tradeRoutes';
import { MSG_NOT_PLACED } from './IdempotencyStore';
import { TRADE_MSG } from './TradingService';

let h: Harness;
let token: string;
let notices: number;

// Each test gets its own server, so KEY can be reused throughout and the count of stored keys
// starts at zero. `notices` counts calls of the deal listener in this process, not messages on a
// socket.
beforeEach(async () => {
  h = await harness({}, { loopback: true });
  token = await h.login();
  notices = 0;
  h.trading.onDeal(() => notices++);
});
afterEach(() => h.close());

const KEY = '7d2c4e1a-0b9f-4a3e-8c5d-6f1e2a3b4c5d';
const BUY = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, PriceOrder: null, Action: '200' };
/**
 * Kept as text because whole replies are compared, which makes the order of the properties part of
 * the check.
 */
const NOT_PLACED = JSON.stringify({ code: 200, data: { answer: null }, msg: MSG_NOT_PLACED });

/**
 * Returns the body unparsed so that replies can be compared byte for byte. An undefined key leaves
 * the header out, an array stands for a header given twice, and `as` falls back to the token
 * current at the time of the call.
 */
async function raw(url: string, body: unknown, key?: string | string[], as = token) {
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${as}`,
      ...(key !== undefined && { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
  return res.body;
}
const resolve = (key?: string | string[], as = token) => raw('/api/order/resolve', {}, key, as);
const rows = () => ['orders', 'deals', 'positions'].map((t) => h.count(t));

describe('a key the server has seen', () => {
  it.each([
    ['an accepted order', BUY],
    ['a refused order', { ...BUY, Volume: 15000 }],
    ['a pending order', { ...BUY, Action: '201', OrderType: 2, PriceOrder: '3490' }],
  ])('answers the stored reply of %s byte for byte and writes nothing', async (_n, body) => {
    const first = await raw('/api/dealer/send_request', body, KEY);
    // Taken after the first request, so whatever that one wrote is already counted and only the
    // two resolves could change it.
    const before = [rows(), notices];
    h.fake.set('rb2705', 3600, 3601); // a handler run again would answer otherwise
    expect(await resolve(KEY)).toBe(first);
    expect(await resolve(KEY)).toBe(first);
    expect([rows(), notices]).toEqual(before);
  });

  it('answers the stored reply of a modify', async () => {
    // The position is opened without a key, which leaves KEY to the modify alone.
    const opened = JSON.parse(await raw('/api/dealer/send_request', BUY)) as {
      data: { answer: { Position: string } };
    };
    const first = await raw(
      '/api/position/modify',
      { Position: opened.data.answer.Position, PriceSL: '3490' },
      KEY,
    );
    expect(JSON.parse(first)).toMatchObject({ msg: TRADE_MSG.modified });
    expect(await resolve(KEY)).toBe(first);
  });
});

describe('a key the server has not seen', () => {
  it('is answered and stored as not placed: an order with it afterwards gets exactly that and writes nothing', async () => {
    expect(await resolve(KEY)).toBe(NOT_PLACED);
    expect(h.count('idempotency_keys')).toBe(1);
    const before = rows();
    // The same order is accepted under a key not yet used; here the answer stored by the resolve
    // keeps it from being placed.
    expect(await raw('/api/dealer/send_request', BUY, KEY)).toBe(NOT_PLACED);
    expect(rows()).toEqual(before);
    expect(notices).toBe(0);
    expect(await resolve(KEY)).toBe(NOT_PLACED);
  });

  it('an order still on its way when the key is resolved never lands', async () => {
    // The order's head and half its body reach the server; the rest only after the resolve is answered.
    const body = JSON.stringify(BUY);
    const cut = Math.floor(body.length / 2);
    let release!: () => void;
    // The promise body runs at once, so `release` is set long before it is called below.
    const order = new Promise<string>((done, fail) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: h.port,
          method: 'POST',
          path: '/api/dealer/send_request',
          agent: false,
          headers: {
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            authorization: `Bearer ${token}`,
            'idempotency-key': KEY,
          },
        },
        (res) => {
          // The chunks are joined before decoding, so a character split between two of them stays
          // whole.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done(Buffer.concat(chunks).toString()));
        },
      );
      req.on('error', fail);
      // Content-Length announces the full body, so after this half the server has to wait for the
      // rest and cannot run the order yet.
      req.write(body.slice(0, cut));
      release = () => req.end(body.slice(cut));
    });
    const told = await h.send('POST', '/api/order/resolve', {
      body: {},
      token,
      headers: { 'idempotency-key': KEY },
    });
    expect(told).toEqual({ code: 200, data: { answer: null }, msg: MSG_NOT_PLACED });
    release();
    expect(await order).toBe(NOT_PLACED);
    expect(rows()).toEqual([0, 1, 0]); // the opening deposit only
    expect(notices).toBe(0);
  });

  it('is kept a day like any key, then forgotten', async () => {
    await resolve(KEY);
    // One second short of a day the stored answer still holds. The next step of two seconds passes
    // the day by one second, and the same key then places a real order.
    h.clock.t += 24 * 3600 * 1000 - 1000;
    expect(await raw('/api/dealer/send_request', BUY, KEY)).toBe(NOT_PLACED);
    h.clock.t += 2000;
    expect(JSON.parse(await raw('/api/dealer/send_request', BUY, KEY))).toMatchObject({
      msg: TRADE_MSG.accepted,
    });
    expect(h.count('orders')).toBe(1);
  });

  it('belongs to the account that resolved it', async () => {
    await h.auth.createUser('other', 'other-pass-1');
    const other = await h.login('other', 'other-pass-1');
    // Two accounts use the same key. The owner gets its accepted order back, while the other,
    // which had sent nothing under it, gets "not placed" and is held to that when its order
    // follows.
    const mine = await raw('/api/dealer/send_request', BUY, KEY);
    expect(await resolve(KEY, other)).toBe(NOT_PLACED);
    expect(await resolve(KEY)).toBe(mine);
    expect(await raw('/api/dealer/send_request', BUY, KEY, other)).toBe(NOT_PLACED);
    expect(h.count('orders')).toBe(1);
  });
});

describe('a missing or malformed key', () => {
  it.each<[string, string | string[] | undefined]>([
    ['no header', undefined],
    ['an empty key', ''],
    ['a short key', 'short'],
    ['a key with spaces', 'has space in it'],
    ['a key given twice', [KEY, KEY]],
  ])('%s gets the orders’ 400 and stores nothing', async (_n, key) => {
    // Resolving shares the message of the order routes for a bad key, and the refusal must come
    // before anything is stored.
    expect(JSON.parse(await resolve(key))).toEqual({ code: 400, data: null, msg: MSG_BAD_IDEMPOTENCY_KEY });
    expect(h.count('idempotency_keys')).toBe(0);
  });

  it('a stranger gets the 401 envelope', async () => {
    // The key is well formed, so the missing token alone accounts for the 401, and a caller
    // without an account must not leave a key behind.
    const r = await h.send('POST', '/api/order/resolve', { body: {}, headers: { 'idempotency-key': KEY } });
    expect(r.code).toBe(401);
    expect(h.count('idempotency_keys')).toBe(0);
  });
});
