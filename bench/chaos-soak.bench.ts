// The chaos soak: a trader works the built app in headless Chromium through a fault proxy for
// SOAK_MINUTES (6) while the network drops requests before they arrive, drops replies after the back
// end acted, answers 502 after processing, delivers requests late, holds GETs, and cuts or silences the
// channel. Every action goes through the screens: a market buy from the quotes list (now and then left
// on an unknown outcome and ordered again), a close, a stop-loss change and a cancel from the trade
// tab. At the end each action's outcome as the app showed it is held against the back end's stored
// reply for the action's Idempotency-Key, and the figures are printed: actions, faults, lost (the back
// end acted, the app said otherwise or nothing), doubled (one action, more than one write acted on),
// mismatched (the outcome shown differs from the back end's).
//
// Settings: SOAK_MINUTES (6), SOAK_SEED (29), SOAK_FAULTS (0.45, the share of writes and questions
// that meet a fault). Needs a build (`npx vite build`).
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { signInThroughUi } from '../e2e/support/app';
import { startDemoServer } from '../e2e/support/server';
import { startFaultProxy, type Fault } from '../e2e/support/faultProxy';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 6);
const SEED = Number(process.env.SOAK_SEED ?? 29);
const FAULT_SHARE = Number(process.env.SOAK_FAULTS ?? 0.45);
const LOGIN = 'soak';
const PASSWORD = 'Soak-pass-2468';
const WRITES = new Set(['/api/dealer/send_request', '/api/position/modify', '/api/order/cancel']);
const UNKNOWN = '网络异常，订单状态未知，正在确认订单状态…';
const SETTLE_MS = 120_000;

if (!existsSync(path.resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
  console.log('chaos soak: no build in dist/; run `npx vite build` first');
  process.exit(1);
}

/** A small seeded generator, so a run can be repeated. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}
const random = rng(SEED);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

type Kind = 'buy' | 'close' | 'modify' | 'cancel';
interface Action {
  kind: Kind;
  start: number;
  end: number;
  /** The toasts shown while it ran, in order, with when (epoch ms). */
  toasts: Array<[number, string]>;
  /** The trader left the order screen on the unknown outcome and ordered the same again. */
  reordered: boolean;
  /** When that second tap came. */
  retapAt?: number;
  skipped?: string;
}

const server = await startDemoServer({ env: { DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD }, tickMs: 200 });
const proxy = await startFaultProxy({ port: server.port });
const faults = new Map<string, number>();
const count = (what: string) => faults.set(what, (faults.get(what) ?? 0) + 1);
proxy.rule = (req) => {
  const write = WRITES.has(req.path) || req.path === '/api/order/resolve';
  if (write && random() < FAULT_SHARE) {
    const f: Fault = pick<Fault>([
      { kind: 'cut' },
      { kind: 'lost' },
      { kind: 'lost' },
      { kind: 'bad502' },
      { kind: 'bad502' },
      { kind: 'late', ms: 300 + Math.floor(random() * 20000) },
    ]);
    count(`${f.kind} (${req.path === '/api/order/resolve' ? 'resolve' : 'write'})`);
    return f;
  }
  if (req.method === 'GET' && random() < 0.1) {
    const f: Fault =
      random() < 0.5 ? { kind: 'hold', ms: 2000 + Math.floor(random() * 13000) } : { kind: 'bad502' };
    count(`${f.kind} (GET)`);
    return f;
  }
  return { kind: 'pass' };
};

const login = (await fetch(
  `${server.url}/api/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`,
).then((r) => r.json())) as { data: { token: string } };
const token = login.data.token;
async function api<T>(p: string, body?: unknown): Promise<T> {
  const r = (await fetch(server.url + '/api' + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((res) => res.json())) as { data: { answer: T } };
  return r.data.answer;
}

const browser = await launchBrowser();
const context = await phoneContext(browser);
const page: Page = await context.newPage();
await page.addInitScript(() => {
  const seen: Array<[number, string]> = [];
  (window as unknown as { __toasts: typeof seen }).__toasts = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast__text')) {
      const text = el.textContent?.trim() ?? '';
      if (text !== '' && (el as HTMLElement).dataset.seen !== text) {
        (el as HTMLElement).dataset.seen = text;
        seen.push([Date.now(), text]);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
});
await page.goto(proxy.url + '/');
await signInThroughUi(page, LOGIN, PASSWORD);

const stampedSince = async (t: number) =>
  (await page.evaluate(() => (window as unknown as { __toasts: Array<[number, string]> }).__toasts)).filter(
    ([at]) => at >= t,
  );
const toastsSince = async (t: number) => (await stampedSince(t)).map(([, text]) => text);
const visible = (sel: string) => page.locator(sel).first().isVisible();
const tab = (i: number) => page.locator('.home-bar .bar-item').nth(i).tap();
const FINAL =
  /提交订单成功|订单未提交|修改成功|撤单成功|撤单未提交|订单异常|不足|无效|不存在|已不是挂单|价格|网络未连接|请输入/;

/** Waits for the action's last outcome: a final toast after its unknown one, or none needed. */
async function settle(a: Action): Promise<void> {
  const until = Date.now() + SETTLE_MS;
  while (Date.now() < until) {
    const texts = await toastsSince(a.start);
    const lastUnknown = texts.lastIndexOf(UNKNOWN);
    const after = texts.slice(lastUnknown + 1);
    if (after.some((t) => FINAL.test(t))) break;
    await page.waitForTimeout(250);
  }
  a.toasts = await stampedSince(a.start);
  a.end = Date.now();
}

async function home(): Promise<void> {
  for (let i = 0; i < 4 && !(await visible('.home-bar')); i++) {
    if (await visible('.van-dialog__cancel')) await page.locator('.van-dialog__cancel').tap();
    else if (await visible('[data-testid="order-back"]')) await page.getByTestId('order-back').tap();
    else if (await visible('[data-testid="sheet-cancel"]')) await page.getByTestId('sheet-cancel').tap();
    else await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

async function waitQuiet(): Promise<void> {
  // No toast on screen, so the next one read is this action's.
  for (let i = 0; i < 40 && (await page.locator('.van-toast__text:visible').count()) > 0; i++)
    await page.waitForTimeout(100);
}

async function openBuy(): Promise<boolean> {
  await tab(0);
  const row = page.locator('[data-testid="name-row"]').first();
  await row.waitFor({ state: 'visible', timeout: 15000 });
  await row.tap();
  await page.getByTestId('order-page').waitFor({ state: 'visible', timeout: 15000 });
  for (let i = 0; i < 50; i++) {
    const field = page.getByTestId('volume-field');
    await field.focus();
    await field.blur();
    if ((await field.inputValue()) !== '' && (await page.getByTestId('order-bid').innerText()).trim() !== '0')
      return true;
    await page.waitForTimeout(200);
  }
  return false;
}

async function buy(a: Action): Promise<void> {
  if (!(await openBuy())) return void (a.skipped = 'no quote');
  await waitQuiet();
  a.start = Date.now();
  await page.getByTestId('order-buy').tap();
  if (random() < 0.5) {
    // The trader does not wait for the answer: back to the quotes, then the same order again.
    for (let i = 0; i < 40 && !(await toastsSince(a.start)).includes(UNKNOWN); i++) {
      if ((await toastsSince(a.start)).some((t) => FINAL.test(t))) break;
      await page.waitForTimeout(100);
    }
    if ((await toastsSince(a.start)).includes(UNKNOWN) && (await visible('[data-testid="order-back"]'))) {
      a.reordered = true;
      await page.getByTestId('order-back').tap();
      await page.waitForTimeout(200 + random() * 1000);
      // Told meanwhile (a notice), the trader would know; ordering again would be a new order.
      if ((await toastsSince(a.start)).some((t) => FINAL.test(t))) a.reordered = false;
      else if (await openBuy()) {
        a.retapAt = Date.now();
        await page.getByTestId('order-buy').tap();
        await page.waitForTimeout(500);
        // A different order of the contract would be asked about first: this one is the same.
        if (await visible('.van-dialog__cancel')) await page.locator('.van-dialog__cancel').tap();
      }
    }
  }
  await settle(a);
}

async function fromPosition(a: Action, item: '平仓' | '修改'): Promise<void> {
  await tab(1);
  const rows = page.locator('[data-testid="position-row"]');
  await page.waitForTimeout(500);
  if ((await rows.count()) === 0) return void (a.skipped = 'no position');
  await rows.nth(Math.floor(random() * (await rows.count()))).tap();
  await page.locator('[data-testid="sheet-item"]', { hasText: item }).tap();
  await page.getByTestId('order-page').waitFor({ state: 'visible', timeout: 15000 });
  if (item === '修改') {
    let bid = 0;
    for (let i = 0; i < 50 && !(bid > 0); i++) {
      bid = Number((await page.getByTestId('order-bid').innerText()).replace(/\s/g, ''));
      if (!(bid > 0)) await page.waitForTimeout(200);
    }
    if (!(bid > 0)) return void (a.skipped = 'no quote');
    const field = page.getByTestId('price-field').nth(2);
    await field.focus();
    await field.fill(String(Math.floor(bid * 0.97)));
    await field.blur();
  }
  await waitQuiet();
  a.start = Date.now();
  await page.getByTestId('order-send').tap();
  await settle(a);
}

async function cancel(a: Action): Promise<void> {
  // The order to cancel is placed directly, as if from another device.
  const spec = await api<Record<string, string>>('/symbol/get?symbol=rb2705');
  const last = (await api<Array<Record<string, string>>>('/position/get_all')).find(
    (p) => p.lastPrice,
  )?.lastPrice;
  const price = Math.floor((Number(last ?? 3500) * 0.9) / Number(spec.TickSize)) * Number(spec.TickSize);
  await api('/dealer/send_request', {
    Symbol: 'rb2705',
    Volume: 10000,
    Type: 0,
    TypeFill: 2,
    PriceOrder: String(price),
    Action: '201',
    OrderType: 2,
  });
  await tab(0);
  await tab(1);
  const rows = page.locator('[data-testid="pending-row"]');
  try {
    await rows.first().waitFor({ state: 'visible', timeout: 20000 });
  } catch {
    return void (a.skipped = 'pending list not shown');
  }
  await rows.first().tap();
  await waitQuiet();
  a.start = Date.now();
  await page.locator('[data-testid="sheet-item"]', { hasText: '撤单' }).tap();
  await settle(a);
}

const actions: Action[] = [];
const began = Date.now();
let nextChannelFault = began + 20000 + random() * 40000;
while (Date.now() - began < MINUTES * 60_000) {
  if (Date.now() > nextChannelFault) {
    if (random() < 0.6) {
      proxy.cutChannels();
      count('channel cut');
    } else {
      proxy.silenceChannels();
      count('channel silenced');
    }
    nextChannelFault = Date.now() + 20000 + random() * 40000;
  }
  const held = (await api<unknown[]>('/position/get_all')).length;
  const kind: Kind =
    held < 2 ? 'buy' : held > 8 ? 'close' : pick<Kind>(['buy', 'buy', 'close', 'modify', 'cancel']);
  const a: Action = { kind, start: Date.now(), end: 0, toasts: [], reordered: false };
  try {
    await home();
    if (kind === 'buy') await buy(a);
    else if (kind === 'close') await fromPosition(a, '平仓');
    else if (kind === 'modify') await fromPosition(a, '修改');
    else await cancel(a);
  } catch (e) {
    a.skipped = `driver: ${String(e).split('\n')[0]}`;
    a.toasts = await stampedSince(a.start).catch(() => []);
    a.end = Date.now();
  }
  const retap = a.retapAt;
  if (retap !== undefined && a.toasts.some(([at, t]) => at < retap && FINAL.test(t))) {
    // The first order was told just before the second tap: that tap was a new order of its own.
    actions.push(
      { ...a, end: retap - 1, toasts: a.toasts.filter(([at]) => at < retap) },
      { ...a, start: retap, toasts: a.toasts.filter(([at]) => at >= retap) },
    );
  } else actions.push(a);
  await home().catch(() => undefined);
}

// Whatever is still held goes through, and every question left gets its answer.
proxy.rule = () => ({ kind: 'pass' });
proxy.releaseAll();
await page.waitForTimeout(30000);

const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
const replies = new Map<string, string>(
  (db.prepare('SELECT key, reply FROM idempotency_keys').all() as Array<{ key: string; reply: string }>).map(
    (r) => [r.key, r.reply],
  ),
);
db.close();

type Outcome = 'accepted' | 'not placed' | 'not sent' | `refused: ${string}` | 'none';
function backEnd(reply: string | undefined): Outcome {
  if (reply === undefined) return 'none';
  const r = JSON.parse(reply) as { data: { answer: unknown } | null; msg: string };
  if (r.data?.answer) return 'accepted';
  if (r.msg === '订单未提交') return 'not placed';
  return `refused: ${r.msg}`;
}
function shown(toasts: Array<[number, string]>): Outcome {
  const last = [...toasts].reverse().find(([, t]) => FINAL.test(t))?.[1];
  if (!last) return 'none';
  if (/提交订单成功|修改成功|撤单成功/.test(last)) return 'accepted';
  if (/订单未提交|撤单未提交/.test(last)) return 'not placed';
  if (/网络未连接/.test(last)) return 'not sent';
  return `refused: ${last}`;
}

const firstSeen = new Map<string, number>();
for (const r of proxy.requests)
  if (WRITES.has(r.path) && r.key !== '' && !firstSeen.has(r.key)) firstSeen.set(r.key, r.at);
let lost = 0;
let doubled = 0;
let mismatched = 0;
let unknownSeen = 0;
const byKind = new Map<string, number>();
const problems: string[] = [];
for (const a of actions) {
  if (a.skipped) continue;
  byKind.set(a.kind, (byKind.get(a.kind) ?? 0) + 1);
  // The keys first sent in the action's time: every retry of one write carries the same.
  const keys = [...firstSeen].filter(([, at]) => at >= a.start && at <= a.end).map(([k]) => k);
  const truths = keys.map((k) => backEnd(replies.get(k)));
  const acted = truths.filter((t) => t === 'accepted').length;
  const app = shown(a.toasts);
  if (a.toasts.some(([, t]) => t === UNKNOWN)) unknownSeen++;
  // Nothing sent (refused by the form, or offline): the back end's part is to have nothing.
  const truth: Outcome =
    acted > 0
      ? 'accepted'
      : (truths.find((t) => t !== 'none') ?? (keys.length === 0 && app !== 'accepted' ? app : 'none'));
  if (acted > 1) doubled++;
  if (truth === 'accepted' && app !== 'accepted') lost++;
  if (app !== truth) {
    mismatched++;
    const texts = a.toasts.map(([, t]) => t).join(' | ');
    problems.push(`${a.kind}: shown ${app}, back end ${truths.join(', ') || 'no key'} (${texts})`);
  }
}

const skipped = actions.filter((a) => a.skipped);
console.log(`chaos soak: ${MINUTES} min, seed ${SEED}, fault share ${FAULT_SHARE}`);
console.log(
  `actions: ${actions.length - skipped.length} (${[...byKind].map(([k, n]) => `${k} ${n}`).join(', ')}), ` +
    `${actions.filter((a) => a.reordered && a.start !== a.retapAt).length} left on an unknown outcome and ordered again, ` +
    `${skipped.length} skipped by the driver`,
);
const faultTotal = [...faults.values()].reduce((s, n) => s + n, 0);
console.log(`faults: ${faultTotal} (${[...faults].map(([k, n]) => `${k} ${n}`).join(', ')})`);
console.log(`outcomes first unknown on screen: ${unknownSeen}`);
console.log(`lost: ${lost}, doubled: ${doubled}, shown unlike the back end: ${mismatched}`);
for (const p of problems) console.log('  ' + p);
for (const a of skipped) console.log(`  skipped ${a.kind}: ${a.skipped}`);

await context.close();
await browser.close();
await proxy.close();
await server.stop();
process.exit(0);
