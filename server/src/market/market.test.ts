/*
 * Drives the market through its public methods with a hand-moved clock, so no test waits for real
 * time or calls `start`. The usual pattern is to create a market from a fixed seed, advance the
 * clock, call `step`, and compare what the tick listener saw with what the getters return. Other
 * tests check the catalogue's data and the period arithmetic directly. Because seed and clock fix
 * the whole run, checks that depend on chance give the same result each time, but a change in the
 * order of random draws can alter them.
 */
import { describe, expect, it } from 'vitest';
import type { Period } from '../seams';
import { CATALOGUE, createMarket, HISTORY_CANDLES, PERIODS } from './index';
import { nextStart, periodStart, previousStart } from './periods';

// Friday 2026-12-18 09:30:20 in Beijing.
const T0 = Date.UTC(2026, 11, 18, 1, 30, 20);

/**
 * Time stands still until `advance` is called, so several steps can run at the same instant.
 */
function clock(start = T0) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/** Whole multiple of the tick, allowing for the float error of the price itself. */
function onGrid(price: number, tick: number): boolean {
  // Division of decimals is inexact: 0.3 / 0.1 gives 2.9999999999999996, which must still count as
  // 3 ticks.
  const n = price / tick;
  return Math.abs(n - Math.round(n)) < 1e-6;
}

describe('contract catalogue', () => {
  it('lists enough contracts across exchanges and sources, with the master lists', () => {
    expect(CATALOGUE.length).toBeGreaterThanOrEqual(30);
    expect(new Set(CATALOGUE.map((c) => c.exchange)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(CATALOGUE.map((c) => c.source))).toEqual(new Set(['ctp', 'ats', 'vx5']));
    expect(CATALOGUE.some((c) => c.contractType === 'ctpMaster' && c.source === 'ctp')).toBe(true);
    expect(CATALOGUE.some((c) => c.contractType === 'atsMaster' && c.source === 'ats')).toBe(true);
    // Symbols must be unique because the market keys its books and specs by symbol, and a repeat
    // would overwrite the earlier entry.
    expect(new Set(CATALOGUE.map((c) => c.symbol)).size).toBe(CATALOGUE.length);
  });

  it.each(CATALOGUE.map((c) => [c.symbol, c] as const))('%s has a sane spec sheet', (_s, c) => {
    expect(c.categoryName).toMatch(/[\u4e00-\u9fff]/);
    expect(c.tickSize).toBeGreaterThan(0);
    // The tick must be writable in the contract's decimals, or prices could not sit on the grid.
    expect(Number(c.tickSize.toFixed(c.digits))).toBe(c.tickSize);
    expect(c.contractSize).toBeGreaterThan(0);
    expect(c.volumeMin).toBeGreaterThan(0);
    expect(c.volumeMin).toBeLessThanOrEqual(c.volumeMax);
    expect(onGrid(c.volumeMin, c.volumeStep)).toBe(true);
    expect(onGrid(c.volumeMax, c.volumeStep)).toBe(true);
    expect(c.marginRate).toBeGreaterThan(0);
    expect(c.marginRate).toBeLessThan(1);
    expect(onGrid(c.basePrice, c.tickSize)).toBe(true);
  });
});

describe('market walk', () => {
  function run(seed: number, steps: number) {
    const c = clock();
    const m = createMarket({ seed, tickMs: 100, now: c.now });
    const seen: string[] = [];
    // Each tick is stored as text, symbols included, so comparing two runs also compares which
    // contracts traded and in what order.
    m.onTick((qs) => seen.push(qs.map((q) => `${q.symbol}:${q.bid}/${q.ask}/${q.last}`).join(' ')));
    for (let i = 0; i < steps; i++) {
      c.advance(100);
      m.step();
    }
    return { m, seen };
  }

  it('replays the same prices and history for the same seed and clock, and differs for another seed', () => {
    const a = run(7, 300);
    const b = run(7, 300);
    const other = run(8, 300);
    expect(a.seen).toEqual(b.seen);
    // Needs at least one trade in every step, since a step without trades calls no listener. With
    // 30 contracts trading at a chance of 0.6, an empty step has odds of about 1 in a trillion.
    expect(a.seen.length).toBe(300);
    expect(a.m.candles('rb2705', 'H1', 1000)).toEqual(b.m.candles('rb2705', 'H1', 1000));
    expect(other.seen).not.toEqual(a.seen);
  });

  it('keeps every quote on its tick grid with bid below ask and last inside the day range', () => {
    const { m } = run(11, 2000);
    for (const c of m.contracts()) {
      const q = m.quote(c.symbol)!;
      for (const p of [q.bid, q.ask, q.last, q.high, q.low])
        expect(onGrid(p, c.tickSize), `${c.symbol} ${p}`).toBe(true);
      expect(q.bid).toBeLessThan(q.ask);
      expect(q.low).toBeLessThanOrEqual(q.last);
      expect(q.last).toBeLessThanOrEqual(q.high);
      expect(q.low).toBeGreaterThan(0);
    }
  });

  it('reports only the quotes that moved, as fresh snapshots', () => {
    const c = clock();
    const m = createMarket({ seed: 3, tickMs: 100, now: c.now });
    // Holds the quote objects themselves, not copies, because the checks below compare by
    // reference.
    const before = new Map(m.contracts().map((s) => [s.symbol, m.quote(s.symbol)!]));
    let changed: readonly { symbol: string }[] = [];
    m.onTick((qs) => (changed = qs));
    c.advance(100);
    m.step();
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(m.contracts().length);
    // `toBe` tests identity: a traded contract must have a new quote object, while the others must
    // still return the very one they had before the step.
    for (const q of changed) expect(m.quote(q.symbol)).not.toBe(before.get(q.symbol));
    const untouched = m.contracts().filter((s) => !changed.some((q) => q.symbol === s.symbol));
    for (const s of untouched) expect(m.quote(s.symbol)).toBe(before.get(s.symbol));
  });

  it('has no quote, contract or candles for an unknown symbol', () => {
    const m = createMarket({ seed: 1, tickMs: 100, now: clock().now });
    expect(m.quote('NOPE')).toBeUndefined();
    expect(m.contract('NOPE')).toBeUndefined();
    expect(m.candles('NOPE', 'M1', 10)).toEqual([]);
    expect(m.currentCandle('NOPE', 'M1')).toBeUndefined();
    // A negative limit is raised to zero and yields an empty list instead of an error.
    expect(m.candles('rb2705', 'M1', -5)).toEqual([]);
  });
});

describe('candles', () => {
  // One market serves all the period cases, as they only read from it and its clock never moves.
  const shared = createMarket({ seed: 5, tickMs: 100, now: clock().now });
  it.each(PERIODS.map((p) => [p]))(
    '%s history: 1000 candles, newest first, aligned and well-formed',
    (period) => {
      const m = shared;
      for (const symbol of ['rb2705', 'EURUSD', 'US30']) {
        // Asks for more than exists, so the length check also shows that the limit is cut to the
        // candles held.
        const list = m.candles(symbol, period as Period, 5000);
        expect(list).toHaveLength(HISTORY_CANDLES);
        expect(list[0].openTime).toBe(periodStart(period as Period, T0));
        const tick = m.contract(symbol)!.tickSize;
        for (let i = 0; i < list.length; i++) {
          const c = list[i];
          // Checks that no period is skipped or doubled, including weeks and months, where the
          // step back comes from the calendar rules in `previousStart`.
          if (i > 0) expect(c.openTime).toBe(previousStart(period as Period, list[i - 1].openTime));
          expect(c.low).toBeLessThanOrEqual(Math.min(c.open, c.close));
          expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
          expect(c.low).toBeGreaterThan(0);
          expect(
            onGrid(c.open, tick) && onGrid(c.close, tick) && onGrid(c.high, tick) && onGrid(c.low, tick),
          ).toBe(true);
        }
        // The history joins up: each candle opens where the one before it closed.
        expect(list[1].close).toBe(list[0].open);
        // The backward walk starts from the opening price, so the live candle and the quote must
        // agree before any step has run.
        expect(list[0].close).toBe(m.quote(symbol)!.last);
      }
    },
  );

  it('updates the newest candle in place from the ticks and rolls over at the period end', () => {
    // Starts exactly on a minute: 59 steps of one second end at 09:30:59, still in the first M1
    // candle, and the sixtieth lands on 09:31:00.
    const c = clock(Date.UTC(2026, 11, 18, 1, 30, 0));
    const m = createMarket({ seed: 9, tickMs: 1000, now: c.now });
    const firstOpen = m.currentCandle('EURUSD', 'M1')!.openTime;
    const qtyBefore = m.currentCandle('EURUSD', 'M1')!.qty;
    let lastSeen = m.quote('EURUSD')!;
    // A tick lists only the contracts that traded, so the earlier quote is kept when EURUSD is not
    // among them.
    m.onTick((qs) => (lastSeen = qs.find((q) => q.symbol === 'EURUSD') ?? lastSeen));
    for (let i = 0; i < 59; i++) {
      c.advance(1000);
      m.step();
    }
    const live = m.currentCandle('EURUSD', 'M1')!;
    expect(live.openTime).toBe(firstOpen);
    expect(live.close).toBe(lastSeen.last);
    expect(live.qty).toBeGreaterThan(qtyBefore);
    expect(m.candles('EURUSD', 'M1', 1)[0]).toEqual(live);
    // The day candle carries the quote's day range and volume.
    const day = m.currentCandle('EURUSD', 'D1')!;
    expect([day.high, day.low, day.qty]).toEqual([lastSeen.high, lastSeen.low, lastSeen.volume]);

    // The period end belongs to the next candle, so this step at exactly 09:31:00 rolls before any
    // trade. The finished candle must therefore equal the copy taken a second earlier.
    c.advance(1000);
    m.step();
    const [now, prev] = m.candles('EURUSD', 'M1', 2);
    expect(now.openTime).toBe(firstOpen + 60_000);
    expect(prev).toEqual(live);
    expect(prev.openTime).toBe(firstOpen);
    // One rolled candle makes 1001, still under the length at which old candles are trimmed.
    expect(m.candles('EURUSD', 'M1', 5000)).toHaveLength(HISTORY_CANDLES + 1);
  });
});

describe('period boundaries in Beijing time', () => {
  // Takes months from 1 and Beijing hours. The hour may go negative and `Date.UTC` carries it
  // back: midnight on 18 December becomes 16:00 UTC on the 17th.
  const bj = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);
  // The cases sit close to boundaries: Sunday 20 December at 23:59 still belongs to the week of
  // Monday the 14th, and 00:30 in Beijing is already the new day although UTC is still on the old
  // one.
  it.each([
    ['M1', bj(2026, 12, 18, 9, 30) + 20_000, bj(2026, 12, 18, 9, 30), bj(2026, 12, 18, 9, 31)],
    ['M15', bj(2026, 12, 18, 9, 44), bj(2026, 12, 18, 9, 30), bj(2026, 12, 18, 9, 45)],
    ['H4', bj(2026, 12, 18, 7, 59), bj(2026, 12, 18, 4), bj(2026, 12, 18, 8)],
    ['D1', bj(2026, 12, 18, 0, 30), bj(2026, 12, 18), bj(2026, 12, 19)],
    ['W1', bj(2026, 12, 20, 23, 59), bj(2026, 12, 14), bj(2026, 12, 21)],
    ['MN', bj(2026, 12, 31, 23, 59), bj(2026, 12, 1), bj(2027, 1, 1)],
    ['MN', bj(2027, 3, 1, 0, 0), bj(2027, 3, 1), bj(2027, 4, 1)],
  ] as const)('%s at %i starts at %i and ends at %i', (period, t, start, end) => {
    expect(periodStart(period, t)).toBe(start);
    expect(nextStart(period, start)).toBe(end);
    // Stepping back from the end must return to the start, which for months holds only if their
    // differing lengths are respected.
    expect(previousStart(period, end)).toBe(start);
  });
});

describe('previous close', () => {
  it("is the close of the day before today's candle, and follows a new day", () => {
    const c = clock();
    const market = createMarket({ seed: 7, tickMs: 500, now: c.now });
    for (const { symbol } of market.contracts()) {
      const days = market.candles(symbol, 'D1', 2);
      expect(market.quote(symbol)!.preClose).toBe(days[1].close);
    }
    // Past the next day's start every traded quote carries the day that has just ended.
    const day = market.candles('rb2705', 'D1', 1)[0];
    // Lands one minute into the next Beijing day: from 09:30:20 that is a jump of 14 hours, 30
    // minutes and 40 seconds.
    c.advance(nextStart('D1', day.openTime) - c.now() + 60_000);
    // The clock no longer moves here; the first step already rolls the day candle, whether or not
    // the contract trades.
    for (let i = 0; i < 20 && market.candles('rb2705', 'D1', 1)[0].openTime === day.openTime; i++)
      market.step();
    // The quote is refreshed only by a trade, so steps repeat until rb2705 has one. Twenty misses
    // in a row at a 0.4 chance each are about 1 in 90 million.
    for (let i = 0; i < 20 && market.quote('rb2705')!.time < nextStart('D1', day.openTime); i++)
      market.step();
    const [today, yesterday] = market.candles('rb2705', 'D1', 2);
    expect(today.openTime).toBeGreaterThan(day.openTime);
    expect(market.quote('rb2705')!.preClose).toBe(yesterday.close);
  });
});

describe('order book and tape', () => {
  function walk(seed: number, steps: number) {
    const c = clock();
    const m = createMarket({ seed, tickMs: 100, now: c.now });
    const books: string[] = [];
    // Recorded whenever any contract trades, so neighbouring entries can be equal if rb2705 sat
    // that step out. Turning the book into text fixes its state at that moment.
    m.onTick(() => books.push(JSON.stringify(m.book('rb2705'))));
    for (let i = 0; i < steps; i++) {
      c.advance(100);
      m.step();
    }
    return { m, books };
  }

  it('keeps five levels a side, one tick apart from the quote, lots never negative, at every step', () => {
    const c = clock();
    const m = createMarket({ seed: 13, tickMs: 100, now: c.now });
    let checked = 0;
    const check = () => {
      for (const spec of m.contracts()) {
        const q = m.quote(spec.symbol)!;
        const b = m.book(spec.symbol)!;
        // Subtracting ticks in floating point can miss the neat decimal, as 0.3 - 0.1 gives
        // 0.19999999999999998. Going through `toFixed` yields the same double that the market's
        // own rounding produces.
        expect(b.bids.map((l) => l.price)).toEqual(
          [0, 1, 2, 3, 4].map((k) => Number((q.bid - k * spec.tickSize).toFixed(spec.digits))),
        );
        expect(b.asks.map((l) => l.price)).toEqual(
          [0, 1, 2, 3, 4].map((k) => Number((q.ask + k * spec.tickSize).toFixed(spec.digits))),
        );
        for (const l of [...b.bids, ...b.asks]) {
          // Zero is allowed here because random drift can empty a deeper level; only the best
          // level is refilled at once.
          expect(Number.isInteger(l.lots) && l.lots >= 0, `${spec.symbol} ${l.lots}`).toBe(true);
        }
        // The best levels stand for the quote, so they always hold something.
        expect(b.bids[0].lots).toBeGreaterThan(0);
        expect(b.asks[0].lots).toBeGreaterThan(0);
        checked++;
      }
    };
    // Covers the book as built, before any trade has touched it; this is the extra round in the
    // 401 counted below.
    check();
    for (let i = 0; i < 400; i++) {
      c.advance(100);
      m.step();
      check();
    }
    // Guards against a loop that passes because it checked nothing.
    expect(checked).toBe(401 * m.contracts().length);
  });

  it('moves its lots with the walk and replays them for the same seed', () => {
    const a = walk(21, 200);
    const b = walk(21, 200);
    expect(a.books).toEqual(b.books);
    // Not a frozen book: the lots differ between steps.
    expect(
      new Set(a.books.map((t) => JSON.stringify(JSON.parse(t).bids.map((l: { lots: number }) => l.lots))))
        .size,
    ).toBeGreaterThan(50);
    expect(walk(22, 200).books).not.toEqual(a.books);
  });

  it('records each trade of the walk on the tape: its time, the last price, the lots and the side', () => {
    const c = clock();
    const m = createMarket({ seed: 4, tickMs: 100, now: c.now });
    // The made-up history fills candles only, so the tape starts empty.
    expect(m.trades('EURUSD', 10)).toEqual([]);
    // Rebuilds the expected tape from outside the depth code, using quotes and the growth of the
    // day candle.
    const moves: { time: number; last: number; up: boolean; qty: number }[] = [];
    let prev = m.quote('EURUSD')!;
    let qty = m.currentCandle('EURUSD', 'D1')!.qty;
    m.onTick((qs) => {
      const q = qs.find((x) => x.symbol === 'EURUSD');
      if (!q) return;
      const dayQty = m.currentCandle('EURUSD', 'D1')!.qty;
      // Lots are the rise in day quantity since the last trade, which works because 12 seconds of
      // steps from 09:30:20 stay within one day. The side follows from the price change, as a
      // trade moves the price by at least a tick unless it is held at a bound.
      moves.push({ time: q.time, last: q.last, up: q.last > prev.last, qty: dayQty - qty });
      prev = q;
      qty = dayQty;
    });
    for (let i = 0; i < 120; i++) {
      c.advance(100);
      m.step();
    }
    const tape = m.trades('EURUSD', 1000);
    // At most 50 trades are returned however large the limit, so only the latest moves are
    // compared, oldest first.
    expect(tape.length).toBe(Math.min(50, moves.length));
    expect(tape).toEqual(
      moves.slice(-tape.length).map((mv) => ({
        time: mv.time,
        price: mv.last,
        lots: mv.qty,
        side: mv.up ? 'buy' : 'sell',
      })),
    );
    expect(m.trades('EURUSD', 3)).toEqual(tape.slice(-3));
    expect(m.trades('NOPE', 3)).toEqual([]);
    expect(m.book('NOPE')).toBeUndefined();
  });
});
