/*
 * Checks formatted dates against exact strings, both from the pattern-driven formatter and from
 * the fixed timestamp. Cases that start from Date.UTC expect local text, so they hold only where
 * the run is eight hours ahead of UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from './DateUtil';

// Local times below are Asia/Shanghai (UTC+8), the zone the tests run in.
const may7 = new Date(2024, 4, 7, 9, 4, 5, 123);

describe('DateUtil', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-05-07 09:04:05'],
    ['yy/M/d', '24/5/7'],
    ['H:m:s', '9:4:5'],
    ['SSS', '123'],
    ['yyyy年MM月dd日', '2024年05月07日'],
    ['[--]', '[--]'],
  ])('formatDate(%s)', (pattern, text) => {
    expect(DateUtil.formatDate(may7, pattern)).toBe(text);
  });

  it.each([
    [5, '05'],
    [42, '42'],
    [999, '999'],
  ])('formats %d ms with "SSS" as %s', (ms, text) => {
    expect(DateUtil.formatDate(new Date(2024, 0, 1, 0, 0, 0, ms), 'SSS')).toBe(text);
  });

  it('keeps "M" (month) and "m" (minute) apart and double digits as they are', () => {
    expect(DateUtil.formatDate(new Date(2024, 10, 23, 14, 30, 59), 'M m dd HH ss')).toBe('11 30 23 14 59');
  });

  it('gives "" without a time', () => {
    expect(DateUtil.formatDate(null, 'yyyy')).toBe('');
    expect(DateUtil.formatDate(undefined, 'yyyy')).toBe('');
  });

  // 16:00 UTC on 31 December (month 11, counted from 0) is already midnight of 1 January locally,
  // so the year rolls over too. Milliseconds get three digits here, 7 giving "007", unlike the
  // "SSS" pattern.
  it.each([
    [Date.UTC(2024, 4, 7, 1, 4, 5, 123), '2024-05-07 09:04:05.123'],
    [Date.UTC(2023, 11, 31, 16, 0, 0, 7), '2024-01-01 00:00:00.007'],
    [0, '1970-01-01 08:00:00.000'],
  ])('getTimeEpoch(%d) is %s in local time', (ms, text) => {
    expect(DateUtil.getTimeEpoch(ms)).toBe(text);
  });

  it('getCurrentTime is the local time to the second', () => {
    // Only Date is faked, so real timers keep running. The 999 ms are cut off, not rounded up to
    // second 06.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 4, 7, 1, 4, 5, 999));
    expect(DateUtil.getCurrentTime()).toBe('2024-05-07 09:04:05');
  });
});
