/*
 * Checks known codes against their titles and the fallback: lookup is case-sensitive ("shfe" stays
 * "shfe"), and "constructor" must not find the property every plain object inherits.
 */
import { describe, expect, it } from 'vitest';
import { quoteTabTitle } from './quoteTabTitle';

describe('quoteTabTitle', () => {
  it.each([
    ['SHFE', '上期所'],
    ['INE', '上期能源'],
    ['DCE', '大商所'],
    ['CZCE', '郑商所'],
    ['CFFEX', '中金所'],
    ['FX', '外汇'],
    ['METAL', '贵金属'],
    ['INDEX', '指数'],
    ['Master1', '期货主力'],
    ['Master2', '外汇主力'],
    // what we have no name for is shown as received
    ['LME', 'LME'],
    ['shfe', 'shfe'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('%j is shown as %j', (code, title) => {
    expect(quoteTabTitle(code)).toBe(title);
  });
});
