// A mainland trader's day on a zh-CN phone against the demo back end: the splash skip and 忘记密码, the
// colours as they follow the chosen convention, the quotes home, the chart's own screens, the search,
// and swipes that never leave the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { accountField, chooseFromRowSheet, signInThroughUi, until as waitUntil } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'daily-e2e';
const PASSWORD = 'Daily-e2e-2468';

/**
 * One signed-in page serves the whole file. The tests run in order and lean on each other: the
 * first signs in, a later one fills 自选, and the next opens the chart from that list.
 */
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';

// The token is fetched apart from the page's own sign-in but for the same login, so an order sent
// through api() shows up in the page's trade and history lists.
beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  ({ browser, context, page } = await openPhone());
  const answer = (await fetch(
    `${server.url}/api/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`,
  ).then((r) => r.json())) as { data: { token: string } };
  token = answer.data.token;
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

/**
 * Binds the shared page to the imported helper, so that checks need only a condition, a time limit
 * and a few words on what is awaited.
 */
const until = (check: () => Promise<boolean> | boolean, timeout?: number, what?: string) =>
  waitUntil(page, check, timeout, what);

/**
 * Sends a GET when no body is given and a JSON POST otherwise, and hands back the answer's
 * envelope without judging it. Callers compare msg or take data.
 */
async function api(path: string, body?: unknown): Promise<{ code: number; data: unknown; msg: string }> {
  const res = await fetch(server.url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: 'Bearer ' + token,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown; msg: string };
}

const tab = (name: string) => page.locator('.bar-item', { hasText: name });
const quoteTabs = () => page.locator('[data-testid="quote-tab"]');
/**
 * The property name travels as an argument of evaluate, because the function runs in the page and
 * cannot see this scope. Computed colours come back in rgb() form, which is why the expected
 * constants are written that way.
 */
const colourOf = (selector: string, property: 'color' | 'backgroundColor' = 'color') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el)[p], property);

/** A quick finger swipe from (x0, y) to (x1, y), as an edge swipe-back or a sideways flick. */
async function swipe(x0: number, x1: number, y: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the moving finger is sent as raw touch events
  // over the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    // Eight equal steps that end exactly on x1. From 2 to 300 each step is 37.25, so the points
    // are 39.25, 76.5 and so on up to 300. With x0 equal to x1 the finger stays in place.
    const x = x0 + ((x1 - x0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('before signing in', () => {
  it('the splash counts its seconds on "跳过 N" and a tap goes on at once; 忘记密码 says how to reset', async () => {
    // The page's clock stands still until the test moves it: the splash cannot leave by itself.
    await context.clock.install();
    // The clock has to be installed before this navigation, so that the splash already starts its
    // timers on the controlled clock.
    await page.goto(server.url + '/');
    const skip = page.locator('[data-testid="splash-skip"]');
    await skip.waitFor({ state: 'visible', timeout: 15000 });
    expect(await skip.innerText()).toBe('跳过 4');
    // Moves the page's time on by one second and fires the timers due in it, which takes the label
    // from 4 to 3.
    await context.clock.runFor(1000);
    await until(async () => (await skip.innerText()) === '跳过 3', 5000, 'the count at 3');
    await skip.tap();
    await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
    // The clock belongs to the context, which every later test shares, so time must run again
    // before anything else waits on the app.
    await context.clock.resume();

    const agree = page.locator('.privacy-dialog .privacy-agree');
    await agree.waitFor({ state: 'visible', timeout: 5000 });
    await agree.tap();
    await page.getByRole('button', { name: '忘记密码' }).tap();
    const dialog = page.getByRole('dialog', { name: '忘记密码' });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('经纪商');
    await page.getByRole('button', { name: '知道了' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Leaves the shared page signed in for all the groups that follow.
    await signInThroughUi(page, LOGIN, PASSWORD);
  });
});

describe('colours', () => {
  it('a zh-CN phone starts on 红涨绿跌; 默认 re-colours the quotes, order buttons, trade, history and chart', async () => {
    // A buy position of the first futures contract: a trade row, history rows and a chart order line.
    const contracts = (await api('/market/contractAll')).data as Array<{ code: string; type: string }>;
    const code = contracts.find((c) => c.type === 'ctp')!.code;
    // Repeats the order until the back end accepts it. The polling ends with the first accepted
    // answer, so refusals are retried but only one position is opened.
    await until(
      async () =>
        (
          await api('/dealer/send_request', {
            Symbol: code,
            Volume: 10000,
            Type: 0,
            TypeFill: 2,
            PriceOrder: null,
            Action: '200',
          })
        ).msg === '提交订单成功',
      15000,
      'a filled buy',
    );
    // The same three colours appear in hex in the chart's attribute: 188, 37, 21 is bc2515, 5,
    // 114, 58 is 05723a and 0, 100, 173 is 0064ad.
    const RED = 'rgb(188, 37, 21)';
    const GREEN = 'rgb(5, 114, 58)';
    const BLUE = 'rgb(0, 100, 173)';

    /** The colours of each named place under the convention now chosen. */
    async function places() {
      // Needs the home tab bar on screen and comes back to it through the chart's back button, so
      // it can be run once for each convention.
      await tab('行情').tap();
      await quoteTabs().first().tap();
      // Prices move, and a rising cell may be gone by the next look. The first colour found is
      // therefore kept, and the null-coalescing assignment stops querying the page once there is
      // one.
      let rise: string | null = null;
      await until(
        async () =>
          (rise ??= await page.evaluate(() => {
            const el = document.querySelector('[data-testid="quote-row"] .quote-cell.up');
            return el ? getComputedStyle(el).color : null;
          })) !== null,
        20000,
        'a price above its previous close',
      );
      await chooseFromRowSheet(page, page.locator('[data-testid="quote-row"]').first(), '交易');
      await page.locator('[data-testid="order-buy"]').waitFor({ state: 'visible' });
      const buyButton = await colourOf('[data-testid="order-buy"]', 'backgroundColor');
      const sellButton = await colourOf('[data-testid="order-sell"]', 'backgroundColor');
      await page.locator('[data-testid="order-back"]').tap();

      await tab('交易').tap();
      const side = page.locator('[data-testid="position-row"] .position-side').first();
      await side.waitFor({ state: 'visible', timeout: 10000 });
      // Confirms that the row is a buy before its colour is taken, since the expected values below
      // hold for the buy side only.
      expect(await side.innerText()).toMatch(/^买入 /);
      const tradeSide = await colourOf('[data-testid="position-row"] .position-side');

      await tab('历史').tap();
      const code0 = page.locator('[data-testid="history-row"] .history-code').first();
      await code0.waitFor({ state: 'visible', timeout: 10000 });
      expect(await code0.innerText()).toBe('买入');
      const historySide = await colourOf('[data-testid="history-row"] .history-code');

      await tab('交易').tap();
      await page.locator('[data-testid="position-row"]').first().tap();
      await page.locator('[data-testid="sheet-item"]', { hasText: '图表' }).tap();
      const area = page.locator('[data-testid="chart-area"]');
      await area.waitFor({ state: 'visible' });
      const chart = await area.getAttribute('data-colors');
      await page.locator('[data-testid="chart-back"]').tap();
      return { rise, buyButton, sellButton, tradeSide, historySide, chart };
    }

    // Nothing has been chosen yet, so the checked option is the app's own default for this phone.
    await tab('设置').tap();
    expect(await page.getByRole('radio', { name: '红涨绿跌' }).getAttribute('aria-checked')).toBe('true');
    expect(await places()).toEqual({
      rise: RED,
      buyButton: RED,
      sellButton: GREEN,
      tradeSide: RED,
      historySide: RED,
      // candles up and down, then the order lines' buy and sell
      chart: '#bc2515 #05723a #bc2515 #05723a',
    });

    await tab('设置').tap();
    await page.getByRole('radio', { name: '默认' }).tap();
    // With 默认 chosen, red moves from the buying side to the selling side and blue takes its place.
    // Every entry must change, so a screen that kept its old colours would show up here.
    expect(await places()).toEqual({
      rise: BLUE,
      buyButton: BLUE,
      sellButton: RED,
      tradeSide: BLUE,
      historySide: BLUE,
      chart: '#0064ad #bc2515 #0064ad #bc2515',
    });
  });
});

describe('the quotes home', () => {
  it('opens on 自选 once it holds a contract, with the columns of the other tabs', async () => {
    await tab('行情').tap();
    await quoteTabs().first().tap();
    // Read from the first quote row, while the next line adds through the first name row. Both
    // belong to the same contract, which the watch list must show after the reload.
    const code = await page.locator('[data-testid="quote-row"]').first().getAttribute('data-code');
    await chooseFromRowSheet(page, page.locator('[data-testid="name-row"]').first(), '加入自选');
    await page.reload();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 15000 });
    await until(
      async () => (await page.locator('[data-testid="watch-tab"]').getAttribute('aria-selected')) === 'true',
      10000,
      'the screen on 自选',
    );
    const list = page.locator('[data-testid="watch-list"]');
    expect(await list.locator('[data-testid="quote-row"]').first().getAttribute('data-code')).toBe(code);
    expect(await list.locator('.header-cell').allInnerTexts()).toEqual([
      '最新价',
      '涨跌幅',
      '卖价',
      '买价',
      '最高卖价',
      '最低卖价',
    ]);
    // the exchange tabs by their Chinese names, the master lists last
    await until(async () => (await quoteTabs().count()) > 2, 10000, 'the exchange tabs');
    // The fixed exchanges are compared from the front and the master lists from the back, so the
    // number of tabs between them is left open. The wait above keeps the slices from being taken
    // before the exchange tabs are there.
    const names = await quoteTabs().allInnerTexts();
    expect(names.slice(0, 5)).toEqual(['上期所', '上期能源', '大商所', '郑商所', '中金所']);
    expect(names.slice(-2)).toEqual(['期货主力', '外汇主力']);
  });

  it('a name opens the chart: its title, every period once in Chinese, 分时, 交易 and the details', async () => {
    // Relies on the contract that the previous test put into 自选.
    await page.locator('[data-testid="watch-list"] [data-testid="name-row"]').first().tap();
    const title = page.locator('[data-testid="chart-title"]');
    await title.waitFor({ state: 'visible' });
    await until(
      async () =>
        /^[+-]?\d+\.\d\d%$/.test(await title.locator('[data-testid="chart-title-change"]').innerText()),
      15000,
      'the change in the title',
    );
    // The range covers the common Chinese characters, and one of them anywhere in the title is
    // enough, so a bare contract code would fail.
    expect(await title.locator('.title-name').innerText()).toMatch(/[\u4e00-\u9fa5]/);
    expect(await page.locator('[data-testid="period"]').allInnerTexts()).toEqual([
      '分时',
      '1分',
      '3分',
      '5分',
      '10分',
      '15分',
      '30分',
      '1小时',
      '2小时',
      '4小时',
      '日K',
      '周K',
      '月K',
    ]);
    await page.locator('[data-testid="period"]', { hasText: '分时' }).tap();
    const area = page.locator('[data-testid="chart-area"]');
    await until(async () => Number(await area.getAttribute('data-candles')) > 0, 15000, 'the day line');
    expect(await page.locator('[data-testid="period"].selected').innerText()).toBe('分时');

    await page.locator('[data-testid="chart-order"]').tap();
    await page.locator('[data-testid="order-buy"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="order-sell"]').innerText()).toBe('卖出');
    await page.locator('[data-testid="order-back"]').tap();

    await title.tap();
    const rows = page.locator('[data-testid="detail-row"]');
    await rows.first().waitFor({ state: 'visible', timeout: 10000 });
    expect(await rows.first().innerText()).toMatch(/^代码\s+\S+$/);
    expect(await page.locator('[data-testid="detail-row"]', { hasText: '合约数量' }).innerText()).toMatch(
      /\d/,
    );
    // Returns from the details to the chart, so that the browser's back below starts from the
    // chart and must land on the quotes.
    await page.getByTestId('back-text').tap();
    await title.waitFor({ state: 'visible' });
    // the browser's back walks the app's own history: chart, then the quotes
    await page.goBack();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
  });

  it('search finds 螺纹钢 by "lwg" and lists an exchange as a category', async () => {
    await page.getByRole('button', { name: '搜索' }).tap();
    const input = page.locator('[data-testid="search-input"]');
    await input.waitFor({ state: 'visible' });
    const categories = page.locator('[data-testid="search-row"]');
    await categories.first().waitFor({ state: 'visible' });
    expect(await categories.first().innerText()).toMatch(/^上期所\s+\d+ 个合约$/);
    await categories.first().tap();
    expect(await page.locator('[data-testid="category-contract"]').count()).toBeGreaterThan(0);
    // the box lost its focus to the tap; a tap on it brings the field back
    await page.locator('[data-testid="search-box"]').tap();
    await until(
      () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'search-input'),
      5000,
      'the focus in the field',
    );
    // The letters are the pinyin initials of 螺纹钢, luo wen gang, so this checks the search by
    // initials and not by code or name.
    await input.fill('lwg');
    const first = page.locator('[data-testid="search-result"]').first();
    await first.waitFor({ state: 'visible' });
    expect(await first.innerText()).toContain('螺纹钢');
    await page.locator('[data-testid="search-back"]').tap();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
  });
});

describe('the app stays put', () => {
  it('no edge swipe or sideways flick on the quotes or the settings leaves or reloads the app', async () => {
    // Reads the computed style of both the html and the body element. With none on both axes the
    // browser performs no overscroll navigation or pull-to-refresh of its own.
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map(
        (el) => getComputedStyle(el).overscrollBehaviorX + '/' + getComputedStyle(el).overscrollBehaviorY,
      ),
    );
    expect(overscroll).toEqual(['none/none', 'none/none']);
    const url = page.url();
    const depth = await page.evaluate(() => history.length);
    // A mark on the window object lives only as long as the document. A reload would keep the
    // address and the history length but lose the mark, so each of the three checks at the end
    // covers what the others cannot.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await tab('行情').tap();
    // The first swipe starts at the left edge, the second near the right edge, where phones place
    // their back and forward gestures.
    for (const [x0, x1] of [
      [2, 300],
      [370, 40],
    ]) {
      await swipe(x0, x1, 400);
    }
    await tab('设置').tap();
    await swipe(2, 300, 300);
    // Start and end are the same point, so this one is a touch held in place, without sideways
    // travel.
    await swipe(180, 180, 300);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    // the same page, not a reload of it
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await page.locator('.home-bar').isVisible()).toBe(true);
  });
});
