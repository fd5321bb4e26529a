// Every screen a signed-in user walks through, checked by axe-core as it stands: no critical or
// serious finding, contrast included, and no content outside the landmarks; the screens showing
// rising and falling colours again under every colour choice the settings offer. A keyboard user
// sees where the focus is, and moves between the home tabs with the arrow keys.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeSession, openPhone } from './support/browser';
import { accountField, signInThroughUi } from './support/app';
import { startDemoServer, type DemoServer } from './support/server';
import { contrastRatio, over } from '@/util/ColorContrast';

const LOGIN = 'a11y-e2e';
const PASSWORD = 'A11y-pass-8642';
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Whether each screen's content sits in landmarks: moderate in axe's own scale, counted here.
const LANDMARK_RULES = ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique'];

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Runs axe over the page as shown and returns the critical and serious findings that count. */
async function findings(page: Page): Promise<Finding[]> {
  // A toast fading out is half transparent: its colours are measured once it has gone.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: Result[] }> } }).axe;
    // Tap targets too (off by default): at least 24 × 24 CSS px, or that far from their neighbours.
    const { violations } = await axe.run({
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return violations
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes }))
      .map((v) => ({
        ...v,
        // The element, and for contrast the two colours, so a finding says what to look at.
        targets: v.nodes.map((n) => {
          const c = n.any.find((x) => x.data?.fgColor)?.data;
          return n.target.join(' ') + (c ? ` (${c.fgColor} on ${c.bgColor})` : '');
        }),
      }))
      .map(({ rule, impact, help, targets }) => ({ rule, impact, help, targets }));
  });
  return violations.filter(
    (v) => v.impact === 'critical' || v.impact === 'serious' || LANDMARK_RULES.includes(v.rule),
  );
}

interface Ring {
  what: string;
  style: string;
  width: number;
  ring: string;
  halo: string | null;
  background: string;
}

/** How the element with the focus is drawn: its outline, the inner ring, the colour behind it. */
async function focusRing(page: Page): Promise<Ring> {
  const r = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const cs = getComputedStyle(el);
    // The colours behind the element, nearest first, down to the first opaque one.
    const layers: string[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg === 'rgba(0, 0, 0, 0)' || bg === 'transparent') continue;
      layers.push(bg);
      if (!bg.startsWith('rgba')) break;
    }
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
    return {
      what: `${el.tagName.toLowerCase()} ${label}`,
      style: cs.outlineStyle,
      width: parseFloat(cs.outlineWidth),
      ring: cs.outlineColor,
      shadow: cs.boxShadow,
      layers,
    };
  });
  return {
    what: r.what,
    style: r.style,
    width: r.width,
    ring: r.ring,
    halo: /^rgba?\([^)]*\)(?= .*inset)/.exec(r.shadow)?.[0] ?? null,
    background: r.layers.reverse().reduce((under, top) => over(top, under), 'rgb(255, 255, 255)'),
  };
}

/**
 * A focus ring stands out by 3 : 1: the ring against what is behind it, or, where the control is as
 * dark as the ring, the inner ring against the control while the ring frames it.
 */
function visibleRing(r: Ring): boolean {
  if (r.style === 'none' || r.width < 2) return false;
  if (contrastRatio(r.ring, r.background) >= 3) return true;
  return r.halo !== null && contrastRatio(r.halo, r.background) >= 3 && contrastRatio(r.ring, r.halo) >= 3;
}

/** Tabs through the screen and checks the ring of every control that takes the focus. */
async function ringsWhileTabbing(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const r = await focusRing(page);
    if (r.what.startsWith('body')) continue;
    expect(visibleRing(r), JSON.stringify(r)).toBe(true);
    seen.push(r.what);
  }
  return seen;
}

const shown = (page: Page) => page.locator('.ql-route:visible');
const homeTabs = (page: Page) => page.getByRole('tablist', { name: '主页' });

/** Opens a position through the API, so the trade and history tabs have rows to check. */
async function openPosition(): Promise<void> {
  const call = async (path: string, init: RequestInit = {}, token = '') => {
    const res = await fetch(server.url + '/api' + path, {
      ...init,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    });
    return (await res.json()) as { code: number; data: Record<string, unknown> | null; msg: string };
  };
  const query = new URLSearchParams({ login: LOGIN, password: PASSWORD, type: 'api' });
  const token = String((await call(`/user/check_password?${query}`)).data!['token']);
  const contracts = (await call('/market/contractAll', {}, token)).data as unknown as { code: string }[];
  const code = contracts[0].code;
  const spec = (await call(`/symbol/get?symbol=${code}`, {}, token)).data!['answer'] as Record<
    string,
    string
  >;
  const body = {
    Symbol: code,
    Volume: Number(spec['VolumeMin']),
    Type: 0,
    TypeFill: 2,
    PriceOrder: null,
    Action: '200',
  };
  const sent = await call('/dealer/send_request', { method: 'POST', body: JSON.stringify(body) }, token);
  expect(sent.msg, JSON.stringify(sent)).toBe('提交订单成功');
}

beforeAll(async () => {
  server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD } });
  await openPosition();
  ({ browser, context, page } = await openPhone());
  await page.goto(server.url + '/');
});

afterAll(async () => {
  await closeSession({ context, browser, server });
});

// One walk through the app, screen by screen, in the order a user would reach them.
describe('accessibility', () => {
  it('login: with the privacy summary over it, then the form itself', async () => {
    await page.locator('.privacy-dialog').waitFor({ state: 'visible', timeout: 20000 });
    expect(await findings(page)).toEqual([]);
    const dialog = page.getByRole('dialog', { name: '用户隐私政策概要' });
    expect(await dialog.isVisible()).toBe(true);
    await page.locator('.privacy-dialog .privacy-agree').tap();
    await page.locator('.privacy-dialog').waitFor({ state: 'hidden' });
    await accountField(page).waitFor({ state: 'visible' });
    expect(await findings(page)).toEqual([]);
    // Every control of the form shows where the keyboard is, the agreement links inside text included.
    const reached = await ringsWhileTabbing(page, 10);
    for (const name of [
      'input 用户名',
      'input 密码',
      'button 登录',
      'span 《用户协议》',
      'span 《隐私政策》',
    ])
      expect(reached, name).toContain(name);
    for (const name of ['用户名', '密码'])
      expect(await page.getByRole('textbox', { name }).count(), name).toBe(1);
    expect(await page.getByRole('checkbox', { name: /已阅读并同意/ }).count()).toBe(1);
  });

  it('zoom is left to the user, and the page says what it is to a search engine', async () => {
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
    expect(await page.locator('meta[name=description]').getAttribute('content')).toMatch(/行情/);
  });

  it('quotes tab, with the tabs announced as tabs', async () => {
    await signInThroughUi(page, LOGIN, PASSWORD);
    await page.locator('[data-testid="quote-row"]').first().waitFor({ state: 'visible', timeout: 15000 });
    expect(await findings(page)).toEqual([]);
    const tabs = homeTabs(page).getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['行情', '交易', '历史', '设置']);
    expect(await homeTabs(page).getByRole('tab', { selected: true }).innerText()).toBe('行情');
  });

  it('home tabs: the arrow keys move between them as in a tablist, with the focus shown', async () => {
    const selected = () => homeTabs(page).getByRole('tab', { selected: true }).innerText();
    await homeTabs(page).getByRole('tab', { name: '行情' }).focus();
    for (const [key, title] of [
      ['ArrowRight', '交易'],
      ['ArrowRight', '历史'],
      ['ArrowLeft', '交易'],
      ['ArrowLeft', '行情'],
      ['ArrowLeft', '设置'],
      ['Home', '行情'],
    ]) {
      await page.keyboard.press(key);
      expect(await selected(), key).toBe(title);
      const ring = await focusRing(page);
      expect(ring.what, key).toBe(`button ${title}`);
      expect(visibleRing(ring), JSON.stringify(ring)).toBe(true);
    }
  });

  it('chart', async () => {
    await page.locator('[data-testid="quote-row"]').first().tap();
    const area = page.locator('[data-testid="chart-area"]');
    await expect
      .poll(async () => Number(await area.getAttribute('data-candles')), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(await findings(page)).toEqual([]);
  });

  it('the chart with 盘口 and 逐笔, and the price ladder, every box and price button named', async () => {
    await page.getByTestId('dock-book').tap();
    await page.getByTestId('dock-tape').tap();
    await page.getByTestId('book-row').first().waitFor({ timeout: 15000 });
    expect(await findings(page)).toEqual([]);
    await page.getByTestId('dock-ladder').tap();
    await page.locator('.ladder-row.ask').waitFor({ timeout: 15000 });
    expect(await findings(page)).toEqual([]);
    const ladder = shown(page);
    for (const name of ['手数', '止损', '止盈'])
      expect(await ladder.getByRole('textbox', { name, exact: true }).count(), name).toBe(1);
    const ask = (await page.locator('.ladder-row.ask').getAttribute('data-price'))!;
    expect(await ladder.getByRole('button', { name: `卖出 ${ask}` }).count()).toBe(2);
    await page.getByTestId('depth-order-page').getByTestId('back-text').tap();
    await page.locator('[data-testid="chart-area"]').waitFor({ state: 'visible' });
  });

  it('order entry, every field named by its row and every step button by what it does', async () => {
    await page.locator('[data-testid="chart-order"]').tap();
    await page.locator('[data-testid="order-page"]').waitFor({ state: 'visible', timeout: 10000 });
    expect(await findings(page)).toEqual([]);
    const order = shown(page);
    for (const name of ['手数', '价格', '止损', '获利']) {
      expect(await order.getByRole('textbox', { name, exact: true }).count(), name).toBe(1);
    }
    for (const name of [
      '减少止损价格',
      '增加止损价格',
      '减少获利价格',
      '增加获利价格',
      '减少手数 1',
      '增加手数 5',
    ]) {
      expect(await order.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    await page.getByTestId('order-back').tap();
    await page.locator('[data-testid="chart-area"]').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
  });

  it.each([
    ['trade', '交易', 1, '[data-testid="position-row"]'],
    ['history', '历史', 2, '[data-testid="history-row"]'],
    ['settings', '设置', 3, 'button'],
  ])('%s tab, with what it loads at first', async (_name, title, index, content) => {
    await homeTabs(page).getByRole('tab', { name: title }).tap();
    const panel = page.locator(`.home-page[data-tab="${index}"]`);
    await panel.locator(content).first().waitFor({ state: 'visible', timeout: 15000 });
    expect(await homeTabs(page).getByRole('tab', { selected: true }).innerText()).toBe(title);
    expect(await findings(page)).toEqual([]);
  });

  it("a position's sheet, named as a dialog", async () => {
    await homeTabs(page).getByRole('tab', { name: '交易' }).tap();
    await page.locator('[data-testid="position-row"]').first().tap();
    const sheet = page.getByRole('dialog', { name: '持仓操作' });
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    expect(await findings(page)).toEqual([]);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await sheet.waitFor({ state: 'hidden' });
  });
});

// The rising and falling colours differ by choice; the screens that show them are walked again under
// each of the choices the settings tab offers (whatever they are by then).
describe('under every colour choice', () => {
  it('quotes, trade, history and order entry have no finding, contrast included', async () => {
    await homeTabs(page).getByRole('tab', { name: '设置' }).tap();
    const choices = page.getByRole('radiogroup', { name: '涨跌颜色' }).getByRole('radio');
    const names = await choices.allInnerTexts();
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) {
      await homeTabs(page).getByRole('tab', { name: '设置' }).tap();
      await choices.filter({ hasText: name }).tap();
      expect(await choices.filter({ hasText: name }).getAttribute('aria-checked')).toBe('true');
      for (const [title, index, content] of [
        ['行情', 0, '[data-testid="quote-row"]'],
        ['交易', 1, '[data-testid="position-row"]'],
        ['历史', 2, '[data-testid="history-row"]'],
      ] as const) {
        await homeTabs(page).getByRole('tab', { name: title }).tap();
        await page
          .locator(`.home-page[data-tab="${index}"]`)
          .locator(content)
          .first()
          .waitFor({ state: 'visible' });
        expect(await findings(page), `${name}: ${title}`).toEqual([]);
      }
      await homeTabs(page).getByRole('tab', { name: '行情' }).tap();
      await page.locator('[data-testid="quote-row"]').first().tap();
      await page.locator('[data-testid="chart-order"]').tap();
      await page.locator('[data-testid="order-page"]').waitFor({ state: 'visible', timeout: 10000 });
      expect(await findings(page), `${name}: order entry`).toEqual([]);
      await page.getByTestId('order-back').tap();
      await page.locator('[data-testid="chart-area"]').waitFor({ state: 'visible' });
      await page.goBack();
      await page.locator('.home-bar').waitFor({ state: 'visible' });
    }
  });
});

// At night every screen, its sheets and dialogs are walked again: the night palette's contrast is
// axe's to judge as it stands on the page.
describe('at night (深色)', () => {
  const settingsTab = () => homeTabs(page).getByRole('tab', { name: '设置' });

  it('every tab, the chart, order entry, the position sheet and the dialogs have no finding', async () => {
    await settingsTab().tap();
    await page.getByRole('radiogroup', { name: '深色模式' }).getByRole('radio', { name: '深色' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('ql-dark')))
      .toBe(true);
    expect(await findings(page), '设置').toEqual([]);
    // The sign-out question, and the question 下单确认 asks before an order
    await page.getByTestId('logout').tap();
    await page.getByTestId('logout-confirm').waitFor({ state: 'visible' });
    expect(await findings(page), 'sign-out question').toEqual([]);
    await page.getByTestId('logout-confirm').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('switch', { name: '下单确认' }).tap();
    for (const [title, index, content] of [
      ['行情', 0, '[data-testid="quote-row"]'],
      ['交易', 1, '[data-testid="position-row"]'],
      ['历史', 2, '[data-testid="history-row"]'],
    ] as const) {
      await homeTabs(page).getByRole('tab', { name: title }).tap();
      await page
        .locator(`.home-page[data-tab="${index}"]`)
        .locator(content)
        .first()
        .waitFor({ state: 'visible' });
      expect(await findings(page), title).toEqual([]);
    }
    await homeTabs(page).getByRole('tab', { name: '交易' }).tap();
    await page.locator('[data-testid="position-row"]').first().tap();
    const sheet = page.getByRole('dialog', { name: '持仓操作' });
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    expect(await findings(page), 'position sheet').toEqual([]);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await sheet.waitFor({ state: 'hidden' });

    await homeTabs(page).getByRole('tab', { name: '行情' }).tap();
    await page.locator('[data-testid="quote-row"]').first().tap();
    await expect
      .poll(
        async () => Number(await page.locator('[data-testid="chart-area"]').getAttribute('data-candles')),
        {
          timeout: 15000,
        },
      )
      .toBeGreaterThan(0);
    expect(await findings(page), 'chart').toEqual([]);
    await page.locator('[data-testid="chart-order"]').tap();
    await page.locator('[data-testid="order-page"]').waitFor({ state: 'visible', timeout: 10000 });
    expect(await findings(page), 'order entry').toEqual([]);
    await page.getByTestId('order-buy').tap();
    const confirm = page.locator('.ql-dialog:visible');
    await confirm.waitFor({ state: 'visible', timeout: 5000 });
    expect(await findings(page), 'order confirmation').toEqual([]);
    await confirm.getByRole('button', { name: '取消', exact: true }).tap();
    await confirm.waitFor({ state: 'hidden' });
    await page.getByTestId('order-back').tap();
    await page.locator('[data-testid="chart-area"]').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('.home-bar').waitFor({ state: 'visible' });
    // Back to the day for whatever runs after
    await settingsTab().tap();
    await page.getByRole('switch', { name: '下单确认' }).tap();
    await page.getByRole('radiogroup', { name: '深色模式' }).getByRole('radio', { name: '浅色' }).tap();
  });
});
