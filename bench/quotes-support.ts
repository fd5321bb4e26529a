// What the quotes benches share: the fixture page built with the app's own Vite config and served from
// loopback, the browser, and the main-thread figures read through the DevTools protocol.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';

/**
 * Resolved from this module's own directory, so the result is the same whatever directory the
 * bench is started from.
 */
export const root = path.resolve(import.meta.dirname, '..');

const fixtureHtml = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

/**
 * Handle on one built page. `outDir` lies inside the temporary work directory and `remove` deletes
 * that whole directory, so call it only once nothing serves `outDir` any more.
 */
export interface Fixture {
  outDir: string;
  remove(): void;
}

/** Builds a one-page app whose entry is `mainSource`, with the app's Vite config. */
export async function buildFixture(name: string, mainSource: string): Promise<Fixture> {
  // Under node_modules so the fixture's bare imports resolve, and outside the tracked tree.
  const cache = path.join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // The random suffix gives each build its own directory, so two fixtures of the same name can
  // exist side by side.
  const work = mkdtempSync(path.join(cache, `${name}-`));
  writeFileSync(path.join(work, 'index.html'), fixtureHtml);
  writeFileSync(path.join(work, 'main.ts'), mainSource);
  const outDir = path.join(work, 'dist');
  // The config file is named outright because `root` points at the temporary directory, where Vite
  // would otherwise look for one.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: work,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return { outDir, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/**
 * Browsers refuse to run a module script that is not served with a JavaScript type, so the `.js`
 * entry is needed for the page to start at all.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves `dir` on a free loopback port. */
export async function serveDir(dir: string): Promise<{ server: Server; port: number }> {
  const server = createHttpServer((req, res) => {
    // The query is cut off before the file look-up: `/a.js?v=1` is read as `/a.js`.
    const rel = (req.url ?? '/').split('?')[0];
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The address is read only after the listen callback,
  // because no port is assigned before then.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, port: (server.address() as { port: number }).port };
}

/**
 * With `gpu` false the shared e2e launcher decides the flags. With it true Chromium is started
 * here, and none of these flags turns the GPU off; they cut background traffic, first-run steps
 * and sync.
 */
export async function launch(gpu: boolean): Promise<Browser> {
  if (!gpu) return launchBrowser();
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

export type Metrics = Record<string, number>;

/**
 * Flattens the protocol's name and value pairs into one record for `perSecond`. The Performance
 * domain is not enabled here, so the caller must have done that on this session.
 */
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Milliseconds per second of metric `key` (seconds in Chromium's figures) between two readings. */
export function perSecond(a: Metrics, b: Metrics, key: string): number {
  // The wall time comes from Chromium's own `Timestamp`, in seconds, so delay in the protocol
  // round trip does not distort the rate.
  const wall = b.Timestamp - a.Timestamp;
  // If `TaskDuration` goes from 2.0 to 2.3 while `Timestamp` goes from 10 to 11, the result is 0.3
  // * 1000 / 1 = 300 ms per second. A key missing from a reading counts as 0, and two readings
  // with no time between them give 0 instead of a division by zero.
  return wall > 0 ? (((b[key] ?? 0) - (a[key] ?? 0)) * 1000) / wall : 0;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

/**
 * Mixes two kinds of figure: rates in ms per second, taken from differences between protocol
 * readings, and raw durations in ms collected inside the page by `watchFrames`.
 */
export interface FeedFigures {
  /** Main-thread busy time of each second, ms. */
  seconds: number[];
  /**
   * This and the fields down to `processTime` are averages over the whole run, in ms per second.
   */
  busy: number;
  script: number;
  style: number;
  layout: number;
  threadTime: number;
  processTime: number;
  /**
   * Gaps between successive animation frames, in ms; the first one runs from the moment
   * `watchFrames` was installed.
   */
  frames: number[];
  long: number[];
}

/** Reads the main thread's figures once a second for `seconds` while a feed runs. */
export async function measureFeed(page: Page, cdp: CDPSession, seconds: number): Promise<FeedFigures> {
  // `watchFrames` must already have run in this page, since the arrays read at the end are created
  // there.
  const before = await metrics(cdp);
  const each: number[] = [];
  let prev = before;
  for (let s = 0; s < seconds; s++) {
    await sleep(1000);
    const now = await metrics(cdp);
    // Each entry covers only the stretch since the previous reading. That stretch is slightly over
    // a second because of the protocol call, which `perSecond` evens out by dividing by the real
    // interval.
    each.push(perSecond(prev, now, 'TaskDuration'));
    prev = now;
  }
  // With `seconds` at 0 this is still the first reading, and the averages come out as 0.
  const after = prev;
  // Ends the page's `requestAnimationFrame` loop: a callback already queued may still add one gap,
  // but it does not schedule another.
  await page.evaluate('window.__stopFrames = true');
  const { long, frames } = (await page.evaluate('({ long: window.__long, frames: window.__frames })')) as {
    long: number[];
    frames: number[];
  };
  return {
    seconds: each,
    busy: perSecond(before, after, 'TaskDuration'),
    script: perSecond(before, after, 'ScriptDuration'),
    style: perSecond(before, after, 'RecalcStyleDuration'),
    layout: perSecond(before, after, 'LayoutDuration'),
    threadTime: perSecond(before, after, 'ThreadTime'),
    processTime: perSecond(before, after, 'ProcessTime'),
    frames,
    long,
  };
}

/**
 * Gaps of [16, 17, 80] and long tasks of [62.4] give 3 frames, 1 longer than 50 ms (longest 80
 * ms), and 1 long task, longest 62 ms. The longest value is left out for an empty list, where
 * `Math.max` would return -Infinity.
 */
export function frameLine(frames: number[], long: number[]): string {
  const slow = frames.filter((d) => d > 50);
  return (
    `animation frames: ${frames.length}, longer than 50 ms: ${slow.length}` +
    (slow.length ? ` (longest ${Math.max(...slow).toFixed(0)} ms)` : '') +
    `; long tasks (> 50 ms): ${long.length}` +
    (long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : '')
  );
}

/**
 * The fields used from Chromium's trace format. `ts` and `dur` are in microseconds; `ph` is `M`
 * for metadata, such as a thread's name in `args.name`, and `X` for a complete event that carries
 * its own duration.
 */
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
export async function traceBreakdown(cdp: CDPSession, seconds: number): Promise<string[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const v of e.value) events.push(v as unknown as TraceEvent);
  });
  // Subscribed before tracing is ended, so the completion event cannot slip past. The data arrives
  // in batches ahead of it, which is why `events` is read only after this promise resolves.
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

  // Keyed by process and thread together, since a thread id alone need not be unique across
  // Chromium's processes.
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  // Only complete events with a non-zero duration are summed; the rest would add nothing.
  const spans = events.filter((e) => e.ph === 'X' && e.dur);
  // Found in a loop because spreading a very large array into `Math.min` can exceed the engine's
  // argument limit.
  let first = Infinity;
  let last = -Infinity;
  for (const e of spans) {
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts);
  }
  // Seconds from the earliest event start to the latest event start, over all threads. Every rate
  // below is divided by this rather than by the requested `seconds`.
  const span = (last - first) / 1e6;
  // Adds the durations of one event name on the matching threads: 450,000 µs over a span of 3 s is
  // 450 ms / 3 = 150 ms per second. Threads with matching names are added together, so a pool of
  // workers can exceed 1000.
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
  // A nested event's time is counted under its own name and again within its parent's, so these
  // totals overlap and must not be added up.
  for (const e of spans) {
    if (!main.test(threads.get(`${e.pid}:${e.tid}`) ?? '')) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  const top = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([k, v]): [string, number] => [k, v / 1e3 / span]);
  // The parts overlap here too: `all tasks` contains the work that runs inside those tasks, so the
  // other entries are shares of it, not additions to it.
  return [
    row('main thread, busiest events (nested included), ms/s', top),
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
