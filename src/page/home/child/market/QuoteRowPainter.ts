import type { MarketModel } from './MarketModel';
import {
  changePercent,
  moveOf,
  type ChangePercent,
  type Direction,
  type QuoteColumn,
  type QuoteMemory,
} from './QuoteMove';
import { priceCell } from './MarketLogic';

/** What one cell of a quote row is to the painter: its text node's data and its element's classes. */
export interface QuoteCell {
  text: { data: string };
  element: { className: string };
}

/** The quotes table's columns, in their order: the change right after the last price. */
export const TABLE_COLUMNS: readonly QuoteColumn[] = ['last', 'change', 'ask', 'bid', 'high', 'low'];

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
/** "f" marks a tinted cell, "fu" / "fd" the way its tick went. */
const TINT_CLASS = { 1: ' f fu', [-1]: ' f fd', 0: '' } as const;

/** How long a moved price stays tinted. */
export const TINT_MS = 400;

/**
 * Takes tints off once their time is up, every tint then due in one go. A tint is a class that is set
 * and later cleared, not an animation: an animation would have the page restyled on every frame while
 * it runs, and under a busy feed some cell is always moving.
 */
export class TintClock {
  private readonly queue: { at: number; clear: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly ms = TINT_MS,
  ) {}

  add(clear: () => void): void {
    this.queue.push({ at: this.now() + this.ms, clear });
    if (this.timer === null) this.arm(this.ms);
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => this.fire(), delay);
  }

  private fire(): void {
    this.timer = null;
    const t = this.now();
    let due = 0;
    while (due < this.queue.length && this.queue[due].at <= t) due++;
    for (const { clear } of this.queue.splice(0, due)) clear();
    // Wake no more often than a frame: tints due close together go together.
    if (this.queue.length > 0) this.arm(Math.max(this.queue[0].at - t, 16));
  }
}

const sharedClock = new TintClock();
// Under reduced motion nothing flashes, so no class is set and cleared for it either.
const reducedMotion =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/**
 * Paints one row's cells: a text only where it changed, each price cell in the colour of its last move,
 * and a brief tint when it moves (the style sheet leaves the tint out under reduced motion).
 */
export class QuoteRowPainter {
  /** What each cell's classes stand for now; -1 before the first paint. */
  private readonly classes: number[];
  /** Each cell's colour: the sign of its change against the previous close. */
  private readonly directions: Direction[];
  /** The text and previous close each cell's colour was worked out from. */
  private readonly colouredText: (string | null)[];
  private readonly colouredPre: (string | null)[];
  /** The way each cell's tint shows the last tick went; 0 while it is not tinted. */
  private readonly tinted: Direction[];
  /** The paint that last tinted each cell, so an older tint's clearing leaves a newer one alone. */
  private readonly tints: number[];
  private paints = 0;
  private change: ChangePercent | null = null;
  private changeLast: string | null = null;
  private changePre: string | null = null;

  constructor(
    private readonly cells: readonly QuoteCell[],
    private readonly columns: readonly QuoteColumn[],
    private readonly memory: QuoteMemory,
    private readonly base = 'quote-cell',
    private readonly clock: TintClock = sharedClock,
  ) {
    this.classes = columns.map(() => -1);
    this.directions = columns.map(() => 0);
    this.colouredText = columns.map(() => null);
    this.colouredPre = columns.map(() => null);
    this.tints = columns.map(() => 0);
    this.tinted = columns.map(() => 0);
  }

  /**
   * Every price takes the colour of its change against the previous close, by the rule of the
   * change column, so a row reads one way at a glance; a tick that moved a price shows as a brief
   * tint in the way it went. `first`: the row was just put in the page; what changed since it was
   * last shown is written but not tinted.
   */
  paint(quote: MarketModel | undefined, digits: number | null, first = false): void {
    const { cells, columns, memory } = this;
    const paint = ++this.paints;
    const pre = quote?.preClosePrice ?? null;
    // The cells this paint tints, one bit each: their tints end together, with one clock entry.
    let tinted = 0;
    let motion: boolean | null = null;
    for (let i = 0; i < columns.length && i < cells.length; i++) {
      const column = columns[i];
      const cell = cells[i];
      let text: string;
      let move: Direction = 0;
      if (column === 'change') {
        // Worked out again only when the last price or the previous close changed.
        const last = quote?.lastPrice ?? null;
        if (last !== this.changeLast || pre !== this.changePre || this.change === null) {
          this.changeLast = last;
          this.changePre = pre;
          this.change = changePercent(last, pre);
        }
        text = this.change.text;
        this.directions[i] = this.change.direction;
      } else {
        const v = priceOf(quote, column);
        text = v ? priceCell(v, digits) : '--';
        if (text !== this.colouredText[i] || pre !== this.colouredPre[i]) {
          this.colouredText[i] = text;
          this.colouredPre[i] = pre;
          this.directions[i] = text === '--' ? 0 : changePercent(text, pre).direction;
        }
        const before = memory.text.get(column);
        if (before !== text) {
          if (!first && before !== undefined && before !== '--' && text !== '--')
            move = moveOf(before, text, 0);
          memory.text.set(column, text);
        }
      }
      if (cell.text.data !== text) cell.text.data = text;
      if (move !== 0 && (motion ??= !reducedMotion?.matches)) {
        this.tints[i] = paint;
        this.tinted[i] = move;
        tinted |= 1 << i;
      }
      this.write(i);
    }
    if (tinted !== 0) this.clock.add(() => this.untint(tinted, paint));
  }

  private untint(cells: number, paint: number): void {
    for (let i = 0; i < this.cells.length; i++) {
      if ((cells & (1 << i)) === 0 || this.tints[i] !== paint) continue;
      this.tinted[i] = 0;
      this.write(i);
    }
  }

  private write(i: number): void {
    // A number per cell says what its classes are, so an unchanged cell costs a comparison, not a string.
    const state = (this.directions[i] + 1) * 3 + this.tinted[i] + 1;
    if (state === this.classes[i]) return;
    this.classes[i] = state;
    this.cells[i].element.className =
      this.base + DIRECTION_CLASS[this.directions[i]] + TINT_CLASS[this.tinted[i]];
  }
}
