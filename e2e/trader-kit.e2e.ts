// A trader's everyday kit in the built app against the demo back end: a price alert told in the
// app, lines drawn on the chart kept across a reload and a period, the screens switching to dark at
// once with readable colours, 反手 and 一键平仓 with one refusal among them, and 下单确认 on and off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeSession, openPhone } from './support/browser';
import { chooseFromRowSheet, signInThroughUi } from './support/app';
import { openOrder } from './support/orderScreen';
import { startDemoServer, type DemoServer } from './support/server';
import { demoApi } from './support/api';
import { contrastRatio } from '@/util/ColorContrast';

const LOGIN = 'kit-e2e';
const PASSWORD = 'Kit-pass-1357';

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';

const api = demoApi(
  () => server.url,
  () => token,
);

/**
 * A reply without data or without an answer counts as an empty list, so callers can loop over the
 * result and compare it without a null check.
 */
async function positions(): Promise<Record<string, string>[]> {
  const res = await api('/position/get_all');
  return (res.data?.['answer'] as Record<string, string>[] | undefined) ?? [];
}

/**
 * The default volume of 10000 is one lot for the contracts used here: the 反手 dialog below shows
 * such a position as 1手.
 */
async function openPosition(code: string, type: 0 | 1, volume = 10000): Promise<string> {
  const res = await api('/dealer/send_request', {
    body: { Symbol: code, Volume: volume, Type: type, TypeFill: 2, PriceOrder: null, Action: '200' },
  });
  expect(res.msg, JSON.stringify(res)).toBe('提交订单成功');
  return String((res.data!['answer'] as Record<string, unknown>)['Position']);
}

/**
 * Closes each position with a market order of the opposite side and the full volume: Action '0', a
 * buy, is closed with Type 1, a sell. The orders go out one at a time, from a list read once at
 * the start.
 */
async function closeEverything(): Promise<void> {
  for (const p of await positions()) {
    await api('/dealer/send_request', {
      body: {
        Symbol: p['Symbol'],
        Volume: Number(p['Volume']),
        Type: p['Action'] === '0' ? 1 : 0,
        Position: p['Position'],
        TypeFill: 2,
        PriceOrder: null,
        Action: '200',
      },
    });
  }
}

const homeTab = (name: string) => page.getByRole('tablist', { name: '主页' }).getByRole('tab', { name });
/**
 * Restricted to visible dialogs, so one that is hidden but still in the page is neither read nor
 * tapped.
 */
const dialog = () => page.locator('.ql-dialog:visible');
/**
 * Without exact, Playwright also accepts a name that merely contains the text, and a longer label
 * could match as well.
 */
const dialogButton = (name: string) => dialog().getByRole('button', { name, exact: true });
/**
 * Runs of white space, line breaks included, become one space. A label and its value then read as
 * one string such as 方向 买入, which the tests compare whole or split at the space.
 */
const rowsOf = async () =>
  (await dialog().locator('[data-testid="dialog-row"]').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));

/** A finger on the page, through the DevTools protocol: down at `from`, through `path`, up. */
async function touch(
  from: { x: number; y: number },
  path: { x: number; y: number }[],
  holdMs = 0,
): Promise<void> {
  // Playwright's tap is a short touch in one place. Drags and long presses need the single touch
  // events, which the protocol session sends; this ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  // Each move is awaited before the next is sent, so the page gets the points in the order of the
  // path. With an empty path the finger stays where it went down.
  for (const p of path) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  // The list is empty because the protocol wants no remaining touch points when the last finger is
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const chartArea = () => page.locator('[data-testid="chart-area"]');

/**
 * Has to start on a home screen, where the tab bar is, and leaves the chart in front; callers go
 * back themselves. It is done only when the chart reports candles, and since Number(null) is 0, an
 * attribute not yet written just keeps the poll going.
 */
async function openChart(): Promise<void> {
  await homeTab('行情').tap();
  const name = page.locator('[data-testid="name-row"]').first();
  await name.waitFor({ state: 'visible', timeout: 15000 });
  await name.tap();
  await expect
    .poll(async () => Number(await chartArea().getAttribute('data-candles')), { timeout: 15000 })
    .toBeGreaterThan(0);
}

/** The rows of the chart's candle canvas, at x, whose colour is the drawn lines' own. */
async function lineRowsAt(x: number): Promise<number[]> {
  // The callback runs in the browser, so x is handed over as an argument; it cannot read the
  // test's variables.
  return page.evaluate((cx) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="chart-area"] canvas[data-layer="chart"]',
    )!;
    const ctx = canvas.getContext('2d')!;
    // Canvas pixels per CSS pixel. A canvas 750 pixels wide shown at 375 gives 2, so x = 20 reads
    // column 40 and a hit in canvas row 300 is returned as 150.
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const data = ctx.getImageData(Math.round(cx * scale), 0, 1, canvas.height).data;
    const rows: number[] = [];
    // The light palette's amber (154, 103, 0), within what smoothing does to a one-pixel line
    for (let y = 0; y < canvas.height; y++) {
      // The strip is one pixel wide with four bytes a pixel, so row y starts at byte y * 4.
      const [r, g, b, a] = data.slice(y * 4, y * 4 + 4);
      // Accepts red from 125 to 183, green from 74 to 132 and blue below 40, and only pixels that
      // are nearly opaque, which leaves out the empty parts of the canvas.
      if (a > 200 && Math.abs(r - 154) < 30 && Math.abs(g - 103) < 30 && b < 40)
        rows.push(Math.round(y / scale));
    }
    return rows;
  }, x);
}

beforeAll(async () => {
  server = await startDemoServer({ tickMs: 150, env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  const login = await api('/user/check_password', {
    query: { login: LOGIN, password: PASSWORD, type: 'api' },
  });
  token = String(login.data!['token']);
  ({ browser, context, page } = await openPhone());
  // The page is signed in once and shared. Each test starts on the screen the one before it left,
  // so those that open a chart return to the home bar at the end.
  await page.goto(server.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

describe('价格提醒', () => {
  it('set from the row sheet a tick each way, one is told in the app as the price moves, and leaves 设置', async () => {
    const name = page.locator('[data-testid="name-row"]').first();
    // One alert goes above the last price and one below, so a move either way reaches one of them.
    // With a last price of 3500 the levels are 3502 and 3498.
    for (const side of [1, -1]) {
      await chooseFromRowSheet(page, name, '价格提醒');
      const sheet = page.locator('[data-testid="price-alert-sheet"]');
      await sheet.waitFor({ state: 'visible' });
      // Waits until a price is shown, since turning any other text into a number would give NaN
      // and a useless level.
      await expect.poll(() => sheet.locator('[data-testid="price-alert-last"]').innerText()).toMatch(/^\d/);
      const last = Number(await sheet.locator('[data-testid="price-alert-last"]').innerText());
      // The futures on the first tab move by whole units
      await sheet.locator('[data-testid="price-alert-level"]').fill(String(last + side * 2));
      await sheet.locator('[data-testid="price-alert-save"]').tap();
      await sheet.waitFor({ state: 'detached' });
    }
    const notice = page.locator('[data-testid="notice"]', { hasText: '价格提醒：' }).first();
    await notice.waitFor({ state: 'visible', timeout: 60000 });
    // Either direction is accepted because the feed decides which alert is met first. The [\s\S]*
    // part also matches the line breaks between the price and the condition.
    expect(await notice.innerText()).toMatch(/最新价 \d+[\s\S]*提醒条件：最新价(高于|低于)或等于 \d+/);
    await homeTab('设置').tap();
    // The alert that was told has to leave the list, so one remains at most, or none if the price
    // has reached both levels by now.
    await expect.poll(() => page.locator('[data-testid="mine-alert"]').count()).toBeLessThanOrEqual(1);
    // What is left is removed in 设置
    for (const remove of await page.locator('[data-testid="mine-alert"] button').all()) await remove.tap();
    await expect.poll(() => page.locator('[data-testid="mine-alert"]').count()).toBe(0);
  });
});

describe('画线', () => {
  it('a horizontal line drawn by dragging stays after a reload and a period change, and goes after a long press', async () => {
    await openChart();
    await page.locator('[data-testid="chart-draw"]').tap();
    await page.locator('[data-testid="draw-bar"] [data-tool="horizontal"]').tap();
    const box = (await chartArea().boundingBox())!;
    const at = { x: box.x + 60, y: box.y + 150 };
    await touch(at, [
      { x: at.x + 30, y: at.y + 20 },
      { x: at.x + 60, y: at.y + 40 },
    ]);
    await expect.poll(() => chartArea().getAttribute('data-drawn-lines')).toBe('1');
    // The finger moved from 60 to 120 pixels across the chart. Finding the colour at 20, to the
    // left of that, shows the line runs beyond the drag.
    await expect.poll(async () => (await lineRowsAt(20)).length).toBeGreaterThan(0);

    // The reload throws away everything the page held in memory, so the line can only come back
    // from what was stored.
    await page.reload();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 20000 });
    await openChart();
    await expect.poll(() => chartArea().getAttribute('data-drawn-lines')).toBe('1');
    await page.locator('[data-testid="period"][data-code="M5"]').tap();
    await expect
      .poll(async () => Number(await chartArea().getAttribute('data-candles')), { timeout: 15000 })
      .toBeGreaterThan(0);
    let rows: number[] = [];
    // The assignment inside the poll keeps the rows of the attempt that succeeded. The height is
    // read again because another period can put the same price elsewhere on the canvas.
    await expect
      .poll(async () => (rows = await lineRowsAt(20)).length, { timeout: 10000 })
      .toBeGreaterThan(0);

    // Held on the line: asked, then gone
    // The drawing bar is closed now: the chart stands higher than when the line was drawn
    const now = (await chartArea().boundingBox())!;
    // The rows count from the top of the canvas in CSS pixels, while a touch needs page
    // coordinates, hence the chart's top is added.
    const y = now.y + rows[0];
    // No path and 800 ms of holding make this a long press. Any x on the chart would do, because
    // the line is horizontal.
    await touch({ x: now.x + 120, y }, [], 800);
    const sheet = page.locator('[data-testid="trade-sheet"]');
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    await sheet.locator('[data-testid="sheet-item"]', { hasText: '删除水平线' }).tap();
    await expect.poll(() => chartArea().getAttribute('data-drawn-lines')).toBe('0');
    // Leaves the chart so that the next test finds the tab bar.
    await page.goBack();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
  });
});

describe('深色模式', () => {
  /** The visible screen's background and its first text, as the browser paints them. */
  async function painted(sel: string): Promise<{ bg: string; fg: string }> {
    return page.evaluate((s) => {
      const el = document.querySelector<HTMLElement>(s)!;
      // Most elements have no background of their own, so the walk goes up through the parents
      // until one paints something. If none does, the transparent value is returned.
      let bgEl: HTMLElement | null = el;
      let bg = 'rgba(0, 0, 0, 0)';
      while (bgEl && (bg === 'rgba(0, 0, 0, 0)' || bg === 'transparent')) {
        bg = getComputedStyle(bgEl).backgroundColor;
        bgEl = bgEl.parentElement;
      }
      return { bg, fg: getComputedStyle(el).color };
    }, sel);
  }

  it('switches every screen at once without a reload, text readable, and back to light', async () => {
    // A mark on window is lost in a reload, so finding it at the end proves that the theme changed
    // within the same page.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    await homeTab('设置').tap();
    await page.getByRole('radiogroup', { name: '深色模式' }).getByRole('radio', { name: '深色' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('ql-dark')))
      .toBe(true);
    // Each entry holds a name for failure messages, the way to the screen and the text to measure.
    // 设置 is already in front and needs no step; the chart comes last because it covers the tab bar
    // the others are reached through.
    const screens: [string, () => Promise<void>, string][] = [
      ['设置', async () => {}, '.mine .row-title'],
      ['行情', () => homeTab('行情').tap(), '[data-testid="name-row"] .symbol'],
      ['交易', () => homeTab('交易').tap(), '.trade-page .jd-title'],
      ['历史', () => homeTab('历史').tap(), '.history-page .segment:not(.selected)'],
      ['图表', openChart, '.chart-title'],
    ];
    for (const [what, go, sel] of screens) {
      await go();
      await page.locator(sel).first().waitFor({ state: 'visible', timeout: 15000 });
      const { bg, fg } = await painted(sel);
      // A ratio near 1 means almost the same colour, so staying below 2 against black demands a
      // nearly black background. The text must then stand well apart from that background.
      expect(contrastRatio(bg, 'rgb(0, 0, 0)'), `${what}: ${bg} is dark`).toBeLessThan(2);
      expect(contrastRatio(fg, bg), `${what}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    }
    // The chart's canvas colours followed: its candles stand out from the dark page
    const [up, down] = (await chartArea().getAttribute('data-colors'))!.split(' ');
    // The candles are measured against the background found behind the chart's title, as a canvas
    // has no element behind each candle to ask.
    const { bg: chartBg } = await painted('.chart-title');
    for (const c of [up, down])
      expect(contrastRatio(c, chartBg), `${c} on ${chartBg}`).toBeGreaterThanOrEqual(3);
    await page.goBack();
    await homeTab('设置').tap();
    await page.getByRole('radiogroup', { name: '深色模式' }).getByRole('radio', { name: '浅色' }).tap();
    const { bg } = await painted('.mine .row-title');
    expect(bg).toBe('rgb(255, 255, 255)');
    // One page all along
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  });
});

describe('反手 and 一键平仓', () => {
  const rowsShown = () => page.locator('[data-testid="position-row"]');

  it('反手 closes the position and opens the same lots the other way', async () => {
    // Positions left by earlier steps would show up in the exact list compared at the end.
    await closeEverything();
    const code = String(((await api('/market/contractAll')).data as unknown as { code: string }[])[0].code);
    const ticket = await openPosition(code, 0);
    await homeTab('交易').tap();
    const row = page.locator(`[data-testid="position-row"][data-ticket="${ticket}"]`);
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await row.tap();
    await page.locator('[data-testid="trade-sheet"] [data-testid="sheet-item"]', { hasText: '反手' }).tap();
    await dialog().waitFor({ state: 'visible' });
    // The second row describes the new position: the one held is a buy of 10000, so the reverse is
    // a sell of 1手.
    expect((await rowsOf())[1]).toMatch(/^开仓 .*卖出 1手$/);
    await dialogButton('确认').tap();
    await expect.poll(() => dialog().innerText(), { timeout: 15000 }).toContain('反手结果');
    expect(await rowsOf()).toEqual(['平仓 成功', '反向开仓 成功']);
    await dialogButton('知道了').tap();
    // Read from the back end and not from the screen. Exactly one position may remain, with the
    // same contract and volume and with Action turned from '0' to '1'.
    const now = await positions();
    expect(now.map((p) => [p['Symbol'], p['Action'], String(p['Volume'])])).toEqual([[code, '1', '10000']]);
  });

  it('一键平仓 closes every position after naming them, and tells the one that was refused', async () => {
    const code = String(((await api('/market/contractAll')).data as unknown as { code: string }[])[0].code);
    // The test before leaves one reversed position open. The two opened here bring the count to
    // the three that the sheet and the dialog must name, so this test cannot run alone.
    await openPosition(code, 0);
    const gone = await openPosition(code, 0);
    await expect.poll(() => rowsShown().count(), { timeout: 15000 }).toBe(3);
    await page.locator('[data-testid="close-all"]').tap();
    await page
      .locator('[data-testid="trade-sheet"] [data-testid="sheet-item"]', { hasText: '全部持仓（3 笔）' })
      .tap();
    await dialog().waitFor({ state: 'visible' });
    expect(await dialog().innerText()).toContain('将以市价平仓全部 3 笔持仓');
    expect(await rowsOf()).toHaveLength(3);
    // Closed elsewhere while the question is open: its close is refused
    const p = (await positions()).find((x) => x['Position'] === gone)!;
    await api('/dealer/send_request', {
      body: {
        Symbol: code,
        Volume: Number(p['Volume']),
        Type: 1,
        Position: gone,
        TypeFill: 2,
        PriceOrder: null,
        Action: '200',
      },
    });
    await dialogButton('确认').tap();
    await expect.poll(() => dialog().innerText(), { timeout: 20000 }).toContain('一键平仓结果');
    // Three closes are sent, and the one for the ticket already gone is refused, which leaves two
    // that succeed.
    expect(await dialog().innerText()).toContain('成功 2 笔，被拒 1 笔');
    expect((await rowsOf()).filter((r) => r.includes('被拒：持仓不存在'))).toHaveLength(1);
    await dialogButton('知道了').tap();
    expect(await positions()).toEqual([]);
  });
});

describe('下单确认', () => {
  async function buy(): Promise<void> {
    await openOrder(page);
    await page.locator('[data-testid="order-buy"]').tap();
  }
  // Taps the switch only if it is not in the wanted state, so a call does not depend on what
  // earlier tests left. aria-checked holds the text 'true' or 'false', hence String(on).
  const settings = async (on: boolean) => {
    await homeTab('设置').tap();
    const sw = page.getByRole('switch', { name: '下单确认' });
    if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.tap();
    expect(await sw.getAttribute('aria-checked')).toBe(String(on));
  };
  // Only waits for the home bar and does not navigate: the app itself is expected to leave the
  // order screen once the order has been sent.
  const back = async () => {
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 15000 });
  };

  it('on: the order shows what will be sent and goes only on 确认; off: it goes at the tap', async () => {
    // The test counts positions as 0, 1 and 2, so it has to begin with none.
    await closeEverything();
    await settings(true);
    await homeTab('行情').tap();
    await buy();
    await dialog().waitFor({ state: 'visible' });
    const rows = await rowsOf();
    // Compares just the labels and their order, since the contract and the prices depend on the
    // feed. Side and type are fixed by the test and are checked with their values next.
    expect(rows.map((r) => r.split(' ')[0])).toEqual([
      '合约',
      '方向',
      '类型',
      '手数',
      '价格',
      '止损',
      '止盈',
    ]);
    expect(rows.slice(1, 3)).toEqual(['方向 买入', '类型 市价']);
    await dialogButton('取消').tap();
    await dialog().waitFor({ state: 'hidden' });
    expect(await positions()).toEqual([]);
    // Cancelling closes the dialog but leaves the order screen open, so the same button can be
    // tapped again without opening the screen anew.
    await page.locator('[data-testid="order-buy"]').tap();
    await dialogButton('确认').tap();
    await back();
    await expect.poll(async () => (await positions()).length, { timeout: 10000 }).toBe(1);

    await settings(false);
    await homeTab('行情').tap();
    await buy();
    await back();
    // The app has already returned home without any answer being given, so no question can have
    // held the order back. The second position below confirms that it was placed.
    expect(await dialog().count()).toBe(0);
    await expect.poll(async () => (await positions()).length, { timeout: 10000 }).toBe(2);
  });
});
