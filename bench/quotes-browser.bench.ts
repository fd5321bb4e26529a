// Headless Chromium: a quotes tab of 300 contracts fed 3,000 quote updates a second for 10 seconds.
// Prints main-thread busy time per second and the frames longer than 50 ms.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const CONTRACTS = Number(process.env.QUOTES_CONTRACTS ?? 300);
const UPDATES_PER_SECOND = Number(process.env.QUOTES_RATE ?? 3000);
const SECONDS = 10;

const fixtureMain = `
import { createApp } from 'vue';
import { installFakePlatform } from '@/platform/fakes';
import MarketPage from '@/page/home/child/market/MarketPage.vue';

const fakes = installFakePlatform();
const contracts = Array.from({ length: ${CONTRACTS} }, (_, i) => ({
  exchange: 'SHFE', categoryName: '合约' + i, symbol: 'S' + i, type: 'ctp', code: 'C' + i,
  contractType: i % 2 ? 'ctpMaster' : null,
}));
fakes.http.replyJson({ code: 200, data: contracts, msg: '' });
createApp(MarketPage).mount('#app');

// Feeds "market" frames of up to 30 items every 10 ms; each tick sends what is due by the clock, so a
// busy main thread that delays the timer still gets the full rate.
window.__feed = (perSecond, seconds) => new Promise((done) => {
  let fed = 0;
  let frames = 0;
  let seq = 0;
  const start = performance.now();
  const timer = setInterval(() => {
    const socket = fakes.socket.last;
    if (!socket) return;
    const elapsed = Math.min(performance.now() - start, seconds * 1000);
    let due = Math.floor((elapsed * perSecond) / 1000) - fed;
    while (due > 0) {
      const data = [];
      for (let i = 0; i < Math.min(30, due); i++) {
        const n = (seq * 7 + i * 13) % ${CONTRACTS};
        const p = 3000 + ((seq + i) % 400) * 0.5;
        data.push({ instrumentID: 'C' + n, bidPrice1: String(p), askPrice1: String(p + 1),
          lastPrice: String(p + 0.25), highestPrice: String(p + 9), lowestPrice: String(p - 9) });
      }
      seq++;
      frames++;
      fed += data.length;
      due -= data.length;
      socket.push(JSON.stringify({ event: 'market', data }));
    }
    if (elapsed >= seconds * 1000) { clearInterval(timer); done({ fed, frames }); }
  }, 10);
});
`;

const fixtureHtml = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body,#app{height:100%;margin:0}</style></head>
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

const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector('[data-testid="quote-row"]');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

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
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);

  const metrics = async () => {
    const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const taskDuration = async () => (await metrics()).TaskDuration ?? 0;
  const before = await metrics();

  const feeding = page.evaluate(`window.__feed(${UPDATES_PER_SECOND}, ${SECONDS})`) as Promise<{
    fed: number;
    frames: number;
  }>;
  const perSecond: number[] = [];
  let prev = await taskDuration();
  for (let s = 0; s < SECONDS; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = await taskDuration();
    perSecond.push((now - prev) * 1000);
    prev = now;
  }
  const { fed, frames: fedFrames } = await feeding;
  const after = await metrics();
  const split = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
    .map((k) => `${k.replace('Duration', '')} ${(((after[k] ?? 0) - (before[k] ?? 0)) * 100).toFixed(0)}`)
    .join(', ');
  const { long, frames } = (await page.evaluate('({ long: window.__long, frames: window.__frames })')) as {
    long: number[];
    frames: number[];
  };
  const rendered = await page.locator('[data-testid="quote-row"]').count();

  const mean = perSecond.reduce((a, b) => a + b, 0) / perSecond.length;
  const slowFrames = frames.filter((d) => d > 50);
  console.log(
    `rows on the tab: ${rendered}; fed ${fed} quote updates in ${fedFrames} frames over ${SECONDS} s ` +
      `(${UPDATES_PER_SECOND}/s asked)`,
  );
  console.log(`main-thread busy per second (ms): ${perSecond.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`mean busy: ${mean.toFixed(0)} ms/s (${(mean / 10).toFixed(1)} % of the main thread)`);
  console.log(`busy split, ms per second: ${split}`);
  console.log(
    `animation frames: ${frames.length}, longer than 50 ms: ${slowFrames.length}` +
      (slowFrames.length ? ` (longest ${Math.max(...slowFrames).toFixed(0)} ms)` : ''),
  );
  console.log(
    `long tasks (> 50 ms): ${long.length}` +
      (long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : ''),
  );
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
