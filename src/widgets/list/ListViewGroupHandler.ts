/*
 * Turns an item number of a flat list into a section, a kind and a row, and builds the item with
 * the matching builder. A lookup adds up the section sizes until the running total passes the
 * number. Counting the list also stores `totalCount` and `isEmpty`, and lookups read `isEmpty`, so
 * `_allCount()` has to run again after the sections or rows change.
 */
import { IndexPath, IndexPathType } from './IndexPath';

export const INVALID_ITEM_TEXT = 'IndexPathType is not valid';

export interface ListViewGroupOptions<V> {
  sectionCount: number;
  rowCount: (section: number) => number;
  cellBuilder: (path: IndexPath) => V;
  sectionHeaderBuilder?: ((section: number) => V) | null;
  sectionFooterBuilder?: ((section: number) => V) | null;
  /** The plain text item for a kind that has no builder. */
  invalidItem: (text: string) => V;
}

/**
 * Maps the item numbers of a flat list onto sections with an optional header and footer each. Nothing
 * is cached: every lookup walks the sections and asks rowCount again.
 */
export class ListViewGroupHandler<V> {
  sectionCount: number;
  /**
   * Must give the same answers during a count and the lookups that follow it, or item numbers
   * shift between sections.
   */
  rowCount: (section: number) => number;
  cellBuilder: (path: IndexPath) => V;
  sectionHeaderBuilder: ((section: number) => V) | null;
  sectionFooterBuilder: ((section: number) => V) | null;
  /**
   * This and `isEmpty` keep their initial values until `_allCount()` runs, even for a list without
   * items.
   */
  totalCount = 0;
  isEmpty = false;
  private readonly invalidItem: (text: string) => V;

  constructor(options: ListViewGroupOptions<V>) {
    this.sectionCount = options.sectionCount;
    this.rowCount = options.rowCount;
    this.cellBuilder = options.cellBuilder;
    this.sectionHeaderBuilder = options.sectionHeaderBuilder ?? null;
    this.sectionFooterBuilder = options.sectionFooterBuilder ?? null;
    this.invalidItem = options.invalidItem;
  }

  /**
   * Counts items, not just rows: 2 rows with a header and a footer give 4.
   */
  countBySection(section: number): number {
    let n = this.rowCount(section);
    if (this.sectionHeaderBuilder) n++;
    if (this.sectionFooterBuilder) n++;
    return n;
  }

  /**
   * The total includes `section` itself.
   */
  amountBySection(section: number): number {
    let sum = 0;
    for (let s = 0; s <= section; s++) sum += this.countBySection(s);
    return sum;
  }

  _allCount(): number {
    this.isEmpty = false;
    const total = this.sectionCount < 1 ? 0 : this.amountBySection(this.sectionCount - 1);
    if (total < 1) this.isEmpty = true;
    this.totalCount = total;
    return total;
  }

  /** Only defined for item numbers below `_allCount()`. */
  indexPathFromIndex(k: number): IndexPath {
    let section = 0;
    let sum = 0;
    let total = 0;
    if (!this.isEmpty) {
      // Stops at the first section whose running total passes `k`, leaving `sum` as the number of
      // that section's first item; sections without items are stepped over. With rows 2 and 3 plus
      // headers, the totals are 3 and 7, so item 5 falls in section 1 with `sum` 3. The second
      // condition ends the walk at the last section.
      for (let s = 0; ; s++) {
        section = s;
        sum = total;
        total += this.countBySection(s);
        if (total > k || s >= this.sectionCount - 1) break;
      }
    }
    let d = k - sum;
    let type = IndexPathType.row;
    // A header takes the section's first place, so rows after it move down by one.
    if (this.sectionHeaderBuilder) {
      if (k === sum) type = IndexPathType.sectionHeader;
      else d -= 1;
    }
    // The footer is the section's last item. A header has already been recognised by now and keeps
    // its type.
    if (type === IndexPathType.row && total === k + 1 && this.sectionFooterBuilder) {
      type = IndexPathType.sectionFooter;
      d -= 1;
    }
    return new IndexPath(k, section, d, type);
  }

  cellAtIndex(k: number): V {
    const path = this.indexPathFromIndex(k);
    switch (path.type) {
      case IndexPathType.sectionHeader:
        if (this.sectionHeaderBuilder) return this.sectionHeaderBuilder(path.section);
        break;
      case IndexPathType.row:
        return this.cellBuilder(path);
      case IndexPathType.sectionFooter:
        if (this.sectionFooterBuilder) return this.sectionFooterBuilder(path.section);
        break;
    }
    // indexPathFromIndex gives a header or footer type only when that builder is set, so this is a
    // fallback for a kind without one.
    return this.invalidItem(INVALID_ITEM_TEXT);
  }
}
