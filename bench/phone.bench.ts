// A phone's budget in headless Chromium with the CPU throttled 4× through DevTools: the main thread's
// work per frame (every task between the end of one main frame and the end of the next), its 99th
// percentile and its longest, for the quotes tab under 300 one-contract frames a second to the rows on
// screen, the trade tab with 300 positions under the same feed, and a chart scroll and a cross-line
// sweep over 1,000 candles. Then the growth lines: the quotes tab at 50 / 300 / 1,000 contracts, the
// trade tab at 30 / 300 / 1,000 positions (both under the same feed), the chart at 1k / 10k / 100k
// candles. Aim: 99th percentile under 16.7 ms, no frame over 50 ms. Prints figures only.
//
// The feed comes as the app gets it: over a loopback WebSocket into the channel's worker, which hands
// the page the newest quotes at its pace (PHONE_SOCKET=page pushes every frame straight into the
// page instead, the path of a browser without workers).
//
// Settings: PHONE_THROTTLE (4), PHONE_RATE (300 frames a second), PHONE_SECONDS (5),
// PHONE_PARTS=budget,growth (only those), PHONE_SOCKET (worker).
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { launchBrowser } from '../e2e/support/browser';
import { serveChartFixture } from '../e2e/fixtures/chart/serve';
import {
  openPage,
  quotesFixture,
  serveFixture,
  sleep,
  tradeFixture,
  type Fixture,
  type TraceEvent,
} from './browserFeed';

const THROTTLE = Number(process.env.PHONE_THROTTLE ?? 4);
const RATE = Number(process.env.PHONE_RATE ?? 300);
const SECONDS = Number(process.env.PHONE_SECONDS ?? 5);
const PARTS = (process.env.PHONE_PARTS ?? 'budget,growth').split(',');
const WORKER = (process.env.PHONE_SOCKET ?? 'worker') === 'worker';
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** Runs `during` under a trace and returns the main thread's work per frame, in ms. */
async function frameWork(cdp: CDPSession, during: () => Promise<unknown>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'disabled-by-default-devtools.timeline', 'cc'] },
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  let main = '';
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      main = `${e.pid}:${e.tid}`;
  const onMain = events.filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main);
  // Tasks are told by two event names, one often inside the other and some (a canvas's raster) only
  // under the outer one: their union is the thread's work, each moment counted once.
  const spans = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => [e.ts, e.ts + e.dur!] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const tasks: [number, number][] = [];
  for (const span of spans) {
    const last = tasks[tasks.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else tasks.push([...span]);
  }
  const frameEnds = onMain
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame')
    .map((e) => e.ts + e.dur!)
    .sort((a, b) => a - b);
  // Each frame owns the tasks that started after the previous frame ended, its own included.
  const work: number[] = [];
  let t = 0;
  for (const end of frameEnds) {
    let sum = 0;
    while (t < tasks.length && tasks[t][0] < end) {
      sum += tasks[t][1] - tasks[t][0];
      t++;
    }
    work.push(sum / 1000);
  }
  return work;
}

function summary(work: number[]): string {
  if (work.length === 0) return 'no frames';
  const s = [...work].sort((a, b) => a - b);
  const p99 = s[Math.min(s.length - 1, Math.ceil(0.99 * s.length) - 1)];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return (
    `${s.length} frames, mean ${mean.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, longest ${s[s.length - 1].toFixed(1)} ms, ` +
    `over 16.7 ms: ${s.filter((v) => v > 16.7).length}, over 50 ms: ${s.filter((v) => v > 50).length}`
  );
}

/** The codes of the rows wholly on screen: a quote row carries its code, a position row its ticket. */
const ON_SCREEN = `[...document.querySelectorAll('[data-code],[data-ticket]')]
  .filter((r) => { const b = r.getBoundingClientRect(); return b.top >= 0 && b.bottom <= innerHeight; })
  .map((r) => r.dataset.code ?? 'C' + (Number(r.dataset.ticket) - 1))`;

/** One-contract "market" frame number `n` of the feed, for `code`. */
function frameText(n: number, code: string): string {
  const p = 3000 + (n % 400) * 0.5;
  return JSON.stringify({
    event: 'market',
    type: 'ctp',
    data: [
      {
        instrumentID: code,
        bidPrice1: String(p),
        askPrice1: String(p + 1),
        lastPrice: String(p + 0.5),
        highestPrice: String(p + 9),
        lowestPrice: String(p - 9),
      },
    ],
  });
}

/** Page code: the same feed pushed through the fake socket, every frame a task on the page. */
const PAGE_FEED = `
window.__feedOnScreen = (codes, rate, seconds) => {
  const fakes = window.__fakes;
  const frameText = ${frameText.toString()};
  return new Promise((done) => {
    let sent = 0;
    const start = performance.now();
    const total = rate * seconds;
    const timer = setInterval(() => {
      const socket = fakes.socket.last;
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
      for (; sent < due; sent++) socket?.push(frameText(sent, codes[sent % codes.length]));
      if (sent >= total) { clearInterval(timer); done(); }
    }, 10);
  });
};
`;

/** The fixture as the bench feeds it: its channel in the app's own worker, or the fake socket exposed. */
const feedable = (source: string) =>
  WORKER
    ? `import { platform as __platform } from '@/platform';
import { WorkerSocketFactory as __Factory } from '@/platform/WorkerSocketFactory';
import __ChannelWorker from '@/util/channelSocketWorker?worker&inline';
` +
      source.replace(
        'const fakes = installFakePlatform();',
        'const fakes = installFakePlatform();\n__platform.socket = new __Factory(undefined, () => new __ChannelWorker());',
      )
    : source.replace(
        'const fakes = installFakePlatform();',
        'const fakes = installFakePlatform();\nwindow.__fakes = fakes;',
      ) + PAGE_FEED;

/** The channel sockets the fixtures' pages opened, newest last. */
const channels: WebSocket[] = [];
const wss = new WebSocketServer({ noServer: true });
function acceptChannels(fixture: Fixture): void {
  fixture.server.on('upgrade', (req, socket: Socket, head) => {
    if (!(req.url ?? '').startsWith('/common/message')) return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      channels.push(ws);
      // The app's subscription frames are read and dropped; the feed sends what it sends.
      ws.on('message', () => {});
    });
  });
}

/** Node side: every 10 ms the frames due by the clock, corked into one write as the hub does. */
function socketFeed(ws: WebSocket, codes: string[], rate: number, seconds: number): Promise<void> {
  return new Promise((done) => {
    let sent = 0;
    const start = performance.now();
    const total = rate * seconds;
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
      const raw = (ws as unknown as { _socket?: Socket })._socket;
      raw?.cork();
      for (; sent < due; sent++) ws.send(frameText(sent, codes[sent % codes.length]));
      raw?.uncork();
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, 10);
  });
}

async function feedTab(fixture: Fixture, ready: string, label: string): Promise<string> {
  const before = channels.length;
  const { context, page, cdp } = await openPage(browser, fixture.url, ready, ['window.__QUIET = true']);
  await sleep(500);
  if (WORKER) while (channels.length === before) await sleep(20);
  const ws = channels[channels.length - 1];
  const codes = (await page.evaluate(ON_SCREEN)) as string[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const work = await frameWork(cdp, () =>
    WORKER
      ? socketFeed(ws, codes, RATE, SECONDS)
      : page.evaluate(`window.__feedOnScreen(${JSON.stringify(codes)}, ${RATE}, ${SECONDS})`),
  );
  await context.close();
  return `${label} (${codes.length} rows on screen fed; load ${load()}): ${summary(work)}`;
}

async function chartGesture(page: Page, cdp: CDPSession, mode: 'scroll' | 'cross'): Promise<number[]> {
  const y = 150;
  let x = 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (mode === 'cross') await page.waitForTimeout(700 * THROTTLE);
  const work = await frameWork(cdp, async () => {
    for (let i = 0; i < 200; i++) {
      x += mode === 'cross' ? 1.5 : 1.2;
      await page.mouse.move(x, y + (mode === 'cross' ? (i % 7) - 3 : 0));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
  });
  await page.mouse.up();
  return work;
}

async function chart(n: number, modes: ('scroll' | 'cross')[]): Promise<string[]> {
  const context = await browser.newContext({ viewport: null });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(`${chartFixture.url}/index.html?n=${n}&h=600`);
  await page.waitForFunction(() => 'chart' in window);
  await sleep(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const out: string[] = [];
  for (const mode of modes) {
    const work = await chartGesture(page, cdp, mode);
    out.push(
      `chart, ${n.toLocaleString('en')} candles, ${mode === 'scroll' ? 'scroll (drag)' : 'cross-line sweep'} ` +
        `(load ${load()}): ${summary(work)}`,
    );
  }
  await context.close();
  return out;
}

const browser = await launchBrowser(['--force-device-scale-factor=3', '--window-size=375,812']);
const chartFixture = await serveChartFixture();
const fixtures = new Map<string, Fixture>();
const tab = async (kind: 'quotes' | 'trade', count: number) => {
  const key = `${kind}${count}`;
  if (!fixtures.has(key)) {
    const fixture = await serveFixture(
      key,
      feedable(kind === 'quotes' ? quotesFixture(count) : tradeFixture(count)),
    );
    acceptChannels(fixture);
    fixtures.set(key, fixture);
  }
  return feedTab(
    fixtures.get(key)!,
    kind === 'quotes' ? '[data-testid="quote-row"]' : '[data-testid="position-row"]',
    kind === 'quotes' ? `quotes tab, ${count} contracts` : `trade tab, ${count} positions`,
  );
};
try {
  console.log(
    `CPU throttled ${THROTTLE}×, device pixel ratio 3, --disable-gpu; main-thread work per frame from ` +
      `Chromium's trace; feeds of ${RATE} one-contract frames a second for ${SECONDS} s to the rows on screen, ` +
      (WORKER ? 'over a loopback WebSocket into the channel worker' : 'pushed into the page'),
  );
  if (PARTS.includes('budget')) {
    console.log("\nA phone's budget:");
    console.log('  ' + (await tab('quotes', 300)));
    console.log('  ' + (await tab('trade', 300)));
    for (const line of await chart(1000, ['scroll', 'cross'])) console.log('  ' + line);
  }
  if (PARTS.includes('growth')) {
    console.log('\nGrowth:');
    for (const n of [50, 300, 1000]) console.log('  ' + (await tab('quotes', n)));
    for (const n of [30, 300, 1000]) console.log('  ' + (await tab('trade', n)));
    for (const n of [1000, 10000, 100000])
      for (const line of await chart(n, ['scroll'])) console.log('  ' + line);
  }
} finally {
  await browser.close();
  await chartFixture.close();
  for (const ws of channels) ws.terminate();
  wss.close();
  for (const f of fixtures.values()) f.close();
}
