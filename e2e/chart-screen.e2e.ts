// The chart screen in Chromium against the demo back end. A small fixture app (built here into a
// temp folder and served by the demo server itself) puts "/chart" above a blank home route, so the
// screen is tested whether or not the route table has it yet; the last test walks the real app from
// the quotes list once "/chart" is in the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { launchBrowser, phoneContext } from './support/browser';
import { signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

/**
 * The folder above e2e, taken from this file's own location and not the working directory. It is
 * the Vite root of the fixture build and the base of the source paths read for the last test.
 */
const root = path.resolve(import.meta.dirname, '..');
const LOGIN = 'chartuser';
const PASSWORD = 'chart-pass-9';

/**
 * Names a module that exists only in memory. The build takes it as its input and the plugin below
 * answers for it, so both must use this one constant.
 */
const FIXTURE_ID = 'virtual:chart-screen-fixture';
/**
 * Source text of the fixture's entry module, run in the browser and not in the test process. It is
 * a template literal, so a dollar sign followed by a brace would be filled in here, before the
 * build sees it. Home is pushed first and the chart only after the channel is open and the
 * contract is fetched, which gives the chart's back button a route to return to. The token,
 * contract code and isOpen flag arrive in the page's query string.
 */
const fixtureMain = `
import { createApp, defineComponent, h } from 'vue';
import { installPlatform } from '@/platform/install';
import NavigatorView from '@/platform/NavigatorView.vue';
import { navigator } from '@/platform/navigator';
import { routeObserver } from '@/router/routeObserver';
import { MySingleton } from '@/model/MySingleton';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { ChartBinding } from '@/page/home/child/chart/ChartBinding';
import ChartPage from '@/page/home/child/chart/ChartPage.vue';

const q = new URLSearchParams(location.search);
const Home = defineComponent({ render: () => h('div', { 'data-testid': 'fixture-home' }, 'home') });
const DownOrder = defineComponent({
  render: () => h('button', { 'data-testid': 'fixture-order-back', onClick: () => navigator.pop() }, 'back'),
});

await installPlatform();
MySingleton.setup();
StockInformationSignal.setup();
MySingleton.instance.token = q.get('token') ?? '';
navigator.observers.push(routeObserver);
navigator.setRoutes([
  { name: '/home', page: Home },
  { name: '/chart', page: ChartPage, binding: () => new ChartBinding() },
  { name: '/downOrder', page: DownOrder },
]);
createApp(NavigatorView).mount('#app');
void navigator.toNamed('/home');
// The quotes screen opens the channel (with the deal notices) before a chart can be reached; here
// the fixture does it.
await LCWebSocketManager.instance.initWebSocket(() => {}, () => WebsocketSignal.subscribedeal());
const res = await HttpManager.requestData('/market/contractAll', {}, RequestMethod.GET);
const item = (res.data ?? []).find((c) => c.code === q.get('code'));
const contract = item ? ContractModel.fromMap(item) : undefined;
if (contract && q.get('isOpen') === 'false') contract.isOpen = false;
void navigator.toNamed('/chart', contract);
`;

function fixturePlugin(): Plugin {
  return {
    name: 'chart-screen-fixture',
    // The leading null character is Rollup's convention for virtual modules: other plugins then
    // leave the id alone and nobody looks for it on disk. The load hook has to test for the same
    // prefixed form, since that is the id it receives.
    resolveId: (id) => (id === FIXTURE_ID ? '\0' + FIXTURE_ID : null),
    load: (id) => (id === '\0' + FIXTURE_ID ? fixtureMain : null),
  };
}

/**
 * Bundles the fixture with the app's own Vite configuration, so aliases such as @/ resolve as they
 * do in the app. The input is a script and not an HTML page, so Vite writes no index.html and the
 * function composes one itself.
 */
async function buildFixture(outDir: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [fixturePlugin()],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: FIXTURE_ID },
    },
  });
  // Output files may carry hashed names, so the page cannot hard-code them. Vite's manifest maps
  // each source to the file written for it.
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; isEntry?: boolean }
  >;
  // One input gives one entry chunk. Its css list is absent when the entry pulls in no styles,
  // hence the empty fallback on the next line.
  const entry = Object.values(manifest).find((m) => m.isEntry)!;
  const css = (entry.css ?? []).map((f) => `<link rel="stylesheet" href="/${f}">`).join('');
  writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">${css}</head>` +
      `<body style="margin:0"><div id="app"></div><script type="module" src="/${entry.file}"></script></body></html>`,
  );
}

/**
 * The part of a contractAll row these tests use: type picks the data source and goes into every
 * candle frame, categoryName is what the chart's title shows.
 */
interface Contract {
  code: string;
  symbol: string;
  type: string;
  categoryName: string;
}

/**
 * Shared by every test in the file and filled once by beforeAll. The last test starts a second
 * server but still uses this browser and this contract list.
 */
let server: DemoServer;
let browser: Browser;
let outDir: string;
let token: string;
let contracts: Contract[];

// Builds first, because the server is pointed at the finished folder through STATIC_DIR. The
// sign-in goes straight over HTTP: the fixture has no login screen and takes the token from its
// address.
beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'quorlane-chart-fixture-'));
  await buildFixture(outDir);
  server = await startDemoServer({
    tickMs: 300,
    env: { STATIC_DIR: outDir, DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
  });
  const login = await fetch(
    `${server.url}/api/user/check_password?login=${LOGIN}&password=${encodeURIComponent(PASSWORD)}&type=1`,
  ).then((r) => r.json() as Promise<{ code: number; data: { token: string } }>);
  // The back end reports its outcome in the body's code field, so that is checked before the token
  // is used for anything.
  expect(login.code).toBe(200);
  token = login.data.token;
  const list = await fetch(`${server.url}/api/market/contractAll`, {
    headers: { Authorization: 'Bearer ' + token },
  }).then((r) => r.json() as Promise<{ code: number; data: Contract[] }>);
  contracts = list.data;
  browser = await launchBrowser();
});

// Runs even when beforeAll failed halfway, so each handle may still be undefined. The folder goes
// last, once the server that serves from it has stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** One chart page with the traffic it causes: history requests and frames sent and received. */
interface Session {
  page: Page;
  history: URL[];
  /**
   * Raw text exactly as it went over the socket, in sending order. Tests compare it with the
   * strings built by frame() and take its length as a marker for "since then".
   */
  sent: string[];
  klines: Array<Record<string, unknown>>;
}

/**
 * Opens a fresh browser context, so sessions share no browser storage. It returns as soon as the
 * chart area exists, which may be before any candle is loaded; tests that need data call
 * waitForCandles next. The caller closes the context.
 */
async function openChart(contract: Contract, isOpen = true): Promise<Session> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const s: Session = { page, history: [], sent: [], klines: [] };
  // The listeners are attached before goto, otherwise the first history request and the first
  // subscription could be missed. A path counts as history when it contains /chart/, which covers
  // both /api/ctp/chart/TradingTime and /api/deal/v1/chart/getAtsKline.
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.includes('/chart/')) s.history.push(u);
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => s.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => {
      const text = String(f.payload);
      // The text test comes before JSON.parse, so frames of other kinds are never parsed and need
      // not be JSON.
      if (text.includes('KLINE')) s.klines.push(JSON.parse(text) as Record<string, unknown>);
    });
  });
  const q = new URLSearchParams({ token, code: contract.code, isOpen: String(isOpen) });
  await page.goto(`${server.url}/?${q}`);
  await page.getByTestId('chart-area').waitFor();
  return s;
}

/**
 * Builds the exact text the app is expected to send. The comparison is by string, so the key order
 * here (action, event, symbol, token, type) is part of the expectation. For example, SUBSCRIBE
 * with M1 gives the event KLINE:M1 and a symbol array holding the one code.
 */
function frame(action: string, period: string, c: Contract): string {
  return JSON.stringify({ action, event: 'KLINE:' + period, symbol: [c.code], token, type: c.type });
}

const candleCount = (page: Page) =>
  page.getByTestId('chart-area').evaluate((el) => Number((el as HTMLElement).dataset.candles));

/**
 * While the element or its attribute is missing, Number(undefined) is NaN, and NaN > 0 is false,
 * so the wait simply goes on. The count is read again afterwards and can already include a live
 * candle.
 */
async function waitForCandles(page: Page): Promise<number> {
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('[data-testid="chart-area"]')?.dataset.candles) > 0,
  );
  return candleCount(page);
}

/**
 * Looks through everything sent since the page opened, so a frame that left before this call is
 * found as well. The whole text must match, not a part of it.
 */
async function waitForFrame(s: Session, text: string): Promise<void> {
  await expect.poll(() => s.sent.includes(text), { timeout: 10000 }).toBe(true);
}

/** Pixels of the chart canvas that are not transparent. */
function paintedPixels(el: Element): number {
  // Passed to evaluate, which sends the function's source into the page. It can therefore use only
  // its argument and browser globals, nothing from this module.
  const c = el as HTMLCanvasElement;
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  // Canvas data holds four bytes a pixel: red, green, blue, alpha. Starting at 3 and stepping by 4
  // reads indexes 3, 7, 11 and so on, the alpha bytes alone.
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) n++;
  return n;
}

const periodTexts = (page: Page) => page.getByTestId('period').allInnerTexts();
/**
 * Reading text from a locator is strict in Playwright: it throws when two buttons carry the
 * selected class, so this also checks that only one period is selected.
 */
const selectedPeriod = (page: Page) => page.locator('[data-testid="period"].selected').innerText();
/** The period bar's button of that name. */
const period = (page: Page, name: string) =>
  page.getByTestId('period').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });

describe('chart screen', () => {
  // One long session whose steps build on each other: the period left selected by one step is the
  // one the next step expects to be unsubscribed, from M1 to M5 to H4 and back to M1.
  it('a "ctp" contract: history, subscription, periods, live candles, order entry and back', async () => {
    const c = contracts.find((x) => x.type === 'ctp')!;
    const s = await openChart(c);
    const { page } = s;

    expect(await page.locator('.title-name').innerText()).toBe(c.categoryName);
    await expect.poll(() => page.getByTestId('chart-order').isVisible()).toBe(true);
    expect(await page.getByTestId('chart-order').innerText()).toBe('交易');
    expect(await periodTexts(page)).toEqual([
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
    expect(await selectedPeriod(page)).toBe('1分');
    const selectedColour = await page
      .locator('[data-testid="period"].selected')
      .evaluate((el) => getComputedStyle(el).color);
    expect(selectedColour).toBe('rgb(0, 100, 173)');

    const count = await waitForCandles(page);
    expect(count).toBeGreaterThan(100);
    expect(s.history[0].pathname).toBe('/api/ctp/chart/TradingTime');
    // Spreading the parameters into pairs pins their order as well as their values, and an
    // additional parameter would fail the comparison.
    expect([...s.history[0].searchParams]).toEqual([
      ['symbol', c.code],
      ['limit', '1000'],
      ['type', 'M1'],
    ]);
    await waitForFrame(s, frame('SUBSCRIBE', 'M1', c));

    // The chart view fills the space between the period bar and the depth panels' bar above the bottom
    // strip, and draws candles.
    const canvas = page.locator('[data-testid="chart-area"] canvas[data-layer="chart"]');
    const box = (await canvas.boundingBox())!;
    const bar = (await page.getByTestId('period-bar').boundingBox())!;
    const dock = (await page.getByTestId('depth-dock').boundingBox())!;
    expect(box.width).toBe(375);
    // With precision 0, toBeCloseTo accepts a difference below half a pixel, which absorbs
    // fractional layout. The three checks chain the edges: bar bottom to canvas top, canvas bottom
    // to dock top, dock bottom to 812.
    expect(box.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(box.y + box.height).toBeCloseTo(dock.y, 0);
    expect(dock.y + dock.height).toBeCloseTo(812, 0);
    // The candle count is an attribute and says nothing about drawing, so the canvas itself is
    // sampled until enough of it is painted.
    await expect.poll(() => canvas.evaluate(paintedPixels), { timeout: 5000 }).toBeGreaterThan(1000);

    // Live candles: the newest one follows the last frame received, replaced or appended.
    await expect.poll(() => s.klines.length, { timeout: 15000 }).toBeGreaterThan(1);
    const area = page.getByTestId('chart-area');
    await expect
      .poll(async () => {
        // The last frame is looked up anew on every poll, because another may arrive while the
        // attributes are read. Attributes are strings and the frame holds numbers; joining both
        // pairs into "time,close" text makes them comparable.
        const live = s.klines[s.klines.length - 1].data as { openTime: number; close: number };
        const shown = [await area.getAttribute('data-last-time'), await area.getAttribute('data-last-close')];
        return shown.join() === [live.openTime, live.close].join();
      })
      .toBe(true);
    // Each live frame either replaced the newest candle or added one after it.
    const liveTimes = new Set(s.klines.map((k) => (k.data as { openTime: number }).openTime));
    expect(await candleCount(page)).toBeGreaterThanOrEqual(count);
    expect(await candleCount(page)).toBeLessThanOrEqual(count + liveTimes.size);

    // Tapping the selected period does nothing at all.
    const before = { history: s.history.length, sent: s.sent.length };
    await period(page, '1分').tap();
    await page.waitForTimeout(400);
    expect(s.history.length).toBe(before.history);
    expect(s.sent.length).toBe(before.sent);

    // The period helper matches the whole label. A plain text filter for 5分 would also find 15分
    // and leave the tap with two candidates.
    await period(page, '5分').tap();
    await waitForFrame(s, frame('UNSUBSCRIBE', 'M1', c));
    await waitForFrame(s, frame('SUBSCRIBE', 'M5', c));
    expect(s.history[s.history.length - 1].searchParams.get('type')).toBe('M5');
    expect(await selectedPeriod(page)).toBe('5分');

    // A period of the back end's beyond the usual ones, in its place by length.
    await period(page, '4小时').tap();
    expect(await selectedPeriod(page)).toBe('4小时');
    await waitForFrame(s, frame('UNSUBSCRIBE', 'M5', c));
    await waitForFrame(s, frame('SUBSCRIBE', 'H4', c));
    expect(s.history[s.history.length - 1].searchParams.get('type')).toBe('H4');
    await waitForCandles(page);

    // Order entry and back: the chart starts over at one-minute candles.
    const sentBeforeOrder = s.sent.length;
    await page.getByTestId('chart-order').tap();
    await page.getByTestId('fixture-order-back').waitFor();
    expect(s.sent.slice(sentBeforeOrder)).toEqual([frame('UNSUBSCRIBE', 'H4', c)]);
    await page.getByTestId('fixture-order-back').tap();
    await page.getByTestId('chart-area').waitFor();
    await expect.poll(() => selectedPeriod(page)).toBe('1分');
    await waitForFrame(s, frame('SUBSCRIBE', 'M1', c));
    expect(s.history[s.history.length - 1].searchParams.get('type')).toBe('M1');

    await page.context().close();
  });

  it('a late history response for a period no longer selected is dropped', async () => {
    const c = contracts.find((x) => x.type === 'ctp')!;
    const s = await openChart(c);
    const { page } = s;
    await waitForCandles(page);
    await waitForFrame(s, frame('SUBSCRIBE', 'M1', c));

    // Installed only after the first load has settled, so the M1 request is not touched. From here
    // M5 requests are held for 1.5 seconds while other periods go through at once, which makes the
    // 15分 answer overtake the 5分 one.
    await page.route('**/chart/**', async (route) => {
      if (new URL(route.request().url()).searchParams.get('type') === 'M5') {
        await new Promise((r) => setTimeout(r, 1500));
      }
      await route.continue();
    });
    // The wait is registered before the tap and awaited later, so the response cannot slip by in
    // between.
    const lateM5 = page.waitForResponse((r) => new URL(r.url()).searchParams.get('type') === 'M5');
    await period(page, '5分').tap();
    await period(page, '15分').tap();
    await waitForFrame(s, frame('SUBSCRIBE', 'M15', c));
    const m5 = await lateM5;
    // Shows that the late answer was a good one. Without this, a failed M5 request would also
    // leave M5 unsubscribed and the test would pass for the wrong reason.
    expect(((await m5.json()) as { code: number }).code).toBe(200);
    // Leaves the page time to act on the late answer before the test asserts that it did not.
    await page.waitForTimeout(300);
    expect(s.sent).not.toContain(frame('SUBSCRIBE', 'M5', c));
    expect(s.sent.filter((t) => t === frame('SUBSCRIBE', 'M15', c))).toHaveLength(1);
    expect(await selectedPeriod(page)).toBe('15分');

    // Back closes the screen and sends the unsubscription.
    await page.getByTestId('chart-back').tap();
    await page.getByTestId('fixture-home').waitFor();
    await waitForFrame(s, frame('UNSUBSCRIBE', 'M15', c));
    await page.context().close();
  });

  it('another source from an open position: its own endpoint, and 交易 still there', async () => {
    const c = contracts.find((x) => x.type === 'ats')!;
    // Passing false makes the fixture clear isOpen on the contract before it opens the chart. The
    // order button is expected all the same.
    const s = await openChart(c, false);
    const { page } = s;
    await waitForCandles(page);
    expect(s.history[0].pathname).toBe('/api/deal/v1/chart/getAtsKline');
    await waitForFrame(s, frame('SUBSCRIBE', 'M1', c));
    expect(await page.getByTestId('chart-order').count()).toBe(1);
    expect(await page.locator('.title-name').innerText()).toBe(c.categoryName);
    await page.context().close();
  });
});

/**
 * Calls the back end as the signed-in trader, beside the page. Leaving the body out makes it a
 * GET; any other value, null included, is sent as a JSON POST. The HTTP status is not looked at,
 * so callers check code or msg in the answer.
 */
async function api(pathname: string, body?: unknown): Promise<{ code: number; data: unknown; msg: string }> {
  const res = await fetch(server.url + '/api' + pathname, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: 'Bearer ' + token,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown; msg: string };
}

const area = (page: Page) => page.getByTestId('chart-area');

describe("the trader's choices and orders on the chart", () => {
  it('指标: the chosen main and secondary indicators, kept across a reload', async () => {
    const c = contracts.find((x) => x.type === 'ctp')!;
    const { page } = await openChart(c);
    await waitForCandles(page);
    expect([
      await area(page).getAttribute('data-main'),
      await area(page).getAttribute('data-secondary'),
    ]).toEqual(['MA', 'MACD']);
    await page.getByTestId('chart-indicators').tap();
    const menu = page.getByTestId('indicator-menu');
    expect(await menu.getByTestId('indicator-main').allInnerTexts()).toEqual(['MA', 'BOLL', '无']);
    expect(await menu.getByTestId('indicator-secondary').allInnerTexts()).toEqual([
      'MACD',
      'KDJ',
      'RSI',
      'WR',
      'CCI',
    ]);
    // The chooser fits a 320-unit-wide phone as well: nothing outside the screen.
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    // Both taps use the same open menu, so choosing a main indicator must not close it. Index 1 is
    // BOLL in the first list and KDJ in the second.
    await menu.getByTestId('indicator-main').nth(1).tap();
    await menu.getByTestId('indicator-secondary').nth(1).tap();
    expect(await menu.locator('[aria-checked="true"]').allInnerTexts()).toEqual(['BOLL', 'KDJ']);
    expect([
      await area(page).getAttribute('data-main'),
      await area(page).getAttribute('data-secondary'),
    ]).toEqual(['BOLL', 'KDJ']);
    // The reload keeps the query string, so the fixture starts over and opens the same contract.
    // The indicators can then come only from what was stored, not from memory.
    await page.reload();
    await waitForCandles(page);
    expect([
      await area(page).getAttribute('data-main'),
      await area(page).getAttribute('data-secondary'),
    ]).toEqual(['BOLL', 'KDJ']);
    await page.getByTestId('chart-indicators').tap();
    await page.getByTestId('indicator-main').nth(0).tap();
    await page.getByTestId('indicator-secondary').nth(0).tap();
    await page.context().close();
  });

  it('EURUSD: the window shows five-digit prices and the minute; positions and pending orders follow deal notices', async () => {
    const c = contracts.find((x) => x.code === 'EURUSD')!;
    const { page } = await openChart(c);
    await waitForCandles(page);
    expect(await area(page).getAttribute('data-order-lines')).toBe('');

    // A long press shows the window with the contract's digits and the candle's time.
    const cdp = await page.context().newCDPSession(page);
    const chartBox = (await area(page).boundingBox())!;
    const at = { x: 250, y: chartBox.y + 150, id: 0, radiusX: 1, radiusY: 1, force: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.locator('.kchart-info').waitFor({ timeout: 5000 });
    const values = await page.locator('.kchart-info-value').allInnerTexts();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The values are checked by position: the candle's time first, four prices with five decimals,
    // then the change in price and the change in percent, both with an optional sign.
    expect(values[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    for (const v of values.slice(1, 5)) expect(v).toMatch(/^1\.\d{5}$/);
    expect(values[5]).toMatch(/^[+-]?\d\.\d{5}$/);
    expect(values[6]).toMatch(/^[+-]?\d+\.\d\d%$/);

    // A market buy, sent without a price. Its volume of 100 appears on the chart as 0.01, and the
    // 200 of the pending order below as 0.02.
    const buy = await api('/dealer/send_request', {
      Symbol: 'EURUSD',
      Volume: 100,
      Type: 0,
      TypeFill: 2,
      PriceOrder: null,
      Action: '200',
    });
    expect(buy.msg).toBe('提交订单成功');
    await expect
      .poll(() => area(page).getAttribute('data-order-lines'), { timeout: 10000 })
      .toMatch(/^买 0\.01 [+-]?\d+\.\d\d$/);

    const close = Number(await area(page).getAttribute('data-last-close'));
    // Two percent under the last close keeps the buy waiting as a limit order. A close of 1.10000
    // gives 1.07800, with toFixed keeping the five decimals.
    const limit = (close * 0.98).toFixed(5);
    const pending = await api('/dealer/send_request', {
      Symbol: 'EURUSD',
      Volume: 200,
      Type: 0,
      TypeFill: 2,
      PriceOrder: limit,
      Action: '201',
    });
    expect(pending.msg).toBe('提交订单成功');
    // Placing a pending order fills nothing, so no deal notice: the chart reads it again when it is
    // in front again after order entry, the way a trader places one.
    await page.getByTestId('chart-order').tap();
    await page.getByTestId('fixture-order-back').tap();
    await expect
      .poll(() => area(page).getAttribute('data-order-lines'), { timeout: 10000 })
      .toMatch(/^买 0\.01 [+-]?\d+\.\d\d\|买入限价 0\.02$/);

    // Cancelled and closed: the lines go with them.
    const order = (pending.data as { answer: { Order: string } }).answer.Order;
    expect((await api('/order/cancel', { Order: order })).msg).toBe('撤单成功');
    // The closing order is an opposite one of the same volume that names the position's ticket,
    // which ties it to the position opened above.
    const ticket = (buy.data as { answer: { Position: string } }).answer.Position;
    const closing = await api('/dealer/send_request', {
      Symbol: 'EURUSD',
      Volume: 100,
      Type: 1,
      TypeFill: 2,
      Position: ticket,
      PriceOrder: null,
      Action: '200',
    });
    expect(closing.msg).toBe('提交订单成功');
    await expect.poll(() => area(page).getAttribute('data-order-lines'), { timeout: 10000 }).toBe('');
    await page.context().close();
  });
});

// The real app reaches the chart from a price cell of the quotes list once both are wired.
const routes = path.join(root, 'src/router/Routers.ts');
const homeState = path.join(root, 'src/page/home/HomeState.ts');
/**
 * Worked out while the file is being loaded, because skipIf needs its answer before any test runs.
 * Each file is tested for existence first, since reading a missing one would throw and take the
 * whole file's tests down.
 */
const wired =
  existsSync(routes) &&
  readFileSync(routes, 'utf8').includes("'/chart'") &&
  existsSync(homeState) &&
  readFileSync(homeState, 'utf8').includes('MarketPage');

describe.skipIf(!wired)('the built app', () => {
  it('a price cell of the quotes list opens the chart of its contract', async () => {
    // Started without STATIC_DIR, so it is not given the fixture folder. The finally block stops
    // it even when an expectation fails.
    const app = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Parsed here, unlike in openChart, because this sign-in happens on another server and the
      // token held by the test is not the one in these frames. They are compared field by field
      // instead.
      const sent: Array<Record<string, unknown>> = [];
      page.on('websocket', (ws) =>
        ws.on('framesent', (f) => sent.push(JSON.parse(String(f.payload)) as Record<string, unknown>)),
      );
      await page.goto(app.url);
      await signInThroughUi(page, LOGIN, PASSWORD);
      const row = page.getByTestId('quote-row').first();
      await row.waitFor({ timeout: 20000 });
      const code = await row.getAttribute('data-code');
      await row.tap();
      await page.getByTestId('chart-area').waitFor();
      await waitForCandles(page);
      const c = contracts.find((x) => x.code === code)!;
      expect(await page.locator('.title-name').innerText()).toBe(c.categoryName);
      expect(await page.getByTestId('chart-order').isVisible()).toBe(true);
      // If no such frame was sent, the index is -1, the lookup gives undefined and the next
      // expectation fails. Otherwise it also divides the list: the quote list's unsubscription
      // must lie before it.
      const opened = sent.findIndex((f) => f.event === 'KLINE:M1' && f.action === 'SUBSCRIBE');
      expect(sent[opened]).toMatchObject({ symbol: [c.code], type: c.type });
      // Opening the chart cancelled the quote list's subscription first.
      expect(sent.slice(0, opened).some((f) => f.action === 'UNSUBSCRIBE' && f.event !== 'KLINE:M1')).toBe(
        true,
      );

      // Back: the candle subscription ends and the quotes list takes the channel again.
      const atBack = sent.length;
      await page.getByTestId('chart-back').tap();
      await row.waitFor({ state: 'visible' });
      await expect
        .poll(() => sent.slice(atBack).map((f) => `${f.action} ${f.event}`))
        .toEqual(
          expect.arrayContaining([
            'UNSUBSCRIBE KLINE:M1',
            expect.stringMatching(/^SUBSCRIBE (market|QUOTE)$/),
          ]),
        );
      await context.close();
    } finally {
      await app.stop();
    }
  });
});
