// The trade tab against the demo back end: the statement rows, a position opened through the API and
// its profit moving, the action sheet, and profits moving again after the chart was opened and left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { signInThroughUi, until as waitUntil } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { demoApi } from './support/api';

const LOGIN = 'trade-e2e';
const PASSWORD = 'Te2e-pass-2468';

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';

/**
 * Both arguments are functions because server and token only get their values in beforeAll.
 * Reading server.url here directly would throw while the module loads, as server is still
 * undefined then.
 */
const api = demoApi(
  () => server.url,
  () => token,
);

/** Opens a market position of the contract's minimum volume; returns its ticket. */
async function openPosition(code: string, type: 0 | 1): Promise<string> {
  // The smallest volume differs between contracts, so it is looked up for each code instead of
  // being fixed here.
  const spec = await api('/symbol/get', { query: { symbol: code } });
  const volumeMin = Number((spec.data!['answer'] as Record<string, string>)['VolumeMin']);
  const res = await api('/dealer/send_request', {
    body: { Symbol: code, Volume: volumeMin, Type: type, TypeFill: 2, PriceOrder: null, Action: '200' },
  });
  expect(res.msg, JSON.stringify(res)).toBe('提交订单成功');
  // Kept as a string because the ticket goes into the data-ticket selector of row() and into later
  // request bodies.
  return String((res.data!['answer'] as Record<string, unknown>)['Position']);
}

const until = (check: () => Promise<boolean> | boolean, timeout?: number, what?: string) =>
  waitUntil(page, check, timeout, what);

/**
 * A locator looks the element up afresh at each use, so the same call works before the row exists,
 * after the list is redrawn and once the row is gone.
 */
const row = (ticket: string) => page.locator(`[data-testid="position-row"][data-ticket="${ticket}"]`);
const profitOf = (ticket: string) => row(ticket).locator('[data-testid="position-profit"]').innerText();
const sheet = () => page.locator('[data-testid="trade-sheet"]');

/** Waits until the profit shown for the position differs from what it showed at first. */
async function profitMoves(ticket: string): Promise<void> {
  // Waits for a number first. If the text read as the starting point were not yet a figure, the
  // first figure to arrive would already count as a move.
  await until(async () => /^-?\d/.test(await profitOf(ticket)), 10000, 'a first profit');
  const first = await profitOf(ticket);
  // Compares the texts, so a move either way will do: 12.00 going to 11.50 passes just as 12.00
  // going to 12.50 does.
  await until(async () => (await profitOf(ticket)) !== first, 20000, `the profit to move from ${first}`);
}

/**
 * Filled by the first test and read by the later ones, which therefore depend on running in order.
 * Index 0 is the buy, index 1 the sell.
 */
let tickets: string[] = [];

beforeAll(async () => {
  // The order matters: the login call needs the server's address, and the tests' own API calls
  // need the token that the login returns.
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  const login = await api('/user/check_password', {
    query: { login: LOGIN, password: PASSWORD, type: 'api' },
  });
  token = String(login.data!['token']);
  ({ browser, context, page } = await openPhone());
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

describe('trade tab', () => {
  it('shows the five statement rows and the title "浮动盈亏" with the sum of the rows', async () => {
    const contracts = await api('/market/contractAll');
    const list = contracts.data as unknown as Array<Record<string, string>>;
    const future = list.find((c) => c.type === 'ctp')!;
    const fx = list.find((c) => c.type === 'ats')!;
    // The awaits run left to right, which fixes the indexes: type 0 on the ctp contract comes
    // first, type 1 on the ats contract second. Both are open before the page is loaded.
    tickets = [await openPosition(future.code, 0), await openPosition(fx.code, 1)];

    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    await page.locator('.bar-item', { hasText: '交易' }).tap();
    const statement = page.locator('[data-testid="statement-row"]');
    // The count has to be settled first, because every() is true for an empty list and the wait on
    // the values would pass with no rows on the screen.
    await until(async () => (await statement.count()) === 5, 10000, 'the statement rows');
    // 净值 and what follows from it wait for every row's profit, conversion quotes included.
    const rowsShown = async () => (await statement.allInnerTexts()).map((t) => t.split(/\s+/));
    await until(
      async () => (await rowsShown()).every((r) => /^-?\d/.test(r[1] ?? '')),
      15000,
      'statement values',
    );
    const rows = await rowsShown();
    expect(rows.map((r) => r[0])).toEqual(['结余', '净值', '预付款', '可用预付款', '预付款比率']);
    // The percent sign is optional here because one pattern serves all five rows; the next check
    // demands it of the last one, the ratio.
    for (const r of rows) expect(r[1], r.join(' ')).toMatch(/^-?\d+\.\d\d%?$/);
    expect(rows[4][1].endsWith('%')).toBe(true);
    expect(await page.locator('[data-testid="trade-page"] .jd-title').innerText()).toMatch(
      /^浮动盈亏 -?\d+\.\d\d$/,
    );
    expect(await page.locator('[data-testid="price-strip"]').innerText()).toBe('价位');
  });

  it('shows each position opened through the API, with its side, lots and a moving profit', async () => {
    await until(async () => (await row(tickets[1]).count()) === 1, 10000, 'the positions');
    expect(await row(tickets[0]).locator('.position-side').innerText()).toMatch(/^买入 \d/);
    expect(await row(tickets[1]).locator('.position-side').innerText()).toMatch(/^卖出 \d/);
    await profitMoves(tickets[0]);
    await profitMoves(tickets[1]);
  });

  it('the title is the sum of the rows shown, and 净值 is 结余 plus it, frame after frame of a live feed', async () => {
    // Read in one task: what one paint wrote.
    const snapshot = () =>
      page.evaluate(() => {
        // Amounts are compared as whole hundredths, since 0.1 + 0.2 is not exactly 0.3 in floating
        // point. The rounding is needed too: 1.15 * 100 gives 114.99999999999999, which becomes
        // 115. The helper sits inside the callback because that runs in the browser and cannot see
        // the test's own functions.
        const fen = (t: string) => Math.round(Number(t) * 100);
        const rows = [...document.querySelectorAll('[data-testid="position-profit"]')].map(
          (e) => e.textContent ?? '',
        );
        const values = [...document.querySelectorAll('[data-testid="statement-row"] .statement-value')].map(
          (e) => e.textContent ?? '',
        );
        const title = document.querySelector('[data-testid="trade-page"] .jd-title')?.textContent ?? '';
        return {
          rows,
          title,
          sum: rows.reduce((s, t) => s + fen(t), 0),
          balance: fen(values[0]),
          equity: fen(values[1]),
        };
      });
    let last = '';
    for (let i = 0; i < 5; i++) {
      await until(async () => (await snapshot()).title !== last, 20000, 'the title to move');
      // Taken again after the wait, and this is the snapshot that is judged. Its title becomes
      // last, so the next round has to see a different one.
      const s = await snapshot();
      last = s.title;
      expect(
        s.rows.every((t) => /^-?\d+\.\d\d$/.test(t)),
        s.rows.join(' '),
      ).toBe(true);
      // Turns the hundredths back into the title's format: a sum of -1234 must read -12.34, and a
      // sum of 5 must read 0.05.
      expect(s.title).toBe('浮动盈亏 ' + (s.sum / 100).toFixed(2));
      expect(s.equity).toBe(s.balance + s.sum);
    }
  });

  it('a position opens the sheet "平仓"/"反手"/"图表"/"修改"/"取消"; after the chart, profits move again', async () => {
    await row(tickets[0]).tap();
    await sheet().waitFor({ state: 'visible', timeout: 5000 });
    expect((await sheet().locator('button').allInnerTexts()).map((t) => t.trim())).toEqual([
      '平仓',
      '反手',
      '图表',
      '修改',
      '取消',
    ]);
    await sheet().locator('button', { hasText: '取消' }).tap();
    // The first sheet must have left the page before the row is tapped again, or the next lookup
    // could find the old one.
    await sheet().waitFor({ state: 'detached', timeout: 5000 });

    await row(tickets[0]).tap();
    await sheet().locator('button', { hasText: '图表' }).tap();
    const chart = page.locator('.ql-route[data-route="/chart"]');
    await chart.waitFor({ state: 'visible', timeout: 10000 });
    await page.goBack();
    await chart.waitFor({ state: 'detached', timeout: 10000 });
    // profitMoves reads a new starting figure after the return, so a change made before or during
    // the visit to the chart does not count.
    await profitMoves(tickets[0]);
  });

  it('after another tab, or the app gone inactive and back, profits move again', async () => {
    await page.locator('.bar-item', { hasText: '行情' }).tap();
    await page.locator('[data-testid="quote-row"]').first().waitFor({ state: 'visible', timeout: 10000 });
    await page.locator('.bar-item', { hasText: '交易' }).tap();
    await profitMoves(tickets[1]);

    // The events are sent by hand, as the page does not really lose focus in the test. The pause
    // lets the app act on the blur before the focus follows.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.waitForTimeout(300);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // the FX position: the quotes tab in front at sign-in does not subscribe its code
    await profitMoves(tickets[1]);
  });

  it('a position closed elsewhere leaves the list at the deal notice', async () => {
    const type = 1; // the buy position is closed by a sell
    const spec = await api('/symbol/get', {
      query: { symbol: (await row(tickets[0]).locator('.position-symbol').innerText()).trim() },
    });
    const volumeMin = Number((spec.data!['answer'] as Record<string, string>)['VolumeMin']);
    // The body is that of openPosition with Position added, which ties the sell to the ticket to
    // be closed. The volume is again the contract's minimum, so it covers the whole position.
    const res = await api('/dealer/send_request', {
      body: {
        Symbol: (spec.data!['answer'] as Record<string, string>)['Symbol'],
        Volume: volumeMin,
        Type: type,
        Position: tickets[0],
        TypeFill: 2,
        PriceOrder: null,
        Action: '200',
      },
    });
    expect(res.msg, JSON.stringify(res)).toBe('提交订单成功');
    await row(tickets[0]).waitFor({ state: 'detached', timeout: 10000 });
    // The deal notice empties the list before the reload lands; the other position is back after it.
    await row(tickets[1]).waitFor({ state: 'attached', timeout: 10000 });
    // Counted once the other row is back, which shows that the reload did not bring the closed
    // position back with it.
    expect(await row(tickets[0]).count()).toBe(0);
    expect(await row(tickets[1]).count()).toBe(1);
  });

  it("at 320 px a five-figure contract's levels beside a wide profit stay whole", async () => {
    const ticket = await openPosition('NAS100', 0);
    const listed = await api('/position/get_all');
    const positions = listed.data!['answer'] as Array<Record<string, unknown>>;
    const open = Number(positions.find((p) => String(p['Position']) === ticket)!['PriceOpen']);
    // Puts a level on a quarter-point step: an open price of 18000.10 with -1000.25 gives
    // 16999.85, times 4 is 67999.4, rounded 67999, and divided by 4 it reads 16999.75.
    const level = (d: number) => (Math.round((open + d) * 4) / 4).toFixed(2);
    const modified = await api('/position/modify', {
      body: { Position: ticket, PriceSL: level(-1000.25), PriceTP: level(1000.75) },
    });
    expect(modified.msg, JSON.stringify(modified)).toBe('修改成功');
    await page.setViewportSize({ width: 320, height: 700 });
    try {
      // The take-profit element shows that the changed levels have reached the row; measured
      // earlier, there would be nothing to compare.
      await row(ticket).locator('[data-testid="position-tp"]').waitFor({ state: 'attached', timeout: 10000 });
      // The widest profit a row meets, written where the painter writes it.
      await row(ticket)
        .locator('[data-testid="position-profit"]')
        .evaluate((el) => (el.textContent = '-12345.67'));
      // Returns the ids of the levels that stick out of their box on the right or at the bottom,
      // so an empty list means both fit. Half a pixel is allowed for fractional layout: 0.4 over
      // passes, 0.6 over is reported.
      const cut = await row(ticket).evaluate((r) => {
        const box = r.querySelector('.position-extra')!.getBoundingClientRect();
        return ['position-sl', 'position-tp'].filter((id) => {
          const b = r.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          return b.right > box.right + 0.5 || b.bottom > box.bottom + 0.5;
        });
      });
      expect(cut).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the narrow width does not outlive this test.
      await page.setViewportSize({ width: 375, height: 812 });
    }
  });
});
