// The history tab against the demo back end: trades placed through the API with the test's own
// session show up in both lists without a reload, through the deal notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'history-e2e';
const PASSWORD = 'He2e-pass-2468';

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;

interface Envelope {
  code: number;
  data: Record<string, unknown> | null;
  msg: string;
}

async function api(path: string, init?: { body: unknown }): Promise<Envelope> {
  const res = await fetch(server.url + '/api' + path, {
    method: init ? 'POST' : 'GET',
    headers: {
      Authorization: 'Bearer ' + (token ?? ''),
      ...(init ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init ? JSON.stringify(init.body) : undefined,
  });
  return (await res.json()) as Envelope;
}

/** A market order (or a close of `position`), retried while the contract has no quote yet. */
async function trade(symbol: string, type: 0 | 1, position?: string): Promise<Envelope> {
  for (let i = 0; i < 50; i++) {
    const r = await api('/dealer/send_request', {
      body: {
        Symbol: symbol,
        Volume: 10000,
        Type: type,
        ...(position ? { Position: position } : {}),
        TypeFill: 2,
        PriceSL: '',
        PriceTP: '',
        PriceOrder: null,
        Action: '200',
      },
    });
    if (r.data?.answer) return r;
    await new Promise((res) => setTimeout(res, 200));
  }
  throw new Error(`order on ${symbol} not accepted`);
}

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  ({ browser, context, page } = await openPhone());
  const login = await api(`/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`);
  token = String(login.data?.token);
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

const rowTexts = () =>
  page.locator('[data-testid="history-page"] [data-testid="history-row"]').evaluateAll((rows) =>
    rows.map((r) =>
      [...r.querySelectorAll('.history-title, .history-code, .history-detail, .history-state')]
        .map((e) => e.textContent?.trim() ?? '')
        .filter((t) => t !== '')
        .join(' '),
    ),
  );
const segment = (i: number) => page.getByTestId('history-segment').nth(i);

describe('history tab', () => {
  it('shows a market buy and its close in both lists, newest first, without a restart', async () => {
    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    await page.locator('.bar-item').nth(2).tap();
    await page.getByTestId('history-page').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('history-empty').textContent()).toContain('暂无记录');
    // Seen, not merely present: the list above it must not push it under the tab bar.
    expect(await shownAtItsCentre('[data-testid="history-empty"]')).toBe(true);
    await segment(1).tap();
    await expect.poll(rowTexts).toEqual(['出入金 0 100000.00']);
    await segment(0).tap();

    const contracts = (await api('/market/contractAll')).data as unknown as Array<{
      code: string;
      type: string;
    }>;
    const symbol = contracts.find((c) => c.type === 'ctp')!.code;
    await trade(symbol, 0);
    await expect.poll(rowTexts, { timeout: 10000 }).toEqual([`${symbol} 买入 1/1 @ 市价 已成交`]);
    // innerText is the text as drawn: the two blanks between date and time must survive layout.
    const time = await page.locator('[data-testid="history-row"] .history-time').first().innerText();
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}$/);
    // The phone's own clock (the context runs in Asia/Shanghai), as the chart shows its candles.
    const done = ((await api('/history/get_batch')).data!.answer as Array<{ TimeDone: string }>).at(
      -1,
    )!.TimeDone;
    const local = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'medium',
    }).format(new Date(Number(done) * 1000));
    expect(time).toBe(local.replace(' ', '  '));

    const position = ((await api('/position/get_all')).data!.answer as Array<{ Position: string }>)[0]
      .Position;
    const closed = await trade(symbol, 1, position);
    await expect
      .poll(rowTexts, { timeout: 10000 })
      .toEqual([`${symbol} 卖出 1/1 @ 市价 已成交`, `${symbol} 买入 1/1 @ 市价 已成交`]);
    const sellColor = await page
      .locator('[data-testid="history-row"] .history-code')
      .first()
      .evaluate((e) => getComputedStyle(e).color);
    // A zh-CN phone starts on 红涨绿跌: a sell in green.
    expect(sellColor).toBe('rgb(5, 114, 58)');

    await segment(1).tap();
    const deals = await rowTexts();
    expect(deals).toHaveLength(3);
    const profit = String((closed.data!.answer as { Profit?: string }).Profit);
    expect(deals[0]).toMatch(
      new RegExp(`^${symbol} 卖出 平仓 1 @ \\d+(\\.\\d+)? ${profit.replace('.', '\\.')}$`),
    );
    // An opening deal shows no profit; each deal names why it happened, lots at the contract's digits.
    expect(deals[1]).toMatch(new RegExp(`^${symbol} 买入 开仓 市价 1 @ \\d+(\\.\\d+)?$`));
    expect(deals[2]).toBe('出入金 0 100000.00');
  });

  it('pulling the list down reloads only the list shown', async () => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('get_batch')) asked.push(new URL(r.url()).pathname);
    });
    await segment(1).tap();
    await pullDown();
    await expect.poll(() => asked).toEqual(['/api/deal/get_batch']);
    await segment(0).tap();
    await pullDown();
    await expect.poll(() => asked).toEqual(['/api/deal/get_batch', '/api/history/get_batch']);
    expect(await rowTexts()).toHaveLength(2);
  });

  it('catches up on a trade made while another tab was in front', async () => {
    await page.locator('.bar-item').nth(0).tap();
    const before = (await rowTexts()).length;
    const contracts = (await api('/market/contractAll')).data as unknown as Array<{
      code: string;
      type: string;
    }>;
    const symbol = contracts.find((c) => c.type === 'ats')!.code;
    await trade(symbol, 1);
    await page.locator('.bar-item').nth(2).tap();
    await expect
      .poll(async () => (await rowTexts())[0], { timeout: 10000 })
      .toBe(`${symbol} 卖出 1.00/1.00 @ 市价 已成交`);
    expect(await rowTexts()).toHaveLength(before + 1);
  });

  it('a long list scrolled down scrolls back up under the finger instead of reloading', async () => {
    const contracts = (await api('/market/contractAll')).data as unknown as Array<{
      code: string;
      type: string;
    }>;
    const symbol = contracts.find((c) => c.type === 'ctp')!.code;
    // Each trade's deal notice reloads both lists; on a busy machine the last of them can land in the
    // middle of the drags below, so the drags wait until all fourteen reloads have come back.
    // The fill notices read the newest deals and orders of their own (200 at a time): not the lists'.
    const ofList = (url: string) => url.includes('get_batch') && !url.includes('limit=200');
    const reloaded = { orders: 0, deals: 0 };
    const onReloaded = (r: { url(): string }) => {
      if (!ofList(r.url())) return;
      if (r.url().includes('/api/history/get_batch')) reloaded.orders++;
      if (r.url().includes('/api/deal/get_batch')) reloaded.deals++;
    };
    page.on('requestfinished', onReloaded);
    for (let i = 0; i < 14; i++) await trade(symbol, 0);
    await expect
      .poll(() => Math.min(reloaded.orders, reloaded.deals), { timeout: 10000 })
      .toBeGreaterThanOrEqual(14);
    page.off('requestfinished', onReloaded);
    await expect.poll(async () => (await rowTexts()).length, { timeout: 10000 }).toBeGreaterThan(14);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (ofList(r.url())) asked.push(new URL(r.url()).pathname);
    });
    const listTop = () =>
      page.evaluate(() => document.querySelector('.history-page .refresh-load-list')!.scrollTop);
    await drag(600, 200);
    await expect.poll(listTop).toBeGreaterThan(100);
    const scrolled = await listTop();
    await drag(300, 500);
    await expect.poll(listTop).toBeLessThan(scrolled);
    // Dragging on past the top ends there; only the next pull reloads.
    await drag(200, 700);
    await expect.poll(listTop).toBe(0);
    expect(asked).toEqual([]);
    await pullDown();
    await expect.poll(() => asked).toEqual(['/api/history/get_batch']);

    // Scrolled down in the orders, then over to the deals: their list starts at its top and pulls at once.
    await drag(600, 200);
    await expect.poll(listTop).toBeGreaterThan(100);
    await segment(1).tap();
    await pullDown();
    await expect.poll(() => asked).toEqual(['/api/history/get_batch', '/api/deal/get_batch']);
  });
});

/** The element is what a finger would hit at its centre, inside the viewport. */
function shownAtItsCentre(selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  }, selector);
}

/** A finger dragged down the list; Playwright has no touch drag of its own. */
function pullDown(): Promise<void> {
  return drag(150, 410);
}

/** A finger dragged from one height to another, in steps of 20. */
async function drag(from: number, to: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  const step = from < to ? 20 : -20;
  await touch('touchStart', from);
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) await touch('touchMove', y);
  await touch('touchEnd', to);
  await cdp.detach();
}
