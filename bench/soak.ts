// A long life of a signed-in phone page against the demo back end (`npx tsx bench/soak.ts`): an
// account of 40 positions and some 200 orders to start with, quotes streaming, orders placed, closed
// and cancelled all the while through the API, and the page taken round every tab, the chart, the
// trade tab scrolled, both history lists pulled and read a few pages down (every tenth round to their
// ends) and back, and one 20 s outage half-way. Once a minute, in one fixed state (the history tab at
// the top of its orders, both lists pulled anew, after a garbage collection), it reads the page's
// heap as it is and what the script's own objects take of it (a heap snapshot without compiled code
// and the browser's native records), its elements, nodes, listeners and Vue instances, and the same
// two heap figures of the socket worker. Prints the table and how the end compares with the first
// minute. A measurement, not a test: it asserts nothing.
//
// Settings: SOAK_MINUTES (20), SOAK_TICK_MS (the market's step, 500 as `npm start` has it),
// SOAK_HEAP_DIFF=1 (the kinds of object that grew most between the first and the last reading).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { signInThroughUi } from '../e2e/support/app';
import { startDemoServer } from '../e2e/support/server';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 20);
const HEAP_DIFF = process.env.SOAK_HEAP_DIFF === '1';
const TICK_MS = Number(process.env.SOAK_TICK_MS ?? 500);
const LOGIN = 'soak';
const PASSWORD = 'soak-pass-2468';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The built app as it is now, copied: a build made while the soak runs leaves its lazy chunks alone.
const root = path.resolve(import.meta.dirname, '..');
const staticDir = mkdtempSync(path.join(tmpdir(), 'quorlane-soak-'));
cpSync(path.join(root, 'dist'), staticDir, { recursive: true });
const server = await startDemoServer({
  tickMs: TICK_MS,
  env: {
    DEMO_LOGIN: LOGIN,
    DEMO_PASSWORD: PASSWORD,
    INITIAL_DEPOSIT: '100000000',
    LOG_LEVEL: 'warn',
    STATIC_DIR: staticDir,
  },
});
const browser = await launchBrowser();
const context = await phoneContext(browser);
const page = await context.newPage();
const errors: string[] = [];
page.on('pageerror', (e) => errors.push(String(e)));
page.on('console', (m) => {
  if (m.type() === 'error') errors.push(m.text());
});

// ---------------------------------------------------------------- the trader on the API side

let token = '';
async function api(
  path: string,
  body?: unknown,
): Promise<{ code: number; data: Record<string, unknown> | null }> {
  const res = await fetch(server.url + '/api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: 'Bearer ' + token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> | null };
}
const login = await api(`/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`);
token = String(login.data?.token);
const contracts = (await api('/market/contractAll')).data as unknown as Array<{ code: string; type: string }>;
const futures = contracts.filter((c) => c.type === 'ctp').map((c) => c.code);
let trades = 0;

const quoteOf = (symbol: string) => ({
  Symbol: symbol,
  Volume: 10000,
  TypeFill: 2,
  PriceSL: '',
  PriceTP: '',
});

async function buy(symbol: string): Promise<string | null> {
  const r = await api('/dealer/send_request', {
    ...quoteOf(symbol),
    Type: 0,
    PriceOrder: null,
    Action: '200',
  });
  if (!r.data?.answer) return null;
  trades++;
  return (r.data.answer as { Price?: string }).Price ?? null;
}

async function closeOldest(): Promise<void> {
  const positions = ((await api('/position/get_all')).data?.answer ?? []) as Array<Record<string, string>>;
  const oldest = positions[0];
  if (!oldest) return;
  const r = await api('/dealer/send_request', {
    ...quoteOf(oldest.Symbol),
    Volume: Number(oldest.Volume),
    Type: oldest.Action === '0' ? 1 : 0,
    Position: oldest.Position,
    PriceOrder: null,
    Action: '200',
  });
  if (r.data?.answer) trades++;
}

async function pendingAndCancel(symbol: string, price: string): Promise<void> {
  const placed = await api('/dealer/send_request', {
    ...quoteOf(symbol),
    Type: 0,
    OrderType: 2,
    PriceOrder: String(Math.floor(Number(price) * 0.8)),
    Action: '201',
  });
  const order = (placed.data?.answer as { Order?: string } | null)?.Order;
  if (order) await api('/order/cancel', { Order: order });
}

/** One round of trading: a buy, the oldest position closed, a pending order placed and cancelled. */
async function trade(round: number): Promise<void> {
  const symbol = futures[round % 4];
  const price = await buy(symbol);
  await closeOldest();
  if (price) await pendingAndCancel(symbol, price);
}

/** A book and a history the lists are full of from the first minute: 40 positions, some 200 orders. */
async function prefill(): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const price = await buy(futures[i % 4]);
    if (price && i % 2 === 0) await pendingAndCancel(futures[i % 4], price);
  }
  for (let i = 0; i < 40; i++) await closeOldest();
}

// ---------------------------------------------------------------- the trader on the phone

const tab = async (i: number) => {
  await page.locator('.bar-item').nth(i).tap();
  await page.locator(`.home-page[data-tab="${i}"]`).waitFor({ state: 'visible', timeout: 10000 });
};
const historyList = () => page.locator('[data-testid="history-page"] .refresh-load-list');

/** A finger dragged down from the top of the list: pull to refresh, as the browser tests drag. */
async function pullDown(): Promise<void> {
  const touch = await context.newCDPSession(page);
  const at = (type: string, y: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }],
    });
  await at('touchStart', 150);
  for (let y = 170; y <= 410; y += 20) await at('touchMove', y);
  await at('touchEnd', 410);
  await touch.detach();
}

/**
 * Both lists: pulled down (the newest page anew), then read `pages` pages further down, or to the
 * end, and back to the top.
 */
async function browseHistory(pages: number): Promise<void> {
  for (const segment of [1, 0]) {
    await page.getByTestId('history-segment').nth(segment).tap();
    await historyList().evaluate((el) => (el.scrollTop = 0));
    await sleep(300);
    await pullDown();
    await sleep(1000);
    for (let i = 0; i < pages; i++) {
      await historyList().evaluate((el) => (el.scrollTop = el.scrollHeight));
      await sleep(300);
      const end = await page.getByTestId('history-more').allTextContents();
      if (end.includes('没有更多了')) break;
    }
    await historyList().evaluate((el) => (el.scrollTop = 0));
  }
}

async function roundTrip(round: number): Promise<void> {
  await tab(0);
  await page.locator('[data-testid="quote-row"]').first().waitFor({ timeout: 10000 });
  if (round % 2 === 0) {
    // A contract's chart (or order screen, where a tap leads there), then back.
    await page
      .locator('[data-testid="quote-row"]')
      .nth(round % 5)
      .tap();
    await sleep(2500);
    await page.goBack();
    await page.locator('.home-bar').waitFor({ state: 'visible', timeout: 10000 });
  }
  await tab(1);
  await sleep(1500);
  await page
    .getByTestId('trade-body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    .catch(() => undefined);
  await sleep(500);
  await page
    .getByTestId('trade-body')
    .evaluate((el) => el.scrollTo(0, 0))
    .catch(() => undefined);
  await tab(2);
  // Now and then all the way down both lists; the pull of the next round starts them anew.
  await browseHistory(round % 10 === 5 ? 100 : 2);
  await tab(3);
  await sleep(1000);
}

// ---------------------------------------------------------------- readings

interface Reading {
  minute: number;
  heapMB: number;
  elements: number;
  nodes: number;
  listeners: number;
  vue: number;
  workerMB: number | null;
  /** What the script's own objects take of the two heaps (no compiled code, no console record). */
  objectsMB: number;
  workerObjectsMB: number | null;
  historyRows: number;
  /** The page's and the worker's heap by kind of object. */
  pageKinds: HeapKinds;
  workerKinds: HeapKinds | null;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** What the readings need of a DevTools session: a command, and the events of one kind. */
interface Inspector {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  on(event: string, listener: (params: Record<string, unknown>) => void): () => void;
}

function pageInspector(cdp: CDPSession): Inspector {
  return {
    send: (method, params) => cdp.send(method as 'Runtime.evaluate', params as never) as never,
    on(event, listener) {
      cdp.on(event as 'Runtime.consoleAPICalled', listener as never);
      return () => cdp.off(event as 'Runtime.consoleAPICalled', listener as never);
    },
  };
}

/**
 * A session with the socket worker, through the browser's own session: Playwright keeps workers'
 * sessions to itself, and a worker has no heap figure of its own to read from script.
 */
async function openWorker(): Promise<{ inspector: Inspector; close(): Promise<void> } | null> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { type: string; targetId: string }[];
  };
  const worker = targetInfos.find((t) => t.type === 'worker');
  if (!worker) {
    await cdp.detach();
    return null;
  }
  const { sessionId } = (await cdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };
  let id = 0;
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  const listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as {
      id?: number;
      result?: Record<string, unknown>;
      method?: string;
      params?: Record<string, unknown>;
    };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result ?? {});
    else if (m.method) for (const l of listeners.get(m.method) ?? []) l(m.params ?? {});
  });
  const inspector: Inspector = {
    send: (method, params) =>
      new Promise((resolve) => {
        const n = ++id;
        waiting.set(n, resolve);
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: n, method, params: params ?? {} }),
        });
      }),
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  return {
    inspector,
    async close() {
      await cdp.send('Target.detachFromTarget', { sessionId });
      await cdp.detach();
    },
  };
}

/**
 * A heap after a collection: as it is, and what its script's own objects take, from a snapshot made
 * after the console's record of logged messages (which the browser keeps for DevTools, up to its own
 * cap) was emptied: every node but compiled code and the browser's native objects (DevTools' network
 * and console records, performance entries), which the app does not hold. The record is emptied at
 * every reading, so "as it is" holds the messages of the minute before.
 */
async function heapOf(inspector: Inspector): Promise<{ mb: number; objectsMb: number; kinds: HeapKinds }> {
  const collect = async () => {
    await inspector.send('HeapProfiler.collectGarbage');
    await inspector.send('HeapProfiler.collectGarbage');
  };
  await collect();
  const mb = Number((await inspector.send('Runtime.getHeapUsage')).usedSize ?? 0) / 1e6;
  await inspector.send('Runtime.discardConsoleEntries');
  await collect();
  const kinds = await heapByKind(inspector);
  let objects = 0;
  for (const [kind, v] of kinds) if (!/^\((code|native|synthetic)\)/.test(kind)) objects += v.size;
  return { mb, objectsMb: objects / 1e6, kinds };
}

async function workerHeap(): Promise<Awaited<ReturnType<typeof heapOf>> | null> {
  const worker = await openWorker();
  if (!worker) return null;
  try {
    return await heapOf(worker.inspector);
  } finally {
    await worker.close();
  }
}

async function read(cdp: CDPSession, minute: number, p: Page): Promise<Reading> {
  // Both lists pulled: the newest page of each and nothing older, whatever the round before read.
  await tab(2);
  await browseHistory(0);
  await sleep(1000);
  const heap = await heapOf(pageInspector(cdp));
  const m = await metrics(cdp);
  const worker = await workerHeap();
  // A string, not a function: the runner's transpiler would wrap named functions in helpers the page
  // does not have. Component instances are counted under the app's root vnode (a production build
  // keeps no devtools hook).
  const counts = (await p.evaluate(`(() => {
    let vue = 0;
    const walk = (v) => {
      if (!v || typeof v !== 'object') return;
      if (v.component) {
        vue++;
        walk(v.component.subTree);
      } else if (Array.isArray(v.children)) {
        for (const c of v.children) walk(c);
      }
    };
    walk(document.getElementById('app')._vnode);
    return {
      vue,
      elements: document.getElementsByTagName('*').length,
      historyRows: document.querySelectorAll('[data-testid="history-row"]').length,
    };
  })()`)) as { vue: number; elements: number; historyRows: number };
  return {
    minute,
    heapMB: heap.mb,
    objectsMB: heap.objectsMb,
    elements: counts.elements,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    vue: counts.vue,
    workerMB: worker?.mb ?? null,
    workerObjectsMB: worker?.objectsMb ?? null,
    historyRows: counts.historyRows,
    pageKinds: heap.kinds,
    workerKinds: worker?.kinds ?? null,
  };
}

/** Self size and count of the page's heap by kind of object (constructor, or the kind of node). */
type HeapKinds = Map<string, { size: number; count: number }>;

async function heapByKind(inspector: Inspector): Promise<HeapKinds> {
  const chunks: string[] = [];
  const off = inspector.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(String(e.chunk)));
  await inspector.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  off();
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds: HeapKinds = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const name = snap.strings[snap.nodes[i + nameAt]];
    const kind =
      type === 'object' || type === 'closure' ? name : type === 'native' ? `(native) ${name}` : `(${type})`;
    const k = kinds.get(kind) ?? { size: 0, count: 0 };
    k.size += snap.nodes[i + sizeAt];
    k.count++;
    kinds.set(kind, k);
  }
  return kinds;
}

// ---------------------------------------------------------------- the run

// Stopped early (Ctrl-C) or failed: the browser and the back end go with it.
const cleanUp = () =>
  Promise.allSettled([browser.close(), server.stop()]).then(() =>
    rmSync(staticDir, { recursive: true, force: true }),
  );
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(1)));
process.once('uncaughtException', (e) => {
  console.error(e);
  void cleanUp().finally(() => process.exit(1));
});
process.once('unhandledRejection', (e) => {
  console.error(e);
  void cleanUp().finally(() => process.exit(1));
});

await prefill();
await page.goto(server.url + '/');
await signInThroughUi(page, LOGIN, PASSWORD);
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');

const readings: Reading[] = [];
const start = Date.now();
const elapsedMinutes = () => (Date.now() - start) / 60000;
let round = 0;
let failedSteps = 0;
let outage = false;
console.log(`soak: ${MINUTES} min, market step ${TICK_MS} ms`);
while (elapsedMinutes() < MINUTES) {
  await trade(round).catch((e) => errors.push('trade: ' + String(e)));
  await roundTrip(round).catch(() => failedSteps++);
  if (!outage && elapsedMinutes() >= MINUTES / 2) {
    outage = true;
    await context.setOffline(true);
    await sleep(20000);
    await context.setOffline(false);
    await sleep(5000);
  }
  const due = Math.floor(elapsedMinutes());
  if (due >= 1 && (readings.length === 0 || readings.at(-1)!.minute < due)) {
    const r = await read(cdp, due, page);
    readings.push(r);
    console.log(
      `minute ${String(r.minute).padStart(2)}: heap ${r.heapMB.toFixed(2)} MB ` +
        `(objects ${r.objectsMB.toFixed(2)}), ${r.elements} elements, ` +
        `${r.nodes} nodes, ${r.listeners} listeners, ${r.vue} Vue instances, worker heap ` +
        `${r.workerMB?.toFixed(2) ?? '-'} MB (objects ${r.workerObjectsMB?.toFixed(2) ?? '-'}), ` +
        `${r.historyRows} history rows in the page, ${trades} trades`,
    );
  }
  round++;
}
const last = await read(cdp, Number(elapsedMinutes().toFixed(1)), page);
readings.push(last);
for (const [name, before, after] of [
  ['page', readings[0].pageKinds, last.pageKinds],
  ['socket worker', readings[0].workerKinds, last.workerKinds],
] as const) {
  if (!HEAP_DIFF || !before || !after) continue;
  const grown = [...after].map(([kind, v]) => ({
    kind,
    size: v.size - (before.get(kind)?.size ?? 0),
    count: v.count - (before.get(kind)?.count ?? 0),
  }));
  grown.sort((a, b) => b.size - a.size);
  console.log(`\n${name}: grown most since the first reading (self size, count):`);
  for (const g of grown.slice(0, 12))
    console.log(
      `  ${(g.size / 1e3).toFixed(1).padStart(8)} KB ${String(g.count).padStart(7)}  ${g.kind.slice(0, 80)}`,
    );
}

await context.close();
await cleanUp();

const first = readings[0];
const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
console.log(
  `\n${round} rounds, ${trades} trades over ${last.minute} min; ${failedSteps} page rounds cut short;`,
);
console.log(`${errors.length} page errors${errors.length ? ': ' + errors.slice(0, 5).join(' | ') : ''}`);
console.log('\n| figure | minute 1 | end | change |');
console.log('| --- | --- | --- | --- |');
for (const [name, pick] of [
  ['page heap (MB)', (r: Reading) => r.heapMB],
  ["page heap: the script's objects (MB)", (r: Reading) => r.objectsMB],
  ['elements', (r: Reading) => r.elements],
  ['DOM nodes', (r: Reading) => r.nodes],
  ['event listeners', (r: Reading) => r.listeners],
  ['Vue instances', (r: Reading) => r.vue],
  ['socket worker heap (MB)', (r: Reading) => r.workerMB ?? NaN],
  ["socket worker heap: the script's objects (MB)", (r: Reading) => r.workerObjectsMB ?? NaN],
] as const) {
  const a = pick(first);
  const b = pick(last);
  console.log(`| ${name} | ${a.toFixed(2)} | ${b.toFixed(2)} | ${pct(a, b)} |`);
}
