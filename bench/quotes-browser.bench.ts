// Headless Chromium: a quotes tab of 300 contracts fed 3,000 quote updates a second for 10 seconds.
// Prints the renderer's main-thread busy time per second, what it was spent on, and the frames longer
// than 50 ms.
//
// Settings: QUOTES_CONTRACTS (300), QUOTES_RATE (updates a second, 3000), QUOTES_SECONDS (10),
// QUOTES_TRACE=1 (also a 3 s Chromium trace of the same feed, broken down by thread and phase),
// QUOTES_GPU=1 (leave out --disable-gpu; without a GPU Chromium then rasters through its own software
// GL, still on the CPU), QUOTES_QUIET=1 (console.debug silenced: the app logs every received frame, and
// with the automation client attached each line is also sent to it, a cost a phone does not pay).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const CONTRACTS = Number(process.env.QUOTES_CONTRACTS ?? 300);
const UPDATES_PER_SECOND = Number(process.env.QUOTES_RATE ?? 3000);
const SECONDS = Number(process.env.QUOTES_SECONDS ?? 10);
const TRACE = process.env.QUOTES_TRACE === '1';
const GPU = process.env.QUOTES_GPU === '1';
const QUIET = process.env.QUOTES_QUIET === '1';
const ITEMS_PER_FRAME = 30;

const fixtureMain = `
import { createApp } from 'vue';
import '@/styles/global.css';
import { installFakePlatform } from '@/platform/fakes';
import MarketPage from '@/page/home/child/market/MarketPage.vue';

if (window.__QUIET) console.debug = () => {};
const fakes = installFakePlatform();
const contracts = Array.from({ length: ${CONTRACTS} }, (_, i) => ({
  exchange: 'SHFE', categoryName: '合约' + i, symbol: 'S' + i, type: 'ctp', code: 'C' + i,
  contractType: i % 2 ? 'ctpMaster' : null,
}));
fakes.http.replyJson({ code: 200, data: contracts, msg: '' });
createApp(MarketPage).mount('#app');

// Every "market" frame text is made before the clock starts, so the feed's own cost is a loop of
// socket.push calls; the time spent inside them is the app's: parse, store write, listener.
function frameTexts(perSecond, seconds) {
  const texts = [];
  const total = perSecond * seconds;
  for (let seq = 0, made = 0; made < total; seq++) {
    const data = [];
    for (let i = 0; i < Math.min(${ITEMS_PER_FRAME}, total - made); i++) {
      const n = (seq * 7 + i * 13) % ${CONTRACTS};
      const p = 3000 + ((seq + i) % 400) * 0.5;
      data.push({ instrumentID: 'C' + n, bidPrice1: String(p), askPrice1: String(p + 1),
        lastPrice: String(p + 0.25), highestPrice: String(p + 9), lowestPrice: String(p - 9) });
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

const fixtureHtml = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

// Under node_modules so the fixture's bare imports resolve, and outside the tracked tree.
const cache = path.join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const work = mkdtempSync(path.join(cache, 'quotes-bench-'));
writeFileSync(path.join(work, 'index.html'), fixtureHtml);
writeFileSync(path.join(work, 'main.ts'), fixtureMain);
const outDir = path.join(work, 'dist');
await build({
  configFile: path.join(root, 'vite.config.ts'),
  root: work,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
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

async function launch(): Promise<Browser> {
  if (!GPU) return launchBrowser();
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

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

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Chromium's own timeline of `seconds` of feed, summed per thread and phase, in ms per second. */
async function traceBreakdown(cdp: CDPSession, seconds: number): Promise<string[]> {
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
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await cdp.send('Tracing.end');
  await complete;

  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const spans = events.filter((e) => e.ph === 'X' && e.dur);
  const ts = spans.map((e) => e.ts);
  const span = (Math.max(...ts) - Math.min(...ts)) / 1e6;
  const sum = (thread: RegExp, name: string) =>
    spans
      .filter((e) => e.name === name && thread.test(threads.get(`${e.pid}:${e.tid}`) ?? ''))
      .reduce((a, e) => a + (e.dur ?? 0), 0) /
    1e3 /
    span;
  const main = /^CrRendererMain$/;
  const row = (label: string, parts: [string, number][]) =>
    `${label}: ` + parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
  return [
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

const browser = await launch();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (QUIET) await page.addInitScript('window.__QUIET = true');
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector('[data-testid="quote-row"]');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  // The page at rest: what the main thread does with no quotes arriving.
  await new Promise((r) => setTimeout(r, 500));
  const idle0 = await metrics(cdp);
  await new Promise((r) => setTimeout(r, 2000));
  const idle1 = await metrics(cdp);

  // A string, not a function: the bench runner's transpiler would wrap named functions in helpers
  // that do not exist in the page.
  await page.evaluate(`
    window.__long = [];
    window.__frames = [];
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

  await page.evaluate(`window.__prepare(${UPDATES_PER_SECOND}, ${SECONDS})`);
  const feeding = page.evaluate(`window.__feed(${UPDATES_PER_SECOND}, ${SECONDS})`) as Promise<{
    fed: number;
    frames: number;
    handling: number;
  }>;
  const before = await metrics(cdp);
  const seconds: number[] = [];
  let prev = before;
  for (let s = 0; s < SECONDS; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = await metrics(cdp);
    seconds.push(perSecond(prev, now, 'TaskDuration'));
    prev = now;
  }
  const after = prev;
  const { fed, frames: fedFrames, handling } = await feeding;
  await page.evaluate('window.__stopFrames = true');
  const { long, frames } = (await page.evaluate('({ long: window.__long, frames: window.__frames })')) as {
    long: number[];
    frames: number[];
  };
  const rendered = await page.locator('[data-testid="quote-row"]').count();

  const busy = perSecond(before, after, 'TaskDuration');
  const script = perSecond(before, after, 'ScriptDuration');
  const style = perSecond(before, after, 'RecalcStyleDuration');
  const layout = perSecond(before, after, 'LayoutDuration');
  const slowFrames = frames.filter((d) => d > 50);
  const f = (v: number) => v.toFixed(0);
  console.log(
    `${CONTRACTS} contracts on the tab, ${rendered} rows in the page; fed ${fed} quote updates in ` +
      `${fedFrames} "market" frames over ${SECONDS} s (${UPDATES_PER_SECOND}/s asked); ` +
      (GPU ? 'GPU allowed (software GL here)' : '--disable-gpu'),
  );
  console.log(
    `idle page: main thread busy ${f(perSecond(idle0, idle1, 'TaskDuration'))} ms/s, ` +
      `renderer CPU ${f(perSecond(idle0, idle1, 'ProcessTime'))} ms/s`,
  );
  console.log(`main-thread busy per second (ms): ${seconds.map(f).join(' ')}`);
  console.log(
    `mean main-thread busy: ${f(busy)} ms/s (${(busy / 10).toFixed(1)} % of the renderer's main thread; ` +
      `wall time of its tasks: frame handling, the paint callback, style, layout, paint, commit)`,
  );
  console.log(
    `  of which: script ${f(script)} (frame handling inside socket.push ${f(handling / SECONDS)}), ` +
      `style ${f(style)}, layout ${f(layout)}, paint, compositing and the rest ${f(busy - script - style - layout)}`,
  );
  console.log(
    `main-thread CPU ${f(perSecond(before, after, 'ThreadTime'))} ms/s; renderer process CPU, all threads ` +
      `(compositor and raster workers too) ${f(perSecond(before, after, 'ProcessTime'))} ms/s`,
  );
  console.log(
    `animation frames: ${frames.length}, longer than 50 ms: ${slowFrames.length}` +
      (slowFrames.length ? ` (longest ${Math.max(...slowFrames).toFixed(0)} ms)` : '') +
      `; long tasks (> 50 ms): ${long.length}` +
      (long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : ''),
  );

  if (TRACE) {
    await page.evaluate(`window.__prepare(${UPDATES_PER_SECOND}, 4)`);
    const traced = page.evaluate(`window.__feed(${UPDATES_PER_SECOND}, 4)`);
    await new Promise((r) => setTimeout(r, 500));
    for (const line of await traceBreakdown(cdp, 3)) console.log(line);
    await traced;
  }
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
