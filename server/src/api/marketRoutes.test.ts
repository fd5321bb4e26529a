/*
 * Runs the market routes in a bare Fastify app over a simulated market with a fixed seed and
 * clock, and checks the contract list, the instrument details and the candle history. Requests are
 * injected without a network port, and no session hook is installed, so they need no token. All
 * tests share one app and one market, and several compare a reply with what that market object
 * reports directly. Refusals are read from the `code` in the body, because the HTTP status stays
 * 200.
 */
import fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMarket, type Market } from '../market';
import { registerMarketRoutes } from './marketRoutes';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. The clock stands still, so the current
 * candle a test reads belongs to the same period as the one the route served.
 */
const T0 = Date.UTC(2026, 11, 18, 1, 30, 20);
let app: FastifyInstance;
let market: Market;

beforeAll(async () => {
  market = createMarket({ seed: 42, tickMs: 100, now: () => T0 });
  app = fastify();
  // The wrapper lets `register` apply the `/api` prefix to the routes while the market is passed
  // in as their dependency.
  await app.register(async (api) => registerMarketRoutes(api, { market }), { prefix: '/api' });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Checks the HTTP status for every request, refusals included, so callers need to look only at the
 * body.
 */
async function get(url: string) {
  const res = await app.inject({ method: 'GET', url: '/api' + url });
  expect(res.statusCode).toBe(200);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field below
  return res.json() as { code: number; data: any; msg: string };
}

describe('/market/contractAll', () => {
  it('lists every contract with the text fields the quote tabs are built from', async () => {
    const body = await get('/market/contractAll');
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(market.contracts().length);
    for (const item of body.data) {
      for (const key of [
        'exchange',
        'categoryCode',
        'categoryName',
        'symbol',
        'type',
        'contractType',
        'code',
      ]) {
        // The second argument names the contract and field in a failure, which a bare type
        // mismatch inside the loop would not.
        expect(typeof item[key], `${item.symbol}.${key}`).toBe('string');
      }
      expect(item.code).toBe(item.symbol);
      expect(['ctp', 'ats', 'vx5']).toContain(item.type);
    }
    const types = body.data.map((c: { contractType: string }) => c.contractType);
    expect(types).toContain('ctpMaster');
    expect(types).toContain('atsMaster');
  });

  // USDCNH is priced in 'CNY' although its symbol ends in CNH, so the currency cannot be cut out
  // of the symbol. XAUUSD looks like a pair but is a metal and has no `baseCurrency`.
  it('names both currencies of a currency pair, the price currency alone elsewhere', async () => {
    const items: Record<string, string>[] = (await get('/market/contractAll')).data;
    const pick = (s: string) => {
      const c = items.find((i) => i.symbol === s)!;
      return [c.exchange, c.digits, c.baseCurrency, c.currency];
    };
    expect(['USDCNH', 'USDJPY', 'EURUSD', 'XAUUSD', 'rb2705', 'US30'].map(pick)).toEqual([
      ['FX', '5', 'USD', 'CNY'],
      ['FX', '3', 'USD', 'JPY'],
      ['FX', '5', 'EUR', 'USD'],
      ['METAL', '2', undefined, 'USD'],
      ['SHFE', '0', undefined, 'CNY'],
      ['INDEX', '1', undefined, 'USD'],
    ]);
    // Two similar names with different meanings: `CurrencyBase` holds the price currency and
    // `baseCurrency` the first currency of a pair. For USDCNH they are CNY and USD.
    const inst = (await get('/symbol/get?mask=USDCNH,XAUUSD')).data.answer;
    expect(inst.map((i: Record<string, string>) => [i.CurrencyBase, i.baseCurrency, i.ContractSize])).toEqual([
      ['CNY', 'USD', '100000'],
      ['USD', undefined, '100'],
    ]);
  });
});

describe('/symbol/get', () => {
  // Fields every instrument must have. Others, such as `baseCurrency`, may come on top, and the
  // test below requires those to be texts too.
  const KEYS = [
    'Symbol',
    'Digits',
    'TickSize',
    'ContractSize',
    'VolumeMin',
    'VolumeStep',
    'Category',
    'Exchange',
    'Description',
    'CurrencyBase',
    'PriceLimitMax',
    'PriceLimitMin',
    'VolumeMax',
  ];

  it('answers a mask with a list of instruments whose every value is a text', async () => {
    const body = await get('/symbol/get?mask=' + encodeURIComponent('rb2705,EURUSD,US30'));
    expect(body.code).toBe(200);
    expect(body.data.answer.map((i: { Symbol: string }) => i.Symbol)).toEqual(['rb2705', 'EURUSD', 'US30']);
    for (const inst of body.data.answer) {
      for (const k of KEYS) expect(inst).toHaveProperty(k);
      for (const v of Object.values(inst)) expect(typeof v).toBe('string');
    }
  });

  // For au2706 the maximum of 5000000 is 500 lots, and for EURUSD the minimum of 100 is 0.01 lot.
  it.each([
    // Volumes are ten-thousandths of a lot: futures trade whole lots, FX from 0.01 lot.
    ['rb2705', { Digits: '0', TickSize: '1', ContractSize: '10', VolumeMin: '10000', VolumeStep: '10000' }],
    [
      'EURUSD',
      { Digits: '5', TickSize: '0.00001', ContractSize: '100000', VolumeMin: '100', VolumeStep: '100' },
    ],
    [
      'au2706',
      { Digits: '2', TickSize: '0.02', ContractSize: '1000', VolumeMin: '10000', VolumeMax: '5000000' },
    ],
  ])('answers "symbol" %s with one instrument object', async (symbol, expected) => {
    const body = await get('/symbol/get?symbol=' + symbol);
    expect(body.code).toBe(200);
    expect(body.data.answer).toMatchObject({ Symbol: symbol, ...expected });
  });

  // The limits lie 10% either side of the day's open. One decimal in `toBeCloseTo` allows a
  // difference under 0.05, which leaves room for rounding to the 0.02 tick.
  it('puts futures price limits on the tick grid around the day open', async () => {
    const inst = (await get('/symbol/get?symbol=au2706')).data.answer;
    const open = market.currentCandle('au2706', 'D1')!.open;
    expect(Number(inst.PriceLimitMax)).toBeCloseTo(open * 1.1, 1);
    expect(Number(inst.PriceLimitMin)).toBeCloseTo(open * 0.9, 1);
    // In hundredths a multiple of 0.02 is even: 612.34 gives 61234, while 612.35 would give 61235
    // and fail.
    expect(Math.round(Number(inst.PriceLimitMax) * 100) % 2).toBe(0);
  });

  // The mask also holds an empty entry and a repeated symbol: the empty one is ignored and the
  // repeated one answered once.
  it('skips unknown symbols of a mask but keeps the known ones', async () => {
    const body = await get('/symbol/get?mask=NOPE,rb2705,,rb2705');
    expect(body.data.answer.map((i: { Symbol: string }) => i.Symbol)).toEqual(['rb2705']);
  });

  // 400 is for a query that is missing, malformed or too long, 404 for a well-formed one that
  // matches no instrument. A mask with nothing but unknown symbols is therefore a 404, though
  // unknown ones beside a known one are skipped. A repeated `symbol` arrives as an array, not a
  // text.
  it.each([
    ['', 400],
    ['?symbol=', 400],
    ['?symbol=NOPE', 404],
    ['?symbol=a&symbol=b', 400],
    ['?symbol[x]=1', 400],
    ['?mask=', 400],
    ['?mask=,,,', 400],
    ['?mask=NOPE,ALSO', 404],
    ['?mask=' + Array.from({ length: 201 }, (_, i) => 'S' + i).join(','), 400],
    ['?mask=' + 'x'.repeat(5000), 400],
  ])('refuses %s with code %i and a Chinese message', async (query, code) => {
    const body = await get('/symbol/get' + query);
    expect(body.code).toBe(code);
    expect(body.data).toBeNull();
    // Passes when the message holds at least one Chinese character, so the wording can change
    // without breaking the test.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('candle history', () => {
  it('serves "ctp" candles newest first with number prices, vwap and integer openTime', async () => {
    const body = await get('/ctp/chart/TradingTime?symbol=rb2705&limit=1000&type=M5');
    expect(body.code).toBe(200);
    const list = body.data.data;
    expect(list).toHaveLength(1000);
    const live = market.currentCandle('rb2705', 'M5')!;
    // The first entry is the candle still being formed, so the history already includes the live
    // one.
    expect(list[0]).toMatchObject({
      openTime: live.openTime,
      open: live.open,
      close: live.close,
      qty: live.qty,
    });
    for (const c of list.slice(0, 50)) {
      for (const k of ['open', 'high', 'low', 'close', 'qty', 'vwap']) expect(typeof c[k]).toBe('number');
      expect(Number.isInteger(c.openTime)).toBe(true);
      // An average price weighted by volume cannot lie outside the range traded, so low and high
      // bound it.
      expect(c.vwap).toBeGreaterThanOrEqual(c.low);
      expect(c.vwap).toBeLessThanOrEqual(c.high);
    }
    expect(list[0].openTime).toBeGreaterThan(list[1].openTime);
  });

  it('serves other sources with text prices and openTime, number qty and text amount', async () => {
    const body = await get('/deal/v1/chart/getAtsKline?symbol=EURUSD&limit=3&type=H4');
    expect(body.code).toBe(200);
    expect(body.data.data).toHaveLength(3);
    const live = market.currentCandle('EURUSD', 'H4')!;
    const c = body.data.data[0];
    // The same candle in the other format: prices are texts with the instrument's fixed digits, so
    // trailing zeros survive, and `openTime` is a text as well. `qty` stays a number.
    expect(c).toMatchObject({ openTime: String(live.openTime), close: live.close.toFixed(5), qty: live.qty });
    for (const k of ['open', 'high', 'low', 'close', 'amount', 'openTime'])
      expect(typeof c[k]).toBe('string');
    expect(c.open).toMatch(/^\d+\.\d{5}$/);
    expect(typeof c.qty).toBe('number');
  });

  // A limit above what is kept is cut to 1000 and not refused, unlike the 40-digit one in the
  // table below.
  it('takes the default limit when none is given and caps a huge one at what is kept', async () => {
    expect((await get('/deal/v1/chart/getAtsKline?symbol=US30&type=MN')).data.data).toHaveLength(1000);
    expect(
      (await get('/deal/v1/chart/getAtsKline?symbol=US30&type=W1&limit=99999999999')).data.data,
    ).toHaveLength(1000);
  });

  // Limits must be written as plain digits: `1e3` is refused although `Number` would read it as
  // 1000. Types are case-sensitive, so `m1` does not pass for `M1`. Both routes have to give the
  // same answers.
  it.each([
    ['symbol=rb2705&limit=10', 400],
    ['symbol=rb2705&limit=10&type=M2', 400],
    ['symbol=rb2705&limit=10&type=m1', 400],
    ['symbol=rb2705&limit=10&type=M1&type=M5', 400],
    ['limit=10&type=M1', 400],
    ['symbol=NOPE&limit=10&type=M1', 404],
    ['symbol=rb2705&limit=-1&type=M1', 400],
    ['symbol=rb2705&limit=0&type=M1', 400],
    ['symbol=rb2705&limit=1.5&type=M1', 400],
    ['symbol=rb2705&limit=abc&type=M1', 400],
    ['symbol=rb2705&limit=1e3&type=M1', 400],
    ['symbol=rb2705&limit=' + '9'.repeat(40) + '&type=M1', 400],
    ['symbol=%00%01&limit=10&type=M1', 404],
  ])('refuses %s with code %i', async (query, code) => {
    for (const path of ['/ctp/chart/TradingTime', '/deal/v1/chart/getAtsKline']) {
      const body = await get(`${path}?${query}`);
      expect(body.code).toBe(code);
      expect(body.data).toBeNull();
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
      // The symbol `%00%01` decodes to control characters, which must not be echoed in the
      // message.
      expect(body.msg).not.toMatch(/[\u0000-\u001f]/);
    }
  });
});
