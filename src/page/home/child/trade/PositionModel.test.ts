/*
 * Checks how a position record is read, how its profit is worked out and when that profit is
 * computed anew. The first group feeds raw maps to fromMap and looks at the texts it keeps or the
 * error it raises. The second sets an instrument, a last price or a rate on a model, calls
 * adjustProfit and reads the money text and its units. The last case goes past the model and holds
 * exactProfitUnits against an exact fraction, over decimals drawn from a fixed seed so that a
 * failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { NumUtil } from '@/util/NumUtil';
import { PositionModel } from './PositionModel';
import { exactProfitUnits } from './profit';
import { roundScaled } from '@/util/MoneyFormat';

/**
 * A null contract size is let through on purpose: adjustProfit takes '0' for it, which gives the
 * '0.00' row in the profit table.
 */
function instrument(contractSize: string | null): InstrumentModel {
  return InstrumentModel.fromMap({ Symbol: 'X', ContractSize: contractSize });
}

/**
 * The case's map is spread last and so wins over the defaults. Without an "Action" the position
 * counts as a sell.
 */
function position(map: Record<string, unknown>): PositionModel {
  return PositionModel.fromMap({ Symbol: 'X', code: 'X', Volume: 10000, PriceOpen: '1', ...map });
}

describe('PositionModel.fromMap', () => {
  it('keeps the wire fields as texts and the volume in lots', () => {
    const p = PositionModel.fromMap({
      Position: '12',
      Symbol: 'rb2705',
      symbolType: 'ctp',
      code: 'rb2705',
      Action: '0',
      Volume: 10000,
      PriceOpen: '3501',
      lastPrice: '3512',
      PriceSL: '0',
      PriceTP: '3550',
      Profit: '110.00',
    });
    expect(p.toJson()).toEqual({
      Symbol: 'rb2705',
      PriceOpen: '3501',
      lastPrice: '3512',
      Volume: '1.0',
      Action: '0',
      symbolType: 'ctp',
      code: 'rb2705',
      Position: '12',
    });
    // "Profit" from the wire is not read; the profit stays null until adjustProfit runs with an
    // instrument and a last price.
    expect([p.profit, p.instrument]).toEqual([null, null]);
  });

  // The wire counts ten-thousandths of a lot: 15000 ÷ 10000 gives '1.5'. The result is double
  // text, so a whole number keeps its '.0' and 0.001 ÷ 10000 turns into '1e-7'.
  it.each([
    [100, '0.01'],
    [15000, '1.5'],
    [10000, '1.0'],
    [1, '0.0001'],
    [0, '0.0'],
    ['250', '0.025'],
    [123456789, '12345.6789'],
    [0.5, '0.00005'],
    [1e-3, '1e-7'],
  ])('"Volume" %j → volume %j', (raw, lots) => {
    expect(position({ Volume: raw }).volume).toBe(lots);
  });

  // undefined stands for an absent key. Some fields then hold the text 'null', while lastPrice,
  // symbol and action hold a real null.
  it.each([
    ['PriceOpen', 3501, 'priceOpen', '3501'],
    ['PriceOpen', 1.105, 'priceOpen', '1.105'],
    ['PriceOpen', undefined, 'priceOpen', 'null'],
    ['Position', 77, 'position', '77'],
    ['Position', null, 'position', 'null'],
    ['code', undefined, 'code', 'null'],
    ['symbolType', undefined, 'symbolType', 'null'],
    ['lastPrice', undefined, 'lastPrice', null],
    ['lastPrice', null, 'lastPrice', null],
    ['lastPrice', 3512.5, 'lastPrice', '3512.5'],
    ['Symbol', undefined, 'symbol', null],
    ['Action', undefined, 'action', null],
  ])('"%s" %j → %s %j', (key, raw, field, text) => {
    const map: Record<string, unknown> = { Symbol: 'X', Volume: 100, PriceOpen: '1', Action: '1' };
    if (raw === undefined) delete map[key];
    else map[key] = raw;
    expect((PositionModel.fromMap(map) as unknown as Record<string, unknown>)[field]).toBe(text);
  });

  // A numeric "Action" 0 has to be refused: isBuy compares with the text '0', so the number would
  // pass for a sell.
  it.each([
    [{ Volume: undefined }],
    [{ Volume: null }],
    [{ Volume: 'lots' }],
    [{ Volume: true }],
    [{ Action: 0 }],
    [{ Action: ['0'] }],
    [{ PriceOpen: { v: 1 } }],
    [{ Symbol: [] }],
  ])('refuses a malformed record %j', (map) => {
    expect(() => PositionModel.fromMap({ Symbol: 'X', Volume: 100, PriceOpen: '1', ...map })).toThrow();
  });
});

describe('PositionModel.adjustProfit', () => {
  // First row: 100 on the wire is 0.01 lots, so (3512 − 3500) × 0.01 × 10 = 1.20. The half-fen
  // row: 0.5 × 0.01 × 1 = 0.005, rounded to 0.01.
  it.each([
    // action, open, last, Volume on the wire, contract size → profit
    ['0', '3500', '3512', 100, '10', '1.20'],
    ['1', '1.1000', '1.0950', 10000, '100000', '500.00'],
    [null, '1.1000', '1.0950', 10000, '100000', '500.00'],
    ['2', '3500', '3512', 100, '10', '-1.20'],
    ['0', '1.1000', '1.0950', 10000, '100000', '-500.00'],
    ['0', '0.1', '0.3', 10000, '1', '0.20'], // plain doubles would give 0.19999999999999998
    ['0', '3500', '3500', 100, '10', '0.00'],
    ['1', '3500', '3500', 100, '10', '0.00'],
    ['0', '3500', '3512', 100, null, '0.00'],
    ['0', '2345.67', '2346.01', 3, '100', '0.01'],
    ['0', '10', '10.5', 100, '1', '0.01'], // half a fen, away from zero
    ['1', '10', '10.5', 100, '1', '-0.01'],
    ['0', '10', '10.4', 100, '1', '0.00'], // under half a fen
    ['0', '1.23456', '1.23457', 1, '1', '0.00'],
    ['1', '100', '1e2', 100, '1', '0.00'], // exponent texts go the exact way
    ['0', '.5', '1.', 10000, '2', '1.00'],
    ['0', '-1.5', '2', 10000, '1', '3.50'],
    ['0', '7', '007.50', 10000, '10', '5.00'],
    ['0', '3500', '3512.1254567890123', 100, '10', '1.21'], // 17 digits: the exact way
    ['0', '3500', ' 3512', 100, '10', '1.20'],
    ['0', '123456789012.345', '123456789012.346', 99999999, '1000000', '9999999.90'],
    ['0', '0.1234567890123456789', '0.2', 10000, '3', '0.23'],
  ])('action %j open %s last %s Volume %j size %j → %s', (action, open, last, vol, size, profit) => {
    const p = position({ Action: action, PriceOpen: open, Volume: vol, lastPrice: last });
    p.instrument = instrument(size);
    p.adjustProfit();
    expect(p.profit).toBe(profit);
  });

  // The steps build on one another: '--' leaves '1.00' standing, and the good price after it still
  // counts, (12.5 − 10) × 1 × 1 = 2.50.
  it('keeps the previous profit without an instrument, a last price or a number', () => {
    const p = position({ Action: '0', PriceOpen: '10', lastPrice: '11' });
    p.adjustProfit();
    expect(p.profit).toBeNull();
    p.instrument = instrument('1');
    p.adjustProfit();
    expect(p.profit).toBe('1.00');
    p.lastPrice = null;
    p.adjustProfit();
    expect(p.profit).toBe('1.00');
    p.lastPrice = '--';
    p.adjustProfit();
    expect(p.profit).toBe('1.00');
    p.lastPrice = '12.5';
    p.adjustProfit();
    expect([p.profit, p.profitUnits]).toEqual(['2.50', 250]);
  });

  it('follows a new instrument for the same last price', () => {
    const p = position({ Action: '0', PriceOpen: '10', lastPrice: '11' });
    p.instrument = instrument('1');
    p.adjustProfit();
    // The price and the rate stay the same, so the new instrument object alone must force a new
    // rule.
    p.instrument = instrument('100');
    p.adjustProfit();
    expect(p.profit).toBe('100.00');
  });

  it('converts at its rate, shows nothing without one, and follows a new rate for the same price', () => {
    // 26 yen at 7.21034 ÷ 151.527 yuan a yen: 1.2372… yuan.
    const p = position({ Action: '0', PriceOpen: '151.493', Volume: 100, lastPrice: '151.519' });
    p.instrument = instrument('100000');
    p.rate = NumUtil.parseDec('7.21034').div(NumUtil.parseDec('151.527'));
    p.adjustProfit();
    expect([p.profit, p.profitUnits]).toEqual(['1.24', 124]);
    // Losing the rate clears the profit, unlike losing the last price, and also forgets the price
    // it was computed for, so the next rate is applied to an unchanged quote.
    p.rate = null;
    p.adjustProfit();
    expect([p.profit, p.profitUnits]).toEqual([null, null]);
    p.rate = NumUtil.parseDec('10');
    p.adjustProfit();
    expect(p.profit).toBe('260.00');
  });

  it('gives the exact rational result on random short decimals', () => {
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Padding to f + 1 digits keeps one digit before the point: '25' with f = 4 becomes '00025',
    // then '0.0025'.
    const dec = (int: number, frac: number) => {
      const f = rnd(frac + 1);
      const digits = String(rnd(10 ** Math.min(int + f, 15)));
      const padded = digits.padStart(f + 1, '0');
      return f === 0 ? padded : `${padded.slice(0, -f)}.${padded.slice(-f)}`;
    };
    for (let i = 0; i < 3000; i++) {
      const [open, last, lots, size] = [dec(6, 6), dec(6, 6), dec(3, 4), dec(6, 2)];
      const buy = rnd(2) === 0;
      const move = buy ? NumUtil.subtractDecStr(last, open) : NumUtil.subtractDecStr(open, last);
      const exact = move.mul(NumUtil.parseDec(lots)).mul(NumUtil.parseDec(size));
      // The text names the four operands, since 3000 rounds share this one assertion.
      expect(exactProfitUnits(buy, open, last, lots, size), `${open} ${last} ${lots} ${size}`).toBe(
        Number(roundScaled(exact, 2)),
      );
    }
  });
});
