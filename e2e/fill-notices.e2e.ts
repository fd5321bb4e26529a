// Fills nobody on the phone asked for are told on whatever screen is in front, once: positions
// opened elsewhere while the app shows its quotes, and a take-profit hit while the app was hidden,
// told when it is shown again, and not again after a reload of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { signInThroughUi, until as waitUntil } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { demoApi } from './support/api';

const LOGIN = 'fills-e2e';
const PASSWORD = 'Fe2e-pass-1357';
const CODE = 'rb2705';

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';

type Deal = Record<string, string>;

const api = demoApi(
  () => server.url,
  () => token,
);

const deals = async () => (await api('/deal/get_batch')).data!['answer'] as Deal[];
const until = (check: () => Promise<boolean> | boolean, timeout?: number, what?: string) =>
  waitUntil(page, check, timeout, what);

/** Every notice the page has shown so far, in order (they leave the screen after a few seconds). */
const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices.slice());

async function setHidden(hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A market order of one lot placed through the API, as another device would. */
async function marketOrder(type: 0 | 1): Promise<Record<string, string>> {
  const res = await api('/dealer/send_request', {
    body: { Symbol: CODE, Volume: 10000, Type: type, TypeFill: 2, PriceOrder: null, Action: '200' },
  });
  expect(res.msg, JSON.stringify(res)).toBe('提交订单成功');
  return res.data!['answer'] as Record<string, string>;
}

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  const login = await api('/user/check_password', {
    query: { login: LOGIN, password: PASSWORD, type: 'api' },
  });
  token = String(login.data!['token']);
  ({ browser, context, page } = await openPhone());
  await page.addInitScript(() => {
    const w = window as unknown as { notices: string[] };
    w.notices = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.testid === 'notice')
            w.notices.push(n.innerText.replace(/\n/g, ' | '));
    }).observe(document, { subtree: true, childList: true });
  });
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

describe('fill notices', () => {
  it('tells the trades made elsewhere on the quotes screen, and a take-profit hit while hidden once, on return', async () => {
    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    await page.locator('[data-testid="quote-row"]').first().waitFor({ state: 'visible', timeout: 15000 });
    // The first look at the lists, which tells nothing of what came before, is remembered.
    await until(
      () => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('fillNotices:'))),
      15000,
      'the first look at the deals',
    );

    // A buy and a sell with their take-profits two ticks off the market: whichever way rb2705 moves.
    const spec = (await api('/symbol/get', { query: { symbol: CODE } })).data!['answer'] as Record<
      string,
      string
    >;
    const tick = Number(spec['TickSize']);
    for (const type of [0, 1] as const) {
      const { Position, Price } = await marketOrder(type);
      let set = false;
      for (let k = 1; k <= 20 && !set; k++) {
        const level = String(Number(Price) + (type === 0 ? k : -k) * tick);
        set = (await api('/position/modify', { body: { Position, PriceTP: level } })).msg === '修改成功';
      }
      expect(set).toBe(true);
    }
    // Both trades made elsewhere are told where the trader is, on the quotes screen; the changed levels
    // are no fills.
    await until(async () => (await notices()).length >= 2, 15000, 'the notices of the trades made elsewhere');
    const shown = await notices();
    expect(shown.slice(0, 2), shown.join('\n')).toEqual([
      expect.stringMatching(/^市价成交 买入 rb2705 1手 @\d+$/),
      expect.stringMatching(/^市价成交 卖出 rb2705 1手 @\d+$/),
    ]);

    const text = (d: Deal) => `止盈成交 ${d.Action === '0' ? '买入' : '卖出'} rb2705 1手 @${d.Price}`;
    await setHidden(true);
    const seen = await notices();
    const untold = async () =>
      (await deals()).filter((d) => d.Reason === 'tp' && !seen.some((x) => x.startsWith(text(d))));
    await until(async () => (await untold()).length > 0, 60000, 'a take-profit while the app is hidden');
    const hiddenTp = (await untold()).map(text);
    expect(await notices()).toEqual(seen);

    await setHidden(false);
    await until(
      async () => {
        const n = await notices();
        return hiddenTp.every((t) => n.some((x) => x.startsWith(t)));
      },
      15000,
      'the take-profit told on return',
    );
    const all = await notices();
    for (const d of (await deals()).filter((x) => x.Reason === 'tp'))
      expect(
        all.filter((x) => x.startsWith(text(d))),
        all.join('\n'),
      ).toHaveLength(1);
    expect(all.find((x) => x.startsWith(hiddenTp[0]))).toMatch(/ \| 盈亏 -?\d+\.\d\d$/);
  });

  it('tells nothing again after the app is reloaded, only what is new', async () => {
    const text = (d: Deal) => `止盈成交 ${d.Action === '0' ? '买入' : '卖出'} rb2705 1手 @${d.Price}`;
    const told = (await deals()).filter((d) => d.Reason === 'tp').map(text);
    await page.reload();
    await page.locator('[data-testid="quote-row"]').first().waitFor({ state: 'visible', timeout: 15000 });
    // A new trade elsewhere: once it is told, the look the reloaded app took at the lists is over.
    await marketOrder(0);
    await until(
      async () => (await notices()).some((x) => /^市价成交 买入 rb2705 1手 @\d+$/.test(x)),
      15000,
      'the new trade told',
    );
    const again = (await notices()).filter((x) => told.some((t) => x.startsWith(t)));
    expect(again).toEqual([]);
  });
});
