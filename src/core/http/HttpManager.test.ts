/*
 * Drives HttpManager.requestData through the real FetchHttp transport against a local recording
 * server, so that both what goes over the wire and the envelope that comes back can be checked. A
 * case sets the server's answer with reply or by assigning respond, makes its request, then looks
 * at the recorded request in seen, the envelope or the LoginError count. These are shared module
 * variables, which the hooks put back around each case. One case switches to the fake platform
 * halfway, to see the headers before HTTP alters them.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { installFakePlatform } from '@/platform/fakes';
import { FetchHttp } from '@/platform/FetchHttp';
import {
  closedPort,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from '@/platform/testing/recordingServer';
import { resetBaseUrls, setBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { eventBus } from '@/util/eventBus';
import { LoginError } from '@/util/events';
import { HttpManager } from './HttpManager';
import { RequestMethod } from './RequestMethod';

let server: RecordingServer;
let base: string;
let seen: SeenRequest[];
let respond: (res: ServerResponse) => void = (res) => res.end('{"code":200}');

beforeAll(async () => {
  // The handler looks respond up at request time, so a case can change the answer after the server
  // has started; passing respond itself would fix the first function for good.
  server = await startRecordingServer((_req, res) => respond(res));
  ({ base, seen } = server);
});

afterAll(() => server.close());

let loginErrors = 0;
let stopListening: () => void;

beforeEach(() => {
  installFakePlatform();
  // Must come after installFakePlatform, which puts its own fake into platform.http; the other way
  // round, no request would reach the recording server.
  platform.http = new FetchHttp();
  setBaseUrls({ apiBaseUrl: `${base}/api`, registerBaseUrl: `${base}/reg` });
  MySingleton.setup().token = 'tok-123';
  // Emptied in place because seen is the array taken from the server object; assigning a new one
  // would cut that link and seen[0] would stay undefined.
  seen.length = 0;
  loginErrors = 0;
  stopListening = eventBus.on(LoginError, () => loginErrors++);
});

// A leftover listener would bump the same loginErrors counter, so one event could count twice.
// Resetting respond keeps one case's reply from answering the next case's request.
afterEach(() => {
  stopListening();
  resetBaseUrls();
  respond = (res) => res.end('{"code":200}');
});

function reply(status: number, body: string) {
  respond = (res) => {
    res.statusCode = status;
    res.end(body);
  };
}

describe('requests', () => {
  it('sends a GET with the values as text in the query, the bearer header and no body', async () => {
    reply(200, '{"code":200,"data":{"token":"t"},"msg":"ok"}');
    const res = await HttpManager.requestData(
      '/user/check_password',
      { login: 'demo', password: 'p&ss w', type: 1, flag: true },
      RequestMethod.GET,
    );
    expect(res.toJson()).toEqual({ code: 200, data: { token: 't' }, msg: 'ok' });
    const req = seen[0];
    expect(req.method).toBe('GET');
    const [pathname, query] = req.url.split('?');
    expect(pathname).toBe('/api/user/check_password');
    // queryPairs turns 1 into "1" and true into "true". The password holds "&" and a blank on
    // purpose: unescaped, the "&" would split it into two parameters. Comparing a list of pairs
    // pins their order too.
    expect([...new URLSearchParams(query)]).toEqual([
      ['login', 'demo'],
      ['password', 'p&ss w'],
      ['type', '1'],
      ['flag', 'true'],
    ]);
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.body).toBe('');
  });

  it('sends null, a BigInt and a list in their text forms and leaves an undefined member out', async () => {
    await HttpManager.requestData(
      '/history/get_batch',
      { from: null, big: 12345678901234567890n, ids: [1, 'a'], skip: undefined, last: '' },
      RequestMethod.GET,
    );
    // The BigInt goes through String, so all its digits survive, which a conversion to a number
    // would not guarantee. The list is an object and goes through JSON.stringify. An undefined
    // member is skipped, but an empty text still makes a pair.
    expect([...new URLSearchParams(seen[0].url.split('?')[1])]).toEqual([
      ['from', 'null'],
      ['big', '12345678901234567890'],
      ['ids', '[1,"a"]'],
      ['last', ''],
    ]);
  });

  // Here req.query is an empty array, not undefined, and the transport must not turn that into a
  // bare trailing "?".
  it('sends no query string for a GET with an empty map', async () => {
    await HttpManager.requestData('/position/get_all', {}, RequestMethod.GET);
    expect(seen[0].url).toBe('/api/position/get_all');
  });

  it('sends {} as JSON for a POST with an empty map, and "Bearer " for an empty token', async () => {
    MySingleton.instance.token = '';
    await HttpManager.requestData('/user/logout', {}, RequestMethod.POST);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/user/logout', body: '{}' });
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    // HTTP drops trailing blanks of a header value, so the wire carries "Bearer"; the request the
    // transport is handed carries the exact text.
    expect(seen[0].headers.authorization).toBe('Bearer');
    // Installing the fakes again replaces platform.http, so from here on requests go to fakes.http
    // and no longer to the server. The next beforeEach puts a FetchHttp back.
    const fakes = installFakePlatform();
    fakes.http.replyJson({ code: 200 });
    await HttpManager.requestData('/user/logout', {}, RequestMethod.POST);
    expect(fakes.http.lastRequest?.headers).toEqual({
      Authorization: 'Bearer ',
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  // The fourth argument picks registerBaseUrl, hence the /reg prefix. The code 0 must come through
  // as 0: fromJson falls back to 500 with ??, which replaces null and undefined but not zero.
  it('sends registration requests to the registration server and parses its JSON text', async () => {
    reply(200, '{"code":0,"data":null,"msg":"发送成功"}');
    const res = await HttpManager.requestData('/common/sms', { phone: '138' }, RequestMethod.POST, true);
    expect(seen[0].url).toBe('/reg/common/sms');
    expect(JSON.parse(seen[0].body)).toEqual({ phone: '138' });
    expect(res.toJson()).toEqual({ code: 0, data: null, msg: '发送成功' });
  });
});

describe('failures', () => {
  const cycle: Record<string, unknown> = { a: 1 };
  cycle.self = cycle;
  it.each([
    ['a BigInt in a JSON body', { volume: 1n }, RequestMethod.POST, /BigInt/],
    ['a cycle in a JSON body', cycle, RequestMethod.POST, /circular/],
    ['a cycle in a query value', { filter: cycle }, RequestMethod.GET, /circular/],
  ])('%s gives a code-500 envelope and sends nothing', async (_name, params, method, why) => {
    const res = await HttpManager.requestData('/dealer/send_request', params, method);
    expect(res.code).toBe(500);
    expect(res.data).toMatch(why);
    expect(res.msg).toBe(res.data);
    expect(seen).toHaveLength(0);
  });

  // The status is judged before the body is read, so the 404 row fails although its body is a
  // valid success envelope. Likewise an HTTP status of 401 fires no LoginError, since only a code
  // of 401 inside an envelope does. The data text reads like "bad response status 404 (GET
  // host/api/user/check_password)".
  it.each([
    ['status 404', 404, '{"code":200}'],
    ['status 500', 500, 'oops'],
    ['status 401 (not an envelope code)', 401, '{"code":401}'],
    ['status 302', 302, ''],
  ])('%s is a transport failure', async (_name, status, body) => {
    reply(status, body);
    const res = await HttpManager.requestData(
      '/user/check_password',
      { password: 'sekret' },
      RequestMethod.GET,
    );
    expect(res.code).toBe(500);
    expect(res.msg).toBe('服务器异常 请稍后重试');
    expect(res.data).toEqual(expect.stringContaining(String(status)));
    expect(res.data).not.toContain('sekret');
    expect(loginErrors).toBe(0);
  });

  it('times out on a server that never answers, without the query in the description', async () => {
    // Never ending the response leaves the request open until the client gives up; the 100 ms
    // timeout replaces the default of 15000 ms, which would hold up the run.
    respond = () => {};
    const res = await HttpManager.requestData(
      '/user/check_password',
      { password: 'sekret' },
      RequestMethod.GET,
      false,
      { timeoutMs: 100 },
    );
    expect(res.code).toBe(500);
    expect(res.msg).toBe('服务器异常 请稍后重试');
    expect(res.data).toMatch(/timeout/);
    expect(res.data).toContain('/api/user/check_password');
    expect(res.data).not.toMatch(/sekret|tok-123|\?/);
  });

  // The symbol parameter does not show in the expected text because it travels in req.query, while
  // the description is built from the method, host and path of the url alone.
  it('reports a refused connection as a transport failure', async () => {
    const port = await closedPort();
    setBaseUrls({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
    const res = await HttpManager.requestData('/symbol/get', { symbol: 'x' }, RequestMethod.GET);
    expect(res.toJson()).toEqual({
      code: 500,
      data: `connection refused (GET 127.0.0.1:${port}/api/symbol/get)`,
      msg: '服务器异常 请稍后重试',
    });
  });

  // The counterpart of the HTTP 401 row above: the status is 200 and the code inside the envelope
  // is 401. The caller sees neither the 401 nor the server's data and msg; the event is the only
  // sign of the rejected session.
  it('turns a 401 envelope into code 500 without data or msg and fires LoginError once', async () => {
    reply(200, '{"code":401,"data":{"x":1},"msg":"登录失效"}');
    const res = await HttpManager.requestData('/position/get_all', {}, RequestMethod.GET);
    expect(res.toJson()).toEqual({ code: 500, data: null, msg: null });
    expect(loginErrors).toBe(1);
  });

  // The first three rows fail in ResponseDataModel.fromJson, whose TypeError becomes the text; the
  // rest fail earlier, in readEnvelope. JSON null needs its own row because it parses without
  // error and typeof calls it "object".
  it.each([
    ['code is a text', '{"code":"200","data":1,"msg":"ok"}', /"code" is not an integer/],
    ['code is a fraction', '{"code":200.5}', /"code" is not an integer/],
    ['msg is not a text', '{"code":200,"msg":5}', /"msg" is not a text/],
    ['the body is not JSON', '<html>busy</html>', /not JSON/],
    ['the body is empty', '', /not JSON/],
    ['the body is a JSON list', '[1,2]', /not a JSON object/],
    ['the body is JSON null', 'null', /not a JSON object/],
  ])('returns code 500 with data = msg = the error text when %s', async (_name, body, text) => {
    reply(200, body);
    const res = await HttpManager.requestData('/x', {}, RequestMethod.GET);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(text);
    expect(res.data).toBe(res.msg);
    expect(loginErrors).toBe(0);
  });

  // Unlike a code of the wrong type, an absent or null code does not make the body unreadable:
  // only the code is replaced, and the server's data and msg stay. The second row has no msg,
  // which reads as null.
  it.each([
    ['missing', '{"data":[1],"msg":"m"}', [1], 'm'],
    ['null', '{"code":null,"data":"d"}', 'd', null],
  ])('defaults a %s code to 500 and keeps data and msg as read', async (_name, body, data, msg) => {
    reply(200, body);
    const res = await HttpManager.requestData('/x', {}, RequestMethod.GET);
    expect(res.toJson()).toEqual({ code: 500, data, msg });
  });

  it('keeps the token out of the console', async () => {
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    reply(500, 'x');
    await HttpManager.requestData('/x', { password: 'sekret' }, RequestMethod.GET);
    const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    // The console is restored before the assertion, so a failing expect cannot leave it silenced
    // for later cases.
    spies.forEach((s) => s.mockRestore());
    expect(printed).not.toMatch(/tok-123|sekret/);
  });
});
