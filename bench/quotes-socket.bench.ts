// Headless Chromium: the quotes tab of 300 contracts fed over a real loopback WebSocket by the demo
// back end's own encoder (one contract per "market" frame, as the channel hub sends them) at 3,000
// frames a second for 10 s, every frame for a row on screen, beside the floor measured in the same
// run: the same feed into a bare socket in a worker that batches every 8 ms and whose page ignores the
// batches. Rounds of the runs interleaved, each round's ratios against its own floor. Prints the main
// thread's busy time and the renderer's CPU per second, and the frames longer than 50 ms.
//
// Settings: QUOTES_CONTRACTS (300), QUOTES_RATE (frames a second, 3000), QUOTES_SECONDS (10),
// QUOTES_ROUNDS (3), QUOTES_TRACE=1 (also a 3 s Chromium trace of each feed, broken down by thread and
// phase), QUOTES_GPU=1 (leave out --disable-gpu), QUOTES_OFFSCREEN=1 (every run feeds only rows out of
// the page), QUOTES_CSS (a style sheet added to the page, to try a change to the rows),
// QUOTES_LOG=floor,floor-log,on,off,main-off,path (only those runs; "floor-log" is the floor whose
// worker also writes every frame to the console as the channel worker does; "path" feeds only rows out
// of the page, so nothing is painted: the message path alone).
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { marketFrame } from '../server/src/channel/ChannelHub';
import type { ContractSpec, Quote } from '../server/src/seams';
import {
  floorWorkerCode,
  frameLine,
  launch,
  measureIdle,
  measureSeconds,
  openPage,
  serveFixture,
  sleep,
  traceFeed,
  watchFrames,
} from './browserFeed';

const CONTRACTS = Number(process.env.QUOTES_CONTRACTS ?? 300);
const RATE = Number(process.env.QUOTES_RATE ?? 3000);
const SECONDS = Number(process.env.QUOTES_SECONDS ?? 10);
const TRACE = process.env.QUOTES_TRACE === '1';
const GPU = process.env.QUOTES_GPU === '1';
let offscreen = process.env.QUOTES_OFFSCREEN === '1';
const ROUNDS = Number(process.env.QUOTES_ROUNDS ?? 3);
const MODES = process.env.QUOTES_LOG ? process.env.QUOTES_LOG.split(',') : ['floor', 'on', 'off'];

const specs: ContractSpec[] = Array.from({ length: CONTRACTS }, (_, i) => ({
  symbol: 'C' + i,
  name: '合约' + i,
  source: 'ctp',
  contractType: i % 2 ? 'ctpMaster' : '',
  exchange: 'SHFE',
  categoryName: '合约' + i,
  digits: 2,
  tickSize: 0.5,
  contractSize: 10,
  volumeMin: 1,
  volumeMax: 100,
  volumeStep: 1,
  marginRate: 0.1,
  currency: 'CNY',
}));

const fixtureMain = `
import { createApp } from 'vue';
import '@/styles/global.css';
import { platform } from '@/platform';
import { installFakePlatform } from '@/platform/fakes';
import { BrowserSocketFactory } from '@/platform/BrowserSocketFactory';
import { WorkerSocketFactory } from '@/platform/WorkerSocketFactory';
import ChannelSocketWorker from '@/util/channelSocketWorker?worker&inline';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import MarketPage from '@/page/home/child/market/MarketPage.vue';

if (window.__QUIET) console.debug = () => {};
window.__received = 0;
if (window.__FLOOR) {
  // The platform's own cost of a frame: a bare socket in a worker, and no app.
  ${floorWorkerCode("window.__FLOOR === 'log'")}
  const row = document.createElement('div');
  row.dataset.testid = 'quote-row';
  row.textContent = 'floor';
  document.body.append(row);
  throw new Error('floor page: no app');
}
// Counts what reached the app's message path.
const handle = LCWebSocketManager.prototype._chengaMessage;
LCWebSocketManager.prototype._chengaMessage = function (text) {
  window.__received++;
  return handle.call(this, text);
};
const fakes = installFakePlatform();
// As the app installs it: the channel's worker, which keeps the newest quote of each contract.
platform.socket = window.__MAIN_SOCKET
  ? new BrowserSocketFactory()
  : new WorkerSocketFactory(undefined, () => new ChannelSocketWorker());
fakes.http.replyJson({ code: 200, data: ${JSON.stringify(
  specs.map((s) => ({
    exchange: s.exchange,
    categoryName: s.categoryName,
    symbol: s.symbol,
    type: s.source,
    code: s.symbol,
    contractType: s.contractType || null,
  })),
)}, msg: '' });
createApp(MarketPage).mount('#app');
`;

const fixture = await serveFixture('quotes-socket', fixtureMain);
const wss = new WebSocketServer({ noServer: true });
let client: WebSocket | null = null;
fixture.server.on('upgrade', (req, socket: Socket, head) => {
  if (!(req.url ?? '').startsWith('/common/message')) {
    socket.destroy();
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    client = ws;
    // The app's subscription frames are read and dropped; this feed sends everything anyway.
    ws.on('message', () => {});
  });
});

/**
 * Every 10 ms, sends the frames due by the clock, each encoded when it is sent, corked over the step
 * as the hub corks a tick's frames into one write.
 */
/** The contracts whose rows are on screen; the feed goes to them unless it goes off screen. */
let onScreen: ContractSpec[] = specs.slice(0, 12);

function feed(ws: WebSocket, perSecond: number, seconds: number): Promise<number> {
  return new Promise((done) => {
    const total = perSecond * seconds;
    let sent = 0;
    const start = performance.now();
    const timer = setInterval(() => {
      const elapsed = Math.min(performance.now() - start, seconds * 1000);
      const due = Math.min(total, Math.floor((elapsed * perSecond) / 1000));
      const raw = (ws as unknown as { _socket?: Socket })._socket;
      raw?.cork();
      for (; sent < due; sent++) {
        // Off-screen feeds only contracts below the rendered rows: the message path alone.
        const spec = offscreen
          ? specs[100 + ((sent * 7) % (CONTRACTS - 100))]
          : onScreen[sent % onScreen.length];
        const p = 3000 + ((sent >> 3) % 400) * 0.5;
        const q: Quote = {
          symbol: spec.symbol,
          bid: p,
          ask: p + 1,
          last: p + 0.5,
          high: p + 9,
          low: p - 9,
          volume: 1000 + sent,
          time: Date.now(),
        };
        ws.send(Buffer.from(marketFrame(spec, q)), { binary: false });
      }
      raw?.uncork();
      if (sent >= total) {
        clearInterval(timer);
        done(sent);
      }
    }, 10);
  });
}

const f = (v: number) => v.toFixed(0);
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const title: Record<string, string> = {
  floor: 'floor (a bare socket in a worker batching every 8 ms, the page ignoring the batches, no app)',
  'floor-log':
    'the floor whose worker also writes every frame to the console, one call a batch, as the channel worker does',
  'main-off': 'the quotes tab with its socket on the page, frame log silenced',
  off: 'the quotes tab (channel worker), frame log silenced',
  on: 'the quotes tab (channel worker), frame log on',
  path: 'the message path alone (channel worker, log silenced, quotes only for rows out of the page)',
};
interface Run {
  busy: number;
  cpu: number;
}
const rounds: Record<string, Run>[] = [];
const browser = await launch(GPU);
try {
  console.log(
    `${CONTRACTS} contracts on the tab; ${RATE} one-contract "market" frames a second for ${SECONDS} s over a ` +
      `loopback WebSocket, encoded by the back end's marketFrame; ` +
      (GPU ? 'GPU allowed (software GL here)' : '--disable-gpu') +
      `; ${ROUNDS} interleaved rounds`,
  );
  for (let round = 1; round <= ROUNDS; round++) {
    const runs: Record<string, Run> = {};
    rounds.push(runs);
    for (const mode of MODES) {
      const quiet = mode === 'off' || mode === 'main-off' || mode === 'path';
      offscreen = mode === 'path' || process.env.QUOTES_OFFSCREEN === '1';
      client = null;
      const { context, page, cdp } = await openPage(browser, fixture.url, '[data-testid="quote-row"]', [
        ...(quiet ? ['window.__QUIET = true'] : []),
        ...(mode === 'main-off' ? ['window.__MAIN_SOCKET = true'] : []),
        ...(mode === 'floor' ? ['window.__FLOOR = true'] : []),
        ...(mode === 'floor-log' ? ["window.__FLOOR = 'log'"] : []),
      ]);
      if (process.env.QUOTES_CSS) await page.addStyleTag({ content: process.env.QUOTES_CSS });
      while (!client) await sleep(20);
      const ws: WebSocket = client;
      if (!mode.startsWith('floor')) {
        // Every row wholly inside the viewport; the floor page has none, so it keeps the last list.
        await page.waitForFunction(() => document.querySelectorAll('[data-code]').length > 0);
        const codes =
          (await page.evaluate(`[...document.querySelectorAll('[data-testid="quote-row"][data-code]')]
          .filter((r) => { const b = r.getBoundingClientRect(); return b.top >= 0 && b.bottom <= innerHeight; })
          .map((r) => r.dataset.code)`)) as string[];
        if (codes.length) onScreen = codes.map((c) => specs.find((s) => s.symbol === c)!).filter(Boolean);
      }
      const idle = await measureIdle(cdp, 1000);

      await watchFrames(page);
      const feeding = feed(ws, RATE, SECONDS);
      const m = await measureSeconds(page, cdp, SECONDS);
      const sent = await feeding;
      await sleep(200);
      const received = (await page.evaluate('window.__received')) as number;
      const rendered = await page.locator('[data-testid="quote-row"]').count();
      runs[mode] = { busy: m.busy, cpu: m.processTime };

      console.log(
        `\nround ${round}, ${title[mode]} (load ${load()}): sent ${sent} frames` +
          (mode.startsWith('floor')
            ? ''
            : ` to ${onScreen.length} rows on screen, the app handled ${received}`) +
          `; ${rendered} rows in the page`,
      );
      console.log(
        `  idle page: main thread busy ${f(idle.idleBusy)} ms/s, renderer CPU ${f(idle.idleCpu)} ms/s`,
      );
      console.log(`  main-thread busy per second (ms): ${m.busyBySecond.map(f).join(' ')}`);
      console.log(
        `  mean main-thread busy: ${f(m.busy)} ms/s; script ${f(m.script)}, style ${f(m.style)}, layout ` +
          `${f(m.layout)}, the rest ${f(m.busy - m.script - m.style - m.layout)}; main-thread CPU ${f(m.threadTime)} ms/s, ` +
          `renderer process CPU ${f(m.processTime)} ms/s`,
      );
      console.log(`  ${frameLine(m)}`);
      if (TRACE) {
        for (const line of await traceFeed(cdp, (seconds) => feed(ws, RATE, seconds), 14))
          console.log(`  ${line}`);
      }
      await context.close();
    }
  }
  if (MODES.includes('floor')) {
    console.log('\nagainst the floor of the same round (renderer CPU ×, main-thread busy ×):');
    for (const mode of MODES.filter((m) => m !== 'floor')) {
      const per = rounds.map((r) => [r[mode].cpu / r.floor.cpu, r[mode].busy / r.floor.busy]);
      console.log(
        `  ${mode}: ` +
          per.map(([c, b], i) => `round ${i + 1} ${c.toFixed(2)}× / ${b.toFixed(2)}×`).join('; ') +
          `; median ${median(per.map((p) => p[0])).toFixed(2)}× / ${median(per.map((p) => p[1])).toFixed(2)}×`,
      );
    }
  }
} finally {
  await browser.close();
  wss.close();
  fixture.close();
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}
