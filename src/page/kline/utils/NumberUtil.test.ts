/*
 * Checks the number texts and the date texts of the chart against fixed expectations, mostly in
 * tables where each row is one input with its result. The rows sit on the boundaries where the
 * helpers change branch, such as 9999 and 10000. The local date cases expect a process running at
 * UTC+8, since the `z` row wants +0800.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtil, notNullOrZero } from './NumberUtil';
import { dateFormat } from './dateFormat';

describe('NumberUtil', () => {
  // The thresholds compare the signed number, so -20000 passes none of them and keeps four
  // decimals.
  it.each([
    [12345, '12.35K'],
    [9999, '9999.0000'],
    [10000, '10.00K'],
    [1500000, '1.50M'],
    [2e9, '2.00B'],
    [0.5, '0.5000'],
    [-20000, '-20000.0000'],
  ])('format(%s) = %s', (n, text) => {
    expect(NumberUtil.format(n)).toBe(text);
  });

  // 0.1 + 0.2 prints as 0.30000000000000004, hence 17; 1e-7 prints in exponent form without a
  // point, hence 0.
  it.each([
    [100, 1],
    [1.25, 2],
    [3500.5, 1],
    [0.1 + 0.2, 17],
    [1e-7, 0],
  ])('getDecimalLength(%s) = %s', (x, n) => {
    expect(NumberUtil.getDecimalLength(x)).toBe(n);
  });

  it('takes the largest decimal length of four prices', () => {
    expect(NumberUtil.getMaxDecimalLength(100, 1.5, 2.125, 7)).toBe(3);
  });

  // The edge is half of the fourth decimal, sign ignored: 0.00004 rounds to 0.0000, 0.00005 to
  // 0.0001.
  it.each([
    [null, false],
    [0, false],
    [0.00004, false],
    [-0.00005, true],
    [0.0001, true],
    [12, true],
  ])('notNullOrZero(%s) = %s', (n, b) => {
    expect(notNullOrZero(n)).toBe(b);
  });
});

describe('dateFormat', () => {
  // 2024-03-05 09:07:08.009, a Tuesday, Shanghai time.
  const d = new Date(2024, 2, 5, 9, 7, 8, 9);
  it.each([
    [['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn'], '2024-03-05 09:07'],
    [['yy', '-', 'mm'], '24-03'],
    [['m', '/', 'd', ' ', 'H', ':', 'n', ':', 's'], '3/5 9:7:8'],
    [['MM', ' ', 'M', ' ', 'DD', ' ', 'D'], 'March Mar Tuesday Tue'],
    [['ss', '.', 'SSS', ' ', 'S', ' ', 'uuu', ' ', 'u'], '08.009 9 00 0'],
    [['w', ' ', 'W', ' ', 'WW'], '1 10 10'],
    [['z'], '+0800'],
    [['yyyy', 'Q'], '2024Q'],
  ])('%j gives %s', (tokens, text) => {
    expect(dateFormat(d, tokens)).toBe(text);
  });

  it.each([
    [0, '12 12 AM'],
    [11, '11 11 AM'],
    [12, '12 12 PM'],
    [23, '11 11 PM'],
  ])('hour %s on the 12-hour clock', (h, text) => {
    expect(dateFormat(new Date(2024, 0, 1, h), ['hh', ' ', 'h', ' ', 'am'])).toBe(text);
  });

  it('reads the UTC fields and names the zone "UTC" for a UTC time', () => {
    expect(
      dateFormat(new Date(Date.UTC(2024, 0, 1, 1, 2)), ['HH', ':', 'nn', ' ', 'z', ' ', 'Z'], true),
    ).toBe('01:02 Z UTC');
  });
});
