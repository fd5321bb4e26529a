/*
 * Checks how the market records turn server JSON into text fields, and what they do with missing,
 * odd or wrongly typed values. Live "market" prices are rounded to two decimals, while "QUOTE"
 * prices stay as sent. The statement and instrument records are stricter and throw on a value that
 * is not a text.
 */
import { describe, expect, it } from 'vitest';
import { MarketModel } from './MarketModel';
import { ContractModel } from './ContractModel';
import { AssetModel } from './AssetModel';
import { InstrumentModel } from './InstrumentModel';

describe('MarketModel.fromMap (a "market" item)', () => {
  // Blanks around a number are ignored, while text that is no number, or empty, gives null and not
  // "0.00".
  it.each([
    ['2.5', '2.50'],
    ['389', '389.00'],
    ['1.236', '1.24'],
    ['1.235', '1.24'], // the double stored for 1.235 lies just above it
    ['1.005', '1.00'], // and this one just below
    [' 7 ', '7.00'],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [12.5, '12.50'], // a JSON number is taken in its text form first
  ])('bidPrice1 %j → bidPrice %j', (raw, expected) => {
    const q = MarketModel.fromMap({ instrumentID: 'rb2501', bidPrice1: raw, askPrice1: raw, lastPrice: raw });
    expect([q.bidPrice, q.askPrice, q.lastPrice]).toEqual([expected, expected, expected]);
  });

  // High and low are not rounded: "391.50" keeps its zero and 391 gets no decimals. A whole number
  // of 1e21 or more is past plain digits and takes the exponent form.
  it.each([
    [undefined, null],
    [null, null],
    [391, '391'],
    ['391.50', '391.50'],
    [391.25, '391.25'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [{}, null],
  ])('highestPrice %j → highPrice %j', (raw, expected) => {
    const q = MarketModel.fromMap({ instrumentID: 'x', highestPrice: raw, lowestPrice: raw });
    expect([q.highPrice, q.lowPrice]).toEqual([expected, expected]);
  });

  it('keeps the instrument id as the code and reads nothing else', () => {
    // The number in Volume and the null in Datetime do no harm, because these keys are not read.
    const q = MarketModel.fromMap({ instrumentID: 'au2506', Digits: '2', Volume: 3, Datetime: null });
    expect(q.toJson()).toEqual({
      symbol: 'au2506',
      bidPrice: null,
      askPrice: null,
      lastPrice: null,
      highPrice: null,
      lowPrice: null,
    });
    expect(MarketModel.fromMap({ bidPrice1: '1' }).symbol).toBeNull();
  });
});

describe('MarketModel.fromQuoteItem (a "QUOTE" item)', () => {
  it('keeps the prices as sent, three decimals included', () => {
    // The symbol comes from the first argument, as the item itself carries none; lastQty is not
    // kept.
    const q = MarketModel.fromQuoteItem('EURUSD', {
      bidPrice: '1.0841',
      askPrice: '1.0843',
      lastPrice: '1.084',
      highPrice: null,
      lowPrice: '1.079',
      lastQty: '3',
    });
    expect(q.toJson()).toEqual({
      symbol: 'EURUSD',
      bidPrice: '1.0841',
      askPrice: '1.0843',
      lastPrice: '1.084',
      highPrice: null,
      lowPrice: '1.079',
    });
  });
});

describe('ContractModel', () => {
  it('takes the list item fields and marks the record as a new order', () => {
    const c = ContractModel.fromMap({
      exchange: 'SHFE',
      categoryCode: 'rb',
      categoryName: '螺纹钢',
      symbol: 'rb2501',
      type: 'ctp',
      contractType: 'ctpMaster',
      code: 'rb2501',
      extra: 'ignored',
    });
    expect(c.toJson()).toEqual({
      exchange: 'SHFE',
      categoryCode: 'rb',
      categoryName: '螺纹钢',
      symbol: 'rb2501',
      type: 'ctp',
      contractType: 'ctpMaster',
      code: 'rb2501',
      position: null,
      action: null,
      isOpen: true,
      volume: null,
    });
  });

  it('stands for a position being closed', () => {
    // symbolType becomes the type, and isOpen is false because the order closes a position. A
    // position names no exchange, so that stays null.
    const c = ContractModel.fromPosition({
      symbol: 'XAUUSD',
      code: 'XAUUSD',
      symbolType: 'ats',
      position: '77',
      action: '0',
      volume: '0.01',
    });
    expect([c.type, c.position, c.action, c.volume, c.isOpen, c.exchange]).toEqual([
      'ats',
      '77',
      '0',
      '0.01',
      false,
      null,
    ]);
  });
});

describe('AssetModel and InstrumentModel', () => {
  it('keeps the statement values as received', () => {
    // Credit and Assets are accepted but do not appear in toJson; fields that were not sent come
    // out as null.
    const a = AssetModel.fromMap({ Balance: '1000.00', Equity: '1001.5', Credit: null, Assets: '0' });
    expect(a.toJson()).toEqual({
      Balance: '1000.00',
      Margin: null,
      MarginFree: null,
      MarginLevel: null,
      Profit: null,
      Equity: '1001.5',
    });
  });

  // Floating is refused as well, although toJson does not write it out.
  it.each([
    [AssetModel, { Balance: 1000 }],
    [AssetModel, { Floating: [] }],
    [InstrumentModel, { Digits: 2 }],
    [InstrumentModel, { VolumeMax: true }],
  ])('refuses a value that is not a text (%#)', (type, map) => {
    expect(() => type.fromMap(map)).toThrow(TypeError);
  });

  // The step counts ten-thousandths of a lot, and the digit is the number of decimals of the
  // result: 100 / 10000 = 0.01 gives 2, and 50 / 10000 = 0.005 gives 3. A missing step counts as
  // 0.
  it.each([
    ['100', '2'],
    ['1000', '1'],
    ['50', '3'],
    ['1', '4'],
    ['10000', '0'],
    ['0', '0'],
    [null, '0'],
    ['0.001', null], // 1e-7 lot prints in exponent form
  ])('VolumeStep %j → volumeDigit %j', (step, digit) => {
    const i = InstrumentModel.fromMap({ Symbol: 'X', VolumeStep: step });
    // Has to run before volumeDigit is read, as it works the digit out from the step.
    i.archiveDigit();
    expect(i.volumeDigit).toBe(digit);
  });
});
