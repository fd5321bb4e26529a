// Builds an in-memory server over a hand-driven market. By default requests are injected; with
// `loopback` the server listens on 127.0.0.1 and every request goes over a real socket.
import { buildApp, type AppOptions, type BuiltApp } from '../../app';
import { loadConfig } from '../../config/Config';
import { FakeMarket } from '../../trading/testing/FakeMarket';
import { loopback } from './loopback';

type Env = { code: number; data: unknown; msg: string };

export interface Harness extends BuiltApp {
  fake: FakeMarket;
  /**
   * The server reads `t` anew whenever it asks for the time, so a test moves time by assigning to
   * it; between assignments time stands still.
   */
  clock: { t: number };
  /**
   * Codes in the order they were sent, so the newest is `sms.at(-1)`.
   */
  sms: { phone: string; code: string }[];
  login(login?: string, password?: string): Promise<string>;
  get(url: string, token?: string): Promise<{ code: number; data: unknown; msg: string }>;
  post(url: string, body: unknown, token?: string): Promise<{ code: number; data: unknown; msg: string }>;
  count(table: string): number;
  /** Listening port when started with `loopback`, else 0. */
  port: number;
  /** Base URL ("http://127.0.0.1:<port>") when started with `loopback`, else "". */
  base: string;
  /** Sends one request over loopback (needs `loopback`), optionally from another 127/8 address. */
  send(
    method: 'GET' | 'POST',
    url: string,
    opts?: { body?: unknown; token?: string; from?: string; headers?: Record<string, string> },
  ): Promise<Env>;
}

/**
 * Each call builds a separate server with its own database. Entries in `env` are spread last and
 * so replace the defaults, for example a STATIC_DIR that holds a real build.
 */
export async function harness(
  env: Record<string, string> = {},
  opts: { loopback?: boolean; channel?: AppOptions['channel']; logStream?: AppOptions['logStream'] } = {},
): Promise<Harness> {
  // Request records would drown the test output; a test that reads them passes a stream and a level.
  const config = loadConfig({
    DB_PATH: ':memory:',
    STATIC_DIR: '/nonexistent-quorlane-dist',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const fake = new FakeMarket();
  // Months count from 0 in Date.UTC, so the second argument means January. The fixed start makes
  // time-dependent results repeatable.
  const clock = { t: Date.UTC(2026, 0, 5, 2, 0, 0) };
  const sms: { phone: string; code: string }[] = [];
  const built = await buildApp(config, {
    market: fake,
    now: () => clock.t,
    smsOutbox: (phone, code) => sms.push({ phone, code }),
    channel: opts.channel,
    logStream: opts.logStream,
  });
  const parse = (body: string) => JSON.parse(body) as Env;
  let port = 0;
  if (opts.loopback) {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // the real number is read from the address that listen returns.
    const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  }
  // Headers given by the caller are spread last and replace the content type or bearer set here
  // under the same name. Only an undefined body is left out; null is sent as the JSON text "null".
  const send: Harness['send'] = async (method, url, o = {}) => {
    // 0 doubles as "not listening", since a bound port is never 0.
    if (!port) throw new Error('harness: send() needs { loopback: true }');
    const res = await loopback(port, {
      method,
      path: url,
      from: o.from,
      headers: {
        ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
        ...o.headers,
      },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    // Throws when the reply is not JSON, so tests of HTML pages use loopback itself.
    return parse(res.body);
  };
  const h: Harness = {
    ...built,
    port,
    base: port ? `http://127.0.0.1:${port}` : '',
    send,
    fake,
    clock,
    sms,
    // Goes through h.get and therefore works both injected and over a socket. A refusal throws
    // with the server's message, so a test stops here and does not carry on with an undefined
    // token.
    async login(login = config.demoLogin, password = config.demoPassword) {
      const r = await h.get(
        `/api/user/check_password?${new URLSearchParams({ login, password, type: 'api' })}`,
      );
      if (r.code !== 200) throw new Error(`login failed: ${r.msg}`);
      return (r.data as { token: string }).token;
    },
    async get(url, token) {
      if (port) return send('GET', url, { token });
      // Injection hands the request to the app without a socket, so nothing that depends on Node's
      // HTTP parser, such as the head size limit, is exercised.
      const res = await built.app.inject({
        method: 'GET',
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return parse(res.body);
    },
    async post(url, body, token) {
      if (port) return send('POST', url, { body, token });
      // Unlike send, this path sets the JSON content type even when the body is undefined.
      const res = await built.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: JSON.stringify(body),
      });
      return parse(res.body);
    },
    // A table name cannot be a bound parameter, so it is placed in the SQL text; callers pass a
    // literal such as 'orders'.
    count(table) {
      return (built.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    },
  };
  return h;
}
