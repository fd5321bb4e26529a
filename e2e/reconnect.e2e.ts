// The channel comes back by itself: the demo back end is killed under each live screen (quotes, chart,
// trade tab, order entry) and started again on the same port and database. The screen must say so at
// once (banner, greyed prices), recover with no user action, and end with the same subscriptions it
// had before the loss. The history tab loses only its channel (a proxy cuts it and holds the retry)
// while a deal is made, and must show that deal once the channel is back. Before that, the prices
// themselves: each to its contract's digits, and the index tab priced at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { chooseFromRowSheet, signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { startChannelProxy, type ChannelProxy } from './support/channelProxy';

const LOGIN = 'reconnect-e2e';
const PASSWORD = 'Rc-e2e-pass-2468';
/** More than the first waits (1 + 2 + 4 + 8 + 8 s, jitter included) and the server's start-up. */
const BACKOFF_WINDOW_MS = 45000;

type Frame = Record<string, unknown>;

let dir: string;
let server: DemoServer;
let proxy: ChannelProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const sockets: WebSocket[] = [];
/**
 * Holds what was sent on each connection, so the subscriptions of a lost connection can still be
 * worked out and compared with those of its successor.
 */
const sentOn = new Map<WebSocket, Frame[]>();
/**
 * A counter is enough here: the tests ask whether frames arrive, not what they contain.
 */
let received = 0;

function watch(ws: WebSocket): void {
  sockets.push(ws);
  const frames: Frame[] = [];
  // The map and the handler share this array, so a lookup at any later time sees the frames sent
  // up to then.
  sentOn.set(ws, frames);
  ws.on('framesent', (f) => {
    try {
      frames.push(JSON.parse(String(f.payload)) as Frame);
    } catch {
      // not ours to judge here
    }
  });
  ws.on('framereceived', () => received++);
}

/** The streams a connection is subscribed to after the frames it was sent, one entry per code. */
function subscriptions(frames: Frame[]): string[] {
  // Replays the frames in the order they were sent. After SUBSCRIBE market/ctp for A and B and
  // then UNSUBSCRIBE market/ctp for A, just "market|ctp|B" is left. Subscribing twice leaves one
  // entry, and cancelling a stream that was not there changes nothing.
  const live = new Set<string>();
  for (const f of frames) {
    // A stream without a list of codes gets one entry with an empty code, such as
    // "STATEMENT|deal|".
    const codes = Array.isArray(f.symbol) ? f.symbol.map(String) : [''];
    for (const code of codes) {
      const key = `${String(f.event)}|${String(f.type ?? '')}|${code}`;
      if (f.action === 'SUBSCRIBE') live.add(key);
      else if (f.action === 'UNSUBSCRIBE') live.delete(key);
    }
  }
  // Sorted, so two connections compare equal when they hold the same streams, whatever order these
  // were requested in.
  return [...live].sort();
}

async function until(
  check: () => Promise<boolean> | boolean,
  timeout: number,
  what: string,
): Promise<number> {
  // Returns the time the wait took. The limit is tested before a check starts and not after it, so
  // a slow check begun just in time may return slightly more than the timeout. Callers with a hard
  // limit therefore assert the result as well. An error thrown by the check ends the wait at once.
  const start = Date.now();
  while (Date.now() - start < timeout) {
    if (await check()) return Date.now() - start;
    await page.waitForTimeout(50);
  }
  throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
}

/**
 * Several screens hold a banner of their own at the same time, so the filter picks the one the
 * user can see.
 */
const banner = () => page.locator('[data-testid="connection-banner"]:visible');
const quoteRows = () => page.locator('[data-testid="quote-row"]');
const staleRows = () => page.locator('[data-testid="quote-row"].stale');
/**
 * Counts the rows whose whole text differs from the placeholder, which means that at least one
 * cell has a value.
 */
const pricedRows = async () => (await quoteRows().allTextContents()).filter((t) => t !== '----------').length;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorlane-reconnect-e2e-'));
  server = await startDemoServer({
    dbPath: path.join(dir, 'demo.sqlite'),
    env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
  });
  proxy = await startChannelProxy({ port: server.port });
  ({ browser, context, page } = await openPhone());
  page.on('websocket', watch);
  // The page is loaded through the proxy, so its channel can be cut there without touching the
  // back end. Requests the tests make themselves go straight to server.url and keep working
  // meanwhile.
  await page.goto(proxy.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
});

afterAll(async () => {
  await closeSession({ context, browser, server });
  // The proxy closes after the page and the back end it stands between. The guards here and below
  // cover a beforeAll that failed before these were set.
  await proxy?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Kills the back end under the screen in front, checks what the user sees within 2 s, brings it back
 * and waits for the screen to be live again. Returns the subscriptions before and after.
 */
async function loseAndRecover(
  staleShown: () => Promise<boolean>,
  liveAgain: () => Promise<boolean>,
): Promise<{ before: string[]; after: string[]; recoveredMs: number }> {
  // Socket, subscriptions and count are taken before the kill. Callers must have waited for their
  // screen's own subscription first, or the comparison at the end would start from an incomplete
  // set.
  const old = sockets.at(-1)!;
  const before = subscriptions(sentOn.get(old)!);
  const socketsBefore = sockets.length;

  await server.kill();
  // Both signs must be there in the same check: exactly one visible banner, and the greying as the
  // caller defines it for its screen.
  const shownMs = await until(
    async () => (await banner().count()) === 1 && (await staleShown()),
    2000,
    'banner and grey',
  );
  expect(shownMs).toBeLessThan(2000);
  expect(await banner().textContent()).toContain('连接已断开，正在重新连接…');

  // The restarted server replaces the shared variable, so later tests and the clean-up work with
  // the one that is running.
  server = await server.restart();
  const recoveredMs = await until(
    async () => (await banner().count()) === 0 && (await liveAgain()),
    BACKOFF_WINDOW_MS,
    'the screen live again',
  );
  console.log(`recovered ${recoveredMs} ms after the back end was up again`);
  // Failed attempts may add sockets of their own, so the count just has to grow. The last entry is
  // the connection that made the screen live again.
  expect(sockets.length).toBeGreaterThan(socketsBefore);
  const fresh = sockets.at(-1)!;
  expect(fresh).not.toBe(old);
  // let the restore finish sending before comparing
  await page.waitForTimeout(500);
  return { before, after: subscriptions(sentOn.get(fresh)!), recoveredMs };
}

describe('prices to trust', () => {
  // The name must fill the whole tab text apart from blanks. A plain text match for 外汇 would also
  // find 外汇主力.
  const tab = (name: string) =>
    page.locator('[data-testid="quote-tab"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
  const cellsOf = async (code: string) =>
    page.locator(`[data-testid="quote-row"][data-code="${code}"] .quote-cell`).allTextContents();

  it('FX to five decimals, the index tab priced to its own digits', async () => {
    // The wait looks at the ask, at index 2, because that is the first of the two cells checked
    // below. Until a quote has come in, the cell shows two dashes.
    await tab('外汇').tap();
    // last, 涨跌幅, ask, bid, …
    await until(async () => (await cellsOf('EURUSD'))[2] !== '--', 15000, 'an EURUSD quote');
    const [, , ask, bid] = await cellsOf('EURUSD');
    // Trailing zeros have to be kept: 1.08510 passes, while 1.0851 does not.
    expect(ask).toMatch(/^1\.\d{5}$/);
    expect(bid).toMatch(/^1\.\d{5}$/);

    await tab('指数').tap();
    await until(async () => (await cellsOf('US30'))[0] !== '--', 15000, 'an index quote');
    // Two contracts of the same tab with different precision, one decimal here and none for HK50
    // below, show that the digits belong to the contract and not to the tab.
    expect((await cellsOf('US30'))[0]).toMatch(/^\d+\.\d$/);
    await until(async () => (await cellsOf('HK50'))[0] !== '--', 15000, 'a HK50 quote');
    expect((await cellsOf('HK50'))[0]).toMatch(/^\d+$/);

    // The tests that follow start from the first tab and expect its subscription.
    await page.locator('[data-testid="quote-tab"]').first().tap();
  });
});

describe('the channel recovers by itself', () => {
  it('quotes tab: banner and grey prices at once, fresh quotes and the same subscriptions after', async () => {
    await until(async () => (await pricedRows()) > 0, 15000, 'first prices');
    // The number of rows with prices is fixed before the loss. Later exactly that many must be
    // grey, as a row still showing placeholders has no old price to mark.
    const priced = await pricedRows();
    expect(await staleRows().count()).toBe(0);
    // The texts from before the loss are the reference for the last check: rows that lost their
    // grey but kept showing old prices would still fail it.
    const frozen = (await quoteRows().allTextContents()).join('|');

    const { before, after } = await loseAndRecover(
      async () => (await staleRows().count()) === priced,
      async () => (await staleRows().count()) === 0,
    );
    expect(before.some((s) => s.startsWith('DEAL_HISTORY'))).toBe(true);
    expect(before.some((s) => s.startsWith('market|ctp|'))).toBe(true);
    expect(after).toEqual(before);
    const start = received;
    await until(() => received > start, 10000, 'quotes flowing');
    await until(
      async () => (await quoteRows().allTextContents()).join('|') !== frozen,
      15000,
      'prices moving',
    );
  });

  it('chart: greyed candles, then the same period reloaded and subscribed again', async () => {
    const code = await quoteRows().first().getAttribute('data-code');
    await quoteRows().first().tap();
    const area = page.locator('[data-testid="chart-area"]');
    await area.waitFor({ state: 'visible', timeout: 10000 });
    await until(async () => Number(await area.getAttribute('data-candles')) > 0, 15000, 'candles');
    // Looks up the newest socket on every poll, so the wait also holds if the page reconnects in
    // the meantime.
    const klineSubscribed = () =>
      subscriptions(sentOn.get(sockets.at(-1)!)!).some((s) => s.startsWith('KLINE:M1|'));
    await until(klineSubscribed, 10000, 'the candle subscription');
    const isStale = async () => ((await area.getAttribute('class')) ?? '').includes('stale');
    expect(await isStale()).toBe(false);

    const { before, after } = await loseAndRecover(isStale, async () => !(await isStale()));
    expect(before).toContain(`KLINE:M1|ctp|${code}`);
    // The chart's own quote, for its title, and nothing of the quotes list's.
    expect(before.filter((s) => s.startsWith('market') || s.startsWith('QUOTE'))).toEqual([
      `market|ctp|${code}`,
    ]);
    expect(after).toEqual(before);
    // Stale styling could vanish from an emptied chart as well, so the candles must be there again
    // too.
    expect(Number(await area.getAttribute('data-candles'))).toBeGreaterThan(0);
  });

  it('the network coming back tries at once instead of waiting out the back-off', async () => {
    await page.locator('[data-testid="chart-back"]').tap();
    await until(
      async () => (await pricedRows()) > 0 && (await staleRows().count()) === 0,
      10000,
      'the quotes tab',
    );
    const old = sockets.at(-1)!;
    const before = subscriptions(sentOn.get(old)!);
    await server.kill();
    // Every screen has its banner; the one in front is the visible one.
    const countdown = page.locator('[data-testid="connection-countdown"]:visible');
    // three failed tries later the next one is about 8 s away
    await until(
      async () => Number.parseInt((await countdown.textContent().catch(() => '')) || '0') >= 6,
      10000,
      'a long wait',
    );
    server = await server.restart();
    const left = Number.parseInt((await countdown.textContent()) ?? '0');
    // Starting the server used up part of the pause. At least 3 s must be left, or the scheduled
    // retry could bring the page back and hide a missing reaction to the event.
    expect(left).toBeGreaterThanOrEqual(3);
    // The browser itself was never offline, so the event is dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const ms = await until(
      async () => (await banner().count()) === 0 && (await staleRows().count()) === 0,
      10000,
      'live again',
    );
    console.log(`back ${ms} ms after "online", with ${left} s of back-off left`);
    // With 5 s left on the countdown, the page must be live in under 5000 ms, sooner than the
    // scheduled try could have started.
    expect(ms).toBeLessThan(left * 1000);
    await page.waitForTimeout(500);
    expect(subscriptions(sentOn.get(sockets.at(-1)!)!)).toEqual(before);
  });

  it('"点击重试" on the banner tries at once instead of waiting out the back-off', async () => {
    const before = subscriptions(sentOn.get(sockets.at(-1)!)!);
    await server.kill();
    const countdown = page.locator('[data-testid="connection-countdown"]:visible');
    await until(
      async () => Number.parseInt((await countdown.textContent().catch(() => '')) || '0') >= 6,
      10000,
      'a long wait',
    );
    server = await server.restart();
    const left = Number.parseInt((await countdown.textContent()) ?? '0');
    expect(left).toBeGreaterThanOrEqual(3);
    // The clock starts before the tap, so the time Playwright needs to perform it counts too. The
    // value returned by until would leave that out.
    const start = Date.now();
    await page.locator('[data-testid="connection-retry"]:visible').tap();
    await until(
      async () => (await banner().count()) === 0 && (await staleRows().count()) === 0,
      10000,
      'live again',
    );
    const ms = Date.now() - start;
    console.log(`back ${ms} ms after the tap, with ${left} s of back-off left`);
    expect(ms).toBeLessThan(left * 1000);
    await page.waitForTimeout(500);
    expect(subscriptions(sentOn.get(sockets.at(-1)!)!)).toEqual(before);
  });

  it('trade tab: greyed statement and profits, then the same streams and fresh values', async () => {
    const base = server.url + '/api';
    // The test signs in separately over HTTP and places an order with its own token, because the
    // trade tab needs an open position before there is a profit to grey.
    const login = (await fetch(
      `${base}/user/check_password?login=${LOGIN}&password=${encodeURIComponent(PASSWORD)}&type=api`,
    ).then((r) => r.json())) as { data: { token: string } };
    const auth = { Authorization: 'Bearer ' + login.data.token };
    const contracts = (await fetch(`${base}/market/contractAll`, { headers: auth }).then((r) =>
      r.json(),
    )) as {
      data: Array<Record<string, string>>;
    };
    const future = contracts.data.find((c) => c.type === 'ctp')!;
    const spec = (await fetch(`${base}/symbol/get?symbol=${future.code}`, { headers: auth }).then((r) =>
      r.json(),
    )) as { data: { answer: Record<string, string> } };
    const opened = (await fetch(`${base}/dealer/send_request`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Symbol: future.code,
        Volume: Number(spec.data.answer['VolumeMin']),
        Type: 0,
        TypeFill: 2,
        PriceOrder: null,
        Action: '200',
      }),
    }).then((r) => r.json())) as { msg: string };
    expect(opened.msg).toBe('提交订单成功');

    await page.locator('.bar-item', { hasText: '交易' }).tap();
    const positions = page.locator('[data-testid="position-row"]');
    const statementRows = page.locator('[data-testid="statement-row"]');
    // Waits for text that begins with a digit or a minus and a digit, so a placeholder does not
    // count as a profit.
    await until(
      async () =>
        /^-?\d/.test(
          (await positions.first().locator('[data-testid="position-profit"]').textContent()) ?? '',
        ),
      15000,
      'a position with a profit',
    );
    await until(
      () => subscriptions(sentOn.get(sockets.at(-1)!)!).some((s) => s.startsWith('STATEMENT')),
      10000,
      'the statement subscription',
    );
    // Statement lines and positions are added up, and the sum is compared with the total of both.
    // A single row left ungreyed in either list fails the check.
    const greyCount = async () =>
      (await page.locator('[data-testid="statement-row"].stale').count()) +
      (await page.locator('[data-testid="position-row"].stale').count());
    const all = (await statementRows.count()) + (await positions.count());
    expect(await greyCount()).toBe(0);

    const { before, after } = await loseAndRecover(
      async () => (await greyCount()) === all,
      async () => (await greyCount()) === 0,
    );
    // Names the streams this tab cannot do without and allows others. The strict comparison is the
    // next one, between the old and the new connection.
    expect(before).toEqual(
      expect.arrayContaining(['STATEMENT|deal|', 'DEAL_HISTORY|deal|', `market|ctp|${future.code}`]),
    );
    expect(after).toEqual(before);
  });

  it('history tab: the banner while the channel is down, and a deal made meanwhile shown after', async () => {
    const base = server.url + '/api';
    const login = (await fetch(
      `${base}/user/check_password?login=${LOGIN}&password=${encodeURIComponent(PASSWORD)}&type=api`,
    ).then((r) => r.json())) as { data: { token: string } };
    const auth = { Authorization: 'Bearer ' + login.data.token };
    const contracts = (await fetch(`${base}/market/contractAll`, { headers: auth }).then((r) =>
      r.json(),
    )) as { data: Array<Record<string, string>> };
    const fx = contracts.data.find((c) => c.type === 'ats')!;
    const spec = (await fetch(`${base}/symbol/get?symbol=${fx.code}`, { headers: auth }).then((r) =>
      r.json(),
    )) as { data: { answer: Record<string, string> } };

    await page.locator('.bar-item').nth(2).tap();
    const rows = page.locator('[data-testid="history-page"] [data-testid="history-row"]');
    await until(async () => (await rows.count()) > 0, 10000, 'the order list');
    const before = await rows.count();
    // The proxy must have a live channel before it is told to cut, or there would be nothing to
    // lose and no banner to wait for.
    await until(() => proxy.open().length === 1, 10000, 'the channel open');

    // Only the channel is lost: the back end stays up, the retry's handshake hangs.
    proxy.holdHandshakes(true);
    proxy.cutChannels();
    const historyBanner = page.locator(
      '[data-testid="history-page"] [data-testid="connection-banner"]:visible',
    );
    const shownMs = await until(async () => (await historyBanner.count()) === 1, 2000, 'the banner');
    expect(shownMs).toBeLessThan(2000);
    // A held retry proves that the page has noticed the loss and is stuck in its next attempt, so
    // the deal below falls into the gap.
    await until(() => proxy.channels.some((c) => c.state === 'held'), 10000, 'the retry, held');

    // Sent directly to the back end, past the proxy, so it is accepted while the page's channel is
    // down.
    const sold = (await fetch(`${base}/dealer/send_request`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Symbol: fx.code,
        Volume: Number(spec.data.answer['VolumeMin']),
        Type: 1,
        TypeFill: 2,
        PriceOrder: null,
        Action: '200',
      }),
    }).then((r) => r.json())) as { msg: string };
    expect(sold.msg).toBe('提交订单成功');
    // Gives a list that updated by some other way time to show it, before the count is checked.
    await page.waitForTimeout(300);
    // No notice could reach the page: the list is as it was.
    expect(await rows.count()).toBe(before);

    // New handshakes are let through first and then the waiting one is released, so an attempt
    // arriving in between is not held again.
    proxy.holdHandshakes(false);
    proxy.release();
    // Exactly one row more: the missed deal is fetched after the reconnection and is not listed
    // twice. The row check below also expects it at the top.
    await until(
      async () => (await historyBanner.count()) === 0 && (await rows.count()) === before + 1,
      15000,
      'the deal made during the loss',
    );
    expect(await rows.first().textContent()).toContain(fx.code);
  });

  it('order screen: greyed bid/ask with 卖出/买入 usable, then the contract quote again', async () => {
    await page.locator('.bar-item', { hasText: '行情' }).tap();
    await until(async () => (await pricedRows()) > 0, 10000, 'the quotes tab');
    await chooseFromRowSheet(page, page.locator('[data-testid="name-row"]').first(), '交易');
    const quote = page.locator('[data-testid="order-quote"]');
    await quote.waitFor({ state: 'visible', timeout: 10000 });
    await until(
      () => subscriptions(sentOn.get(sockets.at(-1)!)!).some((s) => s.startsWith('market|')),
      10000,
      'the contract quote subscription',
    );
    const isStale = async () => ((await quote.getAttribute('class')) ?? '').includes('stale');
    // Greying and usable buttons are demanded in the same check, so an order screen that locks
    // both buttons during the loss fails within the 2 s limit.
    const { before, after } = await loseAndRecover(
      async () =>
        (await isStale()) &&
        (await page.locator('[data-testid="order-buy"]').isEnabled()) &&
        (await page.locator('[data-testid="order-sell"]').isEnabled()),
      async () => !(await isStale()),
    );
    expect(before).toContain('DEAL_HISTORY|deal|');
    // Covers the contract quote awaited above as well as the deal stream, since both were in the
    // set taken before the loss.
    expect(after).toEqual(before);
  });
});
