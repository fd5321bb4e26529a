// The chart engine's speed: indicator computation in Node beside three peer packages and a plain
// single-pass loop over columns (the floor, checked to give the same doubles), the live candle on
// a 10,000-candle chart beside the peer's streaming update, then one scroll frame in headless
// Chromium at a device pixel ratio of 3 (with and without order lines) beside the peer chart
// libraries. Prints figures only.
import {
  BollingerBands as TiBoll,
  CCI as TiCCI,
  MACD as TiMACD,
  RSI as TiRSI,
  SMA as TiSMA,
  Stochastic as TiStoch,
  WilliamsR as TiWR,
} from 'technicalindicators';
import {
  BollingerBands as TsBoll,
  CCI as TsCCI,
  EMA as TsEMA,
  MACD as TsMACD,
  RSI as TsRSI,
  SMA as TsSMA,
  StochasticOscillator as TsStoch,
  WilliamsR as TsWR,
} from 'trading-signals';
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { KLineEntity } from '../src/page/kline/entity/KLineEntity';
import { generateCandles } from '../src/page/kline/testing/generateCandles';
import { DataUtil } from '../src/page/kline/utils/DataUtil';
import { launchBrowser } from '../e2e/support/browser';
import { serveChartFixture } from '../e2e/fixtures/chart/serve';
import { kcData, klinechartsIndicators } from './klinechartsPeer';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Median of `runs` timed calls after as many untimed ones, so every side reaches its fastest tier. */
function time(runs: number, fn: () => void): number {
  for (let i = 0; i < runs; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

const NUM_FIELDS = [
  '_bollUpper',
  '_bollMiddle',
  '_bollLower',
  '_bollMa',
  '_volMa5',
  '_volMa10',
  '_k',
  '_d',
  '_j',
  '_rsi',
  '_wr',
  '_cci',
  '_dea',
  '_dif',
  '_macd',
] as const;

/**
 * The floor: the same outputs from one plain loop over Float64Array columns. It reads the records
 * once into columns (typical price included), keeps the running sums and averages in locals, takes
 * the 9- and 15-candle highs and lows from two monotonic queues, sums the fixed windows several
 * terms a turn in their own order, and stores every value straight into the records' double
 * fields (NaN for null), as `calculate` must. Nothing else: no offsets, no saved state, one call.
 */
let fc = new Float64Array(0);
let fh = new Float64Array(0);
let fl = new Float64Array(0);
let fv = new Float64Array(0);
let ft = new Float64Array(0);
const fqh = new Int32Array(32);
const fql = new Int32Array(32);
function floorLoop(list: KLineEntity[]): void {
  const n = list.length;
  if (fc.length < n) {
    fc = new Float64Array(n);
    fh = new Float64Array(n);
    fl = new Float64Array(n);
    fv = new Float64Array(n);
    ft = new Float64Array(n);
  }
  const c = fc,
    h = fh,
    l = fl,
    v = fv,
    tp = ft,
    qh = fqh,
    ql = fql;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    c[i] = e.close;
    h[i] = e.high;
    l[i] = e.low;
    v[i] = e.qty;
    tp[i] = (e.high + e.low + e.close) / 3;
  }
  let s5 = 0,
    s10 = 0,
    s20 = 0,
    v5 = 0,
    v10 = 0,
    k = 50,
    d = 50,
    e12 = 0,
    e26 = 0,
    dea = 0,
    g = 0,
    a = 0,
    hh = 0,
    ht = 0,
    lh = 0,
    lt = 0;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    const ci = c[i];
    while (ht !== hh && h[qh[(ht - 1) & 31]] < h[i]) ht--;
    qh[ht++ & 31] = i;
    if (qh[hh & 31] < i - 14) hh++;
    while (lt !== lh && l[ql[(lt - 1) & 31]] > l[i]) lt--;
    ql[lt++ & 31] = i;
    if (ql[lh & 31] < i - 14) lh++;
    s5 += ci;
    s10 += ci;
    s20 += ci;
    v5 += v[i];
    v10 += v[i];
    if (i >= 5) s5 -= c[i - 5];
    if (i >= 10) s10 -= c[i - 10];
    if (i >= 20) s20 -= c[i - 20];
    if (i >= 5) v5 -= v[i - 5];
    if (i >= 10) v10 -= v[i - 10];
    const mv = e.maValues ?? (e.maValues = [0, 0, 0]);
    mv[0] = i >= 4 ? s5 / 5 : 0;
    mv[1] = i >= 9 ? s10 / 10 : 0;
    mv[2] = i >= 19 ? s20 / 20 : 0;
    e._bollMa = i >= 19 ? s20 / 20 : NaN;
    if (i >= 20) {
      const m = s20 / 20;
      let q = 0;
      for (let j = i - 19; j <= i; j += 5) {
        const d0 = c[j] - m,
          d1 = c[j + 1] - m,
          d2 = c[j + 2] - m,
          d3 = c[j + 3] - m,
          d4 = c[j + 4] - m;
        q += d0 * d0;
        q += d1 * d1;
        q += d2 * d2;
        q += d3 * d3;
        q += d4 * d4;
      }
      const sd = Math.sqrt(q / 19);
      e._bollMiddle = m;
      e._bollUpper = m + 2 * sd;
      e._bollLower = m - 2 * sd;
    } else e._bollMiddle = e._bollUpper = e._bollLower = NaN;
    e._volMa5 = i >= 4 ? v5 / 5 : 0;
    e._volMa10 = i >= 9 ? v10 / 10 : 0;
    if (i === 0) e._k = e._d = e._j = 50;
    else {
      let p = hh,
        r = lh;
      while (qh[p & 31] < i - 8) p++;
      while (ql[r & 31] < i - 8) r++;
      const hi = h[qh[p & 31]],
        lo = l[ql[r & 31]];
      let rsv = ((ci - lo) * 100) / (hi - lo);
      if (rsv !== rsv) rsv = 0;
      k = (2 * k + rsv) / 3;
      d = (2 * d + k) / 3;
      e._k = k;
      e._d = d;
      e._j = 3 * k - 2 * d;
    }
    if (i < 13) e._wr = -10;
    else {
      const fh = h[qh[hh & 31]],
        fl = l[ql[lh & 31]];
      const hi = fh > Number.MIN_VALUE ? fh : Number.MIN_VALUE,
        lo = fl < Number.MAX_VALUE ? fl : Number.MAX_VALUE;
      e._wr = ((hi - ci) * -100) / (hi - lo);
    }
    if (i === 0) e12 = e26 = ci;
    else {
      e12 = (e12 * 11) / 13 + (2 * ci) / 13;
      e26 = (e26 * 25) / 27 + (2 * ci) / 27;
    }
    const dif = e12 - e26;
    dea = (dea * 8) / 10 + (dif * 2) / 10;
    e._dif = dif;
    e._dea = dea;
    e._macd = (dif - dea) * 2;
    let rsi = 0;
    if (i > 0) {
      const x = ci - c[i - 1];
      g = ((x > 0 ? x : 0) + 13 * g) / 14;
      a = ((x < 0 ? -x : x) + 13 * a) / 14;
      rsi = (g / a) * 100;
    }
    e._rsi = i < 13 ? NaN : rsi;
    const start = i > 13 ? i - 13 : 0;
    const len = i - start + 1;
    let sum = 0,
      md = 0;
    if (len === 14) {
      for (let j = start; j <= i; j += 7) {
        sum += tp[j];
        sum += tp[j + 1];
        sum += tp[j + 2];
        sum += tp[j + 3];
        sum += tp[j + 4];
        sum += tp[j + 5];
        sum += tp[j + 6];
      }
    } else for (let j = start; j <= i; j++) sum += tp[j];
    const ma = sum / len;
    if (len === 14) {
      for (let j = start; j <= i; j += 7) {
        md += Math.abs(ma - tp[j]);
        md += Math.abs(ma - tp[j + 1]);
        md += Math.abs(ma - tp[j + 2]);
        md += Math.abs(ma - tp[j + 3]);
        md += Math.abs(ma - tp[j + 4]);
        md += Math.abs(ma - tp[j + 5]);
        md += Math.abs(ma - tp[j + 6]);
      }
    } else for (let j = start; j <= i; j++) md += Math.abs(ma - tp[j]);
    const cci = (tp[i] - ma) / 0.015 / (md / len);
    e._cci = cci !== cci ? 0 : cci;
  }
}

/** Throws unless two runs left the very same doubles on every candle (NaN matching NaN). */
function assertSameOutputs(a: readonly KLineEntity[], b: readonly KLineEntity[], what: string): void {
  for (let i = 0; i < a.length; i++) {
    for (let s = 0; s < 3; s++) {
      if (!Object.is(a[i].maValues![s], b[i].maValues![s]))
        throw new Error(`${what}: maValues[${s}] at ${i}`);
    }
    for (const f of NUM_FIELDS) {
      if (!Object.is(a[i][f], b[i][f])) throw new Error(`${what}: ${f} at ${i}: ${a[i][f]} vs ${b[i][f]}`);
    }
  }
}

interface Columns {
  open: number[];
  high: number[];
  low: number[];
  close: number[];
  volume: number[];
  hlc: { high: number; low: number; close: number }[];
}

function columns(list: KLineEntity[]): Columns {
  return {
    open: list.map((e) => e.open),
    high: list.map((e) => e.high),
    low: list.map((e) => e.low),
    close: list.map((e) => e.close),
    volume: list.map((e) => e.qty),
    hlc: list.map((e) => ({ high: e.high, low: e.low, close: e.close })),
  };
}

// The peers get ready-made columns (their input form) for free; our side reads the records.
function technicalIndicators(c: Columns): void {
  for (const period of [5, 10, 20]) TiSMA.calculate({ period, values: c.close });
  TiBoll.calculate({ period: 20, values: c.close, stdDev: 2 });
  for (const period of [5, 10]) TiSMA.calculate({ period, values: c.volume });
  TiStoch.calculate({ high: c.high, low: c.low, close: c.close, period: 9, signalPeriod: 3 });
  TiMACD.calculate({
    values: c.close,
    fastPeriod: 12,
    slowPeriod: 26,
    signalPeriod: 9,
    SimpleMAOscillator: false,
    SimpleMASignal: false,
  });
  TiRSI.calculate({ values: c.close, period: 14 });
  TiWR.calculate({ high: c.high, low: c.low, close: c.close, period: 15 });
  TiCCI.calculate({ high: c.high, low: c.low, close: c.close, period: 14 });
}

/** trading-signals' streaming indicators for the same set DataUtil computes. */
function tradingSignalsSet() {
  return {
    sma: [new TsSMA(5), new TsSMA(10), new TsSMA(20)],
    vma: [new TsSMA(5), new TsSMA(10)],
    boll: new TsBoll(20, 2),
    stoch: new TsStoch(9, 1, 3),
    macd: new TsMACD(new TsEMA(12), new TsEMA(26), new TsEMA(9)),
    rsi: new TsRSI(14),
    wr: new TsWR(15),
    cci: new TsCCI(14),
  };
}

function tradingSignals(c: Columns): void {
  const { sma, vma, boll, stoch, macd, rsi, wr, cci } = tradingSignalsSet();
  for (let i = 0; i < c.close.length; i++) {
    const x = c.close[i];
    const hlc = c.hlc[i];
    for (const s of sma) s.update(x, false);
    for (const s of vma) s.update(c.volume[i], false);
    boll.update(x, false);
    stoch.update(hlc, false);
    macd.update(x, false);
    rsi.update(x, false);
    wr.update(hlc, false);
    cci.update(hlc, false);
  }
}

/** Medians of two functions timed in alternation, so both meet the same machine load. */
function timePair(runs: number, a: () => void, b: () => void): [number, number] {
  for (let i = 0; i < runs; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    b();
    tb.push(performance.now() - t0);
  }
  return [median(ta), median(tb)];
}

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

async function indicators(): Promise<void> {
  const klinecharts = await klinechartsIndicators();
  console.log(
    'Indicators (median per run, same set: MA5/10/20, BOLL, volume MA5/10, KDJ, MACD, RSI, WR, CCI)',
  );
  for (const [n, runs, peerRuns] of [
    [1000, 1000, 60],
    [100000, 30, 5],
  ] as const) {
    const list = generateCandles(n, 7);
    const check = generateCandles(n, 7);
    DataUtil.calculate(list);
    floorLoop(check);
    assertSameOutputs(list, check, 'floor differs from calculate');
    const cols = columns(list);
    const [ours, floor] = timePair(
      runs,
      () => DataUtil.calculate(list),
      () => floorLoop(check),
    );
    const ti = time(peerRuns, () => technicalIndicators(cols));
    const ts = time(peerRuns, () => tradingSignals(cols));
    const kcd = kcData(list);
    const kc = time(peerRuns, () => klinecharts(kcd));
    const fastest = Math.min(ti, ts, kc);
    console.log(`  ${n.toLocaleString('en-US')} candles`);
    console.log(`    DataUtil.calculate     ${fmt(ours)}`);
    console.log(
      `    single-pass floor      ${fmt(floor)}   (calculate / floor = ${(ours / floor).toFixed(2)}×)`,
    );
    console.log(`    technicalindicators    ${fmt(ti)}   (${(ti / ours).toFixed(1)}× calculate)`);
    console.log(`    trading-signals        ${fmt(ts)}   (${(ts / ours).toFixed(1)}× calculate)`);
    console.log(`    klinecharts            ${fmt(kc)}   (${(kc / ours).toFixed(1)}× calculate)`);
    console.log(`    fastest peer / calculate = ${(fastest / ours).toFixed(1)}×`);
  }
}

/** Live ticks on a 10,000-candle chart: three replacements of the newest candle, then a new one. */
function liveTicks(from: KLineEntity, count: number): KLineEntity[] {
  const out: KLineEntity[] = [];
  let t = from.time!;
  let last = from.close;
  for (let i = 0; i < count; i++) {
    if (i % 4 === 3) t += 60000;
    const close = Math.round((last + Math.sin(i) * 3) * 100) / 100;
    const high = Math.max(last, close) + 1;
    const low = Math.min(last, close) - 1;
    out.push(new KLineEntity({ open: last, high, low, close, qty: 100 + (i % 7) * 50, time: t }));
    last = close;
  }
  return out;
}

function liveCandle(): void {
  console.log('\nLive candle on a 10,000-candle chart (3 replacements of the newest candle per append)');
  const N = 10000;
  const TICKS = 20000;
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    const list = generateCandles(N, 7);
    DataUtil.calculate(list);
    const ticks = liveTicks(list[N - 1], TICKS);
    const t0 = performance.now();
    for (let i = 0; i < TICKS; i++) DataUtil.applyLiveCandle(list, ticks[i]);
    rounds.push((performance.now() - t0) / TICKS);
    if (r === 0) {
      const fresh = list.map((e) => new KLineEntity(e));
      DataUtil.calculate(fresh);
      assertSameOutputs(list, fresh, 'applyLiveCandle differs from calculate');
    }
  }
  const ours = median(rounds);

  // What the screen did before: copy the list, replace or append, calculate over all of it.
  const list = generateCandles(N, 7);
  DataUtil.calculate(list);
  const ticks = liveTicks(list[N - 1], 200);
  let cur = list;
  const copyRuns: number[] = [];
  for (const c of ticks) {
    const t0 = performance.now();
    const next = cur.slice();
    if (next[next.length - 1].time === c.time) next[next.length - 1] = c;
    else next.push(c);
    DataUtil.calculate(next);
    cur = next;
    copyRuns.push(performance.now() - t0);
  }

  // trading-signals keeps the same set as streaming indicators; `update(x, replace)` per tick.
  const src = generateCandles(N, 7);
  const { sma, vma, boll, stoch, macd, rsi, wr, cci } = tradingSignalsSet();
  const feed = (e: KLineEntity, replace: boolean) => {
    const x = e.close;
    const hlc = { high: e.high, low: e.low, close: x };
    for (const s of sma) s.update(x, replace);
    for (const s of vma) s.update(e.qty, replace);
    boll.update(x, replace);
    stoch.update(hlc, replace);
    macd.update(x, replace);
    rsi.update(x, replace);
    wr.update(hlc, replace);
    cci.update(hlc, replace);
  };
  for (const e of src) feed(e, false);
  const tsTicks = liveTicks(src[N - 1], TICKS);
  let lastTime = src[N - 1].time;
  const t0 = performance.now();
  for (const e of tsTicks) {
    feed(e, e.time === lastTime);
    lastTime = e.time;
  }
  const ts = (performance.now() - t0) / TICKS;

  console.log(
    `  DataUtil.applyLiveCandle      ${fmt(ours)} per live candle (median of 7 rounds of ${TICKS})`,
  );
  console.log(
    `  copy + calculate over all     ${fmt(median(copyRuns))} per live candle   (${(median(copyRuns) / ours).toFixed(0)}× applyLiveCandle)`,
  );
  console.log(
    `  trading-signals update()      ${fmt(ts)} per live candle   (${(ts / ours).toFixed(1)}× applyLiveCandle)`,
  );
}

const FRAMES = Number(process.env.CHART_FRAMES ?? 200);
const WARMUP = 30;

type Kind = 'blank' | 'ours' | 'orders' | 'sync' | 'lwc' | 'kc';
// 'sync' (ours with its own choice of plain contexts) is left out: every page gets the same attribute.
const KINDS: Kind[] = ['blank', 'ours', 'orders', 'lwc', 'kc'];
type Mode = 'scroll' | 'cross';
const PAGES: Record<Kind, [string, string]> = {
  blank: ['blank page', ''],
  ours: ['KChartView', 'index.html'],
  orders: ['KChartView, 4 orders', 'index.html?orders=1&'],
  sync: ['KChartView, not desync.', 'index.html?sync=1&'],
  lwc: ['lightweight-charts', 'lwc.html'],
  kc: ['klinecharts', 'kc.html'],
};
/** Every 2-D context of every page is made with the same `desynchronized` attribute, one run each way. */
type Attr = 'desync' | 'plain';
const ATTRS: Attr[] = (process.env.CHART_CTX?.split(',') as Attr[] | undefined) ?? ['desync', 'plain'];
const forceAttr = (attr: Attr) => `
  (() => {
    const get = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (type, options) {
      if (type === '2d') options = { ...(options || {}), desynchronized: ${attr === 'desync'} };
      return get.call(this, type, options);
    };
  })();`;

const TICK_MS = 1000 / 100; // USER_HZ: /proc counts CPU time in hundredths of a second

/**
 * CPU time of every Chromium process this bench started (all descendants of this Node process:
 * browser, renderers, GPU and utility processes), in ticks by process, from /proc.
 */
function browserCpu(): Map<number, number> {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold spaces and brackets: the fields start after the last ')'.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parent.set(Number(name), Number(f[1]));
    ticks.set(Number(name), Number(f[11]) + Number(f[12]));
  }
  const mine = new Map<number, number>();
  for (const [pid, t] of ticks) {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) {
        mine.set(pid, t);
        break;
      }
    }
  }
  return mine;
}

/** CPU ms spent between two readings by the processes alive at the second (a closed page's renderer leaves). */
function cpuSince(before: Map<number, number>): number {
  let sum = 0;
  for (const [pid, t] of browserCpu()) sum += t - (before.get(pid) ?? 0);
  return sum * TICK_MS;
}

const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

interface FrameFigures {
  /** Main-thread busy time per frame (TaskDuration), every canvas read back each frame. */
  task: number;
  /** CPU of every Chromium process per frame, from /proc. */
  cpu: number;
  /** The read-back of every canvas per frame: the raster it forces. */
  raster: number[];
  /** Ours: which layers the frames redrew. */
  layers: Record<string, number>;
}

/**
 * One run of real mouse input, the same for every page: a drag to the right by 1.2 CSS pixels a
 * frame (older candles come in), or a cross line moved 1.2 pixels a frame (ours after a 700 ms
 * press, which is its long press; the peers follow the hovering pointer). After each move the page
 * waits for the next animation frame and reads one pixel of every canvas, which forces all of
 * them to raster. Main-thread time comes from DevTools' TaskDuration over the measured frames, the
 * whole browser's CPU from /proc over the same frames.
 */
async function run(page: Page, kind: Kind, mode: Mode): Promise<FrameFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
  };
  const y = 150;
  let x = 40;
  await page.mouse.move(x, y);
  const mine = kind === 'ours' || kind === 'orders' || kind === 'sync';
  if (mode === 'scroll' || mine) await page.mouse.down();
  if (mode === 'cross' && mine) await page.waitForTimeout(700);
  const raster: number[] = [];
  const layers: Record<string, number> = {};
  let t0 = 0;
  let c0 = new Map<number, number>();
  for (let i = 0; i < WARMUP + FRAMES; i++) {
    if (i === WARMUP) {
      t0 = await taskDuration();
      c0 = browserCpu();
    }
    x += 1.2;
    await page.mouse.move(x, y + (mode === 'cross' ? (i % 7) - 3 : 0));
    const r = await page.evaluate(
      () =>
        new Promise<[number, number, number]>((resolve) =>
          requestAnimationFrame(() => {
            const s = performance.now();
            let read = 0;
            try {
              for (const c of document.querySelectorAll('canvas')) {
                const g = c.getContext('2d');
                if (g !== null && c.width > 0 && c.height > 0) {
                  g.getImageData(0, 0, 1, 1);
                  read++;
                }
              }
            } catch {
              // A canvas that cannot be read back is left out.
            }
            // The peers' pages have a <div id="chart">, which is window.chart too.
            const w = window as unknown as { chart?: { view?(): { stats(): { layers: number } } } };
            const view = typeof w.chart?.view === 'function' ? w.chart.view() : null;
            resolve([performance.now() - s, view ? view.stats().layers : -1, read]);
          }),
        ),
    );
    if (i >= WARMUP) {
      raster.push(r[0]);
      if (r[1] >= 0) {
        // The view's canvases: grid, candles (with the labels without a long press), the labels'
        // own canvas, the small cross-line parts and tags, the legends.
        const names =
          ['grid', 'chart', 'labels', 'cross parts', 'legends'].filter((_, b) => r[1] & (1 << b)).join('+') ||
          'none';
        layers[names] = (layers[names] ?? 0) + 1;
      }
    }
  }
  const cpu = cpuSince(c0) / FRAMES;
  const task = ((await taskDuration()) - t0) / FRAMES;
  await page.mouse.up();
  await cdp.detach();
  return { task, cpu, raster, layers };
}

async function frames(): Promise<void> {
  console.log(
    '\nChart frames in headless Chromium, 1,000 candles, 375 × 600 CSS pixels, device pixel ratio 3,' +
      " real mouse input, every canvas read back each frame; every page's 2-D contexts made with the" +
      ' same desynchronized attribute, one run each way; rounds interleaved',
  );
  const fixture = await serveChartFixture();
  const browser = await launchBrowser(['--force-device-scale-factor=3', '--window-size=375,812']);
  try {
    const results: Record<string, FrameFigures[]> = {};
    const loads: string[] = [];
    // Alternate the pages so none gets a warmer browser.
    for (const round of [0, 1]) {
      for (const attr of ATTRS) {
        const context = await browser.newContext({ viewport: null });
        // tsx keeps function names with a helper the page does not have.
        await context.addInitScript('window.__name = (f) => f;');
        await context.addInitScript(forceAttr(attr));
        for (const mode of ['scroll', 'cross'] as const) {
          loads.push(load());
          for (const kind of KINDS) {
            const p = await context.newPage();
            // A page that is not in front gets no animation frames.
            await p.bringToFront();
            const url = PAGES[kind][1];
            if (kind === 'blank') {
              await p.goto('about:blank');
            } else {
              await p.goto(`${fixture.url}/${url}${url.includes('?') ? '' : '?'}n=1000&h=600`);
              await p.waitForFunction(() => 'peer' in window || 'kc' in window || 'chart' in window);
            }
            await p.waitForTimeout(500);
            if (
              round === 0 &&
              attr === ATTRS[0] &&
              mode === 'scroll' &&
              kind !== 'blank' &&
              kind !== 'orders'
            ) {
              const info = await p.evaluate(() =>
                [...document.querySelectorAll('canvas')].map((c) => `${c.width}×${c.height}`).join(', '),
              );
              console.log(`  ${PAGES[kind][0]} canvases: ${info}`);
            }
            (results[`${attr}/${kind}/${mode}`] ??= []).push(await run(p, kind, mode));
            await p.close();
          }
        }
        await context.close();
      }
    }
    console.log(`  load (uptime) at the start of each group: ${loads.join('; ')}`);
    for (const attr of ATTRS) {
      for (const mode of ['scroll', 'cross'] as const) {
        console.log(
          `  ${mode === 'scroll' ? 'Scroll (drag)' : 'Cross-line move'}, every context ${attr === 'desync' ? 'desynchronized' : 'not desynchronized'}:`,
        );
        const all = (kind: Kind) => results[`${attr}/${kind}/${mode}`];
        const task = (kind: Kind) => median(all(kind).map((r) => r.task));
        const cpu = (kind: Kind) => median(all(kind).map((r) => r.cpu));
        const perRound = (kind: Kind, key: 'task' | 'cpu') =>
          all(kind)
            .map((r, i) => (r[key] / all('ours')[i][key]).toFixed(2) + '×')
            .join(' ');
        for (const kind of KINDS) {
          const ras = all(kind).flatMap((r) => r.raster);
          const ratio = kind === 'ours' || kind === 'blank' ? '' : ` (rounds ${perRound(kind, 'task')} ours)`;
          const cpuRatio =
            kind === 'ours' || kind === 'blank' ? '' : ` (rounds ${perRound(kind, 'cpu')} ours)`;
          console.log(
            `    ${PAGES[kind][0].padEnd(20)} main thread ${fmt(task(kind))}/frame${ratio}; ` +
              `whole-browser CPU ${fmt(cpu(kind))}/frame${cpuRatio}; read-back median ${fmt(median(ras))}, p90 ${fmt(pct(ras, 90))}`,
          );
        }
        const layers: Record<string, number> = {};
        for (const r of all('ours'))
          for (const [k, v] of Object.entries(r.layers)) layers[k] = (layers[k] ?? 0) + v;
        console.log(
          `    KChartView layers redrawn: ${Object.entries(layers)
            .map(([k, v]) => `${k} ${v}`)
            .join(', ')} (frames)`,
        );
      }
    }
  } finally {
    await browser.close();
    await fixture.close();
  }
}

// CHART_BENCH=node leaves out the browser part, CHART_BENCH=browser runs only it.
const only = process.env.CHART_BENCH;
if (only !== 'browser') {
  await indicators();
  liveCandle();
}
if (only !== 'node') await frames();
