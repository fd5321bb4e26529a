// The quotes tab against the demo back end: tabs, live prices, the subscription window, and quotes
// flowing again after the server went away and came back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { signInThroughUi, until as waitUntil } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

/**
 * The same pair goes to the server's environment and into the login form, so values set from
 * outside still match on both sides.
 */
const LOGIN = process.env.DEMO_LOGIN ?? 'quotes-e2e';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Qe2e-pass-1357';

let dir: string;
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

type Frame = Record<string, unknown>;
/**
 * These logs grow over the whole run and are not cleared between tests. A test notes the length
 * before it acts and looks at the slice from there, which keeps earlier frames out of its checks.
 */
const sent: Frame[] = [];
const received: Frame[] = [];
const sockets: WebSocket[] = [];
/**
 * The frames again, but per connection, for tests that check the order in which a new connection
 * is set up.
 */
const sentOn = new Map<WebSocket, Frame[]>();

function watch(ws: WebSocket): void {
  sockets.push(ws);
  // A payload that is not JSON becomes an empty frame. It still counts in the log's length, but it
  // matches no check on event or action.
  const parse = (payload: string | Buffer): Frame => {
    try {
      return JSON.parse(String(payload)) as Frame;
    } catch {
      return {};
    }
  };
  // The list must exist before the handler below runs, as the handler takes it from the map
  // without a check.
  sentOn.set(ws, []);
  ws.on('framesent', (f) => {
    const frame = parse(f.payload);
    sent.push(frame);
    sentOn.get(ws)!.push(frame);
  });
  ws.on('framereceived', (f) => received.push(parse(f.payload)));
}

/**
 * Without a port the helper picks the address. The restart test passes the old port, so the loaded
 * page finds the back end again at the address it knows, with the same database file behind it.
 */
async function startServer(port?: number): Promise<DemoServer> {
  return startDemoServer({
    port,
    dbPath: path.join(dir, 'demo.sqlite'),
    env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorlane-quotes-e2e-'));
  server = await startServer();
  ({ browser, context, page } = await openPhone());
  // Set before the first navigation, so the channel opened after sign-in is already watched.
  page.on('websocket', watch);
});

afterAll(async () => {
  // The variable is read at this moment, so after the restart test this closes the second server.
  // The database folder goes afterwards, once nothing uses it.
  await closeSession({ context, browser, server });
  rmSync(dir, { recursive: true, force: true });
});

const tabs = () => page.locator('[data-testid="quote-tab"]');
const rows = () => page.locator('[data-testid="quote-row"]');

async function visibleCodes(): Promise<string[]> {
  return page
    .locator('[data-testid="quote-row"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));
}

/** The texts of every quote row, joined, to see prices move. */
async function priceTexts(): Promise<string> {
  // The separator keeps the dashes of neighbouring rows apart. Without it, the end of one row and
  // the start of the next could together look like the placeholder of a row without prices.
  return (await rows().allTextContents()).join('|');
}

const until = (check: () => Promise<boolean> | boolean, timeout?: number, what?: string) =>
  waitUntil(page, check, timeout, what);

/**
 * Quote subscriptions go out under two event names, depending on the list that is shown, so both
 * have to be accepted.
 */
const quoteSubs = () => sent.filter((f) => f.event === 'market' || f.event === 'QUOTE');

// The tests share one page and continue from the state the previous one left: signed in, on a
// certain tab, with certain subscriptions remembered. They depend on their order, and a new test
// has to leave the page as the next one expects it.
describe('quotes tab', () => {
  it('signs in and shows the exchange tabs, then the two master lists, by their Chinese names', async () => {
    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    await until(async () => (await tabs().count()) > 2, 10000, 'quote tabs');
    const titles = (await tabs().allTextContents()).map((t) => t.trim());
    expect(titles).toEqual([
      '上期所',
      '上期能源',
      '大商所',
      '郑商所',
      '中金所',
      '外汇',
      '贵金属',
      '指数',
      '期货主力',
      '外汇主力',
    ]);
    expect(await tabs().first().getAttribute('class')).toContain('selected');
    expect(await page.locator('.header-cell').allTextContents()).toEqual([
      '最新价',
      '涨跌幅',
      '卖价',
      '买价',
      '最高卖价',
      '最低卖价',
    ]);
  });

  it('subscribes the rows of the first tab and shows prices that move', async () => {
    const codes = await visibleCodes();
    expect(codes.length).toBeGreaterThan(0);
    await until(() => quoteSubs().some((f) => f.action === 'SUBSCRIBE'), 10000, 'a quote subscription');
    const sub = quoteSubs()
      .filter((f) => f.action === 'SUBSCRIBE')
      .at(-1)!;
    // The newest subscription must name the rows from the top, in screen order, and no more than
    // 30 of them: with 12 rows it is all 12, with 40 rows it is the first 30.
    expect(sub.symbol).toEqual(codes.slice(0, 30));
    await until(async () => !(await priceTexts()).includes('----------'), 10000, 'first prices');
    const first = await priceTexts();
    expect(first).toMatch(/\d+\.\d\d/);
    await until(async () => (await priceTexts()) !== first, 10000, 'a price change');
  });

  it('a scroll of the names column pauses the statement and resubscribes the visible window', async () => {
    const before = sent.length;
    const body = page.locator('[data-testid="quote-body"]');
    // When the list fits on the screen, setting scrollTop changes nothing and the browser fires no
    // scroll event, so one is dispatched by hand.
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await until(() => sent.slice(before).some((f) => f.action === 'SUBSCRIBE'), 5000, 'the resubscription');
    const after = sent.slice(before).map((f) => `${String(f.action)} ${String(f.event)}`);
    // The statement stream has to be the first thing cancelled. No other frame may go out between
    // the scroll and this one.
    expect(after[0]).toBe('UNSUBSCRIBE STATEMENT');
    expect(after.indexOf('UNSUBSCRIBE market')).toBeLessThan(after.lastIndexOf('SUBSCRIBE market'));
    // the demo tabs fit on one screen, so the window is the whole tab
    const sub = sent
      .slice(before)
      .filter((f) => f.action === 'SUBSCRIBE')
      .at(-1)!;
    expect(sub.symbol).toEqual((await visibleCodes()).slice(0, 30));
  });

  it('a tab switch shows that tab and moves the subscription to it', async () => {
    const count = await tabs().count();
    const before = sent.length;
    await tabs()
      .nth(count - 1)
      .tap();
    await until(
      async () =>
        (await tabs()
          .nth(count - 1)
          .getAttribute('class'))!.includes('selected'),
      5000,
      'Master2',
    );
    await until(
      () => sent.slice(before).some((f) => f.action === 'SUBSCRIBE'),
      5000,
      'the Master2 subscription',
    );
    const sub = sent
      .slice(before)
      .filter((f) => f.action === 'SUBSCRIBE')
      .at(-1)!;
    expect(sub.symbol).toEqual(await visibleCodes());
    expect(sub).toMatchObject({ event: 'QUOTE', type: 'ats' });
    // Quotes from the earlier tabs are already in the log, so their presence proves nothing. The
    // test waits for the count to grow from here.
    const masterQuotes = () => received.filter((f) => f.event === 'QUOTE' || f.event === 'market').length;
    const n = masterQuotes();
    await until(() => masterQuotes() > n, 10000, 'Master2 quotes');
    // Going back to the first tab makes its list the current subscription while the other one
    // stays remembered. The next test relies on both.
    await tabs().first().tap();
  });

  it('inactive closes the channel; resumed reopens it and resubscribes in order', async () => {
    // The old socket is kept before the blur, so that a later entry in the list can be told from
    // it. Its closing is awaited before the focus event, which must meet a closed channel to show
    // a reopening.
    const old = sockets.at(-1)!;
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await until(() => old.isClosed(), 5000, 'the channel to close');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await until(() => sockets.at(-1) !== old, 5000, 'a new connection');
    const fresh = sockets.at(-1)!;
    // DEAL_HISTORY goes out first on a new connection and would end this wait too early, so it
    // does not count as the resubscription.
    await until(
      () => (sentOn.get(fresh) ?? []).some((f) => f.action === 'SUBSCRIBE' && f.event !== 'DEAL_HISTORY'),
      5000,
      'the resubscription',
    );
    const order = sentOn.get(fresh)!.map((f) => `${String(f.action)} ${String(f.event)}`);
    // both remembered subscriptions are cancelled: the Master2 one ("ats") first
    expect(order.slice(0, 4), order.join(', ')).toEqual([
      'SUBSCRIBE DEAL_HISTORY',
      'UNSUBSCRIBE QUOTE',
      'UNSUBSCRIBE market',
      'SUBSCRIBE market',
    ]);
    const start = received.length;
    await until(() => received.slice(start).some((f) => f.event === 'market'), 10000, 'quotes after resume');
  });

  it('after the server went away and came back, tab 0 tapped brings quotes back', async () => {
    // Read before the stop, because the variable is replaced by the restarted server below.
    const port = server.port;
    await server.stop();
    await until(() => sockets.at(-1)!.isClosed(), 10000, 'the socket to end');
    server = await startServer(port);
    const socketsBefore = sockets.length;
    const frozen = await priceTexts();
    await page.locator('.bar-item', { hasText: '行情' }).tap();
    await until(() => sockets.length > socketsBefore, 10000, 'a new connection');
    const fresh = sockets.at(-1)!;
    expect(fresh.url()).toContain('/common/message?Authorization=');
    const start = received.length;
    await until(
      () => received.slice(start).some((f) => f.event === 'market' || f.event === 'QUOTE'),
      10000,
      'quotes on the new connection',
    );
    // Frames arriving on the socket do not prove that the screen uses them, so the rendered texts
    // must also differ from those taken before the tap.
    await until(async () => (await priceTexts()) !== frozen, 10000, 'prices moving again');
    // The log covers the whole run, so at least two entries show that the stream was requested
    // again after the first connection and did not stay lost.
    expect(sent.filter((f) => f.event === 'DEAL_HISTORY').length).toBeGreaterThanOrEqual(2);
  });
});
