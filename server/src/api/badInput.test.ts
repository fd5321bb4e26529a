/*
 * Sends malformed, oversized and hostile requests to the API and registration routes and checks
 * that each one is refused without adding a row. One harness and one logged-in token serve the
 * whole suite, and a row count taken after that login is the baseline for every case. Each table
 * entry becomes its own test, which injects the request, checks the envelope and compares the
 * counts again. The later tests then show that the same server still fills a valid order, and how
 * it answers unknown pages and methods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

// Tables whose rows only an accepted request may add.
const GUARDED = ['users', 'accounts', 'sessions', 'positions', 'orders', 'deals', 'sms_codes'];

/**
 * Leaving out body sends neither a payload nor a content type; leaving out contentType means JSON.
 */
type Case = [name: string, method: 'GET' | 'POST', url: string, body?: string, contentType?: string];

/**
 * The defaults form an order the server accepts, as the later test proves by sending order({}).
 * The overrides are spread last, so a case differs from a good order only in the fields it names,
 * and a refusal can be put down to them.
 */
const order = (o: Record<string, unknown>) =>
  JSON.stringify({ Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '200', ...o });
/**
 * 20 × 1024 = 20480 characters, used as an extra field in an order and as a phone number.
 */
const big = 'x'.repeat(20 * 1024);

/**
 * The bodies are raw text rather than objects, because several of them are deliberately not valid
 * JSON and could not be built with JSON.stringify.
 */
const CASES: Case[] = [
  ['login as a list', 'GET', '/api/user/check_password?login=a&login=b&password=p&type=api'],
  ['login missing', 'GET', '/api/user/check_password?password=p'],
  ['password missing', 'GET', '/api/user/check_password?login=demo'],
  ['huge login', 'GET', `/api/user/check_password?login=${'a'.repeat(4000)}&password=p`],
  ['logout with broken JSON', 'POST', '/api/user/logout', '{"a":'],
  ['logout as plain text', 'POST', '/api/user/logout', 'hello', 'text/plain'],
  ['order with broken JSON', 'POST', '/api/dealer/send_request', '{Symbol: rb2705}'],
  ['order as a JSON list', 'POST', '/api/dealer/send_request', '[1,2,3]'],
  ['order as JSON null', 'POST', '/api/dealer/send_request', 'null'],
  ['order with an empty body', 'POST', '/api/dealer/send_request', ''],
  ['order oversized', 'POST', '/api/dealer/send_request', order({ pad: big })],
  [
    'order as form data',
    'POST',
    '/api/dealer/send_request',
    'Symbol=rb2705',
    'application/x-www-form-urlencoded',
  ],
  ['order with symbol as a number', 'POST', '/api/dealer/send_request', order({ Symbol: 42 })],
  ['order with volume as an object', 'POST', '/api/dealer/send_request', order({ Volume: { n: 1 } })],
  ['order with a huge volume', 'POST', '/api/dealer/send_request', order({ Volume: 1e308 })],
  ['order with volume zero', 'POST', '/api/dealer/send_request', order({ Volume: 0 })],
  ['order with a fractional volume', 'POST', '/api/dealer/send_request', order({ Volume: 10000.5 })],
  ['order with type as text', 'POST', '/api/dealer/send_request', order({ Type: '0' })],
  [
    'order with a list price',
    'POST',
    '/api/dealer/send_request',
    order({ Action: '201', PriceOrder: ['1'] }),
  ],
  [
    'order with a huge price',
    'POST',
    '/api/dealer/send_request',
    order({ Action: '201', PriceOrder: '9'.repeat(40) }),
  ],
  [
    'order with an exponent price',
    'POST',
    '/api/dealer/send_request',
    order({ Action: '201', PriceOrder: '1e3' }),
  ],
  [
    'order with SQL in the symbol',
    'POST',
    '/api/dealer/send_request',
    order({ Symbol: "x'; DROP TABLE orders;--" }),
  ],
  [
    'order with SQL in the ticket',
    'POST',
    '/api/dealer/send_request',
    order({ Type: 1, Position: '1 OR 1=1' }),
  ],
  ['order with a negative ticket', 'POST', '/api/dealer/send_request', order({ Type: 1, Position: '-1' })],
  ['order with TypeFill as text', 'POST', '/api/dealer/send_request', order({ TypeFill: 'x' })],
  ['unknown API path', 'GET', '/api/nothing/here'],
  ['sms with a list phone', 'POST', '/reg/common/sms', '{"keelStone_UserPhone":["13800001234"]}'],
  ['sms with broken JSON', 'POST', '/reg/common/sms', '{"keelStone_UserPhone":'],
  ['sms oversized', 'POST', '/reg/common/sms', JSON.stringify({ keelStone_UserPhone: big })],
  ['register with nothing', 'POST', '/reg/user/res', '{}'],
  ['register as a list', 'POST', '/reg/user/res', '[]'],
  [
    'register with numbers',
    'POST',
    '/reg/user/res',
    '{"Name":1,"keelStone_UserPassword":2,"keelStone_UserPhone":3,"sms":4}',
  ],
  ['bind with nothing', 'POST', '/reg/balance/add_qihuo', '{}'],
  ['bind as text', 'POST', '/reg/balance/add_qihuo', 'garbage', 'text/plain'],
  [
    'verify with a long code',
    'POST',
    '/reg/common/verify_sms',
    '{"keelStone_UserPhone":"13800001234","sms":"12345"}',
  ],
  ['unknown registration path', 'POST', '/reg/nothing', '{}'],
];

// The cases share state and run in order, so a row added by one would also make the ones after it
// fail.
describe('bad input gets a clear envelope and changes nothing', () => {
  let h: Harness;
  let token: string;
  let before: number[];
  // Reads the tables anew on each call. The result follows the order of GUARDED, so two results
  // can be compared position by position.
  const counts = () => GUARDED.map((t) => h.count(t));

  beforeAll(async () => {
    h = await harness();
    token = await h.login();
    // Taken after the login, so rows the login itself adds belong to the baseline and are not
    // blamed on the first case.
    before = counts();
  });
  afterAll(() => h.close());

  // The default content type applies only where a case has no fifth entry.
  it.each(CASES)('%s', async (_name, method, url, body, contentType = 'application/json') => {
    // The test is against undefined, not for an empty text, so "order with an empty body" still
    // sends a JSON content type with an empty payload.
    const res = await h.app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined ? { 'content-type': contentType } : {}),
      },
      ...(body !== undefined ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(200);
    const env = res.json() as Record<string, unknown>;
    // Comparing the key list as a whole rejects extra fields and also fixes their order.
    expect(Object.keys(env)).toEqual(['code', 'data', 'msg']);
    expect(typeof env.msg).toBe('string');
    expect(env.msg).not.toBe('');
    // A reply must not leak a stack trace: this matches a text such as "at x.ts:12" as well as the
    // word "stack" in any case.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i);
    // An order may be refused inside a code 200 envelope, and then the answer must be null.
    // Otherwise the code must not be the success value of its server, which is 0 under /reg and
    // 200 elsewhere.
    if (url.includes('send_request') && env.code === 200) expect(env.data).toEqual({ answer: null });
    else expect(env.code).not.toBe(url.startsWith('/reg') ? 0 : 200);
    expect(counts()).toEqual(before);
  });

  // Must come after the table, because the accepted order and the new login may add the very rows
  // the cases compare. It reuses the shared token, so it also shows that the refused logout
  // requests left that session alive.
  it('keeps serving afterwards', async () => {
    const r = await h.post('/api/dealer/send_request', JSON.parse(order({})), token);
    expect(r.data).toMatchObject({ answer: { State: '4' } });
    expect((await h.get('/api/user/check_password?login=demo&password=demo123&type=api')).code).toBe(200);
  });

  // A page path outside the API is answered with HTML for any name, while a wrong method on an
  // existing API path is reported as code 404 in the envelope.
  it('gives unknown pages the app shell and refuses unknown methods with an envelope', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/home/trade' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    const del = await h.app.inject({
      method: 'DELETE',
      url: '/api/position/get_all',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(del.json()).toMatchObject({ code: 404 });
  });
});
