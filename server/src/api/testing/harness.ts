// Builds an in-memory server over a hand-driven market for inject-style tests.
import { buildApp, type BuiltApp } from '../../app';
import { loadConfig } from '../../config/Config';
import { FakeMarket } from '../../trading/testing/FakeMarket';

export interface Harness extends BuiltApp {
  fake: FakeMarket;
  clock: { t: number };
  sms: { phone: string; code: string }[];
  login(login?: string, password?: string): Promise<string>;
  get(url: string, token?: string): Promise<{ code: number; data: unknown; msg: string }>;
  post(url: string, body: unknown, token?: string): Promise<{ code: number; data: unknown; msg: string }>;
  count(table: string): number;
}

export async function harness(env: Record<string, string> = {}): Promise<Harness> {
  const config = loadConfig({ DB_PATH: ':memory:', STATIC_DIR: '/nonexistent-quorlane-dist', ...env });
  const fake = new FakeMarket();
  const clock = { t: Date.UTC(2026, 0, 5, 2, 0, 0) };
  const sms: { phone: string; code: string }[] = [];
  const built = await buildApp(config, {
    market: fake,
    now: () => clock.t,
    smsOutbox: (phone, code) => sms.push({ phone, code }),
  });
  const parse = (body: string) => JSON.parse(body) as { code: number; data: unknown; msg: string };
  const h: Harness = {
    ...built,
    fake,
    clock,
    sms,
    async login(login = config.demoLogin, password = config.demoPassword) {
      const r = await h.get(
        `/api/user/check_password?${new URLSearchParams({ login, password, type: 'api' })}`,
      );
      if (r.code !== 200) throw new Error(`login failed: ${r.msg}`);
      return (r.data as { token: string }).token;
    },
    async get(url, token) {
      const res = await built.app.inject({
        method: 'GET',
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return parse(res.body);
    },
    async post(url, body, token) {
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
    count(table) {
      return (built.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    },
  };
  return h;
}
