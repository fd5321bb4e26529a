// What the channel's socket worker keeps of the frames that came since the page's last batch. A
// quote frame that a later one for the same contract makes pointless is dropped (the store keeps
// only the newest quote of a contract anyway); a live candle is replaced only by a later candle of
// the same stream and open time, so the chart still sees every candle it would append. Statements,
// deal notices and everything else are kept, in the order they came. Runs in the worker: no imports
// beyond the candle record, which is self-contained.
import { KLineEntity } from '@/page/kline/entity/KLineEntity';

/** What a frame would write, when a later frame can make it pointless. */
type Merge = { quote: string } | { stream: string; openTime: number | null } | null;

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
    if (!Array.isArray(data) || data.length !== 1 || !isObject(data[0])) return null;
    const key = codeKey(data[0]['instrumentID']);
    return key === null ? null : { quote: key };
  }
  if (event === 'QUOTE') {
    const symbol = frame['symbol'];
    if (typeof symbol !== 'string' || !Array.isArray(data) || data.length === 0) return null;
    if (!data.every(isObject)) return null;
    return { quote: 's' + symbol };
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

export interface Batch {
  /** The frames to hand over, in the order they came. */
  texts: string[];
  /** Every frame that came, merged ones too, for the frame log; null when it equals `texts`. */
  log: string[] | null;
}

export class FrameCoalescer {
  /** Frames in arrival order; null where a later frame replaced one. */
  private slots: (string | null)[] = [];
  private live = 0;
  private log: string[] = [];
  private merged = false;
  private readonly quoteSlot = new Map<string, number>();
  private readonly candleSlot = new Map<string, { slot: number; openTime: number | null }>();

  /** Frames waiting to be handed over, merged ones included. */
  get size(): number {
    return this.log.length;
  }

  add(text: string): void {
    this.log.push(text);
    const merge = mergeOf(text);
    const slot = this.slots.length;
    if (merge && 'quote' in merge) {
      const old = this.quoteSlot.get(merge.quote);
      if (old !== undefined) this.drop(old);
      this.quoteSlot.set(merge.quote, slot);
    } else if (merge) {
      const last = this.candleSlot.get(merge.stream);
      // A new open time starts a new candle: the one before it is handed over whole.
      if (last && last.openTime === merge.openTime) this.drop(last.slot);
      this.candleSlot.set(merge.stream, { slot, openTime: merge.openTime });
    }
    this.slots.push(text);
    this.live++;
    // A page that takes nothing for a while (a hidden tab) must not leave a growing list of holes.
    if (this.slots.length > 64 && this.slots.length > 4 * this.live) this.compact();
  }

  /** Hands over what is waiting and starts afresh. */
  take(): Batch {
    const texts: string[] = [];
    for (const t of this.slots) if (t !== null) texts.push(t);
    const batch = { texts, log: this.merged ? this.log : null };
    this.slots = [];
    this.live = 0;
    this.log = [];
    this.merged = false;
    this.quoteSlot.clear();
    this.candleSlot.clear();
    return batch;
  }

  private drop(slot: number): void {
    this.slots[slot] = null;
    this.live--;
    this.merged = true;
  }

  private compact(): void {
    const moved = new Map<number, number>();
    const slots: string[] = [];
    this.slots.forEach((t, i) => {
      if (t === null) return;
      moved.set(i, slots.length);
      slots.push(t);
    });
    this.slots = slots;
    for (const [k, i] of this.quoteSlot) this.quoteSlot.set(k, moved.get(i)!);
    for (const v of this.candleSlot.values()) v.slot = moved.get(v.slot)!;
  }
}
