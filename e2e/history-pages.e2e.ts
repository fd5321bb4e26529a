// A long history against the demo back end: read a page at a time as the trader scrolls, a deal
// notice that keeps the trader's place, and the filter opened from the tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'pages-e2e';
const PASSWORD = 'Pe2e-pass-1357';
const ORDERS = 120;
/** Replies and redraws on a machine shared with other test runs. */
const WAIT = { timeout: 20000 };

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: string;
let symbols: [string, string];
const asked: string[] = [];

async function api(
  path: string,
  body?: unknown,
): Promise<{ code: number; data: Record<string, unknown> | null }> {
  const res = await fetch(server.url + '/api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: 'Bearer ' + token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> | null };
}

/** A market buy of `lots` lots, retried while the contract has no quote yet; the lots tell the rows apart. */
async function buy(symbol: string, lots: number): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const r = await api('/dealer/send_request', {
      Symbol: symbol,
      Volume: lots * 10000,
      Type: 0,
      TypeFill: 2,
      PriceOrder: null,
      Action: '200',
    });
    if (r.data?.answer) return;
    await new Promise((res) => setTimeout(res, 200));
  }
  throw new Error(`order on ${symbol} not accepted`);
}

beforeAll(async () => {
  // Room for 7,000 lots of margin.
  server = await startDemoServer({
    env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD, INITIAL_DEPOSIT: '100000000' },
  });
  const login = await fetch(
    `${server.url}/api/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`,
  );
  token = String(((await login.json()) as { data: { token: string } }).data.token);
  const contracts = (await api('/market/contractAll')).data as unknown as Array<{
    code: string;
    type: string;
  }>;
  const futures = contracts.filter((c) => c.type === 'ctp').map((c) => c.code);
  symbols = [futures[0], futures[1]];
  // Order n is n lots, on the second contract when n is a multiple of 3.
  for (let n = 1; n <= ORDERS; n++) await buy(symbols[n % 3 === 0 ? 1 : 0], n);
  ({ browser, context, page } = await openPhone());
  page.on('request', (r) => {
    // The fill notices read the newest deals and orders of their own (200 at a time): not the lists'.
    if (r.url().includes('get_batch') && !r.url().includes('limit=200'))
      asked.push(r.url().replace(server.url, ''));
  });
}, 120000);

afterAll(async () => {
  await closeSession({ context, browser, server });
});

const list = () => page.locator('[data-testid="history-page"] .refresh-load-list');
/** The rows in the page: each order's lots (its number here) and its top edge against the list's. */
const rows = () =>
  list().evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    return [...el.querySelectorAll<HTMLElement>('[data-testid="history-row"]')].map((r) => ({
      n: Number(/(\d+)(?:\.\d+)?\//.exec(r.querySelector('.history-detail')?.textContent ?? '')?.[1]),
      symbol: r.querySelector('.history-title')?.textContent ?? '',
      top: r.getBoundingClientRect().top - top,
    }));
  });
/** The text at the end of the list, or null while the end is not in the page. */
// Read in one step: the end can leave the page between a count and a read, and a locator's read
// would then wait for it to come back.
const footer = () =>
  page.evaluate(() => document.querySelector('[data-testid="history-more"]')?.textContent ?? null);
const scrollTo = (y: number | 'end') =>
  list().evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, y);

describe('a long history', () => {
  it('shows the newest page first and reads the older ones as the trader scrolls down', async () => {
    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    await page.locator('.bar-item').nth(2).tap();
    await expect.poll(async () => (await rows())[0]?.n, { timeout: 15000 }).toBe(ORDERS);
    // Asked when home opened and again when the tab came to the front: the newest page both times.
    const opening = asked.filter((u) => u.includes('/history/'));
    expect(new Set(opening)).toEqual(new Set(['/api/history/get_batch?limit=50']));

    // Scrolled to the end, again and again: each time the next page, until there is none. However
    // long the list grows, only a screenful and its margins are in the page.
    let most = 0;
    await expect
      .poll(async () => {
        await scrollTo('end');
        most = Math.max(most, (await rows()).length);
        return footer();
      }, WAIT)
      .toBe('没有更多了');
    expect(most).toBeLessThan(40);
    expect(asked.filter((u) => u.includes('/history/'))).toEqual([
      ...opening,
      '/api/history/get_batch?limit=50&before=71',
      '/api/history/get_batch?limit=50&before=21',
    ]);
    const last = await rows();
    expect(last.map((r) => r.n).slice(-3)).toEqual([3, 2, 1]);
  });

  it('a deal notice while scrolled down keeps the rows where the trader was reading', async () => {
    await scrollTo(62 * 40);
    // The row at the top of the screen, once the rows for the new place are drawn (until then the
    // page still holds those of the list's end, far below it).
    const reading = async () => {
      const first = (await rows()).find((r) => r.top >= 0);
      return first && first.top < 70 ? first : null;
    };
    const seen: { row: Awaited<ReturnType<typeof reading>> } = { row: null };
    await expect
      .poll(async () => {
        seen.row = await reading();
        return seen.row?.n ?? ORDERS;
      }, WAIT)
      .toBeLessThan(ORDERS - 20);
    const before = seen.row!;
    const scrolled = await list().evaluate((el) => el.scrollTop);
    await buy(symbols[0], ORDERS + 1);
    // The notice reloads the newest page; the new row lands above the screen, which moves the list
    // down by that row so the rows on screen stay where they were.
    await expect.poll(() => list().evaluate((el) => el.scrollTop), WAIT).toBeGreaterThan(scrolled + 30);
    // Read once the list has drawn its new rows: the row read is where it was.
    await expect
      .poll(async () => {
        const now = (await rows()).find((r) => r.n === before.n);
        return now !== undefined && Math.abs(now.top - before.top) < 1;
      }, WAIT)
      .toBe(true);
    // The new order is there at the top, and the older pages are still loaded below.
    await scrollTo(0);
    await expect.poll(async () => (await rows())[0].n, WAIT).toBe(ORDERS + 1);
    expect(await footer()).toBeNull();
    await scrollTo('end');
    await expect.poll(async () => (await rows()).at(-1)?.n, WAIT).toBe(1);
  });

  it('筛选 narrows both lists to a contract; 后退 from the form leaves them as they are', async () => {
    await scrollTo(0);
    await page.getByTestId('history-filter').tap();
    const form = page.getByTestId('select-history-page');
    await form.waitFor();
    await page.getByTestId('filter-row').first().tap();
    await page.getByTestId('symbol-choice').filter({ hasText: symbols[1] }).first().tap();
    expect(await page.getByTestId('filter-row').first().innerText()).toContain(symbols[1]);
    await page.getByTestId('filter-done').tap();
    await form.waitFor({ state: 'hidden' });
    expect(asked.at(-2)).toBe(`/api/history/get_batch?limit=50&symbol=${symbols[1]}`);
    await expect.poll(async () => (await rows())[0]?.n, WAIT).toBe(120);
    expect(new Set((await rows()).map((r) => r.symbol))).toEqual(new Set([symbols[1]]));
    expect(await page.getByTestId('history-filter').getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('history-segment').nth(1).tap();
    await expect.poll(async () => (await rows()).length, WAIT).toBeGreaterThan(0);
    expect(new Set((await rows()).map((r) => r.symbol))).toEqual(new Set([symbols[1]]));

    // A change undone by going back: the lists keep the contract.
    await page.getByTestId('history-filter').tap();
    await page.getByTestId('filter-row').first().tap();
    await page.getByTestId('symbol-choice').first().tap();
    await page.getByTestId('back-text').tap();
    await form.waitFor({ state: 'hidden' });
    expect(new Set((await rows()).map((r) => r.symbol))).toEqual(new Set([symbols[1]]));

    // The strip says what the lists are narrowed to; 清除 shows everything again.
    const strip = page.getByTestId('history-filter-strip');
    expect(await strip.innerText()).toContain(`筛选：${symbols[1]}`);
    await strip.getByRole('button', { name: '清除' }).tap();
    await strip.waitFor({ state: 'hidden' });
    await expect.poll(async () => new Set((await rows()).map((r) => r.symbol)).size, WAIT).toBe(2);
  });
});
