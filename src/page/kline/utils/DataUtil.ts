import type { KLineEntity } from '../entity/KLineEntity';

// Inputs are copied into typed scratch columns first so the window loops (9, 14, 15, 20 candles)
// read packed doubles instead of chasing record fields; the columns are kept between runs and
// only grow, so a recompute allocates nothing but what it stores on the records. `calculate`
// walks the list once with every indicator in one loop; the step functions below it are the same
// formulas one indicator at a time, for the public single steps.
let cap = 0;
let colC = new Float64Array(0);
let colH = new Float64Array(0);
let colL = new Float64Array(0);
let colV = new Float64Array(0);
let colT = new Float64Array(0);

function ensure(n: number): void {
  if (n > cap) {
    cap = Math.max(n, cap * 2, 1024);
    colC = new Float64Array(cap);
    colH = new Float64Array(cap);
    colL = new Float64Array(cap);
    colV = new Float64Array(cap);
    colT = new Float64Array(cap);
  }
}

/** Copies candles from .. to-1 into the columns from slot 0, typical prices included. */
function loadRange(list: readonly KLineEntity[], from: number, to: number): void {
  ensure(to - from);
  const c = colC;
  const h = colH;
  const l = colL;
  const v = colV;
  const t = colT;
  for (let i = from, k = 0; i < to; i++, k++) {
    const e = list[i];
    const ci = e.close;
    const hi = e.high;
    const lo = e.low;
    c[k] = ci;
    h[k] = hi;
    l[k] = lo;
    v[k] = e.qty;
    t[k] = (hi + lo + ci) / 3;
  }
}

function load(list: readonly KLineEntity[]): number {
  const n = list.length;
  loadRange(list, 0, n);
  return n;
}

/** What the candle after a given one needs besides the window candles themselves. */
interface Running {
  s5: number;
  s10: number;
  s20: number;
  v5: number;
  v10: number;
  k: number;
  d: number;
  e12: number;
  e26: number;
  dea: number;
  g: number;
  a: number;
}

function start(): Running {
  return { s5: 0, s10: 0, s20: 0, v5: 0, v10: 0, k: 50, d: 50, e12: 0, e26: 0, dea: 0, g: 0, a: 0 };
}

function copyRunning(to: Running, from: Running): Running {
  to.s5 = from.s5;
  to.s10 = from.s10;
  to.s20 = from.s20;
  to.v5 = from.v5;
  to.v10 = from.v10;
  to.k = from.k;
  to.d = from.d;
  to.e12 = from.e12;
  to.e26 = from.e26;
  to.dea = from.dea;
  to.g = from.g;
  to.a = from.a;
  return to;
}

const QM = 31;
const queueH = new Int32Array(QM + 1);
const queueL = new Int32Array(QM + 1);

/**
 * Candles from .. to-1, every indicator in one loop, continuing from `st` (the state after candle
 * from-1), which it leaves as the state after candle to-1. The columns hold candle i at slot
 * i - base and reach back at least 20 candles before `from` (or to candle 0). Each formula keeps
 * the order of operations of its step function, so the values are the same to the last bit.
 */
function pass(list: readonly KLineEntity[], from: number, to: number, base: number, st: Running): void {
  const c = colC;
  const h = colH;
  const l = colL;
  const v = colV;
  const tp = colT;
  let s5 = st.s5;
  let s10 = st.s10;
  let s20 = st.s20;
  let v5 = st.v5;
  let v10 = st.v10;
  let k = st.k;
  let d = st.d;
  let e12 = st.e12;
  let e26 = st.e26;
  let dea = st.dea;
  let g = st.g;
  let a = st.a;
  // The highs and lows of the last 15 candles as monotonic queues of slots (ring buffers): the
  // front is the earliest largest high (smallest low), the one a scan with `>` (`<`) keeps, and
  // the 9-candle window is the first queued slot inside it. Exact, and free of the unpredictable
  // branches of rescanning both windows for every candle.
  const qh = queueH;
  const ql = queueL;
  let hh = 0;
  let ht = 0;
  let lh = 0;
  let lt = 0;
  for (let x = (from > 14 ? from - 14 : 0) - base; x < from - base; x++) {
    const hx = h[x];
    while (ht !== hh && h[qh[(ht - 1) & QM]] < hx) ht--;
    qh[ht++ & QM] = x;
    if (qh[hh & QM] < x - 14) hh++;
    const lx = l[x];
    while (lt !== lh && l[ql[(lt - 1) & QM]] > lx) lt--;
    ql[lt++ & QM] = x;
    if (ql[lh & QM] < x - 14) lh++;
  }
  for (let i = from; i < to; i++) {
    const x = i - base;
    const e = list[i];
    const ci = c[x];
    const hx = h[x];
    while (ht !== hh && h[qh[(ht - 1) & QM]] < hx) ht--;
    qh[ht++ & QM] = x;
    if (qh[hh & QM] < x - 14) hh++;
    const lx = l[x];
    while (lt !== lh && l[ql[(lt - 1) & QM]] > lx) lt--;
    ql[lt++ & QM] = x;
    if (ql[lh & QM] < x - 14) lh++;

    let mv = e.maValues;
    if (mv === null || mv.length !== 3) mv = e.maValues = [0, 0, 0];
    s5 += ci;
    s10 += ci;
    s20 += ci;
    if (i === 4) mv[0] = s5 / 5;
    else if (i >= 5) {
      s5 -= c[x - 5];
      mv[0] = s5 / 5;
    } else mv[0] = 0;
    if (i === 9) mv[1] = s10 / 10;
    else if (i >= 10) {
      s10 -= c[x - 10];
      mv[1] = s10 / 10;
    } else mv[1] = 0;
    // The BOLL average runs the same sum over the same 20 closes, so it is the same double.
    if (i < 19) {
      mv[2] = 0;
      e._bollMa = NaN;
    } else {
      if (i >= 20) s20 -= c[x - 20];
      const m = s20 / 20;
      mv[2] = m;
      e._bollMa = m;
    }
    if (i < 20) {
      e._bollUpper = e._bollMiddle = e._bollLower = NaN;
    } else {
      const m = s20 / 20;
      // The same 20 additions in the same order, five per turn.
      let q = 0;
      for (let j = x - 19; j <= x; j += 5) {
        const d0 = c[j] - m;
        const d1 = c[j + 1] - m;
        const d2 = c[j + 2] - m;
        const d3 = c[j + 3] - m;
        const d4 = c[j + 4] - m;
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
    }

    const vi = v[x];
    v5 += vi;
    v10 += vi;
    if (i === 4) e._volMa5 = v5 / 5;
    else if (i >= 5) {
      v5 -= v[x - 5];
      e._volMa5 = v5 / 5;
    } else e._volMa5 = 0;
    if (i === 9) e._volMa10 = v10 / 10;
    else if (i >= 10) {
      v10 -= v[x - 10];
      e._volMa10 = v10 / 10;
    } else e._volMa10 = 0;

    if (i === 0) {
      e._k = e._d = e._j = 50;
    } else {
      let p = hh;
      while (qh[p & QM] < x - 8) p++;
      let r = lh;
      while (ql[r & QM] < x - 8) r++;
      const hi = h[qh[p & QM]];
      const lo = l[ql[r & QM]];
      let rsv = ((ci - lo) * 100) / (hi - lo);
      if (rsv !== rsv) rsv = 0;
      k = (2 * k + rsv) / 3;
      d = (2 * d + k) / 3;
      e._k = k;
      e._d = d;
      e._j = 3 * k - 2 * d;
    }

    if (i === 0) {
      e12 = e26 = ci;
    } else {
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
      const mvx = ci - c[x - 1];
      g = ((mvx > 0 ? mvx : 0) + 13 * g) / 14;
      a = ((mvx < 0 ? -mvx : mvx) + 13 * a) / 14;
      rsi = (g / a) * 100;
    }
    e._rsi = i < 13 ? NaN : rsi;

    if (i < 13) {
      e._wr = -10;
    } else {
      // The scan starts from the smallest positive and the largest finite double.
      const fh = h[qh[hh & QM]];
      const fl = l[ql[lh & QM]];
      const hi = fh > Number.MIN_VALUE ? fh : Number.MIN_VALUE;
      const lo = fl < Number.MAX_VALUE ? fl : Number.MAX_VALUE;
      e._wr = ((hi - ci) * -100) / (hi - lo);
    }

    let cci: number;
    if (i >= 13) {
      // The full 14-candle window, summed in order seven at a time.
      let sum = 0;
      for (let j = x - 13; j <= x; j += 7) {
        sum += tp[j];
        sum += tp[j + 1];
        sum += tp[j + 2];
        sum += tp[j + 3];
        sum += tp[j + 4];
        sum += tp[j + 5];
        sum += tp[j + 6];
      }
      const m = sum / 14;
      let dev = 0;
      for (let j = x - 13; j <= x; j += 7) {
        dev += Math.abs(m - tp[j]);
        dev += Math.abs(m - tp[j + 1]);
        dev += Math.abs(m - tp[j + 2]);
        dev += Math.abs(m - tp[j + 3]);
        dev += Math.abs(m - tp[j + 4]);
        dev += Math.abs(m - tp[j + 5]);
        dev += Math.abs(m - tp[j + 6]);
      }
      cci = (tp[x] - m) / 0.015 / (dev / 14);
    } else {
      const len = i + 1;
      let sum = 0;
      for (let j = x - i; j <= x; j++) sum += tp[j];
      const m = sum / len;
      let dev = 0;
      for (let j = x - i; j <= x; j++) dev += Math.abs(m - tp[j]);
      cci = (tp[x] - m) / 0.015 / (dev / len);
    }
    e._cci = cci !== cci ? 0 : cci;
  }
  st.s5 = s5;
  st.s10 = s10;
  st.s20 = s20;
  st.v5 = v5;
  st.v10 = v10;
  st.k = k;
  st.d = d;
  st.e12 = e12;
  st.e26 = e26;
  st.dea = dea;
  st.g = g;
  st.a = a;
}

/**
 * Per list: the running state after its second-newest candle (what a replacement of the newest
 * starts from) and after its newest (what an appended candle starts from), valid while the list
 * still has `n` candles ending with `last`.
 */
interface LiveState {
  n: number;
  last: KLineEntity;
  before: Running;
  after: Running;
}

const live = new WeakMap<readonly KLineEntity[], LiveState>();

function ma(list: readonly KLineEntity[], n: number, c: Float64Array): void {
  let s5 = 0;
  let s10 = 0;
  let s20 = 0;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    let mv = e.maValues;
    // The slots are rewritten in full below, so a list from the previous run is reused.
    if (mv === null || mv.length !== 3) mv = e.maValues = [0, 0, 0];
    const ci = c[i];
    s5 += ci;
    s10 += ci;
    s20 += ci;
    if (i === 4) mv[0] = s5 / 5;
    else if (i >= 5) {
      s5 -= c[i - 5];
      mv[0] = s5 / 5;
    } else mv[0] = 0;
    if (i === 9) mv[1] = s10 / 10;
    else if (i >= 10) {
      s10 -= c[i - 10];
      mv[1] = s10 / 10;
    } else mv[1] = 0;
    if (i === 19) mv[2] = s20 / 20;
    else if (i >= 20) {
      s20 -= c[i - 20];
      mv[2] = s20 / 20;
    } else mv[2] = 0;
  }
}

function boll(list: readonly KLineEntity[], n: number, c: Float64Array): void {
  // The 20-candle average first (candle 19 gets it), then the bands from candle 20 on with the
  // sample deviation (divisor 19).
  let s = 0;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    s += c[i];
    if (i < 19) {
      e._bollMa = NaN;
    } else if (i === 19) {
      e._bollMa = s / 20;
    } else {
      s -= c[i - 20];
      e._bollMa = s / 20;
    }
    if (i < 20) {
      e._bollUpper = e._bollMiddle = e._bollLower = NaN;
      continue;
    }
    const m = s / 20;
    let q = 0;
    for (let j = i - 19; j <= i; j++) {
      const dv = c[j] - m;
      q += dv * dv;
    }
    const sd = Math.sqrt(q / 19);
    e._bollMiddle = m;
    e._bollUpper = m + 2 * sd;
    e._bollLower = m - 2 * sd;
  }
}

function volumeMa(list: readonly KLineEntity[], n: number, v: Float64Array): void {
  let s5 = 0;
  let s10 = 0;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    s5 += v[i];
    s10 += v[i];
    if (i === 4) e._volMa5 = s5 / 5;
    else if (i >= 5) {
      s5 -= v[i - 5];
      e._volMa5 = s5 / 5;
    } else e._volMa5 = 0;
    if (i === 9) e._volMa10 = s10 / 10;
    else if (i >= 10) {
      s10 -= v[i - 10];
      e._volMa10 = s10 / 10;
    } else e._volMa10 = 0;
  }
}

function kdj(list: readonly KLineEntity[], n: number, c: Float64Array, h: Float64Array, l: Float64Array) {
  if (n === 0) return;
  let k = 50;
  let d = 50;
  const first = list[0];
  first._k = first._d = first._j = 50;
  for (let i = 1; i < n; i++) {
    const start = i > 8 ? i - 8 : 0;
    let hi = h[start];
    let lo = l[start];
    for (let j = start + 1; j <= i; j++) {
      if (h[j] > hi) hi = h[j];
      if (l[j] < lo) lo = l[j];
    }
    let rsv = ((c[i] - lo) * 100) / (hi - lo);
    if (rsv !== rsv) rsv = 0;
    k = (2 * k + rsv) / 3;
    d = (2 * d + k) / 3;
    const e = list[i];
    e._k = k;
    e._d = d;
    e._j = 3 * k - 2 * d;
  }
}

function macd(list: readonly KLineEntity[], n: number, c: Float64Array): void {
  let ema12 = 0;
  let ema26 = 0;
  let dea = 0;
  for (let i = 0; i < n; i++) {
    if (i === 0) {
      ema12 = ema26 = c[0];
    } else {
      ema12 = (ema12 * 11) / 13 + (2 * c[i]) / 13;
      ema26 = (ema26 * 25) / 27 + (2 * c[i]) / 27;
    }
    const dif = ema12 - ema26;
    dea = (dea * 8) / 10 + (dif * 2) / 10;
    const e = list[i];
    e._dif = dif;
    e._dea = dea;
    e._macd = (dif - dea) * 2;
  }
}

function rsi(list: readonly KLineEntity[], n: number, c: Float64Array): void {
  let g = 0;
  let a = 0;
  for (let i = 0; i < n; i++) {
    let value = 0;
    if (i > 0) {
      const x = c[i] - c[i - 1];
      g = ((x > 0 ? x : 0) + 13 * g) / 14;
      a = ((x < 0 ? -x : x) + 13 * a) / 14;
      value = (g / a) * 100;
    }
    // NaN (no movement yet) reads as null through the record's accessor.
    list[i]._rsi = i < 13 ? NaN : value;
  }
}

function wr(list: readonly KLineEntity[], n: number, c: Float64Array, h: Float64Array, l: Float64Array) {
  for (let i = 0; i < n; i++) {
    const e = list[i];
    if (i < 13) {
      e._wr = -10;
      continue;
    }
    const start = i > 14 ? i - 14 : 0;
    let hi = Number.MIN_VALUE;
    let lo = Number.MAX_VALUE;
    for (let j = start; j <= i; j++) {
      if (h[j] > hi) hi = h[j];
      if (l[j] < lo) lo = l[j];
    }
    const value = ((hi - c[i]) * -100) / (hi - lo);
    e._wr = value;
  }
}

function cci(
  list: readonly KLineEntity[],
  n: number,
  c: Float64Array,
  h: Float64Array,
  l: Float64Array,
  tp: Float64Array,
): void {
  for (let i = 0; i < n; i++) tp[i] = (h[i] + l[i] + c[i]) / 3;
  for (let i = 0; i < n; i++) {
    // Shorter windows at the start: candle i averages over the candles it has, at most 14.
    const start = i > 13 ? i - 13 : 0;
    const len = i - start + 1;
    let sum = 0;
    for (let j = start; j <= i; j++) sum += tp[j];
    const m = sum / len;
    let dev = 0;
    for (let j = start; j <= i; j++) {
      const dv = m - tp[j];
      dev += dv < 0 ? -dv : dv;
    }
    const md = dev / len;
    const value = (tp[i] - m) / 0.015 / md;
    list[i]._cci = value !== value ? 0 : value;
  }
}

/** Fills the indicator fields of a chronological candle list (index 0 oldest) in place. */
export class DataUtil {
  static calculate(list: readonly KLineEntity[]): void {
    const n = load(list);
    if (n === 0) {
      live.delete(list);
      return;
    }
    const st = start();
    pass(list, 0, n - 1, 0, st);
    const before = copyRunning(start(), st);
    pass(list, n - 1, n, 0, st);
    live.set(list, { n, last: list[n - 1], before, after: st });
  }

  /**
   * A live candle: it replaces the newest candle when their open times are equal and is appended
   * otherwise. The list is changed in place; only the changed or new candle is computed, from the
   * running state the last run left, with the values a full `calculate` gives. A list changed
   * behind its back or a candle older than the newest one gets the full `calculate`.
   */
  static applyLiveCandle(list: KLineEntity[], candle: KLineEntity): void {
    const n = list.length;
    const last = n > 0 ? list[n - 1] : null;
    const replace = last !== null && last.time === candle.time;
    const st = live.get(list);
    const fresh = st !== undefined && st.n === n && st.last === last;
    if (replace) list[n - 1] = candle;
    else list.push(candle);
    const inOrder =
      replace || last === null || last.time === null || candle.time === null || candle.time > last.time;
    if (!fresh || !inOrder) {
      DataUtil.calculate(list);
      return;
    }
    const m = list.length;
    if (replace) copyRunning(st.after, st.before);
    else copyRunning(st.before, st.after);
    const from = m - 21 > 0 ? m - 21 : 0;
    loadRange(list, from, m);
    pass(list, m - 1, m, from, st.after);
    st.n = m;
    st.last = candle;
  }

  static calcMA(list: readonly KLineEntity[]): void {
    ma(list, load(list), colC);
  }

  static calcBOLL(list: readonly KLineEntity[]): void {
    boll(list, load(list), colC);
  }

  static calcVolumeMA(list: readonly KLineEntity[]): void {
    volumeMa(list, load(list), colV);
  }

  static calcKDJ(list: readonly KLineEntity[]): void {
    kdj(list, load(list), colC, colH, colL);
  }

  static calcMACD(list: readonly KLineEntity[]): void {
    macd(list, load(list), colC);
  }

  static calcRSI(list: readonly KLineEntity[]): void {
    rsi(list, load(list), colC);
  }

  static calcWR(list: readonly KLineEntity[]): void {
    wr(list, load(list), colC, colH, colL);
  }

  static calcCCI(list: readonly KLineEntity[]): void {
    cci(list, load(list), colC, colH, colL, colT);
  }
}
