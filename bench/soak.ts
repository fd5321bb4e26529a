// A long life of a signed-in phone page against the demo back end (`npx tsx bench/soak.ts`): an
// account of 40 positions and some 200 orders to start with, quotes streaming, orders placed, closed
// and cancelled all the while through the API, and the page taken round every tab, the chart, the
// trade tab scrolled, both history lists pulled and read a few pages down (every tenth round to their
// ends) and back, and one 20 s outage half-way. Once a minute, in one fixed state (the history tab at
// the top of its orders, both lists pulled anew, after a garbage collection), it reads the page's
// heap as it is, what the script's own objects take of it (a heap snapshot without compiled code
// and the browser's native records) and its compiled code by owner (the app's bundles, the scripts
// that DevTools clients evaluated, the rest), its elements, nodes, listeners and Vue instances, and
// the same two heap figures of the socket worker. Prints the table and how the end compares with the
// first minute and with minute 5. The page is driven by touches and a few functions installed once,
// so the driver adds no code of its own as the run goes on. A measurement, not a test: it asserts
// nothing.
//
// Settings: SOAK_MINUTES (20), SOAK_TICK_MS (the market's step, 500 as `npm start` has it),
// SOAK_HEAP_DIFF=1 (the kinds of object that grew most between the first and the last reading),
// SOAK_IDLE=1 (no trading and no rounds: the readings alone, on a page left alone between them),
// SOAK_JS_FLAGS (V8 flags for the browser, e.g. "--no-opt --no-maglev --no-sparkplug" to tell the
// optimizing compilers' code from the rest: a diagnosis, not the figures to report).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { signInThroughUi } from '../e2e/support/app';
import { startDemoServer } from '../e2e/support/server';
import {
  codeBytes,
  heapByKind,
  objectBytes,
  pageInspector,
  type HeapKinds,
  type Inspector,
} from './heapKinds';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 20);
const HEAP_DIFF = process.env.SOAK_HEAP_DIFF === '1';
const TICK_MS = Number(process.env.SOAK_TICK_MS ?? 500);
/** Only the readings, on a signed-in page left alone between them: what the measuring itself adds. */
const IDLE = process.env.SOAK_IDLE === '1';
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
const JS_FLAGS = process.env.SOAK_JS_FLAGS ?? '';
const browser = await launchBrowser(JS_FLAGS ? [`--js-flags=${JS_FLAGS}`] : []);
const context = await phoneContext(browser);
const page = await context.newPage();
/** The page's DevTools session for the soak's own steps and readings. */
const cdp = await context.newCDPSession(page);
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

// Everything the soak does on the page goes through these few functions, installed once with the
// document and called by name, and through touches sent as a phone's: a driver that compiles a new
// script for every step (each locator step and evaluate of the page driver does) would fill the
// page's heap with code of its own, which a measure of the app must not count.
const PROBES = `window.__soak = {
  el(sel, nth) { return document.querySelectorAll(sel)[nth] || null; },
  centre(sel, nth) {
    const e = this.el(sel, nth);
    if (!e) return null;
    // The middle of the part on screen: a quotes row runs on past the screen's right edge.
    const r = e.getBoundingClientRect();
    const left = Math.max(r.left, 0);
    const right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    if (right <= left || bottom <= top || getComputedStyle(e).visibility === 'hidden') return null;
    return { x: (left + right) / 2, y: (top + bottom) / 2 };
  },
  scroll(sel, to) {
    const e = document.querySelector(sel);
    if (e) e.scrollTop = to === 'end' ? e.scrollHeight : 0;
    return !!e;
  },
  texts(sel) { return Array.from(document.querySelectorAll(sel), (e) => e.textContent); },
  counts() {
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
    // Component instances under the app's root vnode (a production build keeps no devtools hook).
    walk(document.getElementById('app')._vnode);
    return {
      vue,
      elements: document.getElementsByTagName('*').length,
      historyRows: document.querySelectorAll('[data-testid="history-row"]').length,
    };
  },
};`;
await context.addInitScript(PROBES);

async function probe<T>(call: string): Promise<T> {
  const r = (await cdp.send('Runtime.evaluate', {
    expression: `window.__soak.${call}`,
    returnByValue: true,
  })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
  if (r.exceptionDetails) throw new Error(`${call}: ${r.exceptionDetails.text}`);
  return r.result.value as T;
}

/** Waits until the nth element of `sel` is shown, and gives its centre. */
async function shown(sel: string, nth = 0, timeout = 10000): Promise<{ x: number; y: number }> {
  const end = Date.now() + timeout;
  for (;;) {
    const at = await probe<{ x: number; y: number } | null>(`centre(${JSON.stringify(sel)}, ${nth})`);
    if (at) return at;
    if (Date.now() > end) throw new Error(`not shown: ${sel} #${nth}`);
    await sleep(100);
  }
}

const touch = (type: string, points: { x: number; y: number }[]) =>
  cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });

/** A finger's tap on the middle of the nth element of `sel`, once it is shown. */
async function tap(sel: string, nth = 0): Promise<void> {
  const at = await shown(sel, nth);
  await touch('touchStart', [at]);
  await touch('touchEnd', []);
}

const tab = async (i: number) => {
  await tap('.bar-item', i);
  await shown(`.home-page[data-tab="${i}"]`);
};
const HISTORY_LIST = '[data-testid="history-page"] .refresh-load-list';

/** A finger dragged down from the top of the list: pull to refresh, as the browser tests drag. */
async function pullDown(): Promise<void> {
  await touch('touchStart', [{ x: 180, y: 150 }]);
  for (let y = 170; y <= 410; y += 20) await touch('touchMove', [{ x: 180, y }]);
  await touch('touchEnd', []);
}

/**
 * Both lists: pulled down (the newest page anew), then read `pages` pages further down, or to the
 * end, and back to the top.
 */
async function browseHistory(pages: number): Promise<void> {
  for (const segment of [1, 0]) {
    await tap('[data-testid="history-segment"]', segment);
    await probe(`scroll(${JSON.stringify(HISTORY_LIST)}, 'top')`);
    await sleep(300);
    await pullDown();
    await sleep(1000);
    for (let i = 0; i < pages; i++) {
      await probe(`scroll(${JSON.stringify(HISTORY_LIST)}, 'end')`);
      await sleep(300);
      const end = await probe<string[]>(`texts('[data-testid="history-more"]')`);
      if (end.includes('没有更多了')) break;
    }
    await probe(`scroll(${JSON.stringify(HISTORY_LIST)}, 'top')`);
  }
}

async function roundTrip(round: number): Promise<void> {
  await tab(0);
  await shown('[data-testid="quote-row"]');
  if (round % 2 === 0) {
    // A contract's chart (or order screen, where a tap leads there), then back.
    await tap('[data-testid="quote-row"]', round % 5);
    await sleep(2500);
    await cdp.send('Runtime.evaluate', { expression: 'history.back()' });
    await shown('.home-bar');
  }
  await tab(1);
  await sleep(1500);
  await probe(`scroll('[data-testid="trade-body"]', 'end')`);
  await sleep(500);
  await probe(`scroll('[data-testid="trade-body"]', 'top')`);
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
  /** The page's compiled code: the app's, the driver's (scripts evaluated by DevTools clients), the rest. */
  appCodeMB: number;
  driverCodeMB: number;
  otherCodeMB: number;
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
  return { mb, objectsMb: objectBytes(kinds) / 1e6, kinds };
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

async function read(minute: number): Promise<Reading> {
  // Both lists pulled: the newest page of each and nothing older, whatever the round before read.
  await tab(2);
  await browseHistory(0);
  await sleep(1000);
  const heap = await heapOf(pageInspector(cdp));
  const m = await metrics(cdp);
  const worker = await workerHeap();
  const counts = await probe<{ vue: number; elements: number; historyRows: number }>('counts()');
  const code = (owner: 'app' | 'driver' | 'other') => codeBytes(heap.kinds, owner) / 1e6;
  return {
    minute,
    heapMB: heap.mb,
    objectsMB: heap.objectsMb,
    appCodeMB: code('app'),
    driverCodeMB: code('driver'),
    otherCodeMB: code('other'),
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
await cdp.send('Performance.enable');

const readings: Reading[] = [];
const start = Date.now();
const elapsedMinutes = () => (Date.now() - start) / 60000;
let round = 0;
let failedSteps = 0;
let outage = false;
console.log(
  `soak: ${MINUTES} min, market step ${TICK_MS} ms${IDLE ? ', readings only' : ''}` +
    (JS_FLAGS ? `, V8 flags ${JS_FLAGS}` : ''),
);
while (elapsedMinutes() < MINUTES) {
  if (IDLE) {
    await sleep(5000);
  } else {
    await trade(round).catch((e) => errors.push('trade: ' + String(e)));
    await roundTrip(round).catch((e) => {
      if (failedSteps++ < 3) console.log('round cut short: ' + String(e));
    });
  }
  if (!IDLE && !outage && elapsedMinutes() >= MINUTES / 2) {
    outage = true;
    await context.setOffline(true);
    await sleep(20000);
    await context.setOffline(false);
    await sleep(5000);
  }
  const due = Math.floor(elapsedMinutes());
  if (due >= 1 && (readings.length === 0 || readings.at(-1)!.minute < due)) {
    const r = await read(due);
    readings.push(r);
    console.log(
      `minute ${String(r.minute).padStart(2)}: heap ${r.heapMB.toFixed(2)} MB ` +
        `(objects ${r.objectsMB.toFixed(2)}, code: app ${r.appCodeMB.toFixed(2)}, driver ` +
        `${r.driverCodeMB.toFixed(2)}, other ${r.otherCodeMB.toFixed(2)}), ${r.elements} elements, ` +
        `${r.nodes} nodes, ${r.listeners} listeners, ${r.vue} Vue instances, worker heap ` +
        `${r.workerMB?.toFixed(2) ?? '-'} MB (objects ${r.workerObjectsMB?.toFixed(2) ?? '-'}), ` +
        `${r.historyRows} history rows in the page, ${trades} trades`,
    );
  }
  round++;
}
const last = await read(Number(elapsedMinutes().toFixed(1)));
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
// The first minute is the yardstick; minute 5 beside it shows what is warm-up (code compiled as
// paths first run, which levels off) and what goes on growing.
const fifth = readings.find((r) => r.minute >= 5) ?? first;
console.log(
  `\n| figure | minute 1 | minute ${fifth.minute} | end | change from minute 1 | from minute ${fifth.minute} |`,
);
console.log('| --- | --- | --- | --- | --- | --- |');
for (const [name, pick] of [
  ['page heap (MB)', (r: Reading) => r.heapMB],
  ["page heap: the script's objects (MB)", (r: Reading) => r.objectsMB],
  ["page heap: the app's compiled code (MB)", (r: Reading) => r.appCodeMB],
  ["page heap: the driver's compiled code (MB)", (r: Reading) => r.driverCodeMB],
  ['page heap: other compiled code (MB)', (r: Reading) => r.otherCodeMB],
  ['elements', (r: Reading) => r.elements],
  ['DOM nodes', (r: Reading) => r.nodes],
  ['event listeners', (r: Reading) => r.listeners],
  ['Vue instances', (r: Reading) => r.vue],
  ['socket worker heap (MB)', (r: Reading) => r.workerMB ?? NaN],
  ["socket worker heap: the script's objects (MB)", (r: Reading) => r.workerObjectsMB ?? NaN],
] as const) {
  const [a, m, b] = [pick(first), pick(fifth), pick(last)];
  console.log(
    `| ${name} | ${a.toFixed(2)} | ${m.toFixed(2)} | ${b.toFixed(2)} | ${pct(a, b)} | ${pct(m, b)} |`,
  );
}
