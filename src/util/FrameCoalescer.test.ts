/*
 * Feeds hand-built server frames to a frame coalescer and pins which texts it hands back, in what
 * order and at what moment. The small builders produce the JSON texts, and batches are compared as
 * whole strings, so a builder's fields also decide what counts as the same contract or candle
 * stream. The first table adds and takes at time 0, so only the merging rules show. One test then
 * replays the full and the merged sequence through the real manager and compares the end state.
 * The pace tests pass explicit times instead of reading a clock, so no timers or waits are
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from './FrameCoalescer';
import { LCWebSocketManager } from './LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ExchangeWebsocketValue } from './ExchangeWebsocket';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';

// Short names for the frames of the table; each is the text the server sends.
const market = (code: string | number, last: string) =>
  JSON.stringify({ event: 'market', type: 'ctp', data: [{ instrumentID: code, lastPrice: last }] });
/**
 * Names its contract in the top-level `symbol`, while `market` names it in `instrumentID` inside
 * the record. One contract can therefore arrive in two shapes, and the table expects them to
 * replace each other.
 */
const quote = (symbol: string, last: string) =>
  JSON.stringify({ event: 'QUOTE', type: 'ats', symbol, data: [{ lastPrice: last }] });
const statement = (balance: string) => JSON.stringify({ event: 'STATEMENT', answer: { balance } });
/**
 * A constant, so two notices are identical texts. Both must survive a batch, which means equal
 * text alone is no ground for dropping a frame.
 */
const deal = JSON.stringify({ event: 'DEAL_HISTORY' });
/**
 * Shares the top-level `symbol` with `quote`, so a merge key built from the code alone would let a
 * book wipe out a quote. `lots` only serves to tell one book from the next.
 */
const book = (symbol: string, lots: number) =>
  JSON.stringify({ event: 'DEPTH', type: 'ctp', symbol, data: { bids: [{ price: '1', lots }], asks: [] } });
const trades = (symbol: string, lots: number) =>
  JSON.stringify({
    event: 'TRADES',
    type: 'ctp',
    symbol,
    data: [{ time: '1', price: '1', lots, side: 'buy' }],
  });
/**
 * The open time travels as a string inside a one-element list. The defaults keep calls on a single
 * stream; passing another `event` or `symbol` starts a separate one.
 */
const candle = (openTime: number, close: string, event = 'KLINE:M1', symbol = 'EURUSD') =>
  JSON.stringify({
    event,
    type: 'ats',
    symbol,
    data: [{ open: '1', high: '2', low: '0.5', close, qty: 3, openTime: String(openTime) }],
  });
/**
 * The other candle shape: `data` is a bare object rather than a list, and the numeric `id` takes
 * the place of `openTime` as the candle's identity.
 */
const ctpCandle = (id: number, close: number) =>
  JSON.stringify({
    event: 'KLINE:M1',
    type: 'ctp',
    symbol: 'rb2410',
    data: { open: 1, high: 2, low: 0.5, close, qty: 3, vwap: 1, id },
  });

/** Every frame added and taken at one moment, with the frame log the coalescer wrote. */
function through(texts: string[]) {
  const log: string[] = [];
  const c = new FrameCoalescer({ add: (t) => log.push(t), flush: () => {} });
  for (const t of texts) c.add(t, 0);
  // Has to be read before the take, which empties the coalescer.
  const size = c.size;
  // Properties are evaluated left to right, so the spread take gets the batch and `after` shows
  // what a second take still finds.
  return { ...c.take(0), size, log, after: c.take(0) };
}

describe('FrameCoalescer', () => {
  // Each row holds a title, the frames sent and the frames expected, in order. A replacing frame
  // does not inherit the old one's place: for A1, B1, A2, B2, A3 the list goes B1, A2, then A2,
  // B2, and ends as B2, A3. Keeping the old place would let a newer quote overtake a statement or
  // deal notice that came before it.
  it.each<[string, string[], string[]]>([
    [
      'quotes of two contracts interleaved: the newest of each, where it came',
      [market('A', '1'), market('B', '1'), market('A', '2'), market('B', '2'), market('A', '3')],
      [market('B', '2'), market('A', '3')],
    ],
    [
      'the two quote frame kinds write the same contract: the later wins',
      [quote('EURUSD', '1'), market('EURUSD', '2'), quote('EURUSD', '3')],
      [quote('EURUSD', '3')],
    ],
    [
      'a number and a string code are different contracts to this rule',
      [market(5, '1'), market('5', '2')],
      [market(5, '1'), market('5', '2')],
    ],
    [
      'statements and deal notices are never merged, and stay in order among the quotes',
      [statement('1'), market('A', '1'), deal, statement('2'), market('A', '2'), deal, statement('3')],
      [statement('1'), deal, statement('2'), market('A', '2'), deal, statement('3')],
    ],
    [
      'a book is replaced by the newest of its contract, apart from a quote of the same code; trades are all kept',
      [
        book('A', 1),
        market('A', '1'),
        trades('A', 1),
        book('B', 1),
        book('A', 2),
        trades('A', 2),
        market('A', '2'),
      ],
      [trades('A', 1), book('B', 1), book('A', 2), trades('A', 2), market('A', '2')],
    ],
    [
      'candles of one open time merge; a new open time hands the last one over whole',
      [candle(60, '1'), candle(60, '2'), candle(120, '3'), candle(120, '4'), candle(120, '5')],
      [candle(60, '2'), candle(120, '5')],
    ],
    [
      'ctp candles keyed by their id merge the same way',
      [ctpCandle(1, 1), ctpCandle(1, 2), ctpCandle(2, 3)],
      [ctpCandle(1, 2), ctpCandle(2, 3)],
    ],
    [
      'an open time that comes back after another is a new candle, not merged across',
      [candle(60, '1'), candle(120, '2'), candle(60, '3')],
      [candle(60, '1'), candle(120, '2'), candle(60, '3')],
    ],
    [
      'candles of other streams never merge with each other',
      [candle(60, '1'), candle(60, '2', 'KLINE:M5'), candle(60, '3', 'KLINE:M1', 'GBPUSD'), candle(60, '4')],
      [candle(60, '2', 'KLINE:M5'), candle(60, '3', 'KLINE:M1', 'GBPUSD'), candle(60, '4')],
    ],
    [
      'a frame the page would ignore never replaces one it reads',
      [
        market('A', '1'),
        JSON.stringify({ event: 'market', data: [{ lastPrice: '9' }] }),
        JSON.stringify({ event: 'QUOTE', symbol: 'A', data: [] }),
        candle(60, '1'),
        JSON.stringify({ event: 'KLINE:M1', type: 'ats', symbol: 'EURUSD', data: [{ openTime: '60' }] }),
        'not json',
      ],
      [
        market('A', '1'),
        JSON.stringify({ event: 'market', data: [{ lastPrice: '9' }] }),
        JSON.stringify({ event: 'QUOTE', symbol: 'A', data: [] }),
        candle(60, '1'),
        JSON.stringify({ event: 'KLINE:M1', type: 'ats', symbol: 'EURUSD', data: [{ openTime: '60' }] }),
        'not json',
      ],
    ],
    [
      'a frame of several contracts is kept whole; a later single quote still replaces an earlier one',
      [
        market('A', '1'),
        JSON.stringify({ event: 'market', data: [{ instrumentID: 'A' }, { instrumentID: 'B' }] }),
        market('A', '2'),
      ],
      [
        JSON.stringify({ event: 'market', data: [{ instrumentID: 'A' }, { instrumentID: 'B' }] }),
        market('A', '2'),
      ],
    ],
  ])('%s', (_, sent, kept) => {
    const batch = through(sent);
    expect(batch.texts).toEqual(kept);
    // Every frame still reaches the frame log, in the order it came.
    expect(batch.log).toEqual(sent);
    // Counts the frames still waiting, not those received: the first row sends five and expects 2.
    expect(batch.size).toBe(kept.length);
    expect(batch.after).toEqual({ texts: [] });
  });

  // The last of the 10000 quotes are C1 at 9997, C2 at 9998 and C0 at 9999. The closing C0 quote
  // must still find and replace 9999 after the tidying, and land behind the deal notice.
  it('keeps no holes while nothing is taken (a hidden page), and still merges after tidying up', () => {
    const c = new FrameCoalescer();
    for (let i = 0; i < 10000; i++) c.add(market('C' + (i % 3), String(i)), 0);
    c.add(deal, 0);
    c.add(market('C0', 'last'), 0);
    // The cast reaches an internal field by name, so renaming that field breaks this test at run
    // time, not at compile time.
    const slots = (c as unknown as { slots: unknown[] }).slots;
    // Only four frames are live here, against 10002 added. The bound leaves room for some holes
    // between tidyings without fixing when they happen.
    expect(slots.length).toBeLessThan(100);
    expect(c.take(0).texts).toEqual([market('C1', '9997'), market('C2', '9998'), deal, market('C0', 'last')]);
  });

  // The page's own handling of the merged batch ends where the handling of every frame ends.
  it('leaves the store, the chart and the listener where handling every frame would', () => {
    const sent = [
      market('A', '1'),
      candle(60, '1'),
      statement('10'),
      quote('B', '1'),
      candle(60, '2'),
      market('A', '2'),
      deal,
      candle(120, '3'),
      quote('B', '2'),
      candle(120, '4'),
      statement('11'),
    ];
    // Both runs go through the same static `instance`, so each starts with `setup()` and reads its
    // results out into plain values before returning.
    const run = (texts: string[]) => {
      StockInformationSignal.setup();
      const manager = new LCWebSocketManager();
      const told: ExchangeWebsocketValue[] = [];
      const chart: KLineEntity[] = [];
      manager.delegate = {
        callBack: (v) => {
          told.push(v);
          // Quotes, statements and deal notices arrive as number codes; only a candle arrives as a
          // record.
          if (v instanceof KLineEntity) {
            // The chart's rule: the same open time replaces the last candle, a new one is appended.
            if (chart.length && chart[chart.length - 1].time === v.time) chart[chart.length - 1] = v;
            else chart.push(v);
          }
        },
        networkConnected: () => {},
      };
      for (const t of texts) manager._chengaMessage(t);
      const store = StockInformationSignal.instance;
      // Of the listener calls only codes 2 and 3 are compared, by count and order. Calls for
      // quotes and candles may rightly be fewer once frames are merged.
      return {
        quotes: [...store.quotes].map(([k, q]) => [k, q.lastPrice]),
        balance: store.answer.balance,
        chart: chart.map((k) => [k.time, k.close]),
        statementsAndDeals: told.filter((v) => v === 2 || v === 3),
      };
    };
    const all = run(sent);
    const merged = run(through(sent).texts);
    // Merging can change which contract is stored first, so quotes are compared without regard to
    // order. `sort` works in place, and the next check reuses the sorted list to leave quotes out
    // of its comparison.
    expect(merged.quotes.sort()).toEqual(all.quotes.sort());
    expect(merged).toEqual({ ...all, quotes: merged.quotes });
    // Fixed values keep the comparison from passing on two empty charts: closes 1 then 2 at time
    // 60 leave 2, and 3 then 4 at 120 leave 4.
    expect(all.chart).toEqual([
      [60, 2],
      [120, 4],
    ]);
  });

  describe('pace', () => {
    // A session of adds and takes at given moments (ms): ['add', t, frame] or ['take', t].
    type Step = ['add', number, string] | ['take', number];
    const run = (steps: Step[]) => {
      // The expected times hang on these numbers: a quote of a contract last taken at 0 is still
      // held at 99 and goes at 100.
      const c = new FrameCoalescer(null, 100, 50);
      const out: { at: number; texts: string[] }[] = [];
      const ready: boolean[] = [];
      for (const step of steps) {
        // `add` returns whether there is something to take right away; false means the quote is
        // being held. Steps put the time before the frame, `add` the other way round.
        if (step[0] === 'add') ready.push(c.add(step[2], step[1]));
        else out.push({ at: step[1], ...c.take(step[1]) });
      }
      return { out, ready, c };
    };

    // Columns are the title, the steps, one batch per take (empty when nothing may go) and one
    // flag per add. In the unmergeable row the held A2 leaves at 20, before its pace is up,
    // because going out later would put an older A quote after a newer one. In the beat row, takes
    // at 1013 and 1040 both count from 1000, so both contracts are released together at 1100
    // instead of at 1113 and 1140.
    it.each<[string, Step[], string[][], boolean[]]>([
      [
        "a contract's next quote waits out the pace, the newest replacing it meanwhile",
        [
          ['add', 0, market('A', '1')],
          ['take', 0],
          ['add', 10, market('A', '2')],
          ['add', 20, market('A', '3')],
          ['take', 30],
          ['take', 99],
          ['take', 100],
        ],
        [[market('A', '1')], [], [], [market('A', '3')]],
        [true, false, false],
      ],
      [
        'each contract keeps its own pace; a first quote after a quiet spell goes at once',
        [
          ['add', 0, market('A', '1')],
          ['take', 0],
          ['add', 50, market('B', '1')],
          ['add', 60, market('A', '2')],
          ['take', 60],
          ['add', 400, market('A', '3')],
          ['take', 400],
        ],
        [[market('A', '1')], [market('B', '1')], [market('A', '3')]],
        [true, true, false, true],
      ],
      [
        'statements, deal notices and candles never wait for a quote',
        [
          ['add', 0, market('A', '1')],
          ['take', 0],
          ['add', 10, market('A', '2')],
          ['add', 20, statement('1')],
          ['add', 30, deal],
          ['add', 40, candle(60, '1')],
          ['take', 40],
          ['take', 100],
        ],
        [[market('A', '1')], [statement('1'), deal, candle(60, '1')], [market('A', '2')]],
        [true, false, true, true, true],
      ],
      [
        'a quote frame that cannot be merged takes the held quotes along, ahead of it',
        [
          ['add', 0, market('A', '1')],
          ['take', 0],
          ['add', 10, market('A', '2')],
          [
            'add',
            20,
            JSON.stringify({ event: 'market', data: [{ instrumentID: 'A' }, { instrumentID: 'B' }] }),
          ],
          ['take', 20],
        ],
        [
          [market('A', '1')],
          [
            market('A', '2'),
            JSON.stringify({ event: 'market', data: [{ instrumentID: 'A' }, { instrumentID: 'B' }] }),
          ],
        ],
        [true, false, true],
      ],
      [
        'held quotes go out together on the beat: a pace after the beat they last went on',
        [
          ['add', 1013, market('A', '1')],
          ['take', 1013],
          ['add', 1040, market('B', '1')],
          ['take', 1040],
          ['add', 1050, market('A', '2')],
          ['add', 1060, market('B', '2')],
          ['take', 1099],
          ['take', 1100],
        ],
        [[market('A', '1')], [market('B', '1')], [], [market('A', '2'), market('B', '2')]],
        [true, true, false, false],
      ],
    ])('%s', (_, steps, batches, ready) => {
      const { out, ready: got } = run(steps);
      expect(out.map((b) => b.texts)).toEqual(batches);
      expect(got).toEqual(ready);
    });

    it('says how long until a held quote may go', () => {
      const { c } = run([
        ['add', 0, market('A', '1')],
        ['add', 0, market('B', '1')],
        ['take', 0],
        ['add', 30, market('B', '2')],
        ['add', 70, market('A', '2')],
      ]);
      // Both contracts last went at 0 and may go again at 100, so 30 ms remain at 70.
      expect(c.wait(70)).toBe(30);
      // Held quotes leave in order of arrival: B came at 30, A at 70.
      expect(c.take(100).texts).toEqual([market('B', '2'), market('A', '2')]);
      // Null means nothing is held, as distinct from a wait of zero.
      expect(c.wait(100)).toBeNull();
    });
  });
});
