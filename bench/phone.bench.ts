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
// The gestures are DevTools mouse events at a screen's pace, one move every 16 ms.
//
// The floor is the same feed and the same gestures with no app: what the harness and the browser cost
// on their own.
//
// Settings: PHONE_THROTTLE (4), PHONE_RATE (300 frames a second), PHONE_SECONDS (5),
// PHONE_PARTS=budget,floor,growth (only those; quotes, trade or chart: that budget line alone),
// PHONE_PHASES=1 (where the frames' work goes, by trace event), PHONE_PROFILE=1 (the script's own time
// by function), PHONE_CSS (a style sheet added to the tabs and the chart), PHONE_ROWS (feed only that
// many of the rows on screen), PHONE_GPU=1 (canvases rastered in Chromium's software GL), PHONE_SOCKET
// (worker), PHONE_GESTURES (scroll,cross: the chart line's gestures), PHONE_SEQ=1 (each frame's work in
// order), PHONE_TOP=1 (the six longest frames by trace event), PHONE_CATS (more trace categories).
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { CDPSession } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { serveChartFixture } from '../e2e/fixtures/chart/serve';
import {
  floorWorkerCode,
  launch,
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
const PARTS = (process.env.PHONE_PARTS ?? 'budget,floor,growth').split(',');
const WORKER = (process.env.PHONE_SOCKET ?? 'worker') === 'worker';
const PHASES = process.env.PHONE_PHASES === '1';
const PROFILE = process.env.PHONE_PROFILE === '1';
const GPU = process.env.PHONE_GPU === '1';
const GESTURES = (process.env.PHONE_GESTURES ?? 'scroll,cross').split(',') as ('scroll' | 'cross')[];
const SEQ = process.env.PHONE_SEQ === '1';
const TOP = process.env.PHONE_TOP === '1';
const CATS = process.env.PHONE_CATS ? process.env.PHONE_CATS.split(',') : [];
const CSS = process.env.PHONE_CSS ?? '';
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** The main thread's work in each frame, in ms, and over the whole run, in ms a second. */
interface Work {
  frames: number[];
  perSecond: number;
}

/** Runs `during` under a trace and returns the main thread's work per frame and per second. */
async function frameWork(cdp: CDPSession, during: () => Promise<unknown>): Promise<Work> {
  const t0 = performance.now();
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'disabled-by-default-devtools.timeline',
        'cc',
        ...(PHASES ? ['devtools.timeline', 'blink', 'input', 'v8'] : []),
        ...CATS,
      ],
    },
    transferMode: 'ReportEvents',
  });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await during();
  if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
  const seconds = (performance.now() - t0) / 1000;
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
  const busy = tasks.reduce((a, [s0, s1]) => a + s1 - s0, 0);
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
  // Frame i owns the tasks from the end of the frame before it to its own end.
  const span = (i: number): [number, number] => [i > 0 ? frameEnds[i - 1] : -Infinity, frameEnds[i]];
  // Each kind of event picked, summed (nested ones included) and divided over `n` frames, largest first.
  const byEvent = (pick: (e: TraceEvent) => boolean, n: number, top: number, digits: number) => {
    const by = new Map<string, number>();
    for (const e of onMain) if (pick(e)) by.set(e.name, (by.get(e.name) ?? 0) + e.dur!);
    return [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `${k} ${(v / 1000 / Math.max(1, n)).toFixed(digits)}`)
      .join(', ');
  };
  if (PHASES) {
    // Where the work goes: each kind of event over the frames within budget, then over those above it.
    const slow = work.flatMap((w, i) => (w > 16.7 ? [span(i)] : []));
    const inSlow = (e: TraceEvent) => slow.some(([a, b]) => e.ts >= a && e.ts < b);
    for (const [label, pick, n] of [
      ['frames up to 16.7 ms', (e: TraceEvent) => !inSlow(e), frameEnds.length - slow.length],
      ['frames over 16.7 ms', inSlow, slow.length],
    ] as const) {
      // What the layouts start from: the roots Chromium laid out, how often, and their time per frame.
      const roots = new Map<string, [number, number]>();
      for (const e of onMain) {
        if (e.name !== 'LocalFrameView::layout' || !pick(e)) continue;
        const data = (e.args as { endData?: { layoutRoots?: { nodeName?: string }[] } } | undefined)?.endData;
        const key = (data?.layoutRoots ?? []).map((r) => r.nodeName ?? '?').join(' + ') || '?';
        const [c, d] = roots.get(key) ?? [0, 0];
        roots.set(key, [c + 1, d + e.dur!]);
      }
      console.log(
        `    ${label}, layout roots: ` +
          [...roots]
            .sort((a, b) => b[1][1] - a[1][1])
            .slice(0, 6)
            .map(([k, [c, d]]) => `${k} ×${c} ${(d / 1000 / Math.max(1, n)).toFixed(2)} ms`)
            .join('; '),
      );
      console.log(`    ${label} (${n}), per frame, nested included: ${byEvent(pick, n, 24, 2)}`);
    }
  }
  if (TOP) {
    const longest = work
      .map((w, i) => [w, i])
      .sort((a, b) => b[0] - a[0])
      .slice(0, 6);
    for (const [w, i] of longest) {
      const [a, b] = span(i);
      console.log(`    frame ${i} ${w.toFixed(1)} ms: ${byEvent((e) => e.ts >= a && e.ts < b, 1, 16, 1)}`);
    }
  }
  if (SEQ) console.log('    frames in order: ' + work.map((w) => w.toFixed(0)).join(' '));
  return { frames: work, perSecond: busy / 1000 / seconds };
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The script's own time by function over the run, the largest first (PHONE_PROFILE=1). */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i]);
    const dt = deltas[i + 1] ?? 0;
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  }
  console.log(
    `    script self time ${(total / 1000).toFixed(0)} ms: ` +
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
        .join(', '),
  );
}

function summary({ frames: work, perSecond }: Work): string {
  const busy = `main thread ${perSecond.toFixed(0)} ms/s`;
  if (work.length === 0) return `${busy}, no frames`;
  const s = [...work].sort((a, b) => a - b);
  const p99 = s[Math.min(s.length - 1, Math.ceil(0.99 * s.length) - 1)];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return (
    `${busy}; ${s.length} frames, mean ${mean.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, longest ${s[s.length - 1].toFixed(1)} ms, ` +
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

/** A page with no app: the floor's worker socket, writing the frame log with "?log". */
const FLOOR_PAGE = `
${floorWorkerCode("location.search.includes('log')")}
const mark = document.createElement('div');
mark.dataset.testid = 'floor';
mark.textContent = 'floor';
document.body.append(mark);
`;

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

/** The codes the last quotes tab had on screen: the floor page has no rows of its own but gets the same feed. */
let lastCodes: string[] = [];

async function feedTab(fixture: Fixture, ready: string, label: string, floor = false): Promise<string> {
  const before = channels.length;
  const { context, page, cdp } = await openPage(browser, fixture.url, ready, ['window.__QUIET = true']);
  if (CSS) await page.addStyleTag({ content: CSS });
  await sleep(500);
  if (WORKER || floor) while (channels.length === before) await sleep(20);
  const ws = channels[channels.length - 1];
  const codes = (floor ? lastCodes : ((await page.evaluate(ON_SCREEN)) as string[])).slice(
    0,
    Number(process.env.PHONE_ROWS ?? Infinity),
  );
  if (ready.includes('quote-row')) lastCodes = codes;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const work = await frameWork(cdp, () =>
    WORKER || floor
      ? socketFeed(ws, codes, RATE, SECONDS)
      : page.evaluate(`window.__feedOnScreen(${JSON.stringify(codes)}, ${RATE}, ${SECONDS})`),
  );
  await context.close();
  return `${label} (${codes.length} rows on screen fed; load ${load()}): ${summary(work)}`;
}

/**
 * The drag or the long-press sweep, sent as DevTools input events at a screen's pace (one move every
 * 16 ms). Playwright's own mouse would add its drag-and-drop probe to the page at every move, and a
 * wait for a frame after each move a script of its own: harness work the frames would count.
 */
async function chartGesture(cdp: CDPSession, mode: 'scroll' | 'cross'): Promise<Work> {
  let x = 40;
  let y = 150;
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased') =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  await mouse('mouseMoved');
  await mouse('mousePressed');
  if (mode === 'cross') await sleep(700 * THROTTLE);
  const work = await frameWork(cdp, async () => {
    let next = performance.now();
    for (let i = 0; i < 200; i++) {
      x += mode === 'cross' ? 1.5 : 1.2;
      if (mode === 'cross') y = 150 + (i % 7) - 3;
      await mouse('mouseMoved');
      next += 16;
      await sleep(Math.max(0, next - performance.now()));
    }
  });
  await mouse('mouseReleased');
  return work;
}

/** `n` candles on the chart; 0: a blank page of the chart's height under the same gestures. */
async function chart(n: number, modes: ('scroll' | 'cross')[]): Promise<string[]> {
  const context = await browser.newContext({ viewport: null });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  if (n > 0) {
    await page.goto(`${chartFixture.url}/index.html?n=${n}&h=600`);
    await page.waitForFunction(() => 'chart' in window);
  } else {
    // As on the chart: a drag selects nothing.
    await page.setContent('<body style="margin:0;user-select:none"><div style="height:600px"></div></body>');
  }
  if (CSS) await page.addStyleTag({ content: CSS });
  await sleep(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const out: string[] = [];
  for (const mode of modes) {
    const work = await chartGesture(cdp, mode);
    const what = n > 0 ? `chart, ${n.toLocaleString('en')} candles,` : 'blank page,';
    out.push(
      `${what} ${mode === 'scroll' ? 'scroll (drag)' : 'cross-line sweep'} ` +
        `(load ${load()}): ${summary(work)}`,
    );
  }
  await context.close();
  return out;
}

// A phone rasters its canvases on the GPU; PHONE_GPU=1 lets Chromium use its software GL for that.
const browser = await launch(GPU, ['--force-device-scale-factor=3', '--window-size=375,812']);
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
  if (PARTS.includes('quotes')) console.log('  ' + (await tab('quotes', 300)));
  if (PARTS.includes('trade')) console.log('  ' + (await tab('trade', 300)));
  if (PARTS.includes('chart')) for (const line of await chart(1000, GESTURES)) console.log('  ' + line);
  if (PARTS.includes('budget')) {
    console.log("\nA phone's budget:");
    console.log('  ' + (await tab('quotes', 300)));
    console.log('  ' + (await tab('trade', 300)));
    for (const line of await chart(1000, ['scroll', 'cross'])) console.log('  ' + line);
  }
  if (PARTS.includes('floor')) {
    // What the harness and the browser cost with no app: the same feed into a bare socket in a
    // worker whose page ignores it, and the same gestures on a blank page.
    console.log('\nThe floor (no app):');
    if (lastCodes.length === 0) lastCodes = Array.from({ length: 18 }, (_, i) => 'C' + i);
    const floor = await serveFixture('floor', FLOOR_PAGE);
    acceptChannels(floor);
    fixtures.set('floor', floor);
    console.log(
      '  ' +
        (await feedTab(floor, '[data-testid="floor"]', 'bare socket in a worker, page ignoring it', true)),
    );
    const logged = { ...floor, url: floor.url + '?log' };
    const label = 'the same, the worker writing every frame to the console as the channel worker does';
    console.log('  ' + (await feedTab(logged, '[data-testid="floor"]', label, true)));
    for (const line of await chart(0, ['scroll', 'cross'])) console.log('  ' + line);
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
