// What the channel's socket worker keeps of the frames that came since the page's last batch. A
// quote frame (or an order book) that a later one for the same contract makes pointless is dropped
// (the store keeps only the newest quote of a contract anyway); a live candle is replaced only by a later candle of
// the same stream and open time, so the chart still sees every candle it would append. Statements,
// deal notices and everything else are kept, in the order they came, and go at once; a contract's
// quotes are handed over at a reader's pace. Runs in the worker: no imports beyond the candle record,
// which is self-contained.
import { KLineEntity } from '@/page/kline/entity/KLineEntity';

/**
 * What a frame would write, when a later frame can make it pointless; "quotes" for a quote frame that
 * cannot be merged (several contracts, or keys the rule does not read), which may write any contract.
 */
type Merge = { quote: string } | { stream: string; openTime: number | null } | 'quotes' | null;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The store key a contract code becomes, kept apart by JSON type: a string and a number never meet. */
function codeKey(v: unknown): string | null {
  if (typeof v === 'string') return 's' + v;
  if (typeof v === 'number' && Number.isFinite(v)) return 'n' + String(v);
  return null;
}

/**
 * Decides from the frame alone whether a later frame can replace it: only a frame that the page would
 * turn into exactly one stored quote, or into one candle, and only with the keys the page reads.
 */
export function mergeOf(text: string): Merge {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(frame)) return null;
  const event = frame['event'];
  if (typeof event !== 'string') return null;
  const data = frame['data'];
  if (event === 'market') {
    // A frame of several contracts is kept whole: a later frame rarely covers them all.
    if (!Array.isArray(data) || data.length !== 1 || !isObject(data[0])) return 'quotes';
    const key = codeKey(data[0]['instrumentID']);
    return key === null ? 'quotes' : { quote: key };
  }
  if (event === 'QUOTE') {
    const symbol = frame['symbol'];
    if (typeof symbol !== 'string' || !Array.isArray(data) || data.length === 0) return 'quotes';
    if (!data.every(isObject)) return 'quotes';
    return { quote: 's' + symbol };
  }
  if (event === 'DEPTH') {
    // A book frame is the whole book: the newest of a contract makes the ones before it pointless, and
    // it goes at a quote's pace. Its key cannot meet a quote's ('s' or 'n' in front).
    const symbol = frame['symbol'];
    return typeof symbol === 'string' ? { quote: 'D' + symbol } : null;
  }
  if (event.includes('KLINE')) {
    const ctp = frame['type'] === 'ctp';
    const source: unknown = ctp ? data : Array.isArray(data) ? data[0] : undefined;
    let candle: KLineEntity;
    try {
      // The page drops a candle it cannot read: such a frame must never replace one it can.
      candle = KLineEntity.fromJson(source, ctp);
    } catch {
      return null;
    }
    const stream = JSON.stringify([event, ctp, frame['symbol'] ?? null]);
    return { stream, openTime: candle.time };
  }
  return null;
}

/**
 * How often a contract's quote is handed to the page at most. A price that changes sixty times a
 * second cannot be read; ten times a second can, and it costs the page a sixth of the repaints. A
 * quote after a quiet spell still goes at once, and the newest quote always comes.
 */
export const QUOTE_PACE_MS = 100;
/**
 * Held quotes go out together on this beat rather than each on its own clock: a frame the page draws
 * costs much the same however few rows changed, so fewer frames with more rows cost less. Beats of
 * half the pace keep each frame's share of rows small enough for a phone's frame budget.
 */
export const QUOTE_BEAT_MS = 50;

interface Slot {
  text: string;
  /** The contract a quote frame writes; null for every other frame. */
  quote: string | null;
}

export class FrameCoalescer {
  /** Frames in arrival order; null where a later frame replaced one. */
  private slots: (Slot | null)[] = [];
  private live = 0;
  private readonly quoteSlot = new Map<string, number>();
  private readonly candleSlot = new Map<string, { slot: number; openTime: number | null }>();
  /** When each contract's quote was last handed over. */
  private readonly handed = new Map<string, number>();
  /**
   * A quote frame that could not be merged came: the quotes held before it go with it, or an older
   * quote would land after a newer one of the same contract.
   */
  private unpaced = false;

  /**
   * `log` keeps every frame as it comes, merged ones too; without it the page logs what it gets. A batch
   * with anything but paced quotes in it (and the end) writes what the log kept first, so the line of a
   * frame the page may write about is out before the page hears of it. Quotes alone leave the lines to
   * the log's own pace: a worker's console call costs the page's main thread a task, one per batch.
   */
  constructor(
    private readonly log: { add(text: string): void; flush(): void } | null = null,
    private readonly pace = QUOTE_PACE_MS,
    private readonly beat = QUOTE_BEAT_MS,
  ) {}

  /** Whether every frame reaches the frame log here. */
  get logs(): boolean {
    return this.log !== null;
  }

  /** Frames waiting to be handed over. */
  get size(): number {
    return this.live;
  }

  /** Keeps the frame; true when it may be handed over now rather than wait for its contract's pace. */
  add(text: string, now: number): boolean {
    this.log?.add(text);
    const merge = mergeOf(text);
    const slot = this.slots.length;
    let quote: string | null = null;
    if (typeof merge === 'object' && merge !== null && 'quote' in merge) {
      quote = merge.quote;
      const old = this.quoteSlot.get(quote);
      if (old !== undefined) this.drop(old);
      this.quoteSlot.set(quote, slot);
    } else if (merge === 'quotes') {
      this.unpaced = true;
    } else if (merge !== null) {
      const last = this.candleSlot.get(merge.stream);
      // A new open time starts a new candle: the one before it is handed over whole.
      if (last && last.openTime === merge.openTime) this.drop(last.slot);
      this.candleSlot.set(merge.stream, { slot, openTime: merge.openTime });
    }
    this.slots.push({ text, quote });
    this.live++;
    // A page that takes nothing for a while (a hidden tab) must not leave a growing list of holes.
    if (this.slots.length > 64 && this.slots.length > 4 * this.live) this.compact();
    return quote === null || this.unpaced || !this.paced(quote, now);
  }

  /**
   * Hands over what may go at `now`, in the order it came. A quote of a contract handed over less than
   * the pace ago stays for a later batch, where a newer one of the same contract still replaces it.
   */
  take(now: number): { texts: string[] } {
    const texts: string[] = [];
    const held: Slot[] = [];
    const unpaced = this.unpaced;
    this.unpaced = false;
    let other = false;
    for (const s of this.slots) {
      if (s === null) continue;
      if (s.quote === null) {
        other = true;
      } else if (!unpaced && this.paced(s.quote, now)) {
        held.push(s);
        continue;
      } else if (Number.isFinite(now)) {
        // Taking everything at the end (`now` infinite) leaves no clock behind that would hold a contract for good.
        this.handed.set(s.quote, now);
      }
      texts.push(s.text);
    }
    this.slots = held;
    this.live = held.length;
    this.quoteSlot.clear();
    held.forEach((s, i) => this.quoteSlot.set(s.quote!, i));
    this.candleSlot.clear();
    if (other || !Number.isFinite(now)) this.log?.flush();
    return { texts };
  }

  /** How long until a held quote may go; null when none is held. */
  wait(now: number): number | null {
    if (this.unpaced && this.live > 0) return 0;
    let soonest: number | null = null;
    for (const s of this.slots) {
      if (s === null || s.quote === null) continue;
      const left = this.dueAt(this.handed.get(s.quote) ?? -Infinity) - now;
      if (soonest === null || left < soonest) soonest = left;
    }
    return soonest === null ? null : Math.max(0, soonest);
  }

  private paced(quote: string, now: number): boolean {
    const at = this.handed.get(quote);
    return at !== undefined && now < this.dueAt(at);
  }

  /** When a contract's next quote may go, its last having gone at `at`: on a beat, a pace later. */
  private dueAt(at: number): number {
    const beat = this.beat;
    if (!(beat > 0)) return at + this.pace;
    return (Math.floor(at / beat) + Math.round(this.pace / beat)) * beat;
  }

  private drop(slot: number): void {
    this.slots[slot] = null;
    this.live--;
  }

  private compact(): void {
    const moved = new Map<number, number>();
    const slots: Slot[] = [];
    this.slots.forEach((s, i) => {
      if (s === null) return;
      moved.set(i, slots.length);
      slots.push(s);
    });
    this.slots = slots;
    for (const [k, i] of this.quoteSlot) this.quoteSlot.set(k, moved.get(i)!);
    for (const v of this.candleSlot.values()) v.slot = moved.get(v.slot)!;
  }
}
