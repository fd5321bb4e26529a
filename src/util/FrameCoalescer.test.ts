import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from './FrameCoalescer';
import { LCWebSocketManager } from './LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ExchangeWebsocketValue } from './ExchangeWebsocket';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';

// Short names for the frames of the table; each is the text the server sends.
const market = (code: string | number, last: string) =>
  JSON.stringify({ event: 'market', type: 'ctp', data: [{ instrumentID: code, lastPrice: last }] });
const quote = (symbol: string, last: string) =>
  JSON.stringify({ event: 'QUOTE', type: 'ats', symbol, data: [{ lastPrice: last }] });
const statement = (balance: string) => JSON.stringify({ event: 'STATEMENT', answer: { balance } });
const deal = JSON.stringify({ event: 'DEAL_HISTORY' });
const candle = (openTime: number, close: string, event = 'KLINE:M1', symbol = 'EURUSD') =>
  JSON.stringify({
    event,
    type: 'ats',
    symbol,
    data: [{ open: '1', high: '2', low: '0.5', close, qty: 3, openTime: String(openTime) }],
  });
const ctpCandle = (id: number, close: number) =>
  JSON.stringify({
    event: 'KLINE:M1',
    type: 'ctp',
    symbol: 'rb2410',
    data: { open: 1, high: 2, low: 0.5, close, qty: 3, vwap: 1, id },
  });

function through(texts: string[]) {
  const c = new FrameCoalescer();
  for (const t of texts) c.add(t);
  const size = c.size;
  return { ...c.take(), size, after: c.take() };
}

describe('FrameCoalescer', () => {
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
    expect(batch.log ?? batch.texts).toEqual(sent);
    expect(batch.size).toBe(sent.length);
    expect(batch.after).toEqual({ texts: [], log: null });
  });

  it('keeps no holes while nothing is taken (a hidden page), and still merges after tidying up', () => {
    const c = new FrameCoalescer();
    for (let i = 0; i < 10000; i++) c.add(market('C' + (i % 3), String(i)));
    c.add(deal);
    c.add(market('C0', 'last'));
    const slots = (c as unknown as { slots: unknown[] }).slots;
    expect(slots.length).toBeLessThan(100);
    expect(c.take().texts).toEqual([market('C1', '9997'), market('C2', '9998'), deal, market('C0', 'last')]);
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
    const run = (texts: string[]) => {
      StockInformationSignal.setup();
      const manager = new LCWebSocketManager();
      const told: ExchangeWebsocketValue[] = [];
      const chart: KLineEntity[] = [];
      manager.delegate = {
        callBack: (v) => {
          told.push(v);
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
      return {
        quotes: [...store.quotes].map(([k, q]) => [k, q.lastPrice]),
        balance: store.answer.balance,
        chart: chart.map((k) => [k.time, k.close]),
        statementsAndDeals: told.filter((v) => v === 2 || v === 3),
      };
    };
    const all = run(sent);
    const merged = run(through(sent).texts);
    expect(merged.quotes.sort()).toEqual(all.quotes.sort());
    expect(merged).toEqual({ ...all, quotes: merged.quotes });
    expect(all.chart).toEqual([
      [60, 2],
      [120, 4],
    ]);
  });
});
