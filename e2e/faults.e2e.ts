// Faults a new user can run into: a route whose code cannot be fetched, and the system back action
// with the privacy summary up. Against the built app and the demo back end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'faults-e2e';
const PASSWORD = 'Fe2e-pass-2468';

let dir: string;
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function startServer(port?: number): Promise<DemoServer> {
  return startDemoServer({
    port,
    dbPath: path.join(dir, 'demo.sqlite'),
    env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorlane-faults-e2e-'));
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a route whose code cannot be loaded', () => {
  beforeAll(async () => {
    // Without the service worker: an installed app has every chunk precached and never meets this,
    // but a first visit, a phone build or a browser without workers fetches them from the server.
    context = await phoneContext(browser, { serviceWorkers: 'block' });
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it('shows the retry page with a way back while the server is gone, and the chart once it is back', async () => {
    await page.goto(server.url);
    await signInThroughUi(page, LOGIN, PASSWORD);
    const row = page.getByTestId('quote-row').first();
    await row.waitFor({ timeout: 20000 });

    const port = server.port;
    await server.stop();
    await row.tap();
    const retry = page.getByTestId('lazy-route-retry');
    await retry.waitFor({ timeout: 10000 });
    expect(await retry.innerText()).toBe('加载失败，点击重试');
    expect(await page.locator('.app-error').count()).toBe(0);
    await page.screenshot({
      path: process.env.FAULTS_SHOTS
        ? path.join(process.env.FAULTS_SHOTS, 'retry.png')
        : path.join(dir, 'retry.png'),
    });

    // Back: the quotes list is there and works.
    await page.getByTestId('lazy-route-back').tap();
    await row.waitFor({ state: 'visible' });
    expect(await page.locator('.home-bar').isVisible()).toBe(true);
    await row.tap();
    await retry.waitFor();
    // Still gone: a retry lands on the same page.
    await retry.tap();
    await page.waitForTimeout(500);
    expect(await retry.isVisible()).toBe(true);

    server = await startServer(port);
    await retry.tap();
    await page.getByTestId('chart-area').waitFor({ timeout: 15000 });
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-testid="chart-area"]')?.dataset.candles) > 0,
      undefined,
      { timeout: 20000 },
    );
    expect(await page.locator('.app-error').count()).toBe(0);
  });
});

describe('the system back action with the privacy summary up', () => {
  it('closes the summary, stays in the app, stores nothing: the next start shows it again', async () => {
    const ctx = await phoneContext(browser);
    try {
      const p = await ctx.newPage();
      await p.goto(server.url);
      const dialog = p.locator('.privacy-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 15000 });
      await p.goBack();
      await dialog.waitFor({ state: 'hidden' });
      expect(await p.locator('input[name=account]').isVisible()).toBe(true);
      expect(p.url().startsWith(server.url)).toBe(true);
      await p.reload();
      await dialog.waitFor({ state: 'visible', timeout: 15000 });
    } finally {
      await ctx.close();
    }
  });
});
