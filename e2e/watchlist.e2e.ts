// The 自选 tab, the symbol search and the rise/fall colour setting against the demo back end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import { openPhone, closeSession } from './support/browser';
import { chooseFromRowSheet, expectToast, signInThroughUi, until as waitUntil } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

/**
 * Shared by three places that must agree: the server's environment, the sign-in form and the login
 * shown on the settings page.
 */
const LOGIN = 'watch-e2e';
const PASSWORD = 'Watch-e2e-2468';

/**
 * One server, one browser and one page serve the whole run, so the tests depend on their order:
 * the first signs in, the second fills the list that the third reloads and trims. A test that
 * changes the viewport or the emulated media has to put it back.
 */
let dir: string;
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

type Frame = Record<string, unknown>;
/**
 * Grows for the whole run and is never cleared, so a test notes the length first and reads only
 * what was added after it.
 */
const sent: Frame[] = [];

function watch(ws: WebSocket): void {
  // A payload may be text or a Buffer, and `String` turns both into text for the parser. A frame
  // that is not JSON throws there and is left out of `sent`.
  ws.on('framesent', (f) => {
    try {
      sent.push(JSON.parse(String(f.payload)) as Frame);
    } catch {
      // not ours to read
    }
  });
}

beforeAll(async () => {
  // A new directory for each run gives the server a database with no watch list left from an
  // earlier one.
  dir = mkdtempSync(path.join(tmpdir(), 'quorlane-watch-e2e-'));
  server = await startDemoServer({
    dbPath: path.join(dir, 'demo.sqlite'),
    env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
  });
  ({ browser, context, page } = await openPhone());
  // Attached before the first `goto`, because a socket opened earlier would not be reported. The
  // listener stays on the page, so sockets opened after a reload are recorded too.
  page.on('websocket', watch);
});

afterAll(async () => {
  // The session, server included, is closed before the directory goes, since the database file
  // lives inside it.
  await closeSession({ context, browser, server });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `page` when called, not when defined: at module load `beforeAll` has not assigned it yet.
 */
const until = (check: () => Promise<boolean> | boolean, timeout?: number, what?: string) =>
  waitUntil(page, check, timeout, what);
const tabs = () => page.locator('[data-testid="quote-tab"]');
const watchRows = () => page.locator('[data-testid="watch-list"] [data-testid="quote-row"]');
/**
 * Gives the codes in document order, which the order checks below rely on. `evaluateAll` does not
 * wait for elements and yields an empty array when there are none, so wait for the row count
 * first.
 */
const watchCodes = () => watchRows().evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));

/** "加入自选" / "移出自选" from the row's long-press sheet, and the toast that confirms it. */
async function fromSheet(selector: string, item: string, toast: string): Promise<void> {
  await chooseFromRowSheet(page, page.locator(selector).first(), item);
  await expectToast(page, toast);
}

describe('自选', () => {
  it('opens on the first tab of the back end; 自选 is one tap away and says how to add', async () => {
    await page.goto(server.url + '/');
    await signInThroughUi(page, LOGIN, PASSWORD);
    // At least three tabs must be there before the first and last are used as two different
    // sources.
    await until(async () => (await tabs().count()) > 2, 10000, 'quote tabs');
    expect(await tabs().first().getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-testid="watch-tab"]').tap();
    await page.locator('[data-testid="watch-empty"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="watch-empty"]').innerText()).toContain('长按');
  });

  it('a long press on a quotes row adds it; the chart star adds another; each is subscribed by source', async () => {
    await tabs().first().tap();
    const first = await page.locator('[data-testid="quote-row"]').first().getAttribute('data-code');
    await fromSheet('[data-testid="quote-row"]', '加入自选', '已加入自选');
    // the press opened nothing
    expect(await page.locator('.home-bar').isVisible()).toBe(true);

    // an "ats" contract from Master2, through its chart
    await tabs().last().tap();
    const fx = await page.locator('[data-testid="quote-row"]').first().getAttribute('data-code');
    await page.locator('[data-testid="quote-row"]').first().tap();
    const star = page.getByRole('button', { name: '自选', exact: true });
    await star.waitFor({ state: 'visible' });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.tap();
    await until(async () => (await star.getAttribute('aria-pressed')) === 'true', 5000, 'the star on');
    await page.locator('[data-testid="chart-back"]').tap();

    // Marked before the tap, so that subscriptions sent earlier for the quotes tabs are not
    // counted as the watch list's own.
    const before = sent.length;
    await page.locator('[data-testid="watch-tab"]').tap();
    await until(async () => (await watchRows().count()) === 2, 5000, 'two watched rows');
    // Rows stand in the order they were added: the long-pressed contract, then the starred one.
    expect(await watchCodes()).toEqual([first, fx]);
    // Rows can be on screen before their subscriptions go out, so the frames are awaited
    // separately from the row count.
    await until(
      () => sent.slice(before).filter((f) => f.action === 'SUBSCRIBE').length >= 2,
      5000,
      'subscriptions',
    );
    // `toEqual` is strict about order here: one frame per source, "ats" before "ctp", although the
    // list shows the "ctp" contract first. Each frame carries only its own source's symbol.
    const subs = sent.slice(before).filter((f) => f.action === 'SUBSCRIBE' && f.symbol);
    expect(subs.map((f) => [f.type, f.event, f.symbol])).toEqual([
      ['ats', 'QUOTE', [fx]],
      ['ctp', 'market', [first]],
    ]);
    await until(
      async () => !(await watchRows().first().innerText()).includes('--'),
      10000,
      'prices on the watched row',
    );
    // the change in the second column, as on the other tabs
    expect(await watchRows().first().locator('.quote-cell').nth(1).innerText()).toMatch(
      /^([+-]\d+\.\d\d|0\.00)%$/,
    );
  });

  it('is kept across a reload and opened first, fits 320 px, and rows are taken out of it', async () => {
    const codes = await watchCodes();
    await page.reload();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 15000 });
    await until(async () => (await watchRows().count()) === 2, 10000, 'the list after a reload');
    expect(await page.locator('[data-testid="watch-tab"]').getAttribute('aria-selected')).toBe('true');
    expect(await watchCodes()).toEqual(codes);
    // The page never scrolls sideways; the prices do, inside their strip, as on the other tabs.
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 700 });
      // Content that fits gives 0, while content 340 px wide in a 320 px box gives 20 and fails.
      // The list is measured as well as the document, because an overflow held inside the list
      // would not widen the page.
      const overflow = await page.evaluate(() =>
        [document.scrollingElement!, document.querySelector('[data-testid="watch-list"]')!].map(
          (el) => el.scrollWidth - el.clientWidth,
        ),
      );
      expect(overflow.every((d) => d <= 0)).toBe(true);
    }
    await page.setViewportSize({ width: 375, height: 812 });
    // Only the first row is taken out, so of the two codes read before the reload the second must
    // remain, which is `codes.slice(1)`.
    await fromSheet('[data-testid="watch-list"] [data-testid="name-row"]', '移出自选', '已移出自选');
    await until(async () => (await watchRows().count()) === 1, 5000, 'one row left');
    expect(await watchCodes()).toEqual(codes.slice(1));
  });
});

describe('symbol search', () => {
  it("the quotes tab opens it and a result opens that contract's chart", async () => {
    await page.getByRole('button', { name: '搜索' }).tap();
    const input = page.locator('[data-testid="search-input"]');
    await input.waitFor({ state: 'visible' });
    await input.fill('EURUSD');
    const result = page.locator('[data-testid="search-result"]').first();
    await result.waitFor({ state: 'visible' });
    expect(await result.getAttribute('data-code')).toBe('EURUSD');
    // Read before the tap, while the result is still on screen, to be compared with the chart's
    // title.
    const name = (await result.locator('.result-name').innerText()).trim();
    await result.tap();
    // A title that cannot be read counts as an empty string, so the poll goes on instead of
    // failing while the chart opens.
    await until(
      async () =>
        (await page
          .locator('.title-name')
          .innerText()
          .catch(() => '')) === name,
      5000,
      'the chart',
    );
    // The chart was opened over the search, so the way home takes two steps: close the chart, then
    // cancel the search.
    await page.locator('[data-testid="chart-back"]').tap();
    await page.locator('[data-testid="search-cancel"]').tap();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
  });
});

describe('at 320 px', () => {
  const height = (testid: string) =>
    page
      .locator(`[data-testid="${testid}"]`)
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);

  it('the search keeps a way back once its empty box loses the focus; its controls and the history segments stay above 24 px', async () => {
    await page.setViewportSize({ width: 320, height: 700 });
    try {
      await page.locator('.bar-item', { hasText: '行情' }).tap();
      await page.getByRole('button', { name: '搜索' }).tap();
      await page.locator('[data-testid="search-cancel"]').waitFor({ state: 'visible' });
      expect(await height('search-cancel')).toBeGreaterThanOrEqual(24);
      // The box takes its focus a frame after it opens; a blur before that would be undone by it.
      const input = page.locator('[data-testid="search-input"]');
      await expect
        .poll(() => input.evaluate((el) => el === document.activeElement), { timeout: 10000 })
        .toBe(true);
      await input.blur();
      // Waiting for the cancel button to leave the DOM proves that the blur took effect before the
      // back button is measured and tapped.
      await page.locator('[data-testid="search-cancel"]').waitFor({ state: 'detached' });
      const back = page.getByRole('button', { name: '返回' });
      expect(await height('search-back')).toBeGreaterThanOrEqual(24);
      await back.tap();
      await page.locator('.home-bar').waitFor({ state: 'visible' });

      await page.locator('.bar-item', { hasText: '历史' }).tap();
      const segments = page.locator('.history-segment .segment');
      await segments.first().waitFor({ state: 'visible' });
      const heights = await segments.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      // The count is checked first because `Math.min()` of no heights is Infinity, which would
      // pass the 24 px test with no segments found.
      expect(heights).toHaveLength(2);
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(24);
    } finally {
      // In `finally`, so that a failure above does not leave the narrow viewport to the tests that
      // follow on the same page.
      await page.setViewportSize({ width: 375, height: 812 });
    }
  });
});

describe('涨跌颜色', () => {
  it('红涨绿跌 (where a zh-CN phone starts) colours rising prices red and is kept after a reload', async () => {
    await page.locator('.bar-item', { hasText: '设置' }).tap();
    expect(await page.locator('[data-testid="mine-login"]').innerText()).toBe(LOGIN);
    expect(await page.locator('[data-testid="mine-server"]').innerText()).toBe(server.url + '/api');
    await page.getByRole('radio', { name: '红涨绿跌' }).tap();
    expect(await page.getByRole('radio', { name: '红涨绿跌' }).getAttribute('aria-checked')).toBe('true');

    await page.locator('.bar-item', { hasText: '行情' }).tap();
    await tabs().first().tap();
    // Cells repaint many times a second: a cell's class and its colour are read in one step.
    const colourOf = (kind: 'up' | 'down') =>
      page.evaluate((k) => {
        const el = document.querySelector(`[data-testid="quote-row"] .quote-cell.${k}`);
        return el ? getComputedStyle(el).color : null;
      }, kind);
    let risen: string | null = null;
    let fallen: string | null = null;
    await until(
      async () => {
        // `??=` keeps the first colour found and stops asking for it, so the two may come from
        // different polls; a risen and a fallen price need not be on screen together.
        risen ??= await colourOf('up');
        fallen ??= await colourOf('down');
        return risen !== null && fallen !== null;
      },
      15000,
      'a risen and a fallen price',
    );
    // Computed colours come back as decimal rgb: #bc2515 is 188, 37, 21, the same red the custom
    // property is checked for below.
    expect([risen, fallen]).toEqual(['rgb(188, 37, 21)', 'rgb(5, 114, 58)']);

    await page.reload();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('.bar-item', { hasText: '设置' }).tap();
    expect(await page.getByRole('radio', { name: '红涨绿跌' }).getAttribute('aria-checked')).toBe('true');
    // A reload discards inline styles on the root element, so finding the property there means it
    // was set again from the kept choice. It reads back as written, in hex.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--rise-color'))).toBe(
      '#bc2515',
    );
  });
});

describe('the tint on a move', () => {
  it('a moved price is tinted briefly, and never under reduced motion', async () => {
    await page.locator('.bar-item', { hasText: '行情' }).tap();
    await tabs().first().tap();
    const tinted = () => page.locator('[data-testid="quote-row"] .quote-cell.f').count();
    // A tint has to be seen first; without that, the zero counts below would also pass if prices
    // were never tinted.
    await until(async () => (await tinted()) > 0, 15000, 'a tinted price');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await until(async () => (await tinted()) === 0, 5000, 'the tints gone');
    const texts = () => page.locator('[data-testid="quote-row"]').allTextContents();
    let shown = (await texts()).join('|');
    let changes = 0;
    await until(
      async () => {
        // Checked on each poll until the joined row texts have changed three times, so the absence
        // of tints is measured while prices move. Texts A, A, B, C, D count 0, 1, 2, 3 changes
        // after the first.
        expect(await tinted()).toBe(0);
        const now = (await texts()).join('|');
        if (now !== shown) changes++;
        shown = now;
        return changes >= 3;
      },
      15000,
      'prices moving without a tint',
    );
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
