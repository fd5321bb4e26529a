// The chart engine's speed: indicator computation in Node beside two peer packages and a plain
// single-pass loop (the floor), then the JavaScript time of one scroll frame in headless Chromium at
// a device pixel ratio of 3 beside the peer chart library. Prints figures only.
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
import type { Page } from 'playwright-core';
import type { KLineEntity } from '../src/page/kline/entity/KLineEntity';
import { generateCandles } from '../src/page/kline/testing/generateCandles';
import { DataUtil } from '../src/page/kline/utils/DataUtil';
import { launchBrowser } from '../e2e/support/browser';
import { serveChartFixture } from '../e2e/fixtures/chart/serve';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

function time(runs: number, fn: () => void): number {
  for (let i = 0; i < Math.min(5, runs); i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

/**
 * The same indicator set in one plain loop over the records, storing straight into their double
 * fields (NaN for null): the floor to compare against.
 */
function floorLoop(list: KLineEntity[]): void {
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
    a = 0;
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    const c = e.close;
    s5 += c;
    s10 += c;
    s20 += c;
    v5 += e.qty;
    v10 += e.qty;
    if (i >= 5) s5 -= list[i - 5].close;
    if (i >= 10) s10 -= list[i - 10].close;
    if (i >= 20) s20 -= list[i - 20].close;
    if (i >= 5) v5 -= list[i - 5].qty;
    if (i >= 10) v10 -= list[i - 10].qty;
    const mv = e.maValues ?? (e.maValues = [0, 0, 0]);
    mv[0] = i >= 4 ? s5 / 5 : 0;
    mv[1] = i >= 9 ? s10 / 10 : 0;
    mv[2] = i >= 19 ? s20 / 20 : 0;
    e._bollMa = i >= 19 ? s20 / 20 : NaN;
    if (i >= 20) {
      const m = s20 / 20;
      let q = 0;
      for (let j = i - 19; j <= i; j++) q += (list[j].close - m) ** 2;
      const sd = Math.sqrt(q / 19);
      e._bollMiddle = m;
      e._bollUpper = m + 2 * sd;
      e._bollLower = m - 2 * sd;
    } else e._bollMiddle = e._bollUpper = e._bollLower = NaN;
    e._volMa5 = i >= 4 ? v5 / 5 : 0;
    e._volMa10 = i >= 9 ? v10 / 10 : 0;
    let hi9 = -Infinity,
      lo9 = Infinity,
      hi15 = Number.MIN_VALUE,
      lo15 = Number.MAX_VALUE;
    for (let j = Math.max(0, i - 14); j <= i; j++) {
      const h = list[j].high;
      const l = list[j].low;
      if (h > hi15) hi15 = h;
      if (l < lo15) lo15 = l;
      if (j >= i - 8) {
        if (h > hi9) hi9 = h;
        if (l < lo9) lo9 = l;
      }
    }
    if (i === 0) e._k = e._d = e._j = 50;
    else {
      let rsv = ((c - lo9) * 100) / (hi9 - lo9);
      if (rsv !== rsv) rsv = 0;
      k = (2 * k + rsv) / 3;
      d = (2 * d + k) / 3;
      e._k = k;
      e._d = d;
      e._j = 3 * k - 2 * d;
    }
    const wr = ((hi15 - c) * -100) / (hi15 - lo15);
    e._wr = i < 13 ? -10 : wr;
    if (i === 0) e12 = e26 = c;
    else {
      e12 = (e12 * 11) / 13 + (2 * c) / 13;
      e26 = (e26 * 25) / 27 + (2 * c) / 27;
    }
    const dif = e12 - e26;
    dea = (dea * 8) / 10 + (dif * 2) / 10;
    e._dif = dif;
    e._dea = dea;
    e._macd = (dif - dea) * 2;
    let rsi = 0;
    if (i > 0) {
      const x = c - list[i - 1].close;
      g = (Math.max(0, x) + 13 * g) / 14;
      a = (Math.abs(x) + 13 * a) / 14;
      rsi = (g / a) * 100;
    }
    e._rsi = i < 13 ? NaN : rsi;
    const start = Math.max(0, i - 13);
    const len = i - start + 1;
    let sum = 0;
    for (let j = start; j <= i; j++) sum += (list[j].high + list[j].low + list[j].close) / 3;
    const ma = sum / len;
    let md = 0;
    for (let j = start; j <= i; j++) md += Math.abs(ma - (list[j].high + list[j].low + list[j].close) / 3);
    md /= len;
    const cci = ((e.high + e.low + c) / 3 - ma) / 0.015 / md;
    e._cci = cci !== cci ? 0 : cci;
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

function tradingSignals(c: Columns): void {
  const sma = [new TsSMA(5), new TsSMA(10), new TsSMA(20)];
  const vma = [new TsSMA(5), new TsSMA(10)];
  const boll = new TsBoll(20, 2);
  const stoch = new TsStoch(9, 1, 3);
  const macd = new TsMACD(new TsEMA(12), new TsEMA(26), new TsEMA(9));
  const rsi = new TsRSI(14);
  const wr = new TsWR(15);
  const cci = new TsCCI(14);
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

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

function indicators(): void {
  console.log(
    'Indicators (median per run, same set: MA5/10/20, BOLL, volume MA5/10, KDJ, MACD, RSI, WR, CCI)',
  );
  for (const [n, runs, peerRuns] of [
    [1000, 400, 60],
    [100000, 30, 5],
  ] as const) {
    const list = generateCandles(n, 7);
    const cols = columns(list);
    const ours = time(runs, () => DataUtil.calculate(list));
    const floor = time(runs, () => floorLoop(list));
    const ti = time(peerRuns, () => technicalIndicators(cols));
    const ts = time(peerRuns, () => tradingSignals(cols));
    const fastest = Math.min(ti, ts);
    console.log(`  ${n.toLocaleString('en-US')} candles`);
    console.log(`    DataUtil.calculate     ${fmt(ours)}`);
    console.log(
      `    single-pass floor      ${fmt(floor)}   (calculate / floor = ${(ours / floor).toFixed(2)}×)`,
    );
    console.log(`    technicalindicators    ${fmt(ti)}   (${(ti / ours).toFixed(1)}× calculate)`);
    console.log(`    trading-signals        ${fmt(ts)}   (${(ts / ours).toFixed(1)}× calculate)`);
    console.log(`    fastest peer / calculate = ${(fastest / ours).toFixed(1)}×`);
  }
}

const FRAMES = 200;
const WARMUP = 30;

interface FrameFigures {
  js: number[];
  raster: number[];
}

/**
 * Scrolls a page's chart by one step per animation frame for 200 frames. Each frame's JavaScript
 * time is the scroll call plus every animation-frame callback of that frame (counted by the
 * fixture's wrapper); the raster is then forced with a one-pixel read and timed on its own.
 */
async function scrollFrames(page: Page, kind: 'ours' | 'peer'): Promise<FrameFigures> {
  return page.evaluate(
    ({ kind, frames, warmup }) =>
      new Promise<FrameFigures>((resolve) => {
        const w = window as unknown as {
          __frameJs: number;
          __origRaf: (cb: (t: number) => void) => number;
          chart?: { view(): { controller: { scrollX: number }; notifyChanged(): void } };
          peer?: { chart: { timeScale(): { scrollToPosition(p: number, animated: boolean): void } } };
        };
        const canvas = document.querySelector('canvas')!;
        const ctx = canvas.getContext('2d')!;
        const js: number[] = [];
        const raster: number[] = [];
        let i = 0;
        let scrollMs = 0;
        const scroll = (k: number) => {
          const t0 = performance.now();
          if (kind === 'ours') {
            const v = w.chart!.view();
            // 5 candle units a frame: under half a candle, as a slow finger does.
            v.controller.scrollX = 5 * k;
            v.notifyChanged();
          } else {
            w.peer!.chart.timeScale().scrollToPosition((-5 * k) / 11, false);
          }
          scrollMs = performance.now() - t0;
        };
        const step = () => {
          if (i > 0) {
            const r0 = performance.now();
            ctx.getImageData(0, 0, 1, 1);
            const r = performance.now() - r0;
            if (i > warmup) {
              js.push(w.__frameJs + scrollMs);
              raster.push(r);
            }
          }
          if (i === warmup + frames) {
            resolve({ js, raster });
            return;
          }
          i++;
          scroll(i);
          w.__frameJs = 0;
          w.__origRaf(step);
        };
        w.__origRaf(step);
      }),
    { kind, frames: FRAMES, warmup: WARMUP },
  );
}

async function frames(): Promise<void> {
  console.log(
    '\nScroll frame in headless Chromium, 1,000 candles, 375 × 600 CSS pixels, device pixel ratio 3',
  );
  const fixture = await serveChartFixture();
  const browser = await launchBrowser(['--force-device-scale-factor=3', '--window-size=375,812']);
  try {
    const context = await browser.newContext({ viewport: null });
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    const results: Record<string, FrameFigures> = {};
    // Alternate the two pages so neither gets a warmer browser.
    for (const round of [0, 1]) {
      for (const [kind, page] of [
        ['ours', 'index.html'],
        ['peer', 'lwc.html'],
      ] as const) {
        const p = await context.newPage();
        await p.goto(`${fixture.url}/${page}?n=1000&h=600`);
        await p.waitForFunction(() => 'chart' in window || 'peer' in window);
        await p.waitForTimeout(300);
        const ratio = await p.evaluate(() => {
          const c = document.querySelector('canvas')!;
          return [devicePixelRatio, c.width, c.getBoundingClientRect().width];
        });
        if (round === 0)
          console.log(
            `  ${kind}: devicePixelRatio ${ratio[0]}, main canvas ${ratio[1]} px for ${ratio[2]} CSS px`,
          );
        const r = await scrollFrames(p, kind);
        results[kind] =
          round === 0
            ? r
            : { js: [...results[kind].js, ...r.js], raster: [...results[kind].raster, ...r.raster] };
        await p.close();
      }
    }
    const line = (name: string, r: FrameFigures) =>
      console.log(
        `  ${name.padEnd(22)} JS median ${fmt(median(r.js))}, p90 ${fmt(pct(r.js, 90))}; ` +
          `raster (1-pixel read) median ${fmt(median(r.raster))}, p90 ${fmt(pct(r.raster, 90))}`,
      );
    line('KChartView', results.ours);
    line('lightweight-charts', results.peer);
    console.log(
      `  JS median: lightweight-charts / KChartView = ${(median(results.peer.js) / median(results.ours.js)).toFixed(2)}× ` +
        `(${results.ours.js.length} frames each, two rounds of ${FRAMES})`,
    );
  } finally {
    await browser.close();
    await fixture.close();
  }
}

indicators();
await frames();
