/*
 * Checks how a candle is read from JSON in its two source forms, with and without the "ctp" flag,
 * and how it is written back out. Two valid samples serve as the base, and each case spreads a
 * small patch over one of them, so a result can be traced to the patched field.
 */
import { describe, expect, it } from 'vitest';
import { KLineEntity } from './KLineEntity';

/**
 * Off "ctp", prices and open time must be text while qty must be a number.
 */
const ats = { open: '1.10', high: '1.20', low: '1.00', close: '1.15', qty: 12, openTime: '1709600400000' };
/**
 * Prices deliberately mix numbers and text, since "ctp" accepts both.
 */
const ctp = {
  open: 3500,
  high: '3510.5',
  low: 3490,
  close: 3505,
  qty: 7,
  vwap: 3502.25,
  openTime: 1709600400000,
};

describe('KLineEntity.fromJson', () => {
  it('reads string prices and times for a non-"ctp" source', () => {
    const e = KLineEntity.fromJson({ ...ats, amount: '13.5', ratio: 1.5, change: -0.02 });
    expect(e.toJson()).toEqual({
      time: 1709600400000,
      open: 1.1,
      close: 1.15,
      high: 1.2,
      low: 1,
      qty: 12,
      amount: 13.5,
      ratio: 1.5,
      change: -0.02,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(e.toJson())).toEqual([
      'time',
      'open',
      'close',
      'high',
      'low',
      'qty',
      'amount',
      'ratio',
      'change',
    ]);
  });

  it('defaults amount to 0 and ratio/change to null when absent', () => {
    const e = KLineEntity.fromJson({ ...ats, amount: null });
    expect([e.amount, e.ratio, e.change]).toEqual([0, null, null]);
  });

  // The fallback "id" is in seconds: 1709600400 × 1000 gives 1709600400000. With neither field the
  // time is 0, not null.
  it.each([
    ['openTime present', {}, 1709600400000],
    ['"id" fallback in seconds', { openTime: null, id: 1709600400 }, 1709600400000],
    ['neither openTime nor id', { openTime: undefined }, 0],
  ])('"ctp": time from %s', (_n, patch, time) => {
    const e = KLineEntity.fromJson({ ...ctp, ...patch }, true);
    expect(e.time).toBe(time);
    expect([e.open, e.high, e.amount]).toEqual([3500, 3510.5, 3502.25]);
  });

  it('"ctp" ignores "amount" and reads "vwap"', () => {
    expect(KLineEntity.fromJson({ ...ctp, amount: '99' }, true).amount).toBe(3502.25);
  });

  // Number('') would give 0 and parseFloat('1.2x') 1.2, so the empty and unparsable rows guard
  // against looser parsing. The same form can be valid for one source and refused for the other,
  // as with a numeric "openTime".
  it.each([
    ['a numeric "open" off "ctp"', { ...ats, open: 1.1 }, false],
    ['a missing "close"', { ...ats, close: undefined }, false],
    ['an unparsable price', { ...ats, high: '1.2x' }, false],
    ['an empty price', { ...ats, low: '' }, false],
    ['"NaN" as a price', { ...ats, low: 'NaN' }, false],
    ['"qty" as a string', { ...ats, qty: '12' }, false],
    ['"qty" missing', { ...ats, qty: undefined }, false],
    ['a numeric "openTime" off "ctp"', { ...ats, openTime: 1709600400000 }, false],
    ['a fractional "openTime" text', { ...ats, openTime: '17096004.5' }, false],
    ['a numeric "amount" off "ctp"', { ...ats, amount: 13.5 }, false],
    ['a text "ratio"', { ...ats, ratio: '1.5' }, false],
    ['"vwap" missing on "ctp"', { ...ctp, vwap: undefined }, true],
    ['a null price on "ctp"', { ...ctp, open: null }, true],
    ['a boolean price on "ctp"', { ...ctp, open: true }, true],
    ['a text "openTime" on "ctp"', { ...ctp, openTime: '1709600400000' }, true],
    ['a fractional "openTime" on "ctp"', { ...ctp, openTime: 1.5 }, true],
    ['a text "id" on "ctp"', { ...ctp, openTime: null, id: '1709600400' }, true],
    ['an array', [], false],
    ['null', null, true],
  ])('rejects %s', (_n, json, isCtp) => {
    expect(() => KLineEntity.fromJson(json, isCtp)).toThrow();
  });

  // Prices print as numbers, so "1.10" becomes 1.1 and "1.00" becomes 1; the absent amount shows
  // its default 0.
  it('prints a one-line debug text', () => {
    expect(String(KLineEntity.fromJson(ats))).toBe(
      'KLineEntity{open: 1.1, high: 1.2, low: 1, close: 1.15, qty: 12, time: 1709600400000, amount: 0, ratio: null, change: null}',
    );
  });
});
