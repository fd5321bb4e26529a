// Headless Chromium: the history tab of an account of 100 orders and deals and of one of 10,000, all
// loaded at once (a back end that does not page answers every item in one reply), and the account of
// 10,000 against a back end that pages, as the demo back end does (the newest 50 first), at its top
// and after the trader scrolled down to its end (both lists). Prints what
// each costs the page after a garbage collection (heap, elements, nodes, Vue instances, history rows
// in the page) and the frame times of the list scrolled by a finger-fast 40 px every animation frame
// for a few seconds, with the main thread's busy time meanwhile, and each case against the first.
//
// Settings: LIST_SIZES (100,10000: the first is the yardstick), LIST_SECONDS (5), LIST_ROUNDS (2:
// every case in turn, twice, so a neighbour's load on a shared machine falls on all).
import type { CDPSession, Page } from 'playwright-core';
import { launch, measureSeconds, openPage, serveFixture, sleep, watchFrames } from './browserFeed';
import { codeBytes, heapByKind, objectBytes, pageInspector, type HeapKinds } from './heapKinds';

const SIZES = (process.env.LIST_SIZES ?? '100,10000').split(',').map(Number);
const SECONDS = Number(process.env.LIST_SECONDS ?? 5);
const ROUNDS = Number(process.env.LIST_ROUNDS ?? 2);

function historyFixture(count: number, paging: boolean): string {
  return `
import { createApp } from 'vue';
import '@/styles/global.css';
import { installFakePlatform } from '@/platform/fakes';
import HistoryPage from '@/page/home/child/history/HistoryPage.vue';

console.debug = () => {};
const fakes = installFakePlatform();
const t0 = 1767578400;
// Items are made for each reply and dropped after it, so the page's heap holds only what the app keeps.
const order = (i) => ({
  Order: String(i + 1), Symbol: 'rb27' + String(i % 12).padStart(2, '0'), Type: String(i % 2), State: '4',
  PriceOrder: '0', PriceSL: '0', PriceTP: '0', VolumeInitial: String(10000 * (1 + (i % 5))), VolumeCurrent: '0',
  TypeFill: '2', TimeSetup: String(t0 + i * 60), TimeDone: String(t0 + i * 60 + 1), ContractSize: '10',
  Position: String(i + 1), PriceStopLimit: '', PriceTrigger: '',
});
const deal = (i) => ({
  Deal: String(i + 1), Order: String(i + 1), Position: String(i + 1), Symbol: 'rb27' + String(i % 12).padStart(2, '0'),
  Action: String(i % 2), ActionCode: i % 2 ? 'sell' : 'buy', EntryCode: i % 2 ? 'OUT' : 'IN',
  Price: String(3500 + (i % 50)), Volume: '10000', Time: String(t0 + i * 60 + 1), Profit: i % 2 ? '12.00' : '0.00',
  PriceSL: '0', Comment: '',
});
const reply = (data) => ({ status: 200, bodyText: JSON.stringify({ code: 200, data, msg: '' }) });
const items = (make, from, to) => Array.from({ length: Math.max(to - from, 0) }, (_, k) => make(from + k));
fakes.http.fallback = (req) => {
  // The fake's record of every request is for tests to read, not what the app keeps.
  fakes.http.requests.length = 0;
  const make = req.url.includes('/deal/') ? deal : order;
  // A back end that does not page: every item in the one reply.
  if (!${paging}) return reply({ answer: items(make, 0, ${count}) });
  const q = Object.fromEntries(req.query ?? []);
  const end = q.before ? Math.min(Number(q.before) - 1, ${count}) : ${count};
  const start = Math.max(end - Number(q.limit), 0);
  return reply({ answer: items(make, start, end), more: start > 0 });
};
createApp(HistoryPage).mount('#app');

// Both lists down to their ends, a page at a time as the trader would scroll: the deals, then the
// orders, which stay shown at their end.
window.__toEnd = async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  let steps = 0;
  for (const segment of [1, 0]) {
    document.querySelectorAll('[data-testid="history-segment"]')[segment].click();
    await frame();
    const el = document.querySelector('.history-page .refresh-load-list');
    for (;;) {
      if (document.querySelector('[data-testid="history-more"]')?.textContent === '没有更多了') break;
      if (++steps > 100000) return -1;
      el.scrollTop = el.scrollHeight;
      await frame();
    }
  }
  return steps;
};

window.__scroll = (seconds) => new Promise((done) => {
  const el = document.querySelector('.history-page .refresh-load-list');
  const end = performance.now() + seconds * 1000;
  let dir = 1;
  let most = 0;
  const step = () => {
    most = Math.max(most, document.querySelectorAll('[data-testid="history-row"]').length);
    if (performance.now() > end) return done(most);
    const max = el.scrollHeight - el.clientHeight;
    const next = el.scrollTop + dir * 40;
    if (next >= max || next <= 0) dir = -dir;
    el.scrollTop = Math.max(0, Math.min(max, next));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});
`;
}

interface Result {
  heapMB: number;
  /** What the script's own objects take of the heap, and its compiled code (from a heap snapshot). */
  objectsMB: number;
  codeMB: number;
  kinds: HeapKinds;
  elements: number;
  nodes: number;
  vue: number;
  rows: number;
  mostRows: number;
  frameMean: number;
  frameP95: number;
  frameMax: number;
  slowFrames: number;
  busy: number;
}

// Strings, not functions: the bench runner's transpiler would wrap named functions in helpers that do
// not exist in the page.
const COUNTS = `(() => {
  let vue = 0;
  const walk = (v) => {
    if (!v || typeof v !== 'object') return;
    if (v.component) { vue++; walk(v.component.subTree); }
    else if (Array.isArray(v.children)) for (const c of v.children) walk(c);
  };
  walk(document.getElementById('app')._vnode);
  return { vue, elements: document.getElementsByTagName('*').length,
    rows: document.querySelectorAll('[data-testid="history-row"]').length };
})()`;

async function measure(page: Page, cdp: CDPSession, toEnd: boolean): Promise<Result> {
  if (toEnd && (await page.evaluate('window.__toEnd()')) === -1) throw new Error('the list has no end');
  await sleep(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const counts = (await page.evaluate(COUNTS)) as { vue: number; elements: number; rows: number };
  const kinds = await heapByKind(pageInspector(cdp));
  await watchFrames(page);
  const scrolling = page.evaluate(`window.__scroll(${SECONDS})`) as Promise<number>;
  const figures = await measureSeconds(page, cdp, SECONDS);
  const mostRows = await scrolling;
  const frames = ((await page.evaluate('window.__frames')) as number[]).slice(1).sort((a, b) => a - b);
  return {
    heapMB: m.JSHeapUsedSize / 1e6,
    objectsMB: objectBytes(kinds) / 1e6,
    codeMB: (['app', 'driver', 'other'] as const).reduce((a, o) => a + codeBytes(kinds, o), 0) / 1e6,
    kinds,
    elements: counts.elements,
    nodes: m.Nodes,
    vue: counts.vue,
    rows: counts.rows,
    mostRows,
    frameMean: frames.reduce((a, b) => a + b, 0) / frames.length,
    frameP95: frames[Math.floor(frames.length * 0.95)],
    frameMax: frames[frames.length - 1],
    slowFrames: figures.slowFrames.length,
    busy: figures.busy,
  };
}

const cases = [
  ...SIZES.map((n) => ({ name: `${n} items, all at once`, n, paging: false, toEnd: false })),
  { name: `${SIZES.at(-1)} items, paged`, n: SIZES.at(-1)!, paging: true, toEnd: false },
  { name: `${SIZES.at(-1)} paged, read to the end`, n: SIZES.at(-1)!, paging: true, toEnd: true },
];
const fixtures = await Promise.all(
  cases.map((c, i) => serveFixture(`list-${i}`, historyFixture(c.n, c.paging))),
);
const results = cases.map(() => [] as Result[]);
const browser = await launch(false);
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of cases.entries()) {
      const { context, page, cdp } = await openPage(browser, fixtures[i].url, '[data-testid="history-row"]');
      await cdp.send('Performance.enable');
      const r = await measure(page, cdp, c.toEnd);
      results[i].push(r);
      console.log(
        `${c.name}, round ${round + 1}: heap ${r.heapMB.toFixed(2)} MB ` +
          `(objects ${r.objectsMB.toFixed(2)}, code ${r.codeMB.toFixed(2)}), ` +
          `${r.elements} elements, ${r.nodes} nodes, ${r.vue} Vue instances, ${r.rows} rows in the page ` +
          `(at most ${r.mostRows} while scrolling); frames ${r.frameMean.toFixed(1)} ms mean, ` +
          `${r.frameP95.toFixed(1)} ms p95, ${r.frameMax.toFixed(1)} ms longest, ${r.slowFrames} over 50 ms; ` +
          `main thread busy ${r.busy.toFixed(0)} ms/s`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const f of fixtures) f.close();
}

const mean = (rs: Result[], pick: (r: Result) => number) => rs.reduce((a, r) => a + pick(r), 0) / rs.length;
console.log(`\nmeans over ${ROUNDS} round(s), each case against "${cases[0].name}":`);
console.log(''.padEnd(42) + cases.map((c) => c.name.padStart(26)).join(''));
for (const [name, pick, digits] of [
  ['JS heap (MB)', (r: Result) => r.heapMB, 2],
  ["JS heap: the script's objects (MB)", (r: Result) => r.objectsMB, 2],
  ['JS heap: compiled code (MB)', (r: Result) => r.codeMB, 2],
  ['elements', (r: Result) => r.elements, 0],
  ['DOM nodes', (r: Result) => r.nodes, 0],
  ['Vue instances', (r: Result) => r.vue, 0],
  ['frame time mean (ms)', (r: Result) => r.frameMean, 1],
  ['frame time p95 (ms)', (r: Result) => r.frameP95, 1],
  ['frame time longest (ms)', (r: Result) => r.frameMax, 1],
  ['main thread busy while scrolling (ms/s)', (r: Result) => r.busy, 0],
] as const) {
  const base = mean(results[0], pick);
  const cells = results.map((rs, i) => {
    const v = mean(rs, pick);
    return (v.toFixed(digits) + (i === 0 ? '' : ` (${(v / base).toFixed(2)}×)`)).padStart(26);
  });
  console.log(name.padEnd(42) + cells.join(''));
}

if (process.env.LIST_HEAP_KINDS === '1') {
  // What the last case holds beyond the first, by kind of object (its last round against the first's).
  const [base, last] = [results[0].at(-1)!.kinds, results.at(-1)!.at(-1)!.kinds];
  const grown = [...last].map(([kind, v]) => ({
    kind,
    size: v.size - (base.get(kind)?.size ?? 0),
    count: v.count - (base.get(kind)?.count ?? 0),
  }));
  grown.sort((a, b) => b.size - a.size);
  console.log(`\n"${cases.at(-1)!.name}" beyond "${cases[0].name}" (self size, count):`);
  for (const g of grown.slice(0, 15))
    console.log(
      `  ${(g.size / 1e3).toFixed(1).padStart(8)} KB ${String(g.count).padStart(7)}  ${g.kind.slice(0, 80)}`,
    );
}
