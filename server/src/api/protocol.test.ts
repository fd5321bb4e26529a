// Where the wire document and the server once disagreed, checked against a listening server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TRADE_MSG } from '../trading/TradingService';
import { REG_MSG } from '../registration/registrationRoutes';
import { MSG_HEADER_TOO_LARGE } from './clientError';
import { harness, type Harness } from './testing/harness';
import { loopback } from './testing/loopback';

/**
 * One server, one database and one demo session serve the whole suite, so rows written by one test
 * are still there for the next. Order matters: the binding test expects exactly one account row
 * and must run before anything creates another.
 */
let h: Harness;
let token: string;
// As deployed, the server serves a build at the root; its catch-all for page paths must not change
// what /api answers.
const dist = mkdtempSync(path.join(tmpdir(), 'quorlane-dist-'));
beforeAll(async () => {
  // The page has to exist before the harness starts, because buildApp looks for index.html once
  // and only then registers the static files.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  h = await harness({ STATIC_DIR: dist }, { loopback: true });
  token = await h.login();
});
afterAll(async () => {
  // Closing comes first so that nothing is still serving from the directory when it is deleted.
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The value alone is 17 * 1024 = 17408 bytes, past Node's default limit of 16384 for a whole
 * request head, whatever the other headers add.
 */
const big = { 'x-padding': 'a'.repeat(17 * 1024) };

describe('the wire as documented', () => {
  it.each([
    ['GET', '/api/position/get_all'],
    ['POST', '/reg/common/sms'],
  ])('answers a request head over 16 KB on %s %s with the envelope on HTTP 200', async (method, path) => {
    // Calls loopback directly because the HTTP status is part of the check, and h.send hands back
    // only the parsed body.
    const r = await loopback(h.port, { method, path, headers: big });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ code: 431, data: null, msg: MSG_HEADER_TOO_LARGE });
  });

  it('answers an oversized head on a page path with a plain 431', async () => {
    const r = await loopback(h.port, { path: '/home', headers: big });
    expect(r.status).toBe(431);
  });

  it.each([
    ['GET', '/api/no/such/thing'],
    ['GET', '/api/user'],
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/index.html'],
    ['GET', '/api/no/such/thing?x=1'],
    ['POST', '/api/no/such/thing'],
    ['POST', '/api/user/check_password'],
  ] as const)(
    'gives %s %s without a session the 401 envelope, so strangers learn no route names',
    async (method, url) => {
      // With `{}` the harness sends a JSON body and its content type; with undefined it sends
      // neither, as suits a GET.
      const body = method === 'POST' ? {} : undefined;
      expect(await h.send(method, url, { body })).toEqual({
        code: 401,
        data: null,
        msg: '登录已失效，请重新登录',
      });
      // The same request with a session reaches the fallback route, which shows that the 401 above
      // came from the session check and not from routing.
      expect(await h.send(method, url, { body, token })).toEqual({
        code: 404,
        data: null,
        msg: '接口不存在',
      });
    },
  );

  // "/api-docs" shares only its first letters with the API: isApiPath wants "/", "?" or the end of
  // the URL after "api", so this path falls through to index.html.
  it.each(['/home', '/api-docs'])('still answers the page path %s with the app', async (url) => {
    const r = await loopback(h.port, { path: url });
    expect(r.status).toBe(200);
    expect(r.body).toContain('id="app"');
  });

  it('refuses a binding without a company and binds nothing', async () => {
    const r = await h.post('/reg/balance/add_qihuo', {
      vxAccount: 'login',
      vxrlAccount: 'login',
      bindingState: 1,
      futuresAccount: 'demo',
      futuresPassword: 'demo123',
      aucode: 'ctp',
      appid: 'appId',
    });
    expect(r).toEqual({ code: 1, data: null, msg: REG_MSG.badBinding });
    // The single row is the demo account made at startup; a null company shows that the refusal
    // came before any write.
    expect(h.db.prepare('SELECT bound_company FROM accounts').all()).toEqual([{ bound_company: null }]);
  });

  it('counts lengths in characters: a 64-character password of astral letters registers', async () => {
    await h.post('/reg/common/sms', { keelStone_UserPhone: '13600000001' });
    // Each of these letters is one code point but two UTF-16 units, so `password.length` is 128
    // although a reader counts 64.
    const password = '𝒳'.repeat(64);
    const r = await h.post('/reg/user/res', {
      Name: 'astral',
      keelStone_UserPassword: password,
      keelStone_UserPhone: '13600000001',
      sms: h.sms.at(-1)!.code,
    });
    expect(r).toMatchObject({ code: 0 });
    expect(typeof (await h.login('astral', password))).toBe('string');
  });

  it.each([
    ['a padded price', { PriceOrder: ' 3490' }],
    ['a price padded after', { PriceOrder: '3490 ' }],
    ['a zero-led price', { PriceOrder: '03490' }],
    ['a signed price', { PriceOrder: '+3490' }],
    ['a zero-led stop-loss', { PriceOrder: '3490', PriceSL: '003480' }],
  ])('refuses %s as a malformed price', async (_n, patch) => {
    // Earlier cases share the table, so the count is compared with its own starting value.
    // Refusals also carry code 200, so only the unchanged count proves that no order was stored.
    const before = h.count('orders');
    const r = await h.post(
      '/api/dealer/send_request',
      { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '201', ...patch },
      token,
    );
    expect(r).toEqual({ code: 200, data: { answer: null }, msg: TRADE_MSG.badPrice });
    expect(h.count('orders')).toBe(before);
  });

  it('sends one deal notice per fill, also when one market step fills several orders', async () => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.port}/common/message?Authorization=${encodeURIComponent(token)}`,
    );
    const events: string[] = [];
    ws.on('message', (d) => events.push(JSON.parse(String(d)).event));
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' }));
    // The test waits for no acknowledgement of the subscription; the pause gives the server time
    // to take it in before the first order is sent.
    await new Promise((r) => setTimeout(r, 50));
    for (const price of ['3490', '3489', '3488'])
      await h.post(
        '/api/dealer/send_request',
        { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '201', PriceOrder: price },
        token,
      );
    // Both prices lie below the three limits 3490, 3489 and 3488, so one tick is enough to fill
    // all three orders.
    h.fake.tick('rb2705', 3480, 3481);
    await new Promise((r) => setTimeout(r, 100));
    // An exact length catches notices merged into one as well as notices sent twice; other events
    // on the socket are filtered out.
    expect(events.filter((e) => e === 'DEAL_HISTORY')).toHaveLength(3);
    ws.close();
  });
});
