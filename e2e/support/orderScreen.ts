// Steps on the order screen that several browser tests share.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { chooseFromRowSheet, signInThroughUi } from './app';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';

export interface TradingSession {
  server: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The account's own API token, for reading and changing what the screens show. */
  token: string;
  /** The `answer` of a GET under `/api` as this account. */
  get<T>(path: string): Promise<T>;
  /** A POST under `/api` as this account; the whole envelope. */
  post(path: string, body: unknown): Promise<{ msg: string }>;
  close(): Promise<void>;
}

/** A demo back end seeded with one account, its API token, and a phone signed in through the screens. */
export async function openTradingSession(
  login: string,
  password: string,
  opts: DemoServerOptions = {},
): Promise<TradingSession> {
  const server = await startDemoServer({
    ...opts,
    env: { ...opts.env, DEMO_LOGIN: login, DEMO_PASSWORD: password },
  });
  const answer = (await fetch(
    `${server.url}/api/user/check_password?login=${login}&password=${encodeURIComponent(password)}&type=api`,
  ).then((r) => r.json())) as { data: { token: string } };
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await signInThroughUi(page, login, password);
  const token = answer.data.token;
  const headers = { Authorization: 'Bearer ' + token };
  return {
    server,
    browser,
    context,
    page,
    token,
    async get<T>(path: string): Promise<T> {
      const r = (await fetch(server.url + '/api' + path, { headers }).then((res) => res.json())) as {
        data: { answer: T };
      };
      return r.data.answer;
    },
    async post(path: string, body: unknown): Promise<{ msg: string }> {
      return (await fetch(server.url + '/api' + path, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json())) as { msg: string };
    },
    async close() {
      await context.close();
      await browser.close();
      await server.stop();
    },
  };
}

/** From the quotes list: "交易" in the sheet of row `row` of the first tab; waits for a live quote. */
export async function openOrder(page: Page, row = 0): Promise<string> {
  const name = page.locator('[data-testid="name-row"]').nth(row);
  await name.waitFor({ state: 'visible', timeout: 15000 });
  const symbol = ((await name.locator('.symbol').textContent()) ?? '').trim();
  await chooseFromRowSheet(page, name, '交易');
  await page.locator('[data-testid="order-page"]').waitFor({ state: 'visible', timeout: 15000 });
  await expect
    .poll(() => page.locator('[data-testid="order-bid"]').textContent(), { timeout: 15000 })
    .not.toBe('0');
  return symbol;
}

/** Leaves the volume field: an empty one gets the minimum volume once the instrument has loaded. */
export async function minimumVolume(page: Page): Promise<string> {
  const field = page.locator('[data-testid="volume-field"]');
  await expect
    .poll(
      async () => {
        await field.focus();
        await field.blur();
        return field.inputValue();
      },
      { timeout: 10000 },
    )
    .not.toBe('');
  return field.inputValue();
}

export const toastText = (page: Page) => page.locator('.van-toast__text:visible');

/** Taps a send button once no toast is left on screen, and reads the toast it brings. */
export async function sendAndRead(
  page: Page,
  testid: string,
  how: 'tap' | 'triple' = 'tap',
): Promise<string> {
  await expect.poll(() => toastText(page).count(), { timeout: 10000 }).toBe(0);
  const button = page.locator(`[data-testid="${testid}"]`);
  if (how === 'tap') await button.tap();
  // Three clicks in one task: the button cannot even repaint as disabled in between.
  else
    await button.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
      el.click();
    });
  await toastText(page).first().waitFor({ state: 'visible', timeout: 10000 });
  return ((await toastText(page).first().textContent()) ?? '').trim();
}

/** Waits for a toast with exactly this text, whatever came before it. */
export async function toastShown(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/** Waits for an app notice (shown on whatever screen is in front) that says this text. */
export async function noticeShown(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.getByTestId('notice').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
}

/** The live ask (or bid) of the order screen as a number. */
export async function quoteOf(page: Page, side: 'bid' | 'ask'): Promise<number> {
  return Number(
    ((await page.locator(`[data-testid="order-${side}"]`).textContent()) ?? '').replace(/\s/g, ''),
  );
}
