import { describe, expect, it } from 'vitest';
import { RowDrag } from './RowDrag';

describe('RowDrag', () => {
  it.each([
    // from, finger moved by (row height 40, 5 rows) → the move made
    [2, 41, { from: 2, to: 3 }],
    [2, -61, { from: 2, to: 0 }],
    [2, 19, null], // less than half a row: stays
    [0, -500, null], // past the top: stays at the top
    [3, 500, { from: 3, to: 4 }], // past the bottom: the last place
  ])('row %i dragged by %i px drops as %j', (from, dy, move) => {
    const seen: number[] = [];
    const d = new RowDrag((_, to) => seen.push(to));
    d.start(from, 100, 40, 5);
    d.move(100 + dy);
    expect(d.end(100 + dy)).toEqual(move);
    expect(seen).toEqual(move ? [move.to] : []);
    expect(d.active).toBe(false);
  });

  it('a row outside the list does not start a drag, and a cancelled drag moves nothing', () => {
    const d = new RowDrag(() => {});
    d.start(5, 0, 40, 5);
    expect(d.active).toBe(false);
    d.start(1, 0, 40, 5);
    d.move(80);
    d.cancel();
    expect(d.end(80)).toBeNull();
  });
});
