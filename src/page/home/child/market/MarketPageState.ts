import { watch } from 'vue';
import { platform } from '@/platform';
import { onNextFrame, type FrameRequest } from '@/platform/frames';
import type { ConnectivityResult } from '@/platform/connectivity';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { followAppLifecycle } from '@/page/home/child/channelLifecycle';
import type { RouteAware } from '@/platform/RouteObserver';
import { eventBus } from '@/util/eventBus';
import { EventTabBarIndex } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { NetworkStatusManager } from '@/util/NetworkStatusManager';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import type { MarketLogic } from './MarketLogic';
import { WatchList } from './WatchList';

/** Design units of one quote row. */
export const ROW_HEIGHT = 40;

/** Rows kept rendered above and below the ones on screen, so a short scroll shows no blank rows. */
export const RENDER_MARGIN = 12;

/**
 * The rows the quote table keeps in the page: those on screen and `margin` rows either side.
 * `from` is inclusive, `to` exclusive; all lengths in the same unit as `rowHeight`. A view that cannot
 * be measured (no height yet, or no layout at all) still gets its first rows.
 */
export function renderedRows(
  offset: number,
  visibleHeight: number,
  rowHeight: number,
  count: number,
  margin = RENDER_MARGIN,
): { from: number; to: number } {
  const h = rowHeight > 0 && Number.isFinite(rowHeight) ? rowHeight : ROW_HEIGHT;
  const top = Number.isFinite(offset) && offset > 0 ? offset : 0;
  const height = Number.isFinite(visibleHeight) && visibleHeight > 0 ? visibleHeight : 0;
  const onScreen = Math.ceil(height / h);
  // An offset past the end (the list just got shorter, the browser has not clamped it yet) shows the
  // last rows rather than none.
  const first = Math.min(Math.floor(top / h), Math.max(count - onScreen, 0));
  const from = Math.max(first - margin, 0);
  const to = Math.min(first + onScreen + 1 + margin, count);
  return { from, to: Math.max(to, from) };
}

/**
 * The quotes screen's own state and hooks: lifecycle, tab, route-pop and connectivity events, scroll
 * movements, and the paint that turns any number of quote frames into one redraw per animation frame.
 */
export class MarketPageState implements RouteAware {
  /** Only logged; starts as a single "none". */
  connectivityResults: ConnectivityResult[] = ['none'];
  private network: NetworkStatusManager | null = null;
  private offLifecycle: (() => void) | null = null;
  private offTab: (() => void) | null = null;
  private offLoss: (() => void) | null = null;
  private offWatch: (() => void) | null = null;
  private paintPending = false;
  private disposed = false;

  constructor(
    readonly logic: MarketLogic,
    private readonly requestFrame: FrameRequest = onNextFrame,
  ) {}

  start(): void {
    const logic = this.logic;
    const manager = LCWebSocketManager.instance;
    // A trader with a watchlist comes back to it; the exchange tabs are one tap away.
    if (WatchList.instance.entries.value.length > 0) logic.showingWatchList.value = true;
    void logic.archiveSymbol();
    logic.connect(false);
    manager.delegate = logic;
    logic.symbolsLoaded = () => {
      logic.archiveMarket();
      logic.redraw();
    };
    logic.quotesUpdated = () => this.schedulePaint();
    this.offLoss = manager.supervisor.onLoss(() => logic.repaintAll());
    this.offWatch = watch(WatchList.instance.entries, () => logic.watchListChanged());
    this.offLifecycle = platform.lifecycle.subscribe((s) => this.onLifecycle(s));
    this.offTab = eventBus.on(EventTabBarIndex, (e) => {
      if (e.index !== 0) return;
      manager.delegate = logic;
      logic.archiveMarket();
    });
    this.network = new NetworkStatusManager();
    this.network.initNetworkStatusManager(
      (results) => {
        this.connectivityResults = results;
        console.debug('Network status changed: ' + JSON.stringify(results));
      },
      () => this.onNetworkConnected(),
      () => console.debug('Network disconnected'),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.offLifecycle?.();
    this.offTab?.();
    this.offLoss?.();
    this.offWatch?.();
    this.network?.dispose();
    this.offLifecycle = this.offTab = this.offLoss = this.offWatch = null;
    this.network = null;
    // A contract list still in flight must not redraw a screen that is gone.
    this.logic.quotesUpdated = null;
    this.logic.symbolsLoaded = null;
  }

  /** A route above the home route was popped. */
  didPopNext(): void {
    console.debug('didPopNext');
    LCWebSocketManager.instance.delegate = this.logic;
    this.logic.archiveMarket();
  }

  onLifecycle(state: AppLifecycleState): void {
    followAppLifecycle(state, () => this.logic.archiveMarket());
  }

  private onNetworkConnected(): void {
    console.debug('Network connected');
    const listener = LCWebSocketManager.instance.delegate;
    if (!listener) return;
    // The first notice after start-up only reports the network we started with.
    if (!this.logic.firstConnection) listener.networkConnected();
    this.logic.firstConnection = false;
  }

  /** However many quote frames arrive before the next frame, the rows are painted once. */
  schedulePaint(): void {
    if (this.paintPending || this.disposed) return;
    this.paintPending = true;
    this.requestFrame(() => {
      this.paintPending = false;
      if (!this.disposed) this.logic.paintQuotes();
    });
  }

  scrollStarted(): void {
    console.debug('Scrolling started');
    WebsocketSignal.cancelSubscribe();
  }

  scrollUpdated(): void {
    console.debug('Scrolling updated');
  }

  /** Offsets and heights in the same unit as `rowHeight`. */
  scrollEnded(offset: number, visibleHeight: number, rowHeight = ROW_HEIGHT): void {
    console.debug('Scrolling ended');
    const first = Math.trunc(offset / rowHeight);
    const last = Math.trunc((offset + visibleHeight) / rowHeight);
    console.debug('Visible items: ' + first + ' - ' + last);
    this.logic.updateVisibleWindow(first, last);
  }

  /** The 自选 table stopped moving: its rows in sight, and a margin, are subscribed. */
  watchScrollEnded(offset: number, visibleHeight: number, rowHeight = ROW_HEIGHT): void {
    this.logic.updateWatchWindow(
      Math.trunc(offset / rowHeight),
      Math.trunc((offset + visibleHeight) / rowHeight),
    );
  }
}

/** Turns a stream of scroll events into one start, updates, and one end after a quiet spell. */
export class ScrollMovement {
  private moving = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onStart: () => void,
    private readonly onUpdate: () => void,
    private readonly onEnd: () => void,
    private readonly quietMs = 150,
  ) {}

  scrolled(): void {
    if (!this.moving) {
      this.moving = true;
      this.onStart();
    } else {
      this.onUpdate();
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.ended(), this.quietMs);
  }

  ended(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.moving) return;
    this.moving = false;
    this.onEnd();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.moving = false;
  }
}

/**
 * Which of the rendered rows are on screen. A row out of sight (in the margin kept for scrolling) holds
 * its latest quote instead of writing it into the page, where it would be laid out and painted for
 * nothing; the held quote is written the moment the row scrolls in, before the next frame is drawn.
 */
export class OnScreenRows {
  private from = 0;
  private to = Infinity;
  private readonly held = new Map<number, () => void>();

  /** Rows `from` (inclusive) to `to` (exclusive) are on screen; held rows among them are written now. */
  set(from: number, to: number): void {
    this.from = from;
    this.to = to;
    for (const [index, write] of this.held) {
      if (index < from || index >= to) continue;
      this.held.delete(index);
      write();
    }
  }

  has(index: number): boolean {
    return index >= this.from && index < this.to;
  }

  /** Row `index` is out of sight: `write` runs once it scrolls in. */
  hold(index: number, write: () => void): void {
    this.held.set(index, write);
  }

  /** The row left the page; a row mounted at the same index since keeps its own hold. */
  release(index: number, write: () => void): void {
    if (this.held.get(index) === write) this.held.delete(index);
  }
}
