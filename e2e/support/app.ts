// Steps on the app's own pages that several browser tests share.
import type { Locator, Page } from 'playwright-core';

export const accountField = (page: Page) => page.locator('input[name=account]');
export const passwordField = (page: Page) => page.locator('input[name=password]');

/** Waits for a toast with the text to be shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('.van-toast__text', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 5000 });
}

/** From the login page (after the splash): agree to the summary if asked, sign in, wait for home. */
export async function signInThroughUi(page: Page, login: string, password: string): Promise<void> {
  await accountField(page).waitFor({ state: 'visible', timeout: 15000 });
  const agree = page.locator('.privacy-dialog .privacy-agree');
  await agree.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined);
  if (await agree.isVisible()) await agree.tap();
  await accountField(page).fill(login);
  await passwordField(page).fill(password);
  await page.locator('.login-consent .login-tick').tap();
  await page.tap('.login-button');
  await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 15000 });
}

/** Polls `check` every 100 ms until it holds; fails naming `what` after `timeout` ms. */
export async function until(
  page: Page,
  check: () => Promise<boolean> | boolean,
  timeout = 10000,
  what = 'condition',
): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Holds a finger on a quotes row (near its left end: a row runs on past the screen's right edge)
 * until its sheet opens, then taps the sheet's item `item` ("交易", "加入自选", "置顶"…).
 */
export async function chooseFromRowSheet(page: Page, row: Locator, item: string): Promise<void> {
  await row.waitFor({ state: 'visible', timeout: 15000 });
  const box = (await row.boundingBox())!;
  const point = { x: box.x + Math.min(box.width / 2, 40), y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const sheet = page.locator('[data-testid="trade-sheet"]');
  await sheet.waitFor({ state: 'visible', timeout: 5000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await sheet.locator('[data-testid="sheet-item"]', { hasText: item }).tap();
  await sheet.waitFor({ state: 'detached', timeout: 5000 });
}
