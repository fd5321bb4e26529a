/*
 * Checks the price arithmetic of QuoteMove on its own, then the painter that turns it into cell
 * texts and classes. Two things are kept apart throughout: the colour of a price follows its
 * standing against the previous close, while the short tint follows its last tick. The arithmetic
 * tables mix short texts, worked out in doubles, with long ones that need BigInt, and both have to
 * round alike. The painter runs on plain objects instead of DOM nodes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changePercent, moveOf, QuoteMemory } from './QuoteMove';
import { QuoteRowPainter, TABLE_COLUMNS, TINT_MS, TintClock, type QuoteCell } from './QuoteRowPainter';
import { MarketModel } from './MarketModel';

describe('changePercent', () => {
  // Hundredths of a percent come from floor((|diff| × 20000 + close) ÷ (2 × close)). For 3308
  // against 3296 that is floor(243296 ÷ 6592) = 36, shown as +0.36%. On the half, 100.005 against
  // 100 becomes 100005 and 100000, and floor(200000 ÷ 200000) = 1; 99.995 gives the same 1 with a
  // minus sign. Texts of more than 11 digits are read as BigInt.
  it.each([
    // rise, fall, unchanged
    ['rise', '3308', '3296', '+0.36%', 1],
    ['rise of exactly 0.35 %', '100.35', '100', '+0.35%', 1],
    ['fall', '98.8', '100', '-1.20%', -1],
    ['unchanged', '3296', '3296', '0.00%', 0],
    ['FX decimals', '1.08109', '1.08021', '+0.08%', 1],
    // half away from zero, on the exact quotient, both ways
    ['half rounds up', '100.005', '100', '+0.01%', 1],
    ['half below rounds down', '100.00499', '100', '0.00%', 0],
    ['negative half rounds away from zero', '99.995', '100', '-0.01%', -1],
    ['a rise that rounds to nothing has no sign', '100.001', '100', '0.00%', 0],
    ['a fall that rounds to nothing has no sign', '99.999', '100', '0.00%', 0],
    ['large move', '250', '100', '+150.00%', 1],
    ['to zero', '0', '100', '-100.00%', -1],
    ['one third', '4', '3', '+33.33%', 1],
    ['two thirds', '5', '3', '+66.67%', 1],
    ['long texts take the exact path', '123456789012.345', '123456789012', '0.00%', 0],
    ['long texts, a rise', '200000000000.5', '100000000000.25', '+100.00%', 1],
    ['huge rise near the float edge', '399999999999', '1', '+39999999999800.00%', 1],
    // no usable previous close
    ['no previous close', '3308', null, '--', 0],
    ['empty previous close', '3308', '', '--', 0],
    ['zero previous close', '3308', '0', '--', 0],
    ['zero previous close with decimals', '3308', '0.00', '--', 0],
    ['negative previous close', '3308', '-5', '--', 0],
    ['previous close not a number', '3308', 'abc', '--', 0],
    ['previous close NaN', '3308', 'NaN', '--', 0],
    ['no last price', null, '3296', '--', 0],
    ['last not a number', '1.2.3', '3296', '--', 0],
  ])('%s: %s against %s gives %s', (_name, last, pre, text, direction) => {
    expect(changePercent(last, pre)).toEqual({ text, direction });
  });
});

describe('moveOf', () => {
  // The third value is the direction the cell had before. Pairs written alike are ordered digit by
  // digit as text, so '09.5' to '10.0' needs no parsing. Others are put on one scale first: '9.9'
  // and '10.05' become 990 and 1005, a rise. Equal values keep the earlier direction, while a side
  // without a value resets it to 0, which the rows starting from 1 make visible.
  it.each([
    ['rise', '3308', '3309', 0, 1],
    ['fall', '3308', '3307', 1, -1],
    ['unchanged value keeps the rise', '1.10', '1.1', 1, 1],
    ['unchanged value keeps the fall', '1.10', '1.100', -1, -1],
    ['never moved stays neutral', '1.10', '1.10', 0, 0],
    ['first value is not a move', '--', '3308', 0, 0],
    ['value gone', '3308', '--', 1, 0],
    ['decimals of different length compare by value', '9.9', '10.05', -1, 1],
    ['long decimals compare exactly', '1.0000000000000001', '1.0000000000000002', 0, 1],
    // texts of the same length that are not plain unsigned decimals are read by value or not at all
    ['negative values by value', '-1.5', '-1.4', 0, 1],
    ['leading zeros by value', '09.5', '10.0', 0, 1],
    ['a point in another place', '99.5', '100.', 0, 1],
    ['no value against a value of the same length', '--', '12', 1, 0],
    ['two points are no value', '1.2.3', '1.2.4', 1, 0],
    ['a lone point is no value', '.', '.', 1, 0],
    ['padded by spaces by value', ' 1.5', '1.40', 0, -1],
  ] as const)('%s: %s then %s', (_name, before, after, was, expected) => {
    expect(moveOf(before, after, was)).toBe(expected);
  });
});

function cells(n: number): QuoteCell[] {
  return Array.from({ length: n }, () => ({ text: { data: '' }, element: { className: '' } }));
}
const quote = (fields: Partial<Pick<MarketModel, 'lastPrice' | 'askPrice' | 'bidPrice' | 'preClosePrice'>>) =>
  new MarketModel({ symbol: 'C', ...fields });

describe('QuoteRowPainter', () => {
  afterEach(() => vi.useRealTimers());

  it('colours each price by its change against the previous close, and tints it the way it ticked', () => {
    // fake timers drive the clock's Date.now too
    vi.useFakeTimers();
    const row = cells(6);
    // A memory and a clock of its own, so no tint or last shown text is shared with another test.
    const p = new QuoteRowPainter(row, TABLE_COLUMNS, new QuoteMemory(), 'quote-cell', new TintClock());
    const classes = () => row.map((c) => c.element.className);
    // The last price equals the previous close and stays neutral; the ask of 101 is above it and
    // gets 'up'. A field without a value shows '--'.
    p.paint(quote({ lastPrice: '100', askPrice: '101', preClosePrice: '100' }), 2, true);
    expect(row.map((c) => c.text.data)).toEqual(['100.00', '0.00%', '101.00', '--', '--', '--']);
    // the first paint tints nothing; the ask stands above the previous close
    expect(classes()).toEqual([
      'quote-cell',
      'quote-cell',
      'quote-cell up',
      'quote-cell',
      'quote-cell',
      'quote-cell',
    ]);

    // 100.00 to 101.00 is a tick up, so the last price gets 'f fu'. The change cell goes from
    // 0.00% to +1.00% and takes the colour but no tint; the ask did not move.
    p.paint(quote({ lastPrice: '101', askPrice: '101', preClosePrice: '100' }), 2);
    expect(row[1].text.data).toBe('+1.00%');
    expect(classes().slice(0, 3)).toEqual(['quote-cell up f fu', 'quote-cell up', 'quote-cell up']);

    // nothing changed: nothing is written, and the tint is not restarted
    const written: number[] = [];
    // Swaps className for an accessor that notes each assignment, even of an equal value. It
    // starts from the current class and hands back what was written, so classes() keeps working
    // for the rest of the test.
    row.forEach((c, i) => {
      let v = c.element.className;
      Object.defineProperty(c.element, 'className', {
        get: () => v,
        set: (x: string) => {
          v = x;
          written.push(i);
        },
      });
    });
    p.paint(quote({ lastPrice: '101', askPrice: '101', preClosePrice: '100' }), 2);
    expect(written).toEqual([]);

    // a tick down that stays above the close: still the rise colour, tinted the falling way
    p.paint(quote({ lastPrice: '100.5', askPrice: '101', preClosePrice: '100' }), 2);
    expect(classes().slice(0, 3)).toEqual(['quote-cell up f fd', 'quote-cell up', 'quote-cell up']);
    // below the close now; each tint goes once its time is up, a newer one lasting its own time
    vi.advanceTimersByTime(TINT_MS / 2);
    // 99.5 is under the close of 100, so colour and tint now agree. The ask fell from 101 to
    // exactly the close: tinted as falling, yet in no colour.
    p.paint(quote({ lastPrice: '99.5', askPrice: '100', preClosePrice: '100' }), 2);
    expect(classes().slice(0, 3)).toEqual(['quote-cell down f fd', 'quote-cell down', 'quote-cell f fd']);
    // A full TINT_MS has passed since the tick to 100.5, but only half of one since the tick to
    // 99.5. The older expiry must not clear the newer tint.
    vi.advanceTimersByTime(TINT_MS / 2);
    expect(classes().slice(0, 3)).toEqual(['quote-cell down f fd', 'quote-cell down', 'quote-cell f fd']);
    // Now the newer tint's own time is up, and just the colours against the close remain.
    vi.advanceTimersByTime(TINT_MS / 2);
    expect(classes().slice(0, 3)).toEqual(['quote-cell down', 'quote-cell down', 'quote-cell']);
    // the previous close arriving later colours what is shown, without a tint
    p.paint(quote({ lastPrice: '99.5', askPrice: '100', preClosePrice: '99' }), 2);
    // Against 99 both 99.5 and 100 are rises. The change text went from -0.50% to +0.51%, but
    // neither price moved, so no cell is tinted.
    expect(classes().slice(0, 3)).toEqual(['quote-cell up', 'quote-cell up', 'quote-cell up']);
  });

  it('a row put in the page again tints only what moved since the contract was last shown', () => {
    // Shared by both painters below, as it is when a contract's row leaves the page and a new one
    // takes its place.
    const memory = new QuoteMemory();
    const first = cells(6);
    new QuoteRowPainter(first, TABLE_COLUMNS, memory).paint(
      quote({ bidPrice: '5', preClosePrice: '4' }),
      0,
      true,
    );
    const again = cells(6);
    const painter = new QuoteRowPainter(again, TABLE_COLUMNS, memory);
    painter.paint(quote({ bidPrice: '4', preClosePrice: '4' }), 0, true);
    // The memory last held a bid of 5, yet this first paint of the new row shows 4 without a tint;
    // 4 equals the previous close, so there is no colour either.
    expect([again[3].text.data, again[3].element.className]).toEqual(['4', 'quote-cell']);
    painter.paint(quote({ bidPrice: '3', preClosePrice: '4' }), 0);
    // 4 to 3 is a tick seen by a row already on show, so it is tinted, and 3 is under the close of
    // 4.
    expect(again[3].element.className).toBe('quote-cell down f fd');
  });
});
