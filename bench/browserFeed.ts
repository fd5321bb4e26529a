// What the headless-Chromium benches share: a fixture page built from the app's own modules and
// served from loopback, a feed of prepared "market" frames pushed through the fake socket at a fixed
// rate, and the main-thread figures Chromium reports while a feed (that one, or any other) runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { QUIET_CHROMIUM_ARGS, chromiumPath, launchBrowser, phoneContext } from '../e2e/support/browser';
import { FRAME_LOG_PREFIX } from '../src/util/FrameLog';

const root = path.resolve(import.meta.dirname, '..');
export const ITEMS_PER_FRAME = 30;

/**
 * Page code that defines `window.__prepare(perSecond, seconds)` and `window.__feed(perSecond,
 * seconds)` over the codes C0 … C(codes − 1); it expects `fakes` (the installed fake platform) in scope.
 */
export function feedSource(codes: number): string {
  return `
// Prices walk up and down around a fixed previous close, so every cell takes a direction, tints on
// its moves and the change column is written with them.
// Every "market" frame text is made before the clock starts, so the feed's own cost is a loop of
// socket.push calls; the time spent inside them is the app's: parse, store write, listener.
function frameTexts(perSecond, seconds) {
  const texts = [];
  const total = perSecond * seconds;
  for (let seq = 0, made = 0; made < total; seq++) {
    const data = [];
    for (let i = 0; i < Math.min(${ITEMS_PER_FRAME}, total - made); i++) {
      const n = (seq * 7 + i * 13) % ${codes};
      const p = 3000 + ((seq + i) % 400) * 0.5;
      data.push({ instrumentID: 'C' + n, bidPrice1: String(p), askPrice1: String(p + 1),
        lastPrice: String(p + 0.25), highestPrice: String(p + 9), lowestPrice: String(p - 9),
        preClosePrice: '3100' });
    }
    made += data.length;
    texts.push({ text: JSON.stringify({ event: 'market', data }), items: data.length });
  }
  return texts;
}

window.__prepare = (perSecond, seconds) => {
  window.__texts = frameTexts(perSecond, seconds);
};

// Every 10 ms, pushes the frames due by the clock, so a busy main thread that delays the timer still
// gets the full rate.
window.__feed = (perSecond, seconds) => {
  const texts = window.__texts;
  return new Promise((done) => {
    let sent = 0;
    let fed = 0;
    let handling = 0;
    const start = performance.now();
    const timer = setInterval(() => {
      const socket = fakes.socket.last;
      if (!socket) return;
      const elapsed = Math.min(performance.now() - start, seconds * 1000);
      const due = Math.floor((elapsed * perSecond) / 1000);
      const t0 = performance.now();
      while (sent < texts.length && fed < due) {
        socket.push(texts[sent].text);
        fed += texts[sent].items;
        sent++;
      }
      handling += performance.now() - t0;
      if (sent >= texts.length) { clearInterval(timer); done({ fed, frames: sent, handling }); }
    }, 10);
  });
};
`;
}

/** The quotes tab over `contracts` contracts C0 …, fed by `feedSource`. */
export function quotesFixture(contracts: number): string {
  return `
import { createApp } from 'vue';
import '@/styles/global.css';
import { installFakePlatform } from '@/platform/fakes';
import MarketPage from '@/page/home/child/market/MarketPage.vue';

if (window.__QUIET) console.debug = () => {};
const fakes = installFakePlatform();
const contracts = Array.from({ length: ${contracts} }, (_, i) => ({
  exchange: 'SHFE', categoryName: '合约' + i, symbol: 'S' + i, type: 'ctp', code: 'C' + i,
  contractType: i % 2 ? 'ctpMaster' : null,
}));
fakes.http.replyJson({ code: 200, data: contracts, msg: '' });
createApp(MarketPage).mount('#app');
${feedSource(contracts)}
`;
}

/** The trade tab with `positions` positions on the feed's codes C0 …, half of them buys; every symbol's
 * spec sheet is answered. */
export function tradeFixture(positions: number): string {
  return `
import { createApp } from 'vue';
import '@/styles/global.css';
import { installFakePlatform } from '@/platform/fakes';
import TradePage from '@/page/home/child/trade/TradePage.vue';

if (window.__QUIET) console.debug = () => {};
const fakes = installFakePlatform();
const positions = Array.from({ length: ${positions} }, (_, i) => ({
  Position: String(i + 1), Symbol: 'C' + i, symbolType: 'ctp', code: 'C' + i, Action: i % 2 ? '1' : '0',
  Volume: 100, PriceOpen: String(3000 + (i % 400) * 0.5), lastPrice: null, PriceSL: '0', PriceTP: '0',
}));
const envelope = (answer) => ({ status: 200, bodyText: JSON.stringify({ code: 200, data: { answer }, msg: '' }) });
fakes.http.fallback = (req) => {
  if (req.url.endsWith('/position/get_all')) return envelope(positions);
  const mask = (req.query ?? []).find(([k]) => k === 'mask')?.[1] ?? '';
  return envelope(mask.split(',').map((s) => ({ Symbol: s, Digits: '1', TickSize: '0.5', ContractSize: '10',
    VolumeMin: '100', VolumeStep: '100' })));
};
createApp(TradePage).mount('#app');
${feedSource(positions)}
`;
}

const fixtureHtml = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

export interface Fixture {
  url: string;
  /** The loopback server, for a bench that also answers WebSocket upgrades on it. */
  server: Server;
  close(): void;
}

/** Builds a page whose entry is `mainSource` with the app's Vite settings, and serves it on loopback. */
export async function serveFixture(name: string, mainSource: string): Promise<Fixture> {
  // Under node_modules so the fixture's bare imports resolve, and outside the tracked tree.
  const cache = path.join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(path.join(cache, `${name}-bench-`));
  writeFileSync(path.join(work, 'index.html'), fixtureHtml);
  writeFileSync(path.join(work, 'main.ts'), mainSource);
  const outDir = path.join(work, 'dist');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: work,
    logLevel: 'error',
    // FIXTURE_MINIFY=0 keeps the code's own names, for reading a profile of a bench.
    build: { outDir, emptyOutDir: true, ...(process.env.FIXTURE_MINIFY === '0' ? { minify: false } : {}) },
  });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createHttpServer((req, res) => {
    const rel = (req.url ?? '/').split('?')[0];
    const file = path.join(outDir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close() {
      server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * With `gpu`, --disable-gpu is left out and Chromium may raster in its software GL, which takes a
 * canvas's raster off the main thread as a phone's GPU does.
 */
export async function launch(gpu: boolean, extraArgs: string[] = []): Promise<Browser> {
  if (!gpu) return launchBrowser(extraArgs);
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--disable-quic',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      ...extraArgs,
    ],
  });
}

/**
 * Page code that starts the floor: a bare socket in a worker that hands the page a batch every 8 ms
 * at most, which the page ignores; where the page expression `log` is true, the worker also writes
 * every frame to the console, one call a batch, as the channel worker does.
 */
export function floorWorkerCode(log: string): string {
  const worker = `
    let pending = [], timer = null, last = -Infinity;
    const flush = () => { timer = null; if (!pending.length) return; const texts = pending; pending = [];
      last = performance.now(); if (LOG) console.debug(texts.map((t) => PREFIX + t).join(String.fromCharCode(10)));
      postMessage({ t: 'frames', texts }); };
    const ws = new WebSocket('ws://' + HOST + '/common/message');
    ws.onmessage = (m) => { pending.push(m.data); if (timer !== null) return;
      const wait = last + 8 - performance.now(); if (wait <= 0) flush(); else timer = setTimeout(flush, wait); };
  `;
  return `{
  const source = ${JSON.stringify(worker)}
    .replace('HOST', JSON.stringify(location.host))
    .replace('LOG', String(${log}))
    .replace('PREFIX', ${JSON.stringify(JSON.stringify(FRAME_LOG_PREFIX))});
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))).onmessage = () => {};
}`;
}

/**
 * A phone-sized page of its own context on `url`, with `initScripts` run before the app, once
 * `ready` is in the page; `cdp` reads Chromium's figures of it.
 */
export async function openPage(
  browser: Browser,
  url: string,
  ready: string,
  initScripts: string[] = [],
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(url);
  await page.waitForSelector(ready, { state: 'attached' });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Metrics = Record<string, number>;
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}
/** Milliseconds per second of metric `key` (seconds in Chromium's figures) between two readings. */
function perSecond(a: Metrics, b: Metrics, key: string): number {
  const wall = b.Timestamp - a.Timestamp;
  return wall > 0 ? (((b[key] ?? 0) - (a[key] ?? 0)) * 1000) / wall : 0;
}

export interface IdleFigures {
  /** Main thread busy and renderer CPU, ms/s, with no quotes arriving. */
  idleBusy: number;
  idleCpu: number;
}

/** The page at rest: after half a second to settle, what the main thread does over `ms`. */
export async function measureIdle(cdp: CDPSession, ms: number): Promise<IdleFigures> {
  await cdp.send('Performance.enable');
  await sleep(500);
  const idle0 = await metrics(cdp);
  await sleep(ms);
  const idle1 = await metrics(cdp);
  return {
    idleBusy: perSecond(idle0, idle1, 'TaskDuration'),
    idleCpu: perSecond(idle0, idle1, 'ProcessTime'),
  };
}

/** Starts recording long tasks and the gaps between animation frames in the page. */
export async function watchFrames(page: Page): Promise<void> {
  // A string, not a function: the bench runner's transpiler would wrap named functions in helpers
  // that do not exist in the page.
  await page.evaluate(`
    window.__long = [];
    window.__frames = [];
    window.__stopFrames = false;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
}

export interface FeedFigures {
  /** Main thread busy, ms/s: the whole run, then each second. */
  busy: number;
  busyBySecond: number[];
  script: number;
  style: number;
  layout: number;
  threadTime: number;
  processTime: number;
  animationFrames: number;
  slowFrames: number[];
  longTasks: number[];
}

/**
 * Reads the main thread's figures once a second for `seconds` while a feed runs, then stops and
 * reads what `watchFrames` recorded.
 */
export async function measureSeconds(page: Page, cdp: CDPSession, seconds: number): Promise<FeedFigures> {
  const before = await metrics(cdp);
  const busyBySecond: number[] = [];
  let prev = before;
  for (let s = 0; s < seconds; s++) {
    await sleep(1000);
    const now = await metrics(cdp);
    busyBySecond.push(perSecond(prev, now, 'TaskDuration'));
    prev = now;
  }
  const after = prev;
  await page.evaluate('window.__stopFrames = true');
  const { long, frames } = (await page.evaluate('({ long: window.__long, frames: window.__frames })')) as {
    long: number[];
    frames: number[];
  };
  return {
    busy: perSecond(before, after, 'TaskDuration'),
    busyBySecond,
    script: perSecond(before, after, 'ScriptDuration'),
    style: perSecond(before, after, 'RecalcStyleDuration'),
    layout: perSecond(before, after, 'LayoutDuration'),
    threadTime: perSecond(before, after, 'ThreadTime'),
    processTime: perSecond(before, after, 'ProcessTime'),
    animationFrames: frames.length,
    slowFrames: frames.filter((d) => d > 50),
    longTasks: long,
  };
}

export interface FeedResult extends IdleFigures, FeedFigures {
  rate: number;
  seconds: number;
  fed: number;
  fedFrames: number;
  /** Time spent inside socket.push, ms/s. */
  handling: number;
}

/** Feeds the page `rate` quote updates a second for `seconds` s and reads Chromium's figures. */
export async function measureFeed(
  page: Page,
  cdp: CDPSession,
  rate: number,
  seconds: number,
): Promise<FeedResult> {
  const idle = await measureIdle(cdp, 2000);
  await watchFrames(page);
  await page.evaluate(`window.__prepare(${rate}, ${seconds})`);
  const feeding = page.evaluate(`window.__feed(${rate}, ${seconds})`) as Promise<{
    fed: number;
    frames: number;
    handling: number;
  }>;
  const figures = await measureSeconds(page, cdp, seconds);
  const { fed, frames: fedFrames, handling } = await feeding;
  return { rate, seconds, fed, fedFrames, handling: handling / seconds, ...idle, ...figures };
}

const f = (v: number) => v.toFixed(0);

/** The animation frames longer than 50 ms and the long tasks of a run, in one line. */
export function frameLine(r: FeedFigures): string {
  return (
    `animation frames: ${r.animationFrames}, longer than 50 ms: ${r.slowFrames.length}` +
    (r.slowFrames.length ? ` (longest ${Math.max(...r.slowFrames).toFixed(0)} ms)` : '') +
    `; long tasks (> 50 ms): ${r.longTasks.length}` +
    (r.longTasks.length ? `, longest ${Math.max(...r.longTasks).toFixed(0)} ms` : '')
  );
}

/** The figures of one run, one line each. */
export function feedReport(r: FeedResult): string[] {
  return [
    `idle page: main thread busy ${f(r.idleBusy)} ms/s, renderer CPU ${f(r.idleCpu)} ms/s`,
    `main-thread busy per second (ms): ${r.busyBySecond.map(f).join(' ')}`,
    `mean main-thread busy: ${f(r.busy)} ms/s (${(r.busy / 10).toFixed(1)} % of the renderer's main thread; ` +
      `wall time of its tasks: frame handling, the paint callback, style, layout, paint, commit)`,
    `  of which: script ${f(r.script)} (frame handling inside socket.push ${f(r.handling)}), ` +
      `style ${f(r.style)}, layout ${f(r.layout)}, paint, compositing and the rest ${f(r.busy - r.script - r.style - r.layout)}`,
    `main-thread CPU ${f(r.threadTime)} ms/s; renderer process CPU, all threads ` +
      `(compositor and raster workers too) ${f(r.processTime)} ms/s`,
    frameLine(r),
  ];
}

export interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Chromium's own timeline of `seconds` of feed, summed per thread and phase, in ms per second; with
 * `busiest`, first a row of the main thread's that many busiest kinds of event.
 */
export async function traceBreakdown(cdp: CDPSession, seconds: number, busiest = 0): Promise<string[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const v of e.value) events.push(v as unknown as TraceEvent);
  });
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'toplevel',
        'blink',
        'benchmark',
        'cc',
        'viz',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await sleep(seconds * 1000);
  await cdp.send('Tracing.end');
  await complete;

  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const spans = events.filter((e) => e.ph === 'X' && e.dur);
  // A loop, not Math.max(...ts): a busy trace holds more events than a call may take arguments.
  let first = Infinity;
  let last = -Infinity;
  for (const e of spans) {
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts);
  }
  const span = (last - first) / 1e6;
  const sum = (thread: RegExp, name: string) =>
    spans
      .filter((e) => e.name === name && thread.test(threads.get(`${e.pid}:${e.tid}`) ?? ''))
      .reduce((a, e) => a + (e.dur ?? 0), 0) /
    1e3 /
    span;
  const main = /^CrRendererMain$/;
  const row = (label: string, parts: [string, number][]) =>
    `${label}: ` + parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
  // The main thread's busiest kinds of trace event, nested ones included, for a first look.
  const byName = new Map<string, number>();
  for (const e of spans) {
    if (!main.test(threads.get(`${e.pid}:${e.tid}`) ?? '')) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  const top = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, busiest)
    .map(([k, v]): [string, number] => [k, v / 1e3 / span]);
  return [
    ...(busiest ? [row('main thread, busiest events (nested included), ms/s', top)] : []),
    row('main thread, ms/s', [
      ['all tasks', sum(main, 'ThreadControllerImpl::RunTask')],
      ['frame feed (timer)', sum(main, 'TimerFire')],
      ['paint callback (rAF)', sum(main, 'FireAnimationFrame')],
      ['style', sum(main, 'UpdateLayoutTree')],
      ['layout', sum(main, 'Layout')],
      ['pre-paint', sum(main, 'PrePaint')],
      ['paint', sum(main, 'LocalFrameView::RunPaintLifecyclePhase')],
      ['layerize', sum(main, 'Layerize')],
      ['commit', sum(main, 'ProxyMain::BeginMainFrame::commit')],
    ]),
    row('other threads, ms/s', [
      ['compositor', sum(/^Compositor$/, 'ThreadControllerImpl::RunTask')],
      ['raster workers', sum(/ThreadPool/, 'RasterTask')],
      ['display compositor', sum(/^VizCompositorThread$/, 'ThreadControllerImpl::RunTask')],
    ]),
    `main frames: ${(spans.filter((e) => e.name === 'ProxyMain::BeginMainFrame').length / span).toFixed(0)}/s ` +
      `(the trace itself slows the page down; compare parts with each other, not with the figures above)`,
  ];
}

// The traced feed runs this long; the trace takes 3 s of it, from half a second in.
const TRACED_FEED_SECONDS = 4;

/**
 * A 3 s trace in the middle of a feed that `start` begins for the given seconds, broken down as
 * `traceBreakdown` does.
 */
export async function traceFeed(
  cdp: CDPSession,
  start: (seconds: number) => Promise<unknown>,
  busiest = 0,
): Promise<string[]> {
  const traced = start(TRACED_FEED_SECONDS);
  await sleep(500);
  const lines = await traceBreakdown(cdp, 3, busiest);
  await traced;
  return lines;
}

/** `traceFeed` of the page's own prepared feed at `rate` updates a second. */
export async function tracePageFeed(page: Page, cdp: CDPSession, rate: number): Promise<string[]> {
  await page.evaluate(`window.__prepare(${rate}, ${TRACED_FEED_SECONDS})`);
  return traceFeed(cdp, (seconds) => page.evaluate(`window.__feed(${rate}, ${seconds})`));
}
