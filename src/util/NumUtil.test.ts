/*
 * Checks how numbers turn into text and back: exact fraction arithmetic, stripped zeros, fixed
 * decimals and the filter behind a number field. Tables pin the edge cases, and two fast-check
 * properties cover random input. NumUtil's own parsers also serve as the measure in those
 * properties, so a change in what they accept shifts what the properties prove.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NumUtil, doubleText } from './NumUtil';
import { NumHandle } from './NumHandle';
import { Helper } from './Helper';
import { XNumberTextInputFormatter, type EditValue } from './XNumberTextInputFormatter';

// Whole values get '.0' only while they print without an exponent: 123456789012345680000 does,
// 1e21 does not. Negative zero must keep its sign, which JavaScript's own String(-0) drops.
describe('doubleText', () => {
  it.each([
    [100, '100.0'],
    [-3, '-3.0'],
    [0.3, '0.3'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000.0'],
    [-0, '-0.0'],
    [1.5e-7, '1.5e-7'],
  ])('%s → %s', (n, text) => expect(doubleText(n)).toBe(text));
});

describe('NumUtil', () => {
  // Plain double arithmetic misses several of these: 0.1 + 0.2 gives 0.30000000000000004 and 0.3 /
  // 0.1 gives 2.9999999999999996. The helpers must therefore work on the decimal values and round
  // to a double only at the end.
  it.each([
    ['add', 0.1, 0.2, 0.3],
    ['subtract', 1.0, 0.9, 0.1],
    ['multiply', 0.07, 100, 7],
    ['multiply', 29, 0.01, 0.29],
    ['divide', 1, 3, 1 / 3],
    ['divide', 0.3, 0.1, 3],
  ] as const)('%s(%s, %s) = %s exactly', (op, a, b, r) => {
    expect(NumUtil[op](a, b)).toBe(r);
  });

  it('keeps quotients exact and parses exponent texts', () => {
    const third = NumUtil.divideDecStr('1', '3');
    expect([third.n, third.d]).toEqual([1n, 3n]);
    // Outer spaces and either case of the exponent letter are accepted: 0.001 plus -250 is
    // -249.999.
    expect(NumUtil.decText(NumUtil.addDecStr(' 1e-3 ', '-2.5E2'))).toBe('-249.999');
    expect(doubleText(NumUtil.add(0.1, 0.2))).toBe('0.3');
    // Operands may be bigint. Doubles near 1e20 lie 16384 apart, so the added 0.5 vanishes in the
    // rounding.
    expect(NumUtil.add(10n ** 20n, 0.5)).toBe(1e20);
  });

  it('rounds huge operands to the nearest double', () => {
    const big = NumUtil.multiplyDecStr('123456789012345678901234567890', '0.1');
    expect(NumUtil.toDouble(big)).toBe(12345678901234567890123456789);
    expect(NumUtil.toDouble(NumUtil.divideDecStr('1', '123456789012345678901'))).toBe(
      1 / 123456789012345678901,
    );
  });

  // The two parsers refuse differently: parseDec throws, parseDouble returns null. JavaScript's
  // Number would take '' as 0 and '0x10' as 16, so it cannot stand in for them.
  it.each(['', 'abc', '1.2.3', '.', '0x10', 'Infinity', '1e'])('refuses the text %j', (t) => {
    expect(() => NumUtil.parseDec(t)).toThrow();
    expect(NumUtil.parseDouble(t)).toBeNull();
  });

  // Counting of the 20 decimals starts at the first nonzero one, so 1/300 has two zeros and then
  // twenty threes. Digits before the point do not count: 1000/7 still shows twenty decimals after
  // 142.
  it.each([
    [NumUtil.addDecStr('1.0000000000000001', '1'), '2.0000000000000001'],
    [NumUtil.parseDec('1e-20'), '0.00000000000000000001'],
    [NumUtil.parseDec('123.4500'), '123.45'],
    [NumUtil.parseDec('-2.250'), '-2.25'],
    [NumUtil.parseDec('100.00'), '100'],
    [NumUtil.parseDec('-0.0'), '0'],
    [NumUtil.parseDec('1.5e3'), '1500'],
    [NumUtil.multiplyDecStr('123456789012345678901234567890', '0.1'), '12345678901234567890123456789'],
    [NumUtil.divideDecStr('7', '8'), '0.875'],
    // No finite form: cut, not rounded, after 20 significant decimals.
    [NumUtil.divideDecStr('2', '3'), '0.66666666666666666666'],
    [NumUtil.divideDecStr('-2', '3'), '-0.66666666666666666666'],
    [NumUtil.divideDecStr('1', '300'), '0.0033333333333333333333'],
    [NumUtil.divideDecStr('1000', '7'), '142.85714285714285714285'],
    [NumUtil.divideDecStr('1', '3e30'), '0.00000000000000000000000000000033333333333333333333'],
  ])('canonical text %#: %s', (f, text) => expect(NumUtil.decText(f)).toBe(text));

  it('gives the exact canonical text of any finite decimal', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
        fc.integer({ min: 0, max: 40 }),
        (n, k) => {
          // Up to 40 decimals are generated, more than the 20 kept for endless quotients, so this
          // also proves that a finite value is not cut.
          const text = NumUtil.decText(NumUtil.parseDec(`${n}e-${k}`));
          // Refuses a trailing zero after a point, a bare trailing point and a negative zero;
          // '100' passes because it has no point.
          expect(text).not.toMatch(/\.\d*0$|\.$|^-0$/);
          expect(NumUtil.parseDec(text).equals(NumUtil.parseDec(`${n}e-${k}`))).toBe(true);
        },
      ),
    );
  });

  it('refuses division by zero', () => {
    // JavaScript's own 1 / 0 would give Infinity instead of throwing.
    expect(() => NumUtil.divide(1, 0)).toThrow();
  });
});

describe('NumHandle.subNumberText', () => {
  // Without a point the text comes back as it is, or '100' would shrink to '1'. '.000' loses its
  // zeros and then its point, which leaves nothing.
  it.each([
    ['1.2300', '1.23'],
    ['5.000', '5'],
    ['10.50', '10.5'],
    ['100', '100'],
    ['0.0', '0'],
    ['0.000', '0'],
    ['.000', ''],
    ['', ''],
    ['市价', '市价'],
  ])('%j → %j', (a, b) => expect(NumHandle.subNumberText(a)).toBe(b));
});

describe('Helper.formartNum and the fixed forms', () => {
  // Rounding follows the stored double, not the typed digits. A digit count of -1 leaves '0.1' as
  // it is.
  it.each([
    ['1.2', 3, '1.200'],
    ['1.23456', 2, '1.23'],
    ['1.239', 2, '1.24'],
    ['123', 2, '123.00'],
    ['7', 0, '7'],
    ['1.5', 0, '2'],
    ['-1.5', 0, '-2'],
    ['0.1', -1, '0.1'],
    ['1.005', 2, '1.00'], // the stored double is just below 1.005
    ['2.675', 2, '2.67'],
    ['1.125', 2, '1.13'], // an exact tie rounds away from zero
  ])('formartNum(%j, %i) = %j', (t, d, r) => expect(Helper.formartNum(t, d)).toBe(r));

  it('reports a text that is not a number', () => {
    expect(() => Helper.formartNum('abc.def', 2)).toThrow();
  });

  // The two forms differ only in the third decimal's effect: 389.129 rounds to 389.13 but is cut
  // to 389.12. Both pad to two decimals.
  it.each([
    ['389', '389.00', '389.00'],
    ['389.5', '389.50', '389.50'],
    ['389.125', '389.13', '389.12'],
    ['389.129', '389.13', '389.12'],
    ['0.1', '0.10', '0.10'],
    ['12.34', '12.34', '12.34'],
  ])('%j → positions %j, quotes %j', (t, rounded, cut) => {
    expect(Helper.formartTwoDecimals(t)).toBe(rounded);
    expect(Helper.cutTwoDecimals(t)).toBe(cut);
  });

  // The tests run in Asia/Shanghai: a time stamp reads as the phone's own clock, with no extra shift.
  it.each([
    [0, '1970-01-01  08:00:00'],
    [1_700_000_000_000, '2023-11-15  06:13:20'],
    [Date.UTC(2026, 0, 5, 1, 6, 51), '2026-01-05  09:06:51'],
  ])('formateTime(%i) = %j', (ms, text) => {
    expect(Helper.formateTime(ms)).toBe(text);
  });

  // The last character is the tail, the two before it are enlarged and the rest is the head. The
  // point counts as a character, so '123.50' splits into '123', '.5' and '0'.
  it.each([
    ['1.23456', '1.23', '45', '6'],
    ['123.50', '123', '.5', '0'],
    ['1.5', null, null, null],
    ['123', null, null, null],
    ['100.00', null, null, null],
    ['市价', null, null, null],
  ])('enlargedDigits(%j)', (t, head, big, tail) => {
    const { text, parts } = Helper.enlargedDigits(t);
    if (head === null) {
      expect(parts).toBeNull();
      // Text without parts can still change: '100.00' loses its zeros.
      expect(text).toBe(t === '100.00' ? '100' : t);
    } else {
      expect(parts).toEqual({ head, big, tail });
    }
  });
});

describe('XNumberTextInputFormatter', () => {
  const v = (text: string, caret = text.length): EditValue => ({ text, caret });

  // The limit counts decimals, while the whole part stops at 18 digits. A lone '.' gains a leading
  // zero and the caret moves along to 2. With limit 0 the point itself is still accepted, but a
  // digit after it is not.
  it.each([
    // limit, old, proposed, result
    [2, '', '.', v('0.', 2)],
    [2, '', '.5', v('0.5', 3)],
    [2, '1.2', '1.23', v('1.23')],
    [2, '1.23', '1.234', v('1.23')],
    [0, '5', '5.', v('5.')],
    [0, '5.', '5.1', v('5.')],
    [2, '1.2', '1.2.3', v('1.2')],
    [2, '1', 'abc', v('1')],
    [2, '12', '', v('')],
    [2, '', ' 7 ', v('7', 1)],
    [18, '1'.repeat(18), '1'.repeat(19), v('1'.repeat(18))],
    [18, '1'.repeat(18) + '.5', '1'.repeat(19) + '.5', v('1'.repeat(18) + '.5')],
    [2, '0.5', '0.50', v('0.50')],
  ])('limit %i: %j then %j', (limit, old, proposed, result) => {
    const f = new XNumberTextInputFormatter(limit);
    expect(f.formatEditUpdate(v(old), v(proposed))).toEqual(result);
  });

  it('puts the caret back where it was when refusing', () => {
    const f = new XNumberTextInputFormatter(2);
    // The refused edit had its caret at 4; the result is the old value with its old caret at 1.
    expect(f.formatEditUpdate(v('1.23', 1), v('1.2x3', 4))).toEqual(v('1.23', 1));
  });

  it('property: empty or a number within the limits, caret inside the text', () => {
    const chars = fc.constantFrom(...'0123456789.. e-+x'.split(''));
    const text = fc.array(chars, { maxLength: 24 }).map((a) => a.join(''));
    // Carets run from -3 to 30 while texts have at most 24 characters, so positions outside the
    // text are tried on both sides.
    const value = fc.tuple(text, fc.integer({ min: -3, max: 30 })).map(([t, c]) => ({ text: t, caret: c }));
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 18 }), value, value, (limit, old, proposed) => {
        const f = new XNumberTextInputFormatter(limit);
        // a field only ever holds what the filter let through
        const before = f.formatEditUpdate({ text: '', caret: 0 }, old);
        const out = f.formatEditUpdate(before, proposed);
        expect(out.caret).toBeGreaterThanOrEqual(0);
        expect(out.caret).toBeLessThanOrEqual(out.text.length);
        // An empty field is allowed, but parseDouble returns null for '', so it must leave before
        // the number checks.
        if (out.text === '') return;
        expect(NumUtil.parseDouble(out.text)).not.toBeNull();
        const [int, frac] = out.text.split('.');
        expect(int.length).toBeLessThanOrEqual(18);
        // Text without a point has no second part and counts as zero decimals.
        expect((frac ?? '').length).toBeLessThanOrEqual(limit);
      }),
      { numRuns: 3000 },
    );
  });
});
