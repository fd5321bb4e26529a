/*
 * Exercises the fetch-based HTTP code over real connections to a local server that records what
 * reaches it. The server starts before the tests and fills the base address and the list of seen
 * requests, which the request helper and the assertions then share. Answers of any status tried
 * here must resolve, while timeouts, refused connections and aborts must reject with a description
 * free of secrets. The last group checks the fetch options and the address joining.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, buildUrl } from './FetchHttp';
import { HttpTransportError, type HttpRequest } from './http';
import {
  closedPort,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from './testing/recordingServer';

let server: RecordingServer;
let base: string;
let seen: SeenRequest[];

beforeAll(async () => {
  // The path alone picks the answer, so a query never changes the route. The slow path answers
  // after 2000 ms, long enough for a short timeout or an abort to come first.
  server = await startRecordingServer((seenReq, res) => {
    const path = seenReq.url.split('?')[0];
    if (path === '/slow') return void setTimeout(() => res.end('late'), 2000);
    if (path === '/status') {
      // The recorded url is only a path and query, and URL needs an absolute address, so a dummy
      // base is supplied to read the code from it.
      res.statusCode = Number(new URL(seenReq.url, 'http://x').searchParams.get('code'));
      return void res.end('{"msg":"失败"}');
    }
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify({ code: 200, data: '成功' }));
  });
  // Assigned here and not at declaration, because the address is known only once the server is
  // listening.
  ({ base, seen } = server);
});

afterAll(() => server.close());

const http = new FetchHttp();
/**
 * A function, so base is read when a test calls it, after beforeAll has set it. Fields in over
 * replace the defaults.
 */
const req = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: `${base}/ok`,
  headers: {},
  timeoutMs: 5000,
  ...over,
});

describe('FetchHttp against a local server', () => {
  it('sends method, headers and body, and resolves with status and body text', async () => {
    const res = await http.request(
      req({
        method: 'POST',
        headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
        body: '{}',
      }),
    );
    expect(res).toEqual({ status: 200, bodyText: '{"code":200,"data":"成功"}' });
    const s = seen.at(-1)!;
    expect(s).toMatchObject({ method: 'POST', url: '/ok', body: '{}' });
    expect(s.headers.authorization).toBe('Bearer');
    expect(s.headers['content-type']).toBe('application/json');
  });

  // A 302 without a Location header gives fetch nowhere to go, so it is handed back like any other
  // status.
  it.each([404, 500, 302])('resolves a %i status with its body instead of rejecting', async (code) => {
    const res = await http.request(req({ url: `${base}/status`, query: [['code', String(code)]] }));
    expect(res.status).toBe(code);
    expect(res.bodyText).toBe('{"msg":"失败"}');
  });

  it('encodes the query string in order and sends none for an empty list', async () => {
    await http.request(
      req({
        query: [
          ['login', 'a b&c=d'],
          ['password', '密码+/?#'],
          ['type', ''],
        ],
      }),
    );
    // Each value is encoded by itself, so the & and = inside the first one become %26 and %3D and
    // can't be taken for separators.
    expect(seen.at(-1)!.url).toBe('/ok?login=a%20b%26c%3Dd&password=%E5%AF%86%E7%A0%81%2B%2F%3F%23&type=');
    await http.request(req({ query: [] }));
    expect(seen.at(-1)!.url).toBe('/ok');
    await http.request(req({}));
    expect(seen.at(-1)!.url).toBe('/ok');
  });

  it('rejects a timeout with a description that leaves out the query and the headers', async () => {
    // The slow path would answer at 2000 ms, so the 100 ms limit fires first. The message is built
    // from the url before the query is joined on, which keeps the password out.
    const err = await http
      .request(
        req({
          url: `${base}/slow`,
          query: [['password', 'hunter2']],
          headers: { Authorization: 'Bearer sekrit-token' },
          timeoutMs: 100,
        }),
      )
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    const msg = (err as Error).message;
    expect(msg).toBe(`GET ${base}/slow: no answer within 100 ms`);
    expect(msg).not.toMatch(/hunter2|sekrit/);
  });

  it('rejects a refused connection with a readable description', async () => {
    const port = await closedPort();
    const err = await http
      .request(req({ url: `http://127.0.0.1:${port}/x`, headers: { Authorization: 'Bearer sekrit' } }))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    // Node's fetch rejects with a general error and puts the system code in its cause; the
    // description prefers that code to the error's own message.
    expect((err as Error).message).toBe(`GET http://127.0.0.1:${port}/x: connection failed (ECONNREFUSED)`);
  });

  it('rejects when the caller aborts', async () => {
    const ctl = new AbortController();
    const pending = http.request(req({ url: `${base}/slow`, signal: ctl.signal }));
    // The request has already handed its signal to fetch by the time it returns the promise, so
    // this abort hits a call in flight.
    ctl.abort();
    await expect(pending).rejects.toThrow(/request aborted/);
  });
});

describe('buildUrl', () => {
  it('asks past the HTTP cache, so a held request never holds back the next one to the same address', async () => {
    const inits: RequestInit[] = [];
    // Wraps the real fetch to capture the options of each call while still getting a true answer.
    const spying = new FetchHttp((input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    });
    await spying.request(req({}));
    await spying.request(req({ method: 'POST', body: '{}' }));
    expect(inits.map((i) => i.cache)).toEqual(['no-store', 'no-store']);
  });

  it('joins a query onto an address that already has one', () => {
    // The address already holds a question mark, so the pair is joined with & and not a second ?.
    expect(buildUrl('http://h/p?x=1', [['y', '2']])).toBe('http://h/p?x=1&y=2');
  });
});
