// Headless Chromium: a quotes tab of 300 contracts fed 3,000 quote updates a second for 10 seconds.
// Prints the renderer's main-thread busy time per second, what it was spent on, and the frames longer
// than 50 ms.
//
// Settings: QUOTES_CONTRACTS (300), QUOTES_RATE (updates a second, 3000), QUOTES_SECONDS (10),
// QUOTES_TRACE=1 (also a 3 s Chromium trace of the same feed, broken down by thread and phase),
// QUOTES_GPU=1 (leave out --disable-gpu; without a GPU Chromium then rasters through its own software
// GL, still on the CPU), QUOTES_QUIET=1 (console.debug silenced: the app logs every received frame, and
// with the automation client attached each line is also sent to it, a cost a phone does not pay).
import { phoneContext } from '../e2e/support/browser';
import { buildFixture, launch, metrics, perSecond, serveDir, traceBreakdown } from './quotes-support';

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

const fixture = await buildFixture('quotes-bench', fixtureMain);
const { server, port } = await serveDir(fixture.outDir);

const browser = await launch(GPU);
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
  fixture.remove();
}
