// A new user's first run against a fresh demo back end, in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, openPhone, closeSession } from './support/browser';
import { accountField, expectToast as expectToastOn, passwordField } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';

const LOGIN = 'first-runner';
const PASSWORD = 'Fr-pass-2468';

/**
 * Assigned once in beforeAll and shared by the tests below. Only the two declining tests open
 * contexts of their own, so what they do leaves no trace in this page.
 */
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  ({ browser, context, page } = await openPhone());
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

/**
 * These helpers are functions because page is assigned only in beforeAll; a locator built while
 * the module loads would start from undefined.
 */
const account = () => accountField(page);
const password = () => passwordField(page);
const dialog = () => page.locator('.privacy-dialog');
const consent = () => page.locator('.login-consent');
const consentBox = () => consent().getByRole('checkbox');
/**
 * Reading an attribute through this locator also requires a single visible route, since Playwright
 * throws when a locator it reads from matches several elements.
 */
const shownRoute = () => page.locator('.ql-route:visible');

const expectToast = (text: string) => expectToastOn(page, text);

async function waitForLogin(): Promise<void> {
  await account().waitFor({ state: 'visible', timeout: 10000 });
}

async function tapLogin(): Promise<void> {
  await page.tap('.login-button');
}

/**
 * Waits for the title bar before the one-shot checks, then looks for marker in the page's source.
 * The title has to match both the bar and the frame, and can differ from the keyword tapped:
 * 《隐私政策》 opens the page titled 隐私协议.
 */
async function expectAgreementPage(title: string, marker: string): Promise<void> {
  const bar = page.locator('.jd-title', { hasText: title });
  await bar.waitFor({ state: 'visible' });
  const frame = page.locator(`iframe[title="${title}"]`);
  // An empty sandbox attribute applies every restriction, scripts included. A frame without the
  // attribute would give null and fail here.
  expect(await frame.getAttribute('sandbox')).toBe('');
  expect(await frame.getAttribute('srcdoc')).toContain(marker);
  expect(await dialog().isVisible()).toBe(false);
}

describe('declining the privacy summary', () => {
  it('closes the app, stores nothing, and the summary comes back on the next start', async () => {
    // A context has its own storage, so the shared page still meets the summary as a first start
    // later on.
    const other = await phoneContext(browser);
    const p = await other.newPage();
    try {
      await p.goto(server.url + '/');
      await p.locator('.privacy-disagree').tap({ timeout: 10000 });
      await p.getByText('应用已关闭').waitFor({ state: 'visible' });
      // The reload stays in the same context, so a stored answer would survive it; the summary
      // showing again proves that none was kept.
      await p.reload();
      await p.locator('.privacy-dialog').waitFor({ state: 'visible', timeout: 10000 });
    } finally {
      await other.close();
    }
  });

  it('on a phone set to dark, the closed page is dark too', async () => {
    const other = await phoneContext(browser, { colorScheme: 'dark' });
    const p = await other.newPage();
    try {
      await p.goto(server.url + '/');
      await p.locator('.privacy-disagree').tap({ timeout: 10000 });
      const closed = p.getByText('应用已关闭');
      await closed.waitFor({ state: 'visible' });
      // Computed colours come back as rgb() strings however the stylesheet writes them. A
      // background is not inherited, so the element holding the text must carry the dark colour
      // itself.
      const colours = await closed.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.color];
      });
      expect(colours).toEqual(['rgb(30, 30, 30)', 'rgb(232, 232, 232)']);
    } finally {
      await other.close();
    }
  });
});

// These tests form one sequence on the shared page: each starts from the screen, field contents
// and consent tick the one before left, so they can't be reordered or run alone.
describe('first run', () => {
  it('runs the splash countdown, then shows login with the privacy summary', async () => {
    // Taken before the navigation, so load time counts too. That can only lengthen the measured
    // time, which is why just a lower bound is checked, half a second under the four ticks.
    const started = Date.now();
    await page.goto(server.url + '/');
    await page.locator('.welcome').waitFor({ state: 'visible' });
    // Counts elements rather than testing visibility: during the splash the login form must not be
    // in the document at all.
    expect(await account().count()).toBe(0);
    await waitForLogin();
    // Four one-second ticks before the route is replaced.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3500);
    await dialog().waitFor({ state: 'visible' });
    await expect(dialog().locator('.privacy-title').textContent()).resolves.toBe('用户隐私政策概要');
    expect(await dialog().locator('.privacy-keyword').count()).toBe(5);
  });

  it('opens the agreement pages from the dialog keywords; back returns to the dialog', async () => {
    await dialog().locator('.privacy-keyword', { hasText: '《用户协议》' }).first().tap();
    await expectAgreementPage('用户协议', '风险揭示书');
    await page.tap('.agreement-back');
    await dialog().waitFor({ state: 'visible' });

    await dialog().locator('.privacy-keyword', { hasText: '《隐私政策》' }).first().tap();
    await expectAgreementPage('隐私协议', '隐私政策');
    // The browser's own back must lead to the dialog just as the page's back button did above,
    // with consent still not given.
    await page.goBack();
    await dialog().waitFor({ state: 'visible' });
  });

  it('stores the consent on "同意": the dialog does not come back after a reload', async () => {
    await dialog().locator('.privacy-agree').tap();
    await dialog().waitFor({ state: 'hidden' });
    await page.reload();
    await waitForLogin();
    // An absence can't be waited for, and isVisible answers at once, so the dialog gets half a
    // second to appear after the login form.
    await page.waitForTimeout(500);
    expect(await dialog().isVisible()).toBe(false);
  });

  // Each tap gets one check further: both fields empty, then the account filled, then both filled
  // with the consent unticked. The values typed here stay for the later tests.
  it('checks the inputs in order with three toasts', async () => {
    await tapLogin();
    await expectToast('请输入账号');
    await account().fill(LOGIN);
    await tapLogin();
    await expectToast('请输入密码');
    await password().fill(PASSWORD);
    await tapLogin();
    await expectToast('请勾选并同意隐私用户协议!');
    expect(await shownRoute().getAttribute('data-route')).toBe('/login');
  });

  it('consent row: keywords open their pages, the rest of the row flips the tick', async () => {
    // Agreeing to the summary earlier did not tick this box; the two consents are separate.
    expect(await consentBox().getAttribute('aria-checked')).toBe('false');
    await consent().locator('.login-keyword', { hasText: '《用户协议》' }).tap();
    await expectAgreementPage('用户协议', '风险揭示书');
    await page.tap('.agreement-back');
    await consent().locator('.login-keyword', { hasText: '《隐私政策》' }).tap();
    await expectAgreementPage('隐私协议', '隐私政策');
    await page.tap('.agreement-back');
    await waitForLogin();
    expect(await consentBox().getAttribute('aria-checked')).toBe('false');
    // A tap lands on the centre by default, where a keyword could take it and open its page, so
    // this one aims near the top left corner of the text.
    await consent()
      .locator('.login-consent-text')
      .tap({ position: { x: 10, y: 5 } });
    expect(await consentBox().getAttribute('aria-checked')).toBe('true');
    await consent().locator('.login-tick').tap();
    expect(await consentBox().getAttribute('aria-checked')).toBe('false');
    // Leaves the box ticked, which the login attempts below need to get past the consent check.
    await consent().locator('.login-tick').tap();
    expect(await consentBox().getAttribute('aria-checked')).toBe('true');
  });

  it('a tap on empty space drops the keyboard', async () => {
    await account().focus();
    expect(await account().evaluate((el) => el === document.activeElement)).toBe(true);
    await page.tap('.login-name');
    // With nothing focused, document.activeElement falls back to the body.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it('the eye shows and hides the password', async () => {
    expect(await password().getAttribute('type')).toBe('password');
    await page.tap('.login-eye');
    expect(await password().getAttribute('type')).toBe('text');
    expect(await page.locator('.login-eye img').getAttribute('src')).toContain('openeye.png');
    await page.tap('.login-eye');
    expect(await password().getAttribute('type')).toBe('password');
    expect(await page.locator('.login-eye img').getAttribute('src')).toContain('closeeye.png');
  });

  it('a wrong password shows the server message and stays on login', async () => {
    // fill replaces the old text, giving Fr-pass-2468x. With the account filled and the box
    // ticked, the three input checks pass and the attempt reaches the server.
    await password().fill(PASSWORD + 'x');
    await tapLogin();
    await expectToast('账号或密码错误');
    expect(await shownRoute().getAttribute('data-route')).toBe('/login');
  });

  it('the right login reaches the home shell with four tabs', async () => {
    await password().fill(PASSWORD);
    await tapLogin();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator('.home-bar .bar-title').allTextContents()).toEqual([
      '行情',
      '交易',
      '历史',
      '设置',
    ]);
    expect(await page.locator('.home-bar .bar-item.selected .bar-title').textContent()).toContain('行情');
    // A reload while signed in lands on home again.
    await page.reload();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
  });

  it('"退出登录" returns to login, and a reload after logout lands on login', async () => {
    await page.locator('.bar-item', { hasText: '设置' }).tap();
    await page.locator('.logout').tap();
    // The button is looked up inside the confirmation dialog, so logging out takes this second
    // tap.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await waitForLogin();
    // Reloading while signed in led to home; after logging out it must go through the splash to
    // login, with no home bar left in the document.
    await page.reload();
    await page.locator('.welcome').waitFor({ state: 'visible' });
    await waitForLogin();
    expect(await page.locator('.home-bar').count()).toBe(0);
  });

  it('after a second login the remembered-accounts menu fills both fields', async () => {
    await page.tap('.login-menu-button');
    const items = page.locator('.login-menu-item');
    await items.first().waitFor({ state: 'visible' });
    expect(await items.allTextContents()).toEqual([LOGIN]);
    await items.first().tap();
    expect(await account().inputValue()).toBe(LOGIN);
    // The menu restores the password that logged in, not the rejected one with the extra x, and
    // does so after a logout and a reload.
    expect(await password().inputValue()).toBe(PASSWORD);
    // The reload cleared the tick, so one tap sets it. Were it still set, this tap would clear it
    // and the login would stop at the consent toast.
    await consent().locator('.login-tick').tap();
    await tapLogin();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
    await page.locator('.bar-item', { hasText: '设置' }).tap();
    await page.locator('.logout').tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await waitForLogin();
    await page.tap('.login-menu-button');
    // Still one element for the one account.
    expect(await page.locator('.login-menu-item').allTextContents()).toEqual([LOGIN]);
  });
});
