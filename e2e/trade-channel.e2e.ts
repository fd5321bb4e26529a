// A trade keeps the channel: a market buy from the quotes list, its close from the trade tab, and a
// pending order placed and cancelled, all on the one socket opened at sign-in. The page is loaded
// through the channel proxy, which sees every channel connection the page opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { closeSession, launchBrowser, phoneContext } from './support/browser';
import { chooseFromRowSheet, signInThroughUi, until } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { startChannelProxy, type ChannelConnection, type ChannelProxy } from './support/channelProxy';

const LOGIN = 'trade-channel-e2e';
const PASSWORD = 'Tc-e2e-pass-1357';

let server: DemoServer;
let proxy: ChannelProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The socket opened at sign-in. */
let channel: ChannelConnection;
/** Every frame the page sent on it, decoded. */
const sent: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  proxy = await startChannelProxy({ port: server.port });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        sent.push(JSON.parse(String(f.payload)) as Record<string, unknown>);
      } catch {
        // not a frame of ours
      }
    }),
  );
  await page.goto(proxy.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
  await until(page, () => proxy.open().length === 1, 10000, 'the channel open');
  channel = proxy.open()[0];
});

afterAll(async () => {
  await closeSession({ context, browser, server });
  await proxy?.close();
});

/** Still the one socket of the sign-in, open, and no other was ever made. */
function oneSocketThroughout(): void {
  expect(proxy.channels).toEqual([channel]);
  expect(channel.state).toBe('open');
}

const toastText = () => page.locator('.van-toast__text:visible');
const tradeTab = () => page.locator('.home-page[data-tab="1"]');
const orderPage = () => page.locator('[data-testid="order-page"]');
const sheet = () => page.locator('[data-testid="trade-sheet"]');

async function sendAndRead(button: Locator): Promise<string> {
  await until(page, async () => (await toastText().count()) === 0, 10000, 'no toast left');
  await button.tap();
  await toastText().first().waitFor({ state: 'visible', timeout: 10000 });
  return ((await toastText().first().textContent()) ?? '').trim();
}

/** Leaves the empty volume field: the minimum volume is filled in once the instrument has loaded. */
async function minimumVolume(): Promise<void> {
  const field = page.locator('[data-testid="volume-field"]');
  await until(
    page,
    async () => {
      await field.focus();
      await field.blur();
      return (await field.inputValue()) !== '';
    },
    10000,
    'the minimum volume',
  );
}

async function liveQuote(): Promise<void> {
  await orderPage().waitFor({ state: 'visible', timeout: 15000 });
  await until(
    page,
    async () =>
      !['', '0', '--'].includes(
        ((await page.locator('[data-testid="order-bid"]').textContent()) ?? '').trim(),
      ),
    15000,
    'a live quote',
  );
}

/** The quote streams the page is subscribed to after the frames it sent. */
function quoteSubscriptions(): string[] {
  const live = new Set<string>();
  for (const f of sent) {
    if (f.event !== 'market' && f.event !== 'QUOTE') continue;
    for (const code of Array.isArray(f.symbol) ? f.symbol.map(String) : []) {
      if (f.action === 'SUBSCRIBE') live.add(code);
      else if (f.action === 'UNSUBSCRIBE') live.delete(code);
    }
  }
  return [...live].sort();
}

describe('a trade keeps the channel', () => {
  let symbol = '';

  it('a market buy from the quotes list: the trade tab in front, on the same socket', async () => {
    const name = page.locator('[data-testid="name-row"]').first();
    await name.waitFor({ state: 'visible', timeout: 15000 });
    symbol = ((await name.locator('.symbol').textContent()) ?? '').trim();
    await chooseFromRowSheet(page, name, '交易');
    await liveQuote();
    await minimumVolume();
    expect(await sendAndRead(page.locator('[data-testid="order-buy"]'))).toBe('提交订单成功');
    await tradeTab().waitFor({ state: 'visible', timeout: 5000 });
    const row = page.locator('[data-testid="position-row"]').first();
    await row.waitFor({ state: 'visible', timeout: 10000 });
    // The position's quote moves: the trade tab listens and has subscribed its code.
    const profit = row.locator('[data-testid="position-profit"]');
    const first = await profit.textContent();
    await until(page, async () => (await profit.textContent()) !== first, 15000, 'the profit moving');
    expect(await orderPage().count()).toBe(0);
    expect(await page.locator('.home').count()).toBe(1);
    oneSocketThroughout();
    // Only the position's quote is still subscribed, not the quotes list's rows.
    expect(quoteSubscriptions()).toEqual([symbol]);
  });

  it('closing the position from the trade tab: back on the trade tab, on the same socket', async () => {
    const row = page.locator('[data-testid="position-row"]').first();
    await row.tap();
    await sheet().locator('button', { hasText: '平仓' }).tap();
    await liveQuote();
    expect(await orderPage().getAttribute('data-mode')).toBe('close');
    await minimumVolume();
    expect(await sendAndRead(page.locator('[data-testid="order-send"]'))).toBe('提交订单成功');
    await tradeTab().waitFor({ state: 'visible', timeout: 5000 });
    await until(
      page,
      async () => (await page.locator('[data-testid="position-row"]').count()) === 0,
      10000,
      'the position gone',
    );
    oneSocketThroughout();
  });

  it('a pending order placed and cancelled: on the same socket', async () => {
    await page.locator('.home-bar .bar-item').first().tap();
    await chooseFromRowSheet(page, page.locator('[data-testid="name-row"]').first(), '交易');
    await liveQuote();
    await page.locator('[data-testid="order-type-header"]').tap();
    await page.locator('[data-testid="order-type"]', { hasText: /^\s*卖出限价\s*$/ }).tap();
    await minimumVolume();
    const bid = (await page.locator('[data-testid="order-bid"]').textContent())!.replace(/\s/g, '');
    const digits = bid.includes('.') ? bid.split('.')[1].length : 0;
    const price = page.locator('[data-testid="price-field"]').nth(0);
    await price.focus();
    // Far above the market, so it waits.
    await price.fill((Number(bid) * 1.05).toFixed(digits));
    await price.blur();
    expect(await sendAndRead(page.locator('[data-testid="order-send"]'))).toBe('提交订单成功');
    await tradeTab().waitFor({ state: 'visible', timeout: 5000 });
    const pending = page.locator('[data-testid="pending-row"]');
    await pending.first().waitFor({ state: 'visible', timeout: 10000 });
    oneSocketThroughout();

    await pending.first().tap();
    await sheet().locator('button', { hasText: '撤单' }).tap();
    await pending.first().waitFor({ state: 'detached', timeout: 10000 });
    // Past the moment a reopened channel showed up (within 300 ms of the reply).
    await page.waitForTimeout(1000);
    oneSocketThroughout();
  });
});
