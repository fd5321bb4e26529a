import { describe, expect, it } from 'vitest';
import { chartPeriods } from './chartPeriods';

describe('chartPeriods', () => {
  it.each([
    // codes as a back end lists them → the period bar
    [
      ['MN', 'M1', 'H4', 'MN', 'D1'],
      ['分时', '1分', '4小时', '日K', '月K'],
    ],
    [
      ['W1', 'M5', 'H1', 'M30', 'M15'],
      ['5分', '15分', '30分', '1小时', '周K'],
    ],
    // codes beyond the known ones keep a Chinese name in their place; unreadable ones are left out
    [
      ['M2', 'H6', 'D3', 'W2', 'M1', 'X9', 'm1', 'M0'],
      ['分时', '1分', '2分', '6小时', '3日', '2周'],
    ],
    [[], []],
  ])('%j → %j', (codes, names) => {
    expect(chartPeriods(codes).map((p) => p.name)).toEqual(names);
  });

  it('the intraday line is drawn from one-minute candles', () => {
    const [line, minute] = chartPeriods(['M1']);
    expect([line.code, line.intraday, minute.code, minute.intraday]).toEqual(['M1', true, 'M1', false]);
  });
});
