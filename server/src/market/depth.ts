// The simulated order book and tape of one contract. The book is five levels a side, one tick apart
// from the best, its best levels the quote's bid and ask; its lots drift with the walk: levels the
// price moves through are used up, new ones appear with fresh lots, and the side a trade hits gives
// up the traded lots. The tape keeps the latest trades. Seeded like the walk, so a seed replays it.
import type { BookLevel, OrderBook, Trade } from '../seams';
import type { Prng } from './prng';

export const BOOK_LEVELS = 5;
/** Trades kept per contract: more than any screen shows. */
export const TAPE_KEEP = 50;

export class Depth {
  /** Lots per level, best first. */
  private bidLots: number[] = [];
  private askLots: number[] = [];
  private bidTicks: number;
  private askTicks: number;
  private time: number;
  private readonly tape: Trade[] = [];
  private snapshot: OrderBook | null = null;

  constructor(
    private readonly rng: Prng,
    /** Typical lots at a level. */
    private readonly size: number,
    private readonly priceOf: (ticks: number) => number,
    bidTicks: number,
    askTicks: number,
    time: number,
  ) {
    this.bidTicks = bidTicks;
    this.askTicks = askTicks;
    this.time = time;
    for (let k = 0; k < BOOK_LEVELS; k++) {
      this.bidLots.push(this.fresh(k));
      this.askLots.push(this.fresh(k));
    }
  }

  /** Lots for a level that just appeared; deeper levels hold a little more. */
  private fresh(level: number): number {
    return Math.max(1, Math.round(this.size * (0.3 + this.rng.next() * 1.4) * (1 + level * 0.15)));
  }

  /** Moves one side's levels by `shift` ticks towards (positive) or away from the other side. */
  private shifted(lots: number[], shift: number): number[] {
    if (shift === 0) return lots;
    if (Math.abs(shift) >= BOOK_LEVELS) return lots.map((_, k) => this.fresh(k));
    if (shift > 0) {
      // The best moved inwards: new levels in front, the deepest ones fall off the end.
      const front = Array.from({ length: shift }, (_, k) => this.fresh(k));
      return [...front, ...lots.slice(0, BOOK_LEVELS - shift)];
    }
    // The best moved outwards: the front levels were traded through, new deep ones come in.
    const back = Array.from({ length: -shift }, (_, k) => this.fresh(BOOK_LEVELS + shift + k));
    return [...lots.slice(-shift), ...back];
  }

  /** One trade of the walk at `price`: the book follows the new bid and ask, the tape gains a row. */
  traded(time: number, price: number, lots: number, up: boolean, bidTicks: number, askTicks: number): void {
    this.bidLots = this.shifted(this.bidLots, bidTicks - this.bidTicks);
    this.askLots = this.shifted(this.askLots, this.askTicks - askTicks);
    this.bidTicks = bidTicks;
    this.askTicks = askTicks;
    const jitter = (v: number) => Math.max(0, v + Math.round(this.rng.gauss() * this.size * 0.15));
    this.bidLots = this.bidLots.map(jitter);
    this.askLots = this.askLots.map(jitter);
    // The trade took lots from the side it hit; a best level never shows empty, as the quote is there.
    const hit = up ? this.askLots : this.bidLots;
    hit[0] = Math.max(0, hit[0] - lots);
    if (this.bidLots[0] === 0) this.bidLots[0] = this.fresh(0);
    if (this.askLots[0] === 0) this.askLots[0] = this.fresh(0);
    this.time = time;
    this.snapshot = null;
    this.tape.push({ time, price, lots, side: up ? 'buy' : 'sell' });
    if (this.tape.length > TAPE_KEEP * 2) this.tape.splice(0, this.tape.length - TAPE_KEEP);
  }

  book(): OrderBook {
    if (this.snapshot) return this.snapshot;
    const side = (lots: number[], start: number, dir: number): BookLevel[] =>
      lots.map((n, k) => ({ price: this.priceOf(start + dir * k), lots: n }));
    this.snapshot = {
      bids: side(this.bidLots, this.bidTicks, -1),
      asks: side(this.askLots, this.askTicks, 1),
      time: this.time,
    };
    return this.snapshot;
  }

  trades(limit: number): Trade[] {
    const n = Math.max(0, Math.min(Math.trunc(limit), TAPE_KEEP, this.tape.length));
    return this.tape.slice(this.tape.length - n);
  }
}
