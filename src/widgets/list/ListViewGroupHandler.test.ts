/*
 * Checks the mapping from flat item numbers to section items, using builders that return short
 * labels such as `h0`, `r0.1` and `f0`, so that a whole list compares as one array. The cases turn
 * headers and footers on and off and include sections without rows.
 */
import { describe, expect, it } from 'vitest';
import { ListViewGroupHandler } from './ListViewGroupHandler';
import type { IndexPath } from './IndexPath';

function handler(rows: number[], header: boolean, footer: boolean) {
  return new ListViewGroupHandler<string>({
    sectionCount: rows.length,
    rowCount: (s) => rows[s],
    cellBuilder: (p: IndexPath) => `r${p.section}.${p.row}`,
    sectionHeaderBuilder: header ? (s) => `h${s}` : null,
    sectionFooterBuilder: footer ? (s) => `f${s}` : null,
    // Returns the text itself, so an item without a builder would show up in the compared array.
    invalidItem: (t) => t,
  });
}

/**
 * Array.from calls `_allCount()` before the first lookup, which sets the `isEmpty` flag that the
 * lookups read.
 */
function items(h: ListViewGroupHandler<string>): string[] {
  return Array.from({ length: h._allCount() }, (_, k) => h.cellAtIndex(k));
}

describe('ListViewGroupHandler', () => {
  it.each([
    [[2, 3], true, false, ['h0', 'r0.0', 'r0.1', 'h1', 'r1.0', 'r1.1', 'r1.2']],
    [[2, 1], false, true, ['r0.0', 'r0.1', 'f0', 'r1.0', 'f1']],
    [[1, 0, 2], true, true, ['h0', 'r0.0', 'f0', 'h1', 'f1', 'h2', 'r2.0', 'r2.1', 'f2']],
    [[2, 0, 1], false, false, ['r0.0', 'r0.1', 'r2.0']],
    [[0], true, false, ['h0']],
  ])('rows %j, header %s, footer %s', (rows, header, footer, expected) => {
    expect(items(handler(rows, header, footer))).toEqual(expected);
  });

  // A case without a fourth value runs without headers. With one, a section of no rows still
  // counts 1, so the list is not empty.
  it.each([
    [[], 0, true],
    [[0, 0], 0, true],
    [[0], 1, false, true],
  ])('sections %j count %i, empty %s', (rows, total, empty, header = false) => {
    const h = handler(rows, header, false);
    expect(h._allCount()).toBe(total);
    expect([h.totalCount, h.isEmpty]).toEqual([total, empty]);
  });

  it('gives the index path text form', () => {
    const h = handler([2, 3], true, false);
    h._allCount();
    // Section 0 takes items 0 to 2 and the header of section 1 is item 3, so item 5 is row 5 - 3 -
    // 1 = 1.
    expect(String(h.indexPathFromIndex(5))).toBe('IndexPath(section:1,row:1,type:IndexPathType.row,index:5)');
    expect(String(h.indexPathFromIndex(3))).toBe(
      'IndexPath(section:1,row:0,type:IndexPathType.sectionHeader,index:3)',
    );
  });
});
