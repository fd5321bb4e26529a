// The order books and tapes the screens show, and their channel streams. Panels and the ladder hold a
// stream while they are shown; the first holder subscribes, the last one to let go unsubscribes, so a
// screen going away never ends a stream another screen still shows. Frames of these streams tell no
// listener: their holders read the reactive fields of their own stream. A stream whose first frame
// does not come within FIRST_FRAME_MS (a back end without these streams says nothing) or that is
// refused ("data": null) reads 'none', and the screens say so. What comes in is shown in an animation
// frame, at most every SHOW_MS: a book and a tape changing with every frame of a quick market would
// cost the page a layout and a paint each time.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { services } from '@/platform/registry';
import { PacedFrame } from '@/util/PacedFrame';
import { OrderBookModel } from './OrderBookModel';
import type { JsonObject } from './StockInformationSignal';
import { TradeTickModel } from './TradeTickModel';
import { WebsocketSignal } from './WebsocketSignal';

export type DepthEvent = 'DEPTH' | 'TRADES';
/** 'waiting' for the first frame, 'live' once one came, 'none' when refused or nothing came in time. */
export type DepthStatus = 'waiting' | 'live' | 'none';

export const FIRST_FRAME_MS = 5000;
/** Trades kept per contract, newest first; more than a panel shows. */
export const TAPE_KEEP = 50;
/** The shortest time between two changes of what a stream shows: ten a second can be read. */
export const SHOW_MS = 100;

/** What a holder reads. */
export interface DepthStream {
  readonly status: Readonly<Ref<DepthStatus>>;
  /** The newest book ('DEPTH' streams). */
  readonly book: Readonly<ShallowRef<OrderBookModel | null>>;
  /** Newest first ('TRADES' streams). */
  readonly tape: Readonly<ShallowRef<readonly TradeTickModel[]>>;
}

/** A hold on a stream; `release` lets go of it once (a second call does nothing). */
export interface DepthHold extends DepthStream {
  release(): void;
}

interface Entry {
  event: DepthEvent;
  type: string;
  code: string;
  holders: number;
  status: Ref<DepthStatus>;
  book: ShallowRef<OrderBookModel | null>;
  tape: ShallowRef<readonly TradeTickModel[]>;
  /** The next tape frame is the back end's list of latest trades: it replaces the tape, not extends it. */
  snapshot: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** What came last, not shown yet. */
  nextBook: OrderBookModel | null;
  nextTape: readonly TradeTickModel[];
  /** Puts `nextBook` and `nextTape` on show. */
  pacer: PacedFrame;
}

export class DepthSignal {
  private readonly entries = new Map<string, Entry>();

  static setup(): DepthSignal {
    if (services.isRegistered(DepthSignal)) return services.find(DepthSignal);
    return services.put(DepthSignal, new DepthSignal());
  }

  static get instance(): DepthSignal {
    return DepthSignal.setup();
  }

  /** The store when one was made, without making one: the channel asks it on every new socket. */
  static get existing(): DepthSignal | null {
    return services.isRegistered(DepthSignal) ? services.find(DepthSignal) : null;
  }

  /** Takes a hold on the stream of `event` for contract `code` of source `type`. */
  hold(event: DepthEvent, type: string, code: string): DepthHold {
    const key = event + '|' + code;
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        event,
        type,
        code,
        holders: 0,
        status: ref<DepthStatus>('waiting'),
        book: shallowRef(null),
        tape: shallowRef([]),
        snapshot: true,
        timer: null,
        nextBook: null,
        nextTape: [],
        pacer: null as unknown as PacedFrame,
      };
      const made = entry;
      entry.pacer = new PacedFrame(SHOW_MS, () => {
        if (made.book.value !== made.nextBook) made.book.value = made.nextBook;
        if (made.tape.value !== made.nextTape) made.tape.value = made.nextTape;
      });
      this.entries.set(key, entry);
    }
    entry.holders++;
    if (entry.holders === 1) this.subscribe(entry);
    const held = entry;
    let released = false;
    return {
      status: held.status,
      book: held.book,
      tape: held.tape,
      release: () => {
        if (released) return;
        released = true;
        this.release(key, held);
      },
    };
  }

  private release(key: string, entry: Entry): void {
    entry.holders--;
    if (entry.holders > 0) return;
    this.clearTimer(entry);
    entry.pacer.cancel();
    // Dropped whole: a later hold starts from nothing, never from a book that stopped moving.
    this.entries.delete(key);
    WebsocketSignal.depthStream('UNSUBSCRIBE', entry.event, entry.type, entry.code);
  }

  private subscribe(entry: Entry): void {
    entry.snapshot = true;
    // A live stream asked for again (a new socket) keeps showing what it has until the new frames come.
    if (entry.status.value === 'none') entry.status.value = 'waiting';
    this.clearTimer(entry);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.status.value === 'waiting') entry.status.value = 'none';
    }, FIRST_FRAME_MS);
    WebsocketSignal.depthStream('SUBSCRIBE', entry.event, entry.type, entry.code);
  }

  /** A new socket of the session: what is held is asked for again, its first frames awaited afresh. */
  socketOpened(): void {
    for (const entry of this.entries.values()) this.subscribe(entry);
  }

  /** A "DEPTH" or "TRADES" frame; frames of streams nobody holds, or malformed ones, change nothing. */
  receive(event: DepthEvent, frame: JsonObject): void {
    const code = frame['symbol'];
    if (typeof code !== 'string') return;
    const entry = this.entries.get(event + '|' + code);
    if (!entry) return;
    const data = frame['data'];
    if (data === null) {
      this.clearTimer(entry);
      entry.status.value = 'none';
      return;
    }
    if (event === 'DEPTH') {
      const book = OrderBookModel.fromData(data);
      if (book === null) return;
      entry.nextBook = book;
    } else {
      if (!Array.isArray(data)) return;
      const fresh: TradeTickModel[] = [];
      for (let i = data.length - 1; i >= 0; i--) {
        const t = TradeTickModel.fromMap(data[i]);
        if (t !== null) fresh.push(t);
      }
      const kept = entry.snapshot ? fresh : [...fresh, ...entry.nextTape];
      entry.nextTape = kept.length > TAPE_KEEP ? kept.slice(0, TAPE_KEEP) : kept;
      entry.snapshot = false;
    }
    this.clearTimer(entry);
    if (entry.status.value !== 'live') entry.status.value = 'live';
    entry.pacer.request();
  }

  private clearTimer(entry: Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }
}

/** The channel manager's way in, so it need not know the store's shape. */
export function receiveDepthFrame(event: DepthEvent, frame: JsonObject): void {
  DepthSignal.existing?.receive(event, frame);
}

/** Told by the channel manager when a socket of the session has opened. */
export function depthSocketOpened(): void {
  DepthSignal.existing?.socketOpened();
}
