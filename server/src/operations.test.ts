// What an operator relies on: request records that hold no secret, the health probe, compressed
// large replies and a shutdown that answers what it took in and tells clients it is going away.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { harness, type Harness } from './api/testing/harness';
import { MSG_STOPPING } from './api/ShutdownDrain';

type LogRecord = Record<string, unknown>;

/** Every text value in a record, however deep. */
function texts(v: unknown): string[] {
  // Object keys are collected along with the values, so { a: { b: 'c' } } gives ['a', 'b', 'c'].
  // Numbers, booleans and null give nothing, so a four-digit code that happens to sit inside a
  // numeric timestamp does not count as a leak.
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.flatMap(texts);
  if (v && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => [k, ...texts(x)]);
  return [];
}

/**
 * The condition is tried before the clock is looked at, so one that already holds resolves at
 * once. After 4000 ms the promise rejects with `what` in the message, which names the missing
 * event.
 */
function until(cond: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (cond()) return resolve();
      if (Date.now() - started > 4000) return reject(new Error(`never saw ${what}`));
      // setImmediate hands control back to the event loop between tries. A plain loop would block
      // the sockets and log writes it is waiting for.
      setImmediate(poll);
    };
    poll();
  });
}

const market = { Symbol: 'rb2705', Volume: 10000, Type: 0, TypeFill: 2, Action: '200' };

describe('request records', () => {
  const lines: string[] = [];
  let h: Harness;
  beforeAll(async () => {
    // The channel test connects to h.port over a real socket, hence loopback. Each chunk written
    // to the log lands in `lines` and is parsed later as one JSON record.
    h = await harness({ LOG_LEVEL: 'info' }, { loopback: true, logStream: { write: (l) => lines.push(l) } });
  });
  afterAll(() => h.close());

  it('records method, path, status and time of each request, and no password, token, code or query', async () => {
    const password = 'demo123';
    const token = await h.login('demo', password);
    expect(
      await h.send('POST', '/reg/common/sms', { body: { keelStone_UserPhone: '13800001234' } }),
    ).toMatchObject({
      code: 0,
    });
    // The code is read from the harness's list of sent messages, newest last, so the sms request
    // above has to succeed first.
    const code = h.sms.at(-1)!.code;
    expect(
      await h.send('POST', '/reg/common/verify_sms', {
        body: { keelStone_UserPhone: '13800001234', sms: code },
      }),
    ).toMatchObject({ code: 0 });
    const idempotencyKey = 'key-3f7c2a9e-operator';
    const order = await h.send('POST', '/api/dealer/send_request', {
      body: market,
      token,
      headers: { 'idempotency-key': idempotencyKey },
    });
    expect(order).toMatchObject({ code: 200, msg: '提交订单成功' });
    // A stranger's sign-in with a wrong password, and a channel whose token rides in the query.
    await h.get(
      `/api/user/check_password?${new URLSearchParams({ login: 'demo', password: 'Wrong-Pass-77' })}`,
    );
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.port}/common/message?Authorization=${encodeURIComponent(token)}`,
    );
    // Closing a ws client that is still connecting raises an error instead of a normal close, so
    // the open event is awaited first.
    await new Promise((r) => ws.once('open', r));
    ws.close();
    await h.send('POST', '/api/user/logout', { body: {}, token });
    // A record may be written after its reply has arrived, so the test waits for the count:
    // sign-in, sms, verify_sms, order, refused sign-in and logout make six.
    await until(() => lines.filter((l) => l.includes('"msg":"request"')).length >= 6, 'six request records');

    // ws.close() merely starts the closing handshake, so this record can come later than the
    // request records.
    await until(() => lines.some((l) => l.includes('"msg":"channel closed"')), 'the channel record');
    const records = lines.map((l) => JSON.parse(l) as LogRecord);
    expect(records.filter((r) => String(r.msg).startsWith('channel')).map((r) => [r.msg, r.path])).toEqual([
      ['channel open', '/common/message'],
      ['channel closed', '/common/message'],
    ]);
    // The exact list below fixes the order too, and an extra entry, such as one for the channel's
    // upgrade, would fail it.
    const requests = records.filter((r) => r.msg === 'request');
    // The envelope's code shows the refused sign-in that HTTP 200 alone would hide.
    expect(requests.map((r) => [r.method, r.path, r.status, r.code])).toEqual([
      ['GET', '/api/user/check_password', 200, 200],
      ['POST', '/reg/common/sms', 200, 0],
      ['POST', '/reg/common/verify_sms', 200, 0],
      ['POST', '/api/dealer/send_request', 200, 200],
      ['GET', '/api/user/check_password', 200, 400],
      ['POST', '/api/user/logout', 200, 200],
    ]);
    for (const r of requests) {
      expect(typeof r.ms).toBe('number');
      expect(r.level).toBe(30);
    }
    // The check runs over all records, the channel ones included. Looking for '?' and
    // 'Authorization' catches a path logged with its query even if the value had been masked.
    const all = records.flatMap(texts);
    for (const secret of [
      password,
      'Wrong-Pass-77',
      token,
      code,
      idempotencyKey,
      '13800001234',
      'Authorization',
      '?',
    ])
      expect(all.filter((t) => t.includes(secret))).toEqual([]);
    expect(lines.join('')).not.toContain(token);
  });

  it('writes nothing below the level set', async () => {
    const quiet: string[] = [];
    const q = await harness({ LOG_LEVEL: 'warn' }, { logStream: { write: (l) => quiet.push(l) } });
    await q.login();
    // Closing before the check puts whatever the shutdown might log under the same expectation.
    await q.close();
    expect(quiet).toEqual([]);
  });
});

describe('health', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'quorlane-dist-'));
  let h: Harness;
  beforeAll(async () => {
    // The page is in place before the server starts on this folder, so /health is tested beside a
    // build that is really there.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    h = await harness({ STATIC_DIR: dist });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const probe = async () => {
    const r = await h.app.inject({ method: 'GET', url: '/health' });
    return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, string> };
  };

  it('answers {"status":"ok"} with 200, not the app, also with a build served, and writes its row', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const r = await h.app.inject({ method, url: '/health' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('application/json');
      if (method === 'GET') expect(r.body).toBe('{"status":"ok"}');
    }
    // Two probes at the same clock time leave exactly one row, stamped with the harness clock
    // rather than real time.
    expect(h.db.prepare('SELECT checked_at AS t FROM health').all()).toEqual([{ t: h.clock.t }]);
  });

  it('says 503 with the reason while the database takes no write, judged at most once a second', async () => {
    // The previous test left a verdict at the current clock time, so a full second must pass
    // before a new one is made. From a fresh verdict at T, the steps are: T+999 still 200, T+1000
    // judged again and 503, T+2000 judged again and 200.
    h.clock.t += 1000;
    expect(await probe()).toEqual({ status: 200, body: { status: 'ok' } });
    // query_only makes SQLite refuse writes on this connection while reads go on working, which
    // imitates a database that cannot be written.
    h.db.pragma('query_only = ON');
    try {
      // Within the second the last verdict stands.
      h.clock.t += 999;
      expect((await probe()).status).toBe(200);
      h.clock.t += 1;
      const down = await probe();
      expect(down.status).toBe(503);
      expect(down.body.status).toBe('unavailable');
      expect(down.body.reason).toMatch(/^database cannot be written \(SQLITE_READONLY: .*readonly/);
    } finally {
      // Restored in finally, so a failed expectation does not leave the shared harness read-only.
      h.db.pragma('query_only = OFF');
    }
    h.clock.t += 1000;
    expect(await probe()).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

describe('compression', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = await h.login();
    // Eight orders make the history long enough to pass the 1024-character check below.
    for (let i = 0; i < 8; i++) await h.post('/api/dealer/send_request', market, token);
  });
  afterAll(() => h.close());

  const get = (url: string, encoding: string, auth = true) =>
    h.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': encoding, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a large reply as %s, the same envelope once decoded', async (encoding, decode) => {
    const plain = await get('/api/history/get_batch', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await get('/api/history/get_batch', encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // rawPayload counts bytes and body.length counts UTF-16 units, which are at most as many as
    // the UTF-8 bytes, so non-ASCII text makes this comparison stricter, not looser.
    expect(packed.rawPayload.length).toBeLessThan(plain.body.length / 2);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('leaves small replies as they are', async () => {
    for (const r of [
      await get('/api/order/get_pending', 'br'),
      await get('/api/position/get_all', 'br', false),
    ]) {
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(r.body)).toHaveProperty('code');
    }
  });
});

/** A request over a raw socket whose body is held back until `finish`; the server says 100 Continue
 * once it has taken the request in. */
function heldRequest(port: number, path: string, token: string, body: unknown) {
  // Content-Length announces the whole body but the first write carries ten characters of it, for
  // `market` just {"Symbol": so the server has to wait for the rest. Slicing by characters and
  // measuring by bytes agree in any case, since the two slices add up to the full text.
  const text = JSON.stringify(body);
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
      `Expect: 100-continue\r\n\r\n` +
      text.slice(0, 10),
  );
  let raw = '';
  const continued = new Promise<void>((resolve) =>
    socket.on('data', (b: Buffer) => {
      raw += b.toString();
      if (raw.includes('100 Continue')) resolve();
    }),
  );
  // The reply settles when the socket closes, not when data arrives, so a server that kept the
  // connection open would leave it pending.
  const reply = new Promise<{ status: number; headers: string; body: string } | 'cut'>((resolve) =>
    socket.on('close', () => {
      // The interim 100 response is removed first, or the pattern would read 100 as the status. If
      // nothing followed it, the rest is empty, nothing matches and the result is 'cut'.
      const final = raw.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
      const m = /^HTTP\/1\.1 (\d+)[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(final);
      resolve(m ? { status: Number(m[1]), headers: m[2].toLowerCase(), body: m[3] } : 'cut');
    }),
  );
  // A cut connection may surface as a reset, and Node throws on an 'error' event without a
  // listener. 'close' still follows and settles the reply.
  socket.on('error', () => {});
  return { continued, reply, finish: () => socket.end(text.slice(10)) };
}

/**
 * Resolves with the error code when the port turns the connection away, or with 'connected' after
 * dropping the socket so that it does not linger on the server.
 */
const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => (s.destroy(), resolve('connected')));
    s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });

describe('shutdown', () => {
  it('lets a request in flight finish, refusing new ones and the probe meanwhile, and only then closes the channel with 1001', async () => {
    const h = await harness({}, { loopback: true });
    const token = await h.login();
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.port}/common/message?Authorization=${encodeURIComponent(token)}`,
    );
    await new Promise((r) => ws.once('open', r));
    const wsClosed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // An order whose body is only half sent when the stop begins.
    const order = heldRequest(h.port, '/api/dealer/send_request', token, market);
    // Without this wait the stop could begin before the server had taken the order in, and the
    // order would not count as in flight.
    await order.continued;
    let closed = false;
    // Not awaited here: the stop waits for the held order, which is finished further down, and
    // `closed` lets the test see that it is still waiting.
    const closing = h.close().then(() => (closed = true));

    expect(await refused(h.port)).toBe('ECONNREFUSED');
    // inject bypasses the network, so it still reaches the app after the port has stopped
    // accepting connections.
    const late = await h.app.inject({
      method: 'GET',
      url: '/api/position/get_all',
      headers: { authorization: `Bearer ${token}` },
    });
    expect([late.statusCode, JSON.parse(late.body)]).toEqual([
      503,
      { code: 503, data: null, msg: MSG_STOPPING },
    ]);
    const probe = await h.app.inject({ method: 'GET', url: '/health' });
    expect([probe.statusCode, probe.body]).toEqual([503, '{"status":"stopping"}']);
    expect([closed, ws.readyState]).toEqual([false, WebSocket.OPEN]);

    order.finish();
    const answer = await order.reply;
    expect(answer).not.toBe('cut');
    // The expectation above has already failed in this case; the return narrows the type for the
    // lines below.
    if (answer === 'cut') return;
    expect(answer.status).toBe(200);
    expect(answer.headers).toContain('connection: close');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 200, msg: '提交订单成功' });
    expect(await wsClosed).toBe(1001);
    await closing;
    // Once close() has resolved the database is shut as well, so even a trivial statement throws.
    expect(() => h.db.prepare('SELECT 1').get()).toThrow(/not open/);
  });

  it('cuts what is still running once SHUTDOWN_DRAIN_MS is over, and says so', async () => {
    const lines: string[] = [];
    const h = await harness(
      { SHUTDOWN_DRAIN_MS: '0', LOG_LEVEL: 'warn' },
      { loopback: true, logStream: { write: (l) => lines.push(l) } },
    );
    const token = await h.login();
    const order = heldRequest(h.port, '/api/dealer/send_request', token, market);
    await order.continued;
    // The order's finish() is not called, so with a drain time of 0 the stop has to end the
    // request itself for close() to resolve.
    await h.close();
    expect(await order.reply).toBe('cut');
    // toMatchObject also compares array length, so this is the sole line logged at warn or above.
    // Level 40 is warn on pino's scale, as 30 is info.
    expect(lines.map((l) => JSON.parse(l) as LogRecord)).toMatchObject([
      { level: 40, requests: 1, msg: 'shutdown: requests still running are cut' },
    ]);
  });
});
