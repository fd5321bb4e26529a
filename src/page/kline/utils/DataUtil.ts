import type { KLineEntity } from '../entity/KLineEntity';

// Every step walks the list once. The inputs are copied into typed scratch columns first so the
// window loops (9, 14, 15, 20 candles) read packed doubles instead of chasing record fields; the
// columns are kept between runs and only grow, so a recompute after each live candle allocates
// nothing but what it stores on the records.
let cap = 0;
let colC = new Float64Array(0);
let colH = new Float64Array(0);
let colL = new Float64Array(0);
let colV = new Float64Array(0);
let colT = new Float64Array(0);

function load(list: readonly KLineEntity[]): number {
  const n = list.length;
  if (n > cap) {
    cap = Math.max(n, cap * 2, 1024);
    colC = new Float64Array(cap);
    colH = new Float64Array(cap);
    colL = new Float64Array(cap);
    colV = new Float64Array(cap);
    colT = new Float64Array(cap);
  }
  for (let i = 0; i < n; i++) {
    const e = list[i];
    colC[i] = e.close;
    colH[i] = e.high;
    colL[i] = e.low;
    colV[i] = e.qty;
  }
  return n;
}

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
    if (n === 0) return;
    ma(list, n, colC);
    boll(list, n, colC);
    volumeMa(list, n, colV);
    kdj(list, n, colC, colH, colL);
    macd(list, n, colC);
    rsi(list, n, colC);
    wr(list, n, colC, colH, colL);
    cci(list, n, colC, colH, colL, colT);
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
