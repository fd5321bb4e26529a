// A first visit on a link shaped like DevTools' Slow 4G (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up), applied by Chromium's own network emulation to the page and to its service worker
// alike, for this tree and for an earlier commit built the same way.
// Per build (median of FIRST_VISIT_RUNS, 3): when the splash ended, how long after that the login
// page stood (its form or the privacy summary over it), the longest stretch of the splash with no
// request under way, how many requests the login page itself started once the splash had ended,
// and the service worker's precache: its files, the most fetched at once, and how long it took.
// Settings: FIRST_VISIT_BASE (commit to compare with, c905dec; "none" to skip it), FIRST_VISIT_RUNS.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const BASE = process.env.FIRST_VISIT_BASE ?? 'c905dec';
const RUNS = Math.max(1, Number(process.env.FIRST_VISIT_RUNS ?? 3));
const DEBUG_PORT = 9300 + (process.pid % 500);
// CDP takes bytes per second and the latency added to every request.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

interface Visit {
  splashEndMs: number;
  loginAfterSplashMs: number;
  idleDuringSplashMs: number;
  loginRequestsAfterSplash: number;
  precacheFiles: number;
  precacheAtOnce: number;
  precacheMs: number;
}

type Span = { start: number; end: number; url: string };

/**
 * Request spans from one DevTools session's network events, on the wall clock (epoch ms): the events
 * carry a monotonic timestamp, and the request's first event its wall time too.
 */
function spanRecorder() {
  const open = new Map<string, Span>();
  const spans: Span[] = [];
  let offset: number | null = null;
  return {
    spans,
    sent(p: { requestId: string; timestamp: number; wallTime: number; request: { url: string } }) {
      offset ??= p.wallTime * 1000 - p.timestamp * 1000;
      open.set(p.requestId, { start: p.timestamp * 1000 + offset, end: 0, url: p.request.url });
    },
    ended(p: { requestId: string; timestamp: number }) {
      const s = open.get(p.requestId);
      if (!s || offset === null) return;
      s.end = p.timestamp * 1000 + offset;
      spans.push(s);
      open.delete(p.requestId);
    },
  };
}

async function startServer(cwd: string, staticDir: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DB_PATH: ':memory:', STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Slows every service worker the browser starts, from its first instruction (it waits for us), and
 * notes its requests: the page's emulation leaves a worker's own downloads at full speed.
 */
async function throttleWorkers(): Promise<{ spans: () => Span[]; close(): void }> {
  const { webSocketDebuggerUrl } = (await (
    await fetch(`http://127.0.0.1:${DEBUG_PORT}/json/version`)
  ).json()) as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(webSocketDebuggerUrl);
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const send = (method: string, params: object = {}, sessionId?: string) =>
    ws.send(JSON.stringify({ id: ++id, method, params, ...(sessionId ? { sessionId } : {}) }));
  const recorder = spanRecorder();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as {
      method?: string;
      sessionId?: string;
      params?: Record<string, unknown> & { targetInfo?: { type: string } };
    };
    if (m.method === 'Target.attachedToTarget') {
      const p = m.params as { sessionId: string; targetInfo: { type: string } };
      if (p.targetInfo.type === 'service_worker') {
        send('Network.enable', {}, p.sessionId);
        send('Network.emulateNetworkConditions', SLOW_4G, p.sessionId);
      }
      send('Runtime.runIfWaitingForDebugger', {}, p.sessionId);
    } else if (m.method === 'Network.requestWillBeSent') {
      recorder.sent(m.params as Parameters<typeof recorder.sent>[0]);
    } else if (m.method === 'Network.loadingFinished' || m.method === 'Network.loadingFailed') {
      recorder.ended(m.params as Parameters<typeof recorder.ended>[0]);
    }
  });
  send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  });
  return { spans: () => recorder.spans, close: () => ws.close() };
}

// Runs in the page before anything else: the first frame in which each mark's element is laid out,
// and the first frame after the splash has gone.
const MARKS = `
  window.__marks = {};
  const seen = (sel) => {
    const el = document.querySelector(sel);
    return !!el && el.getClientRects().length > 0;
  };
  const frame = () => {
    const m = window.__marks;
    const t = performance.now();
    if (m.splash === undefined && seen('.boot-splash, .welcome')) m.splash = t;
    if (m.splash !== undefined && m.splashEnd === undefined && !seen('.boot-splash, .welcome')) m.splashEnd = t;
    if (m.login === undefined && (seen('input[name=account]') || seen('.privacy-dialog'))) m.login = t;
    if (m.login === undefined || m.splashEnd === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/** The longest stretch between `from` and `to` in which none of the spans was under way. */
function longestIdle(spans: Span[], from: number, to: number): number {
  let longest = 0;
  let at = from;
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    if (s.start > at) longest = Math.max(longest, Math.min(s.start, to) - at);
    at = Math.max(at, s.end);
    if (at >= to) break;
  }
  return Math.max(longest, to - at);
}

function mostAtOnce(spans: Span[]): number {
  const edges = spans.flatMap((s) => [
    [s.start, 1],
    [s.end, -1],
  ]);
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, d] of edges) most = Math.max(most, (now += d));
  return most;
}

async function visit(browser: Browser, url: string, workers: { spans: () => Span[] }): Promise<Visit> {
  const context = await phoneContext(browser);
  await context.addInitScript(MARKS);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const recorder = spanRecorder();
  cdp.on('Network.requestWillBeSent', (p) => recorder.sent(p));
  cdp.on('Network.loadingFinished', (p) => recorder.ended(p));
  cdp.on('Network.loadingFailed', (p) => recorder.ended(p));
  const workerSpansBefore = workers.spans().length;
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
    await page.waitForFunction(
      'window.__marks.login !== undefined && window.__marks.splashEnd !== undefined',
      null,
      {
        timeout: 120000,
      },
    );
    const marks = (await page.evaluate('window.__marks')) as Record<string, number>;
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const splashStart = origin + marks.splash;
    const splashEnd = origin + marks.splashEnd;
    const appFiles = recorder.spans.filter((s) => !s.url.includes('/api/') && !s.url.includes('/reg/'));
    const idle = longestIdle(appFiles, splashStart, splashEnd);
    const afterSplash = appFiles.filter(
      (s) => s.start >= splashEnd && s.start <= origin + marks.login,
    ).length;
    // The worker registers once the login page stands and the browser is idle; its install is done
    // when it controls the page.
    await page.evaluate(async () => {
      for (let i = 0; i < 600 && !(await navigator.serviceWorker.getRegistration()); i++)
        await new Promise((r) => setTimeout(r, 100));
      await navigator.serviceWorker.ready;
    });
    const precache = workers
      .spans()
      .slice(workerSpansBefore)
      .filter((s) => !s.url.endsWith('/sw.js'));
    const first = Math.min(...precache.map((s) => s.start));
    const last = Math.max(...precache.map((s) => s.end));
    return {
      splashEndMs: marks.splashEnd,
      loginAfterSplashMs: marks.login - marks.splashEnd,
      idleDuringSplashMs: idle,
      loginRequestsAfterSplash: afterSplash,
      precacheFiles: precache.length,
      precacheAtOnce: mostAtOnce(precache),
      precacheMs: last - first,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const temp = mkdtempSync(path.join(tmpdir(), 'quorlane-first-visit-'));
let browser: Browser | undefined;
try {
  const builds: { label: string; cwd: string; dist: string }[] = [];
  if (BASE !== 'none') {
    const baseDir = path.join(temp, 'base');
    execFileSync('sh', ['-c', `mkdir -p "${baseDir}" && git archive "${BASE}" | tar -x -C "${baseDir}"`], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    symlinkSync(path.join(root, 'node_modules'), path.join(baseDir, 'node_modules'));
    await build({ root: baseDir, configFile: path.join(baseDir, 'vite.config.ts'), logLevel: 'warn' });
    builds.push({ label: `${BASE} (before)`, cwd: baseDir, dist: path.join(baseDir, 'dist') });
  }
  const out = path.join(temp, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  builds.push({ label: 'this tree', cwd: root, dist: out });

  browser = await launchBrowser([`--remote-debugging-port=${DEBUG_PORT}`]);
  const workers = await throttleWorkers();
  const columns: [keyof Visit, string, (v: number) => string][] = [
    ['splashEndMs', 'splash ends', (v) => `${(v / 1000).toFixed(2)} s`],
    ['loginAfterSplashMs', 'login after it', (v) => `${Math.round(v)} ms`],
    ['idleDuringSplashMs', 'idle in splash', (v) => `${(v / 1000).toFixed(2)} s`],
    ['loginRequestsAfterSplash', 'requests after', (v) => String(v)],
    ['precacheFiles', 'precache files', (v) => String(v)],
    ['precacheAtOnce', 'at once', (v) => String(v)],
    ['precacheMs', 'precache time', (v) => `${(v / 1000).toFixed(2)} s`],
  ];
  console.log(
    `first visit, ${SLOW_4G.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up (page and worker); median of ${RUNS}`,
  );
  console.log(`${'build'.padEnd(18)}${columns.map(([, c]) => c.padStart(16)).join('')}`);
  for (const b of builds) {
    const server = await startServer(b.cwd, b.dist);
    try {
      const runs: Visit[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await visit(browser, `http://127.0.0.1:${server.port}/`, workers));
      const cells = columns.map(([k, , f]) => f(median(runs.map((r) => r[k]))).padStart(16));
      console.log(`${b.label.padEnd(18)}${cells.join('')}`);
    } finally {
      await server.stop();
    }
  }
  workers.close();
} finally {
  await browser?.close();
  rmSync(temp, { recursive: true, force: true });
}
