// Registration against the demo back end: a new demo account is registered and bound on "/register"
// and then signs in on the login page; the code screen signs a phone in, and refuses a wrong code.
// The fixed screens that no screen leads to open by route and show their rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { expectToast, signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { smsCodeFor, smsCount } from './support/sms';
import { serveScreensFixture, type ScreensFixture } from './fixtures/screens/serve';

/**
 * Set once for all the tests below, so accounts and sent codes on the demo server can outlive a
 * test. That is why each test that fills in a whole phone number uses its own, and the two
 * registrations use different user names.
 */
let server: DemoServer;
let fixture: ScreensFixture;
let browser: Browser;

beforeAll(async () => {
  // The three start side by side, and the variables are assigned together once all have resolved.
  // If one start rejects, all three stay undefined.
  [server, fixture, browser] = await Promise.all([startDemoServer(), serveScreensFixture(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let teardown run after a failed start, when these are still undefined. The
  // browser goes first, so no page is still talking to a server that is being stopped.
  await browser?.close();
  await fixture?.close();
  await server?.stop();
});

/**
 * Gives `run` a page in a context of its own and closes that context even when an expectation
 * inside throws. A test can call it twice to start again from a clean page.
 */
async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const context: BrowserContext = await phoneContext(browser);
  try {
    await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * Routes lower in the stack may still be in the DOM, hence the `:visible`. Reading an attribute
 * through this locator also fails if two routes are visible at once, because Playwright locators
 * are strict.
 */
const shownRoute = (page: Page) => page.locator('.ql-route:visible');

/** From the splash to the login page, with the privacy summary agreed. */
async function openLogin(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.locator('input[name=account]').waitFor({ state: 'visible', timeout: 15000 });
  const agree = page.locator('.privacy-dialog .privacy-agree');
  // The dialog may not come up at all, so running into the 3 s timeout is not an error here. The
  // visibility check that follows decides whether there is anything to tap.
  await agree.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined);
  if (await agree.isVisible()) await agree.tap();
}

describe('registration', () => {
  it('registers and binds a demo account, which then signs in on the login page', async () => {
    await withPage(async (page) => {
      const phone = '13912340001';
      await openLogin(page);
      await page.getByTestId('login-register').tap();
      const form = page.getByTestId('register-page');
      await form.waitFor({ state: 'visible' });
      expect(await form.locator('h1').textContent()).toBe('模拟账户注册');
      const submit = page.getByTestId('register-submit');
      // The class is read again after the last field is filled: faded with an empty form, not
      // faded with all four fields in.
      expect(await submit.getAttribute('class')).toContain('faded');

      await form.locator('input[name=userName]').fill('reg-e2e');
      await form.locator('input[name=password]').fill('Reg-pass-1357');
      // Typed with dashes on purpose: the field must drop them and hold the 11 bare digits, the
      // same string the code is looked up by further down.
      await form.locator('input[name=phone]').fill('139-1234-0001');
      expect(await form.locator('input[name=phone]').inputValue()).toBe(phone);
      await page.getByTestId('send-sms').tap();
      // The button turns into a countdown. The pattern takes 60 down to 50, so a slow run may lose
      // up to ten seconds before the first look and still pass.
      await expect
        .poll(() => page.getByTestId('send-sms').textContent())
        .toMatch(/^\s*(60|5\d) s重新获取\s*$/);
      const code = await smsCodeFor(server, phone);
      await form.locator('input[name=smsCode]').fill(code);
      expect(await submit.getAttribute('class')).not.toContain('faded');
      await submit.tap();

      // Bound: the screen closes onto the login page, where the new account signs in.
      await expectToast(page, '注册成功');
      await page.locator('.login-button').waitFor({ state: 'visible' });
      await signInThroughUi(page, 'reg-e2e', 'Reg-pass-1357');
      expect(await shownRoute(page).getAttribute('data-route')).toBe('/home');
    });
  });

  it('a refused registration keeps the screen open and says why', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      await page.getByTestId('login-register').tap();
      const form = page.getByTestId('register-page');
      await form.locator('input[name=userName]').fill('reg-e2e-2');
      await form.locator('input[name=password]').fill('Reg-pass-1357');
      await form.locator('input[name=phone]').fill('13912340002');
      // No code was requested for this phone, so there is none that "0000" could match by chance.
      await form.locator('input[name=smsCode]').fill('0000');
      await page.getByTestId('register-submit').tap();
      await expectToast(page, '验证码错误或已失效');
      expect(await shownRoute(page).getAttribute('data-route')).toBe('/register');
    });
  });
});

describe('the send-code button says what happened', () => {
  // The first entry of each row only feeds the test title. One phone is empty and the other stops
  // after 7 digits, so both fall short of a full number.
  it.each([
    ['an empty phone', ''],
    ['a mistyped phone', '1391234'],
  ])('with %s the refusal is shown and the button stays ready', async (_, typed) => {
    await withPage(async (page) => {
      await openLogin(page);
      await page.getByTestId('login-register').tap();
      const form = page.getByTestId('register-page');
      await form.locator('input[name=phone]').fill(typed);
      const button = page.getByTestId('send-sms');
      await button.tap();
      await expectToast(page, '请输入正确的手机号');
      // An unchanged label shows that no countdown began, so the user can correct the number and
      // tap again at once.
      expect((await button.textContent())?.trim()).toBe('发送验证码');
      expect(await button.isEnabled()).toBe(true);
    });
  });
});

describe('binding and the SMS code screen', () => {
  // Walks the binding form through its refusals before letting it pass, and returns with the code
  // screen visible. Request routing has to be in place before the call, since the page is loaded
  // in here.
  async function openCodeScreen(page: Page, phone: string): Promise<void> {
    await page.goto(fixture.urlOf('/binding'));
    const form = page.getByTestId('binding-page');
    await form.waitFor({ state: 'visible', timeout: 15000 });
    // The amount is still empty at this point too, yet the toast expected is the one about the
    // phone.
    await form.locator('input[name=phone]').fill('2391234');
    await page.getByTestId('binding-submit').tap();
    await expectToast(page, '请输入正确的手机号');
    await form.locator('input[name=amount]').fill('1000');
    // Two digits too many: the field must cut the 13 typed digits back to the first 11.
    await form.locator('input[name=phone]').fill(phone + '99');
    expect(await form.locator('input[name=phone]').inputValue()).toBe(phone);
    await page.getByTestId('binding-submit').tap();
    await page.getByTestId('binding-agree').tap();
    // The submit just before came without the agreement ticked, so the stack must still hold the
    // binding route alone. The next submit, with it ticked, is the one that leads on.
    expect(await page.evaluate(() => (window as unknown as { routeNames(): string[] }).routeNames())).toEqual(
      ['/binding'],
    );
    await page.getByTestId('binding-submit').tap();
    await page.getByTestId('code-page').waitFor({ state: 'visible' });
  }

  it('refuses a wrong code, then signs the phone in with the code it was sent', async () => {
    // The fixture page has no back end of its own: point its requests at the demo server.
    await withPage(async (page) => {
      const phone = '13912340003';
      // Swaps in the demo server's origin and keeps the request's path; method, headers and body
      // go through as they were. Registered before the page loads, so its first requests are
      // covered as well.
      await page.route('**/reg/**', (route) =>
        route.continue({ url: server.url + new URL(route.request().url()).pathname }),
      );
      await page.route('**/api/**', (route) =>
        route.continue({ url: server.url + new URL(route.request().url()).pathname }),
      );
      await openCodeScreen(page, phone);
      // The line shows just the last four digits of the phone, here 0003.
      expect(await page.getByTestId('code-line').textContent()).toBe('已向您的手机 0003 发送验证码');
      await expect.poll(() => page.getByTestId('code-resend').textContent()).toMatch(/重新发送\(\d+\)s/);
      const code = await smsCodeFor(server, phone);
      // One code has gone out without a tap on resend. This is the baseline for the same count
      // after the two taps below.
      expect(smsCount(server, phone)).toBe(1);
      // While counting, "重新发送" asks for nothing and the count goes on.
      const resend = page.getByTestId('code-resend');
      // Takes the number in brackets, so "重新发送(57)s" gives 57. With no number there the result is
      // NaN, which fails both comparisons below instead of passing unnoticed.
      const secondsLeft = async () => Number(/\((\d+)\)/.exec((await resend.textContent()) ?? '')?.[1]);
      const asked: string[] = [];
      // Listening starts after the first code was requested, so anything collected here comes from
      // the taps that follow.
      page.on('request', (r) => {
        if (r.url().includes('/common/sms')) asked.push(r.url());
      });
      const counted = await secondsLeft();
      await resend.tap();
      await resend.tap();
      // A restarted countdown would jump back up. Equal is allowed because both reads can fall
      // within the same second; the poll after it then proves that the count is still running.
      expect(await secondsLeft()).toBeLessThanOrEqual(counted);
      await expect.poll(secondsLeft).toBeLessThan(counted);
      expect(asked).toEqual([]);
      expect(smsCount(server, phone)).toBe(1);

      const next = page.getByTestId('code-next');
      const input = page.locator('input[name=code]');
      // Three characters are not a whole code, so the next button must still look inactive.
      await input.fill(code.slice(0, 3));
      expect(await next.getAttribute('class')).toContain('faded');
      // Picks a code that cannot be the right one: normally "0000", but "1111" if "0000" is what
      // was sent.
      const wrong = code === '0000' ? '1111' : '0000';
      await input.fill(wrong);
      await next.tap();
      await expectToast(page, '验证码错误或已失效');
      expect(
        await page.evaluate(() => (window as unknown as { routeNames(): string[] }).routeNames()),
      ).toEqual(['/binding', '/code']);

      // `fill` replaces the wrong entry. The code sent earlier must still be accepted, so one
      // wrong try does not use it up.
      await input.fill(code);
      // One cell per character: a code of "4821" would read as "4", "8", "2", "1".
      expect(await page.locator('.code-cell').allTextContents()).toEqual(code.split(''));
      await next.tap();
      // Home must be the sole entry, so going back cannot return to the binding or code screen.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { routeNames(): string[] }).routeNames()))
        .toEqual(['/home']);
    });
  });
});

describe('screens no other screen leads to', () => {
  // The route stack from bottom to top, read from a function the page puts on `window`; the cast
  // is there because the standard Window type does not know it.
  const names = (page: Page) =>
    page.evaluate(() => (window as unknown as { routeNames(): string[] }).routeNames());

  it('search: the bar has the focus, no empty category without a contract list, 取消 leaves', async () => {
    await withPage(async (page) => {
      // A comma-separated list opens several routes at once with the last on top, which gives 取消 a
      // screen to go back to.
      await page.goto(fixture.urlOf('/depthOrder,/searchPage'));
      await page.getByTestId('search-page').waitFor({ timeout: 15000 });
      expect(await page.getByTestId('search-row').count()).toBe(0);
      expect(await page.getByTestId('search-categories').innerText()).toContain('合约列表尚未加载');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('search-input');
      expect(await page.getByTestId('search-input').getAttribute('placeholder')).toBe('输入交易品种进行搜索');
      await page.getByTestId('search-input').fill('EUR');
      await page.getByTestId('search-input').press('Enter');
      // Enter must not open or close a screen while there are no contracts to search.
      expect(await names(page)).toEqual(['/depthOrder', '/searchPage']);
      await page.getByTestId('search-cancel').tap();
      await expect.poll(() => names(page)).toEqual(['/depthOrder']);
    });
  });

  it('details without a contract say so and lead back; the attribute screen has its 7 rows and no switch', async () => {
    await withPage(async (page) => {
      await page.goto(fixture.urlOf('/depthOrder,/detailDataPage'));
      const error = page.getByTestId('detail-error');
      await error.waitFor({ timeout: 15000 });
      expect(await error.innerText()).toContain('没有可显示的合约');
      await error.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => names(page)).toEqual(['/depthOrder']);
    });
    // A second fresh page, so nothing from the details screen carries over into the attribute
    // screen.
    await withPage(async (page) => {
      await page.goto(fixture.urlOf('/attributePage'));
      await page.getByTestId('attribute-page').waitFor({ timeout: 15000 });
      expect(await page.getByTestId('attr-row').count()).toBe(7);
      expect(await page.locator('.van-switch').count()).toBe(0);
    });
  });

  it('depth order without a contract asks for one, and 切换 opens the symbol picker', async () => {
    await withPage(async (page) => {
      await page.goto(fixture.urlOf('/depthOrder'));
      await page.getByTestId('ladder-note').waitFor({ timeout: 15000 });
      expect(await page.getByTestId('ladder-note').textContent()).toBe('请选择交易品种');
      const field = page.getByTestId('depth-box').first().locator('input');
      // Typed key by key so that the field's filter meets each character as it comes: "1.2.3a4"
      // must end as "1234", without the dots and the letter.
      await field.pressSequentially('1.2.3a4');
      expect(await field.inputValue()).toBe('1234');
      await page.getByTestId('depth-pick').tap();
      await page.getByTestId('switch-product-page').waitFor();
      expect(await names(page)).toEqual(['/depthOrder', '/switchProductPage']);
      await page.getByTestId('switch-product-page').getByTestId('back-text').tap();
      await expect.poll(() => names(page)).toEqual(['/depthOrder']);
    });
  });

  it('history filter: the rows, a day picked for 自定义, and a contract list that failed to load', async () => {
    await withPage(async (page) => {
      const logged: string[] = [];
      // Attached before the page loads; the day picked in the calendar is later recognised by a
      // line in this log.
      page.on('console', (m) => logged.push(m.text()));
      await page.goto(fixture.urlOf('/selectHistoryPage'));
      const rows = page.getByTestId('filter-row');
      await rows.first().waitFor({ timeout: 15000 });
      expect(await rows.count()).toBe(10);
      expect(await rows.first().innerText()).toMatch(/^交易品种\s+全部交易品种$/);
      // No period chosen: no row carries the check mark.
      expect(await page.locator('.filter-check').allTextContents()).toEqual(Array(7).fill(''));

      // The last of the 10 rows is the end date. Below, index 7 is 自定义 and index 8 the start date.
      await rows.last().tap();
      const popup = page.getByTestId('date-popup');
      await popup.waitFor();
      expect(await popup.locator('.date-title').textContent()).toBe('选择截止日期');
      expect(await popup.locator('.date-weekdays span').allTextContents()).toEqual([
        '星期日',
        '星期一',
        '星期二',
        '星期三',
        '星期四',
        '星期五',
        '星期六',
      ]);
      await popup.locator('.van-calendar__selected-day').waitFor();
      // The anchored pattern matches the 1st alone, not 10 or 21. Disabled days are left out, and
      // `last` takes the latest month in which the 1st can be chosen.
      const day = popup
        .locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: /^1$/ })
        .last();
      await day.tap();
      // Waits until the page has logged the picked day, a date ending in "-01", before confirming
      // it.
      await expect.poll(() => logged.some((l) => /^\d{4}-\d{2}-01$/.test(l))).toBe(true);
      await page.getByTestId('date-confirm').tap();
      await popup.waitFor({ state: 'hidden' });
      expect(await rows.last().innerText()).toMatch(new RegExp(`^截止日期\\s+\\d{4}年\\d{1,2}月1日$`));
      // Nobody tapped 自定义: confirming a date must select that period by itself and move the check
      // mark there.
      expect(await rows.nth(7).getAttribute('aria-pressed')).toBe('true');
      expect(await rows.nth(7).innerText()).toMatch(/^自定义\s+✓$/);
      // The backdrop closes the calendar and keeps the day.
      const start = await rows.nth(8).innerText();
      await rows.nth(8).tap();
      await popup.waitFor();
      // Taps near the mask's left edge instead of its centre, Playwright's default. The start date
      // is compared with its text from before to show that closing this way changes nothing.
      await page.getByTestId('date-mask').tap({ position: { x: 20, y: 780 } });
      await popup.waitFor({ state: 'hidden' });
      expect(await rows.nth(8).innerText()).toBe(start);

      // No back end behind the fixture: the contract list fails, says so, and the sheet still closes.
      await rows.first().tap();
      const sheet = page.getByTestId('symbol-popup');
      await sheet.getByTestId('symbols-failed').waitFor();
      expect(await sheet.getByTestId('symbols-failed').innerText()).toContain('合约列表加载失败');
      await sheet.getByRole('button', { name: '取消' }).tap();
      await sheet.waitFor({ state: 'hidden' });
      // The sheet and the calendar lie over the screen without being routes, so the stack is the
      // same as at the start.
      expect(await names(page)).toEqual(['/selectHistoryPage']);
    });
  });

  it('open demo account: the backdrop does nothing, 提交 replaces the route by home', async () => {
    await withPage(async (page) => {
      await page.goto(fixture.urlOf('/openTrade'));
      await page.getByTestId('open-trade-page').waitFor({ timeout: 15000 });
      expect(await page.locator('.open-header').textContent()).toBe('开设模拟账户');
      await page.getByTestId('open-mask').tap({ position: { x: 20, y: 40 } });
      expect(await names(page)).toEqual(['/openTrade']);
      await page.getByTestId('open-submit').tap();
      // Home takes the place of the form instead of going on top of it, so the stack has one entry
      // and not two.
      await expect.poll(() => names(page)).toEqual(['/home']);
    });
  });
});
