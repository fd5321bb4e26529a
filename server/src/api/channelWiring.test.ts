// The account side as the channel sees it: a fill over HTTP turns into a deal notice and a fresh
// statement on the owner's connection, and a logged-out token loses the channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from './testing/harness';

/**
 * Every field is optional because the frames differ: statements carry `answer`, while the market
 * streams below carry `data`.
 */
type Frame = { event?: string; answer?: Record<string, string>; data?: unknown };

/**
 * Resolves once the socket is open. The message listener is attached before that, so no early
 * frame is lost from `frames`. `next` looks only at frames that arrive after it is called and
 * never searches `frames`, so ask for a frame before triggering it, or in the same synchronous
 * run.
 */
function open(url: string): Promise<{ ws: WebSocket; frames: Frame[]; next(event: string): Promise<Frame> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: Frame[] = [];
    const waiters: { event: string; resolve: (f: Frame) => void }[] = [];
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      frames.push(f);
      // `splice(0)` empties the list before the loop, so waiters pushed back are not visited again
      // for this frame. One frame resolves every waiter for its event.
      for (const w of waiters.splice(0)) {
        if (f.event === w.event) w.resolve(f);
        else waiters.push(w);
      }
    });
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        next: (event) => new Promise((r) => waiters.push({ event, resolve: r })),
      }),
    );
    // After the socket has opened this reject changes nothing, but the listener still keeps a
    // later socket error from being thrown as unhandled.
    ws.on('error', reject);
  });
}

describe('trading over the channel', () => {
  let h: Harness;
  let base: string;
  beforeAll(async () => {
    h = await harness();
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    base = address.replace('http', 'ws');
  });
  afterAll(() => h.close());

  it('sends the deal notice and a statement that includes the new position', async () => {
    const token = await h.login();
    const c = await open(`${base}/common/message?Authorization=${encodeURIComponent(token)}`);
    c.ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' }));
    c.ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' }));
    const first = await c.next('STATEMENT');
    expect(first.answer).toMatchObject({ Balance: '100000.00', Margin: '0.00' });

    // The waiter is registered before the order goes out, because the notice may arrive before the
    // HTTP reply has been handled.
    const deal = c.next('DEAL_HISTORY');
    const r = await h.post(
      '/api/dealer/send_request',
      { Symbol: 'rb2705', Volume: 10000, Type: 0, Action: '200' },
      token,
    );
    expect(r.data).toMatchObject({ answer: { State: '4' } });
    await deal;
    let s = await c.next('STATEMENT');
    // Statements sent before the fill still show a margin of 0.00, so they are skipped until one
    // includes the position. In that one the equity is the balance plus the floating profit:
    // 100000.00 - 10.00 = 99990.00.
    while (s.answer!.Margin === '0.00') s = await c.next('STATEMENT');
    expect(s.answer).toMatchObject({ Margin: '3501.00', Profit: '-10.00', Equity: '99990.00' });
    c.ws.close();
  });

  it('refuses the order-book and tape streams of a market that keeps no book', async () => {
    const token = await h.login();
    const c = await open(`${base}/common/message?Authorization=${encodeURIComponent(token)}`);
    // Both waiters exist before either subscription is sent, so the order of the two answers does
    // not matter.
    const depth = c.next('DEPTH');
    const trades = c.next('TRADES');
    for (const event of ['DEPTH', 'TRADES'])
      c.ws.send(JSON.stringify({ action: 'SUBSCRIBE', event, symbol: ['rb2705'], token: '', type: 'ctp' }));
    expect(await depth).toEqual({ event: 'DEPTH', type: 'ctp', symbol: 'rb2705', data: null });
    expect(await trades).toEqual({ event: 'TRADES', type: 'ctp', symbol: 'rb2705', data: null });
    c.ws.close();
  });

  it('closes the channel of a token that was logged out', async () => {
    const token = await h.login();
    await h.post('/api/user/logout', {}, token);
    // `open` is not used here because the interest is in the close, which may follow the
    // connection immediately. The listener is attached in the same turn as the constructor. Any
    // code but 1000, a normal closure, passes.
    const ws = new WebSocket(`${base}/common/message?Authorization=${encodeURIComponent(token)}`);
    const closed = await new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    expect(closed).not.toBe(1000);
  });
});

describe('signing out', () => {
  let h: Harness;
  let base: string;
  beforeAll(async () => {
    // The periodic session check never runs here, so only the sign-out itself can close a socket.
    h = await harness({}, { channel: { sessionCheckMs: 3_600_000 } });
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    base = address.replace('http', 'ws');
  });
  afterAll(() => h.close());

  it("closes every socket of that session with 1008 at once and leaves other sessions' sockets open", async () => {
    const leaving = await h.login();
    const staying = await h.login();
    const url = (t: string) => `${base}/common/message?Authorization=${encodeURIComponent(t)}`;
    const [a1, a2, b] = await Promise.all([open(url(leaving)), open(url(leaving)), open(url(staying))]);
    // The close listeners are in place before the logout request, since the sockets may close
    // before its reply is read. `Promise.all` keeps the order of `a1` and `a2` whichever closes
    // first.
    const closes = [a1, a2].map(
      (c) =>
        new Promise<[number, string]>((resolve) =>
          c.ws.on('close', (code, why) => resolve([code, String(why)])),
        ),
    );
    expect(await h.post('/api/user/logout', {}, leaving)).toMatchObject({ code: 200 });
    expect(await Promise.all(closes)).toEqual([
      [1008, 'session ended'],
      [1008, 'session ended'],
    ]);
    // The other session still gets its frames on the socket it had.
    b.ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' }));
    // An answer on `b` shows that the logout picked sockets by their session and did not close all
    // that were connected.
    expect((await b.next('STATEMENT')).answer).toMatchObject({ Balance: '100000.00' });
    b.ws.close();
  });
});
