/*
 * Checks the indicator calculations in three ways: against the technicalindicators library on a
 * generated series, against numbers worked out by hand on tiny series, and against a full
 * recalculation for candles that arrive live. calculate writes its results into the candles it is
 * given, so the tests run it and then read the same list. The live tests rebuild the candles,
 * calculate them afresh and compare the stored fields one by one, which shows whether step-by-step
 * updates drift from a full run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CCI, SMA } from 'technicalindicators';
import { KLineEntity } from '../entity/KLineEntity';
import { generateCandles } from '../testing/generateCandles';
import { DataUtil } from './DataUtil';

/**
 * Candles built here carry no time, and qty falls back to 1 where a row leaves it out.
 */
function candles(rows: Array<[open: number, high: number, low: number, close: number, qty?: number]>) {
  return rows.map(([open, high, low, close, qty = 1]) => new KLineEntity({ open, high, low, close, qty }));
}

/**
 * All four prices are equal, so there is neither a range nor a move, which drives the divisions by
 * zero in the indicators.
 */
function flat(n: number, price = 10): KLineEntity[] {
  return candles(
    Array.from(
      { length: n },
      () => [price, price, price, price, 5] as [number, number, number, number, number],
    ),
  );
}

/**
 * High and low equal the close, so the expected values depend on the closes alone.
 */
function closes(values: number[]): KLineEntity[] {
  return candles(values.map((c) => [c, c, c, c]));
}

describe('DataUtil.calculate against an independent implementation', () => {
  // Computed once while the suite is being collected and shared by the tests below, which must
  // therefore only read it.
  const list = generateCandles(400, 11);
  DataUtil.calculate(list);
  const c = list.map((e) => e.close);
  const v = list.map((e) => e.qty);

  it.each([
    [0, 5],
    [1, 10],
    [2, 20],
  ])('MA slot %i equals the %i-candle simple average', (slot, period) => {
    const ref = SMA.calculate({ period, values: c });
    for (let i = 0; i < list.length; i++) {
      // The library returns nothing for the incomplete windows, so its results are shifted: with
      // period 5, candle 4 matches ref[0]. DataUtil writes 0 for the candles before that.
      const got = list[i].maValues![slot];
      if (i < period - 1) expect(got).toBe(0);
      else expect(got).toBeCloseTo(ref[i - period + 1], 9);
    }
  });

  it.each([
    ['volMa5', 5],
    ['volMa10', 10],
  ] as const)('%s equals the simple volume average', (field, period) => {
    const ref = SMA.calculate({ period, values: v });
    for (let i = 0; i < list.length; i++) {
      if (i < period - 1) expect(list[i][field]).toBe(0);
      else expect(Math.abs(list[i][field]! - ref[i - period + 1])).toBeLessThan(1e-9);
    }
  });

  it('CCI equals the usual CCI(14) from the 14th candle on', () => {
    const ref = CCI.calculate({
      high: list.map((e) => e.high),
      low: list.map((e) => e.low),
      close: c,
      period: 14,
    });
    // The first 13 candles have no reference value, leaving 387 for 400 candles; this confirms the
    // shift of 13 used in the loop.
    expect(ref.length).toBe(list.length - 13);
    for (let i = 13; i < list.length; i++) {
      expect(Math.abs(list[i].cci! - ref[i - 13])).toBeLessThan(1e-9);
    }
  });
});

describe('DataUtil.calculate where it departs from the textbook', () => {
  it('gives the starting values for a single candle', () => {
    const [e] = candles([[10, 11, 9, 10.5, 3]]);
    DataUtil.calculate([e]);
    // Placeholders differ by indicator: 0 for the averages, null for BOLL and RSI, 50 for KDJ and
    // -10 for WR. Code that reads them has to test for the right one.
    expect(e).toMatchObject({
      maValues: [0, 0, 0],
      bollMa: null,
      bollUpper: null,
      bollMiddle: null,
      bollLower: null,
      volMa5: 0,
      volMa10: 0,
      k: 50,
      d: 50,
      j: 50,
      dif: 0,
      dea: 0,
      macd: 0,
      rsi: null,
      wr: -10,
      cci: 0,
    });
  });

  it('fills the MA slots at indexes 4, 9 and 19 and BOLL bands only from index 20', () => {
    // Each close equals its index, so the averages are easy to verify: index 4 gives (0+1+2+3+4) /
    // 5 = 2, and index 9 gives 7 over five candles and 4.5 over ten.
    const list = closes(Array.from({ length: 21 }, (_, i) => i));
    DataUtil.calculate(list);
    expect(list[3].maValues).toEqual([0, 0, 0]);
    expect(list[4].maValues).toEqual([2, 0, 0]);
    expect(list[9].maValues).toEqual([7, 4.5, 0]);
    expect(list[19].maValues).toEqual([17, 14.5, 9.5]);
    expect(list[18].bollMa).toBeNull();
    // The 20-candle mean exists one candle before the bands do.
    expect(list[19]).toMatchObject({ bollMa: 9.5, bollUpper: null, bollMiddle: null, bollLower: null });
    // closes 1..20 around 10.5: squared deviations sum to 665, and 665/19 = 35.
    const sd = Math.sqrt(35);
    expect(list[20].bollMiddle).toBe(10.5);
    expect(list[20].bollUpper).toBeCloseTo(10.5 + 2 * sd, 12);
    expect(list[20].bollLower).toBeCloseTo(10.5 - 2 * sd, 12);
  });

  it('seeds MACD from the first close', () => {
    const list = closes([10, 13]);
    DataUtil.calculate(list);
    // The fast average is (10 * 11 + 13 * 2) / 13 = 136/13 and the slow one (10 * 25 + 13 * 2) /
    // 27 = 276/27, both starting from the first close of 10.
    const dif = 136 / 13 - 276 / 27;
    expect(list[0]).toMatchObject({ dif: 0, dea: 0, macd: 0 });
    expect(list[1].dif).toBeCloseTo(dif, 12);
    expect(list[1].dea).toBeCloseTo(dif / 5, 12);
    // The bar is twice the gap between dif and dea: 2 * (dif - dif / 5) = 1.6 * dif.
    expect(list[1].macd).toBeCloseTo(1.6 * dif, 12);
  });

  it('seeds KDJ at 50 and uses a window of at most 9 candles', () => {
    const list = candles([
      [9, 10, 8, 9],
      [9, 12, 9, 12],
    ]);
    DataUtil.calculate(list);
    // Over both candles the high is 12 and the low 8, so a close of 12 stands at 100. Then k = (2
    // * 50 + 100) / 3 = 200/3, d = (2 * 50 + 200/3) / 3 = 500/9, and j = 3k - 2d.
    expect(list[1].k).toBeCloseTo(200 / 3, 12);
    expect(list[1].d).toBeCloseTo(500 / 9, 12);
    expect(list[1].j).toBeCloseTo(200 - 1000 / 9, 12);
  });

  it('averages RSI moves from 0, not from a first-14 mean', () => {
    // +2, -1, then no movement: both averages decay alike, so RSI is 26/40 (a seeded mean gives 2/3).
    const list = closes([10, 12, 11, ...Array(12).fill(11)]);
    DataUtil.calculate(list);
    expect(list[12].rsi).toBeNull();
    // With averages starting from 0, the gain is 2/14 and then 26/196, while the total move
    // becomes 26/196 + 14/196 = 40/196. The quiet candles shrink both by 13/14, so the ratio
    // holds.
    expect(list[13].rsi).toBeCloseTo(65, 10);
    expect(list[14].rsi).toBeCloseTo(65, 10);
  });

  it('takes WR over 15 candles and writes -10 before index 13', () => {
    // Only candle 0 has the high of 100, so the result reveals whether it is still inside the
    // window.
    const rows: Array<[number, number, number, number]> = Array.from({ length: 16 }, (_, i) => [
      45,
      i === 0 ? 100 : 50,
      40,
      45,
    ]);
    const list = candles(rows);
    DataUtil.calculate(list);
    expect(list[12].wr).toBe(-10);
    expect(list[13].wr).toBeCloseTo((-55 * 100) / 60, 10);
    // The case that tells 15 candles from 14: candle 0 still counts here, giving (100 - 45) / (100
    // - 40). At index 15 it has dropped out, and (50 - 45) / (50 - 40) gives -50.
    expect(list[14].wr).toBeCloseTo((-55 * 100) / 60, 10);
    expect(list[15].wr).toBeCloseTo(-50, 10);
  });

  it('computes CCI over the shorter windows at the start', () => {
    const list = candles([
      [10, 11, 9, 10],
      [10, 14, 12, 13],
      [13, 13, 13, 13],
    ]);
    DataUtil.calculate(list);
    // A single candle equals its own mean, so the deviation is 0 and the result is 0 by rule, not
    // by division.
    expect(list[0].cci).toBe(0);
    // Two candles: the second is one mean deviation above the mean, 1/0.015.
    expect(list[1].cci).toBeCloseTo(1 / 0.015, 10);
    // tp = 10, 13, 13: mean 12, deviation 4/3.
    expect(list[2].cci).toBeCloseTo(1 / 0.015 / (4 / 3), 10);
  });

  it('applies the not-a-number rules to a flat series', () => {
    const list = flat(20);
    DataUtil.calculate(list);
    // Without a price range the new reading counts as 0, so k falls from 50 to 2/3 of it, and the
    // loop below expects it to go on falling.
    expect(list[1].k).toBeCloseTo(100 / 3, 12);
    for (let i = 2; i < 20; i++) expect(list[i].k!).toBeLessThan(list[i - 1].k!);
    for (let i = 13; i < 20; i++) {
      // From index 13 on, a result that cannot be computed is null; the -10 of WR belongs to the
      // earlier candles.
      expect(list[i].rsi).toBeNull();
      expect(list[i].wr).toBeNull();
    }
    expect(list.every((e) => e.cci === 0)).toBe(true);
    expect(list[19].bollMa).toBe(10);
  });

  it('does nothing on an empty list', () => {
    expect(() => DataUtil.calculate([])).not.toThrow();
  });

  it('gives the same values after replacing the last candle as a fresh run', () => {
    const live = generateCandles(120, 3);
    DataUtil.calculate(live);
    const repl = new KLineEntity({
      open: 3500,
      high: 3600,
      low: 3400,
      close: 3590,
      qty: 9000,
      time: live[119].time,
    });
    // The list already holds results from the first run, so this shows that a second run takes
    // nothing over from the candle that was replaced.
    live[119] = repl;
    live.push(new KLineEntity({ open: 3590, high: 3591, low: 3580, close: 3585, qty: 10 }));
    DataUtil.calculate(live);

    const fresh = generateCandles(120, 3);
    fresh[119] = new KLineEntity({ open: 3500, high: 3600, low: 3400, close: 3590, qty: 9000 });
    fresh.push(new KLineEntity({ open: 3590, high: 3591, low: 3580, close: 3585, qty: 10 }));
    DataUtil.calculate(fresh);
    // The replacement has a time in one list and none in the other, so time is blanked before
    // comparing.
    const strip = (e: KLineEntity) => ({ ...e, time: null });
    expect(live.map(strip)).toEqual(fresh.map(strip));
  });

  it('runs each step on its own with the same results', () => {
    // The same seed gives two equal but separate lists, so one can go through calculate and the
    // other through its eight steps.
    const a = generateCandles(60, 5);
    const b = generateCandles(60, 5);
    DataUtil.calculate(a);
    DataUtil.calcMA(b);
    DataUtil.calcBOLL(b);
    DataUtil.calcVolumeMA(b);
    DataUtil.calcKDJ(b);
    DataUtil.calcMACD(b);
    DataUtil.calcRSI(b);
    DataUtil.calcWR(b);
    DataUtil.calcCCI(b);
    expect(b).toEqual(a);
  });
});

describe('DataUtil.applyLiveCandle', () => {
  const fields = [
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

  /** Every indicator of every candle, with the candle rebuilt so nothing is shared. */
  function recomputed(list: readonly KLineEntity[]): KLineEntity[] {
    const fresh = list.map((e) => new KLineEntity(e));
    DataUtil.calculate(fresh);
    return fresh;
  }

  function expectSame(got: readonly KLineEntity[], want: readonly KLineEntity[]): void {
    expect(got.length).toBe(want.length);
    for (let i = 0; i < got.length; i++) {
      const a = got[i];
      const b = want[i];
      // The moving averages sit in an array and not in a field of their own, so the three slots
      // are compared separately.
      for (let s = 0; s < 3; s++)
        expect(Math.abs(a.maValues![s] - b.maValues![s])).toBeLessThanOrEqual(1e-12);
      for (const f of fields) {
        // NaN needs its own check, because a difference of two NaN values is NaN and would fail
        // the bound even though both sides agree.
        if (Number.isNaN(b[f])) expect(a[f], `${f} at ${i}`).toBeNaN();
        else expect(Math.abs(a[f] - b[f]), `${f} at ${i}`).toBeLessThanOrEqual(1e-12);
      }
    }
  }

  // Prices in quarters and wicks in eighths are exact in binary, so the inputs carry no rounding
  // of their own.
  const price = fc.integer({ min: 1, max: 400 }).map((x) => x / 4);
  const step = fc.record({
    replace: fc.boolean(),
    open: price,
    close: price,
    up: fc.integer({ min: 0, max: 20 }).map((x) => x / 8),
    down: fc.integer({ min: 0, max: 20 }).map((x) => x / 8),
    qty: fc.integer({ min: 0, max: 5000 }),
  });

  it("gives a full calculate's values after any run of replaces and appends", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.array(step, { minLength: 1, maxLength: 60 }),
        (history, steps) => {
          // A history of 0 covers starting from an empty list, and the seed changes with the
          // length so that histories are not just prefixes of one series.
          const list = generateCandles(history, history + 1);
          DataUtil.calculate(list);
          // One minute after the last generated candle, so the first step appends whatever its
          // replace flag says.
          let t = 1709600400000 + history * 60000;
          for (const s of steps) {
            // Keeping t makes the new candle share its time with the newest one and so replace it;
            // moving t on makes it an append.
            if (!s.replace || list.length === 0) t += 60000;
            const hi = Math.max(s.open, s.close) + s.up;
            const lo = Math.min(s.open, s.close) - s.down;
            const c = new KLineEntity({
              open: s.open,
              high: hi,
              low: lo,
              close: s.close,
              qty: s.qty,
              time: t,
            });
            DataUtil.applyLiveCandle(list, c);
            // Identity, not equality: the list must hold the very candle that was passed in.
            expect(list[list.length - 1]).toBe(c);
          }
          // Compared once after the whole run, so an error in carried state has had time to build
          // up, and earlier candles are checked too.
          expectSame(list, recomputed(list));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('replaces the newest candle of the same time in place and appends any other', () => {
    const list = generateCandles(30, 2);
    DataUtil.calculate(list);
    const t = list[29].time!;
    const same = new KLineEntity({ open: 1, high: 2, low: 1, close: 2, qty: 3, time: t });
    DataUtil.applyLiveCandle(list, same);
    expect([list.length, list[29]]).toEqual([30, same]);
    // An older candle is appended too (and the whole list computed again).
    const older = new KLineEntity({ open: 1, high: 2, low: 1, close: 1.5, qty: 3, time: t - 3600000 });
    DataUtil.applyLiveCandle(list, older);
    expect([list.length, list[30]]).toEqual([31, older]);
    expectSame(list, recomputed(list));
  });

  it('computes the whole list again when it was changed behind its back', () => {
    const list = generateCandles(40, 4);
    DataUtil.calculate(list);
    // A candle in the middle changed without a run: the running state no longer fits.
    list.splice(10, 1);
    // The time is read after the splice, when 39 candles remain, so list[38] is the newest and
    // this candle is an append.
    DataUtil.applyLiveCandle(
      list,
      new KLineEntity({
        open: 3500,
        high: 3510,
        low: 3490,
        close: 3505,
        qty: 9,
        time: list[38].time! + 60000,
      }),
    );
    expectSame(list, recomputed(list));
  });

  it('starts an empty list with the first candle', () => {
    const list: KLineEntity[] = [];
    DataUtil.applyLiveCandle(list, new KLineEntity({ open: 5, high: 5, low: 5, close: 5, qty: 1, time: 1 }));
    DataUtil.applyLiveCandle(list, new KLineEntity({ open: 5, high: 6, low: 5, close: 6, qty: 1, time: 2 }));
    expectSame(list, recomputed(list));
    // The second close is at the top of the range from 5 to 6, a reading of 100, so k moves a
    // third of the way from 50 to 100.
    expect(list.map((e) => e.k)).toEqual([50, 50 + 50 / 3]);
  });
});
