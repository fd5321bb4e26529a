// The cost of the market's depth on the phone, in one run against the demo back end at its quickest
// market (TICK_MS=10: a hundred steps a second, each contract trading in six of ten): the built app
// in headless Chromium, CPU throttled 4× through DevTools, one signed-in page walked from the quotes
// tab to a chart without its panels, the same chart with 盘口 and 逐笔 open, and the price ladder of
// the same contract; then the floor beside the quotes tab: a bare socket in a worker subscribed to
// the quotes tab's very codes, its page ignoring every frame. Each part is measured for the same
// seconds, in rounds that take turns, so a neighbour's load on a shared machine falls on all of them.
// Prints the main thread's busy time per second (Chromium's TaskDuration) and the ratios.
//
// Settings: DEPTH_SECONDS (8), DEPTH_ROUNDS (2), DEPTH_THROTTLE (4), DEPTH_BUILD=0 (serve the dist/
// already built instead of building the app afresh), DEPTH_PANELS (book,tape: the panels of the
// second chart part), DEPTH_TRACE=1 (a 3 s Chromium trace after each part, by thread and phase).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { phoneContext } from '../e2e/support/browser';
import { signInThroughUi } from '../e2e/support/app';
import { startDemoServer } from '../e2e/support/server';
import { launch, measureSeconds, sleep, traceBreakdown, watchFrames, type FeedFigures } from './browserFeed';

const SECONDS = Number(process.env.DEPTH_SECONDS ?? 8);
const ROUNDS = Number(process.env.DEPTH_ROUNDS ?? 2);
const THROTTLE = Number(process.env.DEPTH_THROTTLE ?? 4);
const BUILD = process.env.DEPTH_BUILD !== '0';
const TRACE = process.env.DEPTH_TRACE === '1';
const PANELS = (process.env.DEPTH_PANELS ?? 'book,tape').split(',');
const LOGIN = 'depthbench';
const PASSWORD = 'depth-bench-1';

const root = path.resolve(import.meta.dirname, '..');
let staticDir = path.join(root, 'dist');
let built: string | null = null;
if (BUILD) {
  const cache = path.join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  built = mkdtempSync(path.join(cache, 'depth-bench-'));
  staticDir = path.join(built, 'dist');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: staticDir },
  });
}

const server = await startDemoServer({
  tickMs: 10,
  env: { STATIC_DIR: staticDir, DEMO_LOGIN: LOGIN, DEMO_PASSWORD: PASSWORD },
});
const browser = await launch(false);

/** A page's main-thread figures over the bench's seconds, CPU throttled meanwhile. */
async function measure(page: Page, cdp: CDPSession): Promise<FeedFigures> {
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Settle under the throttle first: the part's own start (a history load, the first frames) is not its cost.
  await sleep(1500);
  await watchFrames(page);
  const figures = await measureSeconds(page, cdp, SECONDS);
  if (TRACE) for (const line of await traceBreakdown(cdp, 3, 16)) console.log('    ' + line);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return figures;
}

/** The floor's page: a worker with a bare socket of the session, subscribed to `frames`, its page deaf. */
const floorPage = (token: string, frames: string[]) => `
  const source = ${JSON.stringify(`
    const ws = new WebSocket(HOST);
    let pending = [], timer = null;
    const flush = () => { timer = null; const texts = pending; pending = []; postMessage(texts); };
    ws.onopen = () => { for (const f of FRAMES) ws.send(f); };
    ws.onmessage = (m) => { pending.push(m.data); if (timer === null) timer = setTimeout(flush, 8); };
  `)}
    .replace('HOST', JSON.stringify('ws://' + location.host + '/common/message?Authorization=' + ${JSON.stringify(encodeURIComponent(token))}))
    .replace('FRAMES', ${JSON.stringify(JSON.stringify(frames))});
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))).onmessage = () => {};
`;

const parts = ['quotes tab', 'chart, no panels', 'chart, 盘口 and 逐笔', 'price ladder', 'floor'] as const;
type Part = (typeof parts)[number];
const results = new Map<Part, FeedFigures[]>(parts.map((p) => [p, []]));
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  /** The quote subscriptions the quotes tab sent, for the floor to send the same. */
  const quoteFrames: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const text = String(f.payload);
      if (/"action":"SUBSCRIBE"/.test(text) && /"event":"(market|QUOTE)"/.test(text)) quoteFrames.push(text);
    }),
  );
  await page.goto(server.url + '/');
  await signInThroughUi(page, LOGIN, PASSWORD);
  const cdp = await context.newCDPSession(page);
  const token = (
    (await fetch(`${server.url}/api/user/check_password?login=${LOGIN}&password=${PASSWORD}&type=api`).then(
      (r) => r.json(),
    )) as { data: { token: string } }
  ).data.token;
  const switchTo = async (id: string, on: boolean) => {
    const button = page.getByTestId(id);
    if ((await button.getAttribute('aria-pressed')) !== String(on)) await button.tap();
  };
  const record = async (part: Part, figures: FeedFigures) => {
    results.get(part)!.push(figures);
    console.log(
      `  ${part.padEnd(20)} main thread busy ${figures.busy.toFixed(0).padStart(4)} ms/s ` +
        `(script ${figures.script.toFixed(0)}, style ${figures.style.toFixed(0)}, layout ${figures.layout.toFixed(0)}), ` +
        `frames over 50 ms: ${figures.slowFrames.length}, load ${load()}`,
    );
  };

  console.log(
    `demo back end at TICK_MS=10; CPU throttled ${THROTTLE}×, --disable-gpu; ${SECONDS} s a part, ${ROUNDS} round(s)`,
  );
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}:`);
    const row = page.getByTestId('quote-row').first();
    await row.waitFor({ timeout: 20000 });
    await record('quotes tab', await measure(page, cdp));

    await row.tap();
    await page.getByTestId('depth-dock').waitFor();
    await switchTo('dock-book', false);
    await switchTo('dock-tape', false);
    await page.locator('[data-testid="chart-area"]:not([data-candles="0"])').waitFor({ timeout: 20000 });
    await record('chart, no panels', await measure(page, cdp));

    await switchTo('dock-book', PANELS.includes('book'));
    await switchTo('dock-tape', PANELS.includes('tape'));
    await page
      .locator('[data-testid="book-row"],[data-testid="tape-row"]')
      .first()
      .waitFor({ timeout: 15000 });
    await record('chart, 盘口 and 逐笔', await measure(page, cdp));

    await page.getByTestId('dock-ladder').tap();
    await page.locator('.ladder-row.ask').waitFor({ timeout: 15000 });
    await record('price ladder', await measure(page, cdp));

    await page.getByTestId('depth-order-page').getByTestId('back-text').tap();
    await page.getByTestId('chart-back').tap();

    const floorContext = await phoneContext(browser);
    const floor = await floorContext.newPage();
    await floor.goto(server.url + '/health');
    await floor.evaluate(floorPage(token, quoteFrames.slice(-2)));
    await record('floor', await measure(floor, await floorContext.newCDPSession(floor)));
    await floorContext.close();
  }
  await context.close();

  const mean = (p: Part) => results.get(p)!.reduce((a, r) => a + r.busy, 0) / results.get(p)!.length;
  console.log(`\nmean main-thread busy over ${ROUNDS} round(s) of ${SECONDS} s, ms/s:`);
  for (const p of parts) console.log(`  ${p.padEnd(20)} ${mean(p).toFixed(0).padStart(4)}`);
  console.log(
    `chart with 盘口 and 逐笔 / chart without: ${(mean('chart, 盘口 and 逐笔') / mean('chart, no panels')).toFixed(2)}× (aim: at most 1.5×)`,
  );
  console.log(
    `price ladder / quotes tab: ${(mean('price ladder') / mean('quotes tab')).toFixed(2)}× (aim: at most 1.5×); ` +
      `quotes tab above its floor: ${(mean('quotes tab') - mean('floor')).toFixed(0)} ms/s`,
  );
} finally {
  await browser.close();
  await server.stop();
  if (built) rmSync(built, { recursive: true, force: true });
}
