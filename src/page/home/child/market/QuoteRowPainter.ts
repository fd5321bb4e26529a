import type { MarketModel } from './MarketModel';
import { changePercent, moveOf, type Direction, type QuoteColumn, type QuoteMemory } from './QuoteMove';
import { priceCell } from './MarketLogic';

/** What one cell of a quote row is to the painter: its text node's data and its element's classes. */
export interface QuoteCell {
  text: { data: string };
  element: { className: string };
}

/** The quotes table's columns, in their order: the change right after the last price. */
export const TABLE_COLUMNS: readonly QuoteColumn[] = ['last', 'change', 'ask', 'bid', 'high', 'low'];
/** The watchlist's compact columns. */
export const WATCH_COLUMNS: readonly QuoteColumn[] = ['bid', 'ask', 'change'];

function priceOf(quote: MarketModel | undefined, column: QuoteColumn): string | null | undefined {
  switch (column) {
    case 'last':
      return quote?.lastPrice;
    case 'ask':
      return quote?.askPrice;
    case 'bid':
      return quote?.bidPrice;
    case 'high':
      return quote?.highPrice;
    case 'low':
      return quote?.lowPrice;
    default:
      return null;
  }
}

const DIRECTION_CLASS = { 1: ' up', [-1]: ' down', 0: '' } as const;

/**
 * Paints one row's cells: a text only where it changed, each price cell in the colour of its last move,
 * and a brief tint when it moves. The tint restarts by switching between two animation classes, which
 * needs no forced layout; under reduced motion the style sheet leaves the tint out.
 */
export class QuoteRowPainter {
  private readonly flash: boolean[];
  private readonly classes: string[];

  constructor(
    private readonly cells: readonly QuoteCell[],
    private readonly columns: readonly QuoteColumn[],
    private readonly memory: QuoteMemory,
    private readonly base = 'quote-cell',
  ) {
    this.flash = columns.map(() => false);
    this.classes = columns.map(() => '');
  }

  /** `first`: the row was just put in the page; what changed since it was last shown colours but does not flash. */
  paint(quote: MarketModel | undefined, digits: number | null, first = false): void {
    const { cells, columns, memory } = this;
    for (let i = 0; i < columns.length && i < cells.length; i++) {
      const column = columns[i];
      const cell = cells[i];
      let text: string;
      let direction: Direction;
      let flashing = false;
      if (column === 'change') {
        const change = changePercent(quote?.lastPrice, quote?.preClosePrice);
        text = change.text;
        direction = change.direction;
      } else {
        const v = priceOf(quote, column);
        text = v ? priceCell(v, digits) : '--';
        const before = memory.text.get(column);
        const was = memory.direction.get(column) ?? 0;
        if (before === undefined || before === text) {
          direction = before === undefined && text === '--' ? 0 : was;
        } else {
          direction = moveOf(before, text, was);
          flashing = !first && direction !== 0 && before !== '--' && text !== '--';
        }
        memory.text.set(column, text);
        memory.direction.set(column, direction);
      }
      if (cell.text.data !== text) cell.text.data = text;
      if (flashing) this.flash[i] = !this.flash[i];
      const flashClass = flashing || this.classes[i].includes(' f') ? (this.flash[i] ? ' f1' : ' f0') : '';
      const className = this.base + DIRECTION_CLASS[direction] + flashClass;
      if (className !== this.classes[i]) {
        this.classes[i] = className;
        cell.element.className = className;
      }
    }
  }
}
