// Writes whose request takes its time to arrive, and cancels with a key: a body that comes after a
// sign-out writes nothing, a body that never comes in time gets 408, and a cancel is answered once
// per key as orders are.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_NOT_PLACED } from '../trading/IdempotencyStore';
import { TRADE_MSG } from '../trading/TradeCodes';
import { SESSION_EXPIRED } from './envelope';
import { harness, type Harness } from './testing/harness';
import { MSG_BAD_IDEMPOTENCY_KEY } from './tradeRoutes';

/**
 * Kept at module level so that `rows`, `call` and `pendingCount` reach the harness of the running
 * test. Tests that need a server assign a new one.
 */
let h: Harness | undefined;
afterEach(() => h?.close());

const KEY = 'held-2f4e-9a1b-key';
/**
 * Fills at once as it stands. Spreading it with Action '201', an OrderType and a PriceOrder turns
 * it into an order that stays pending.
 */
const BUY = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, PriceOrder: null, Action: '200' };

/**
 * Counts catch inserted or deleted rows but not a row changed in place, which is why the sign-out
 * tests compare the pending orders as well.
 */
const rows = () => ['orders', 'deals', 'positions', 'idempotency_keys'].map((t) => h!.count(t));

/** A raw request whose head goes out now and whose body goes out when `sendBody` is called. */
function heldRequest(port: number, path: string, token: string, body: string) {
  // A plain socket instead of an HTTP client, so that the test decides when the body leaves.
  const socket = net.connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  const ended = new Promise<string>((resolve) => {
    socket.on('data', (b) => received.push(b));
    socket.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
    // Without a listener a connection reset would be thrown as an unhandled error. 'close' still
    // follows an error, so `ended` resolves anyway.
    socket.on('error', () => undefined);
  });
  // Content-Length promises the whole body in bytes, so the server starts the request on the head
  // and then waits. `Connection: close` makes the server end the connection after its answer,
  // which is what `ended` relies on.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nIdempotency-Key: ${KEY}\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  return {
    /** The whole answer, once the server has closed the connection. */
    ended,
    /** Resolves once a reply has started to arrive (or the connection closed). */
    answered: () =>
      new Promise<void>((resolve) => {
        // `setImmediate` yields to the event loop between checks, so the socket can receive data
        // while this polls.
        const check = () => (received.length > 0 || socket.destroyed ? resolve() : setImmediate(check));
        check();
      }),
    sendBody: () => socket.write(body),
  };
}

/** Resolves after the session hook has looked at `times` requests' tokens. */
function hookSeen(hh: Harness, times: number): Promise<void> {
  // Call this after any set-up requests, because each authenticated request counts. The wrapper
  // stays in place for the life of that harness.
  let seen = 0;
  const original = hh.auth.resolveToken.bind(hh.auth);
  // The promise executor runs synchronously, so `done` is assigned before the wrapper can be
  // called.
  let done!: () => void;
  const reached = new Promise<void>((r) => (done = r));
  hh.auth.resolveToken = (token: string) => {
    // Signals before the token is resolved, yet the awaiting test continues only after this
    // synchronous call has returned. The held request has therefore been judged with its session
    // still alive.
    if (++seen === times) done();
    return original(token);
  };
  return reached;
}

describe('a write whose body arrives after the session ended', () => {
  const pendingOrder = async (hh: Harness, token: string) =>
    (
      (
        await hh.post(
          '/api/dealer/send_request',
          { ...BUY, Action: '201', OrderType: 2, PriceOrder: '3490' },
          token,
        )
      ).data as { answer: { Order: string } }
    ).answer.Order;

  // Each row builds its body with a live token, placing the position or pending order it refers to
  // first. The modifies and the cancel thus name something real and could succeed if the session
  // were not checked again.
  it.each<[string, string, (hh: Harness, token: string) => Promise<unknown>]>([
    ['an order', '/api/dealer/send_request', async () => BUY],
    [
      'a position modify',
      '/api/position/modify',
      async (hh, token) => ({
        Position: (
          (await hh.post('/api/dealer/send_request', BUY, token)).data as { answer: { Position: string } }
        ).answer.Position,
        PriceSL: '3490',
      }),
    ],
    [
      'an order modify',
      '/api/order/modify',
      async (hh, token) => ({ Order: await pendingOrder(hh, token), PriceOrder: '3480' }),
    ],
    ['a cancel', '/api/order/cancel', async (hh, token) => ({ Order: await pendingOrder(hh, token) })],
    ['a resolve', '/api/order/resolve', async () => ({})],
  ])('%s gets the 401 envelope, writes nothing and stores no reply', async (_name, path, makeBody) => {
    // The held request needs a real port to connect to, hence `loopback`.
    h = await harness({}, { loopback: true });
    const token = await h.login();
    const body = await makeBody(h, token);
    // Taken after `makeBody`, whose own orders would otherwise look like writes of the held
    // request.
    const before = rows();
    const pendingBefore = await h.get('/api/order/get_pending', token);
    const headSeen = hookSeen(h, 1);
    const req = heldRequest(h.port, path, token, JSON.stringify(body));
    await headSeen;
    // The order matters: the head has passed the session hook, the session ends, and only then
    // does the body arrive. A check at the head alone would let the write through.
    await h.send('POST', '/api/user/logout', { body: {}, token });
    req.sendBody();
    const answer = await req.ended;
    // Skips the four characters of the blank line to compare the body alone, exactly as text.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify(SESSION_EXPIRED));
    expect(rows()).toEqual(before);
    // The old token is dead, so a new login reads the pending orders. Comparing their contents
    // catches a changed price, such as 3480 in place of 3490, which leaves the counts equal.
    const other = await h.login();
    const pendingAfter = await h.get('/api/order/get_pending', other);
    expect(pendingAfter.data).toEqual(pendingBefore.data);
  });

  // The same delayed body without the logout, showing that the refusals above come from the ended
  // session and not from the delay.
  it('a body that comes in time, with the session alive, is placed as usual', async () => {
    h = await harness({}, { loopback: true });
    const token = await h.login();
    const headSeen = hookSeen(h, 1);
    const req = heldRequest(h.port, '/api/dealer/send_request', token, JSON.stringify(BUY));
    await headSeen;
    req.sendBody();
    expect(await req.ended).toContain('"msg":"提交订单成功"');
    expect(h.count('positions')).toBe(1);
  });
});

describe('REQUEST_TIMEOUT_MS', () => {
  it('answers a request whose body does not arrive in time with 408 and runs nothing', async () => {
    h = await harness({ REQUEST_TIMEOUT_MS: '300' }, { loopback: true });
    const token = await h.login();
    const before = rows();
    const req = heldRequest(h.port, '/api/dealer/send_request', token, JSON.stringify(BUY));
    // Waits for the timeout reply before sending the body, so the row check also covers a body
    // that turns up too late.
    await req.answered();
    req.sendBody();
    expect(await req.ended).toMatch(/^HTTP\/1\.1 408 /);
    expect(rows()).toEqual(before);
  });

  // `harness` itself rejects, so a bad value stops the start and is not replaced by a default. The
  // 300 used above is accepted.
  it.each([['0'], ['99'], ['600001'], ['soon']])('refuses the setting %j', async (value) => {
    await expect(harness({ REQUEST_TIMEOUT_MS: value })).rejects.toThrow(/REQUEST_TIMEOUT_MS/);
  });
});

describe('POST /api/order/cancel with an Idempotency-Key', () => {
  async function placed(): Promise<{ token: string; order: string }> {
    h = await harness();
    const token = await h.login();
    const r = await h.post(
      '/api/dealer/send_request',
      { ...BUY, Action: '201', OrderType: 2, PriceOrder: '3490' },
      token,
    );
    return { token, order: (r.data as { answer: { Order: string } }).answer.Order };
  }
  // Returns the raw text, not parsed JSON, so that replays can be compared byte for byte. Without
  // a key the spread of `false` adds no header.
  const call = async (path: string, body: unknown, token: string, key?: string) =>
    (
      await h!.app.inject({
        method: 'POST',
        url: path,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(key !== undefined && { 'idempotency-key': key }),
        },
        payload: JSON.stringify(body),
      })
    ).body;
  const pendingCount = async (token: string) =>
    ((await h!.get('/api/order/get_pending', token)).data as { answer: unknown[] }).answer.length;

  it('replays the first reply byte for byte, and resolve answers it, with one notice', async () => {
    const { token, order } = await placed();
    let notices = 0;
    // Subscribed after `placed()`, so only notices caused by the calls below are counted. A replay
    // that ran the cancel again could raise a second one.
    h!.trading.onDeal(() => notices++);
    const first = await call('/api/order/cancel', { Order: order }, token, KEY);
    expect(JSON.parse(first)).toMatchObject({ msg: TRADE_MSG.cancelled });
    const again = await call('/api/order/cancel', { Order: order }, token, KEY);
    expect(again).toBe(first);
    expect(await call('/api/order/resolve', {}, token, KEY)).toBe(first);
    expect(notices).toBe(1);
    expect(await pendingCount(token)).toBe(0);
  });

  // Resolving an unused key settles it as not placed. A cancel arriving later with that key gets
  // this verdict and does not run, so a client that was told "not placed" can rely on it.
  it('a cancel whose key was resolved first is not submitted: the order stays pending', async () => {
    const { token, order } = await placed();
    expect(JSON.parse(await call('/api/order/resolve', {}, token, KEY))).toMatchObject({
      msg: MSG_NOT_PLACED,
    });
    expect(JSON.parse(await call('/api/order/cancel', { Order: order }, token, KEY))).toMatchObject({
      msg: MSG_NOT_PLACED,
    });
    expect(await pendingCount(token)).toBe(1);
  });

  it('one key names one request whatever its path', async () => {
    const { token, order } = await placed();
    const first = await call('/api/dealer/send_request', BUY, token, KEY);
    // The key already belongs to the buy, so the cancel gets the buy's reply. The one order still
    // pending is the one from `placed()`, as the buy filled at once.
    expect(await call('/api/order/cancel', { Order: order }, token, KEY)).toBe(first);
    expect(await pendingCount(token)).toBe(1);
  });

  // The key contains a space. It is refused outright; the cancel does not go ahead as if no key
  // had been sent.
  it('refuses a malformed key and cancels nothing', async () => {
    const { token, order } = await placed();
    expect(JSON.parse(await call('/api/order/cancel', { Order: order }, token, 'bad key'))).toEqual({
      code: 400,
      data: null,
      msg: MSG_BAD_IDEMPOTENCY_KEY,
    });
    expect(await pendingCount(token)).toBe(1);
  });
});
