// Recovery of the one channel, kept in one place: the back-off timer, the connection state the screens
// show, and what was on screen before a loss (stale until a fresh record replaces it). The manager
// tells it what happened to the socket; it never opens a socket but through the manager.
import { shallowRef, type ShallowRef } from 'vue';
import { platform } from '@/platform';
import { eventBus } from './eventBus';
import { LoginError } from './events';

export type ChannelState =
  /** Never opened, or closed on purpose (inactive, logout, rejected session). */
  | { readonly status: 'idle' }
  /** Open, and the first frame on it has arrived. */
  | { readonly status: 'connected' }
  /** Lost without the app asking; `nextTryAt` (epoch ms) is null while a try is under way. */
  | { readonly status: 'reconnecting'; readonly nextTryAt: number | null };

/** What the supervisor needs of the manager. */
export interface SupervisedChannel {
  /** A connection attempt is in flight. */
  attemptInFlight(): boolean;
  /** Starts an attempt of the supervisor's own; the manager restores the listener once it is open. */
  reconnect(): void;
}

export const BACKOFF_BASE_MS = 1000;
/** The longest nominal wait: a back end that comes back is found again within about 8 s, without a tap. */
export const BACKOFF_MAX_MS = 8000;
/** Each wait is spread by up to this share either way, so clients dropped together do not return together. */
export const BACKOFF_JITTER = 0.2;
/**
 * A channel that opened but sends nothing (nothing subscribed on the screen in front) still counts as
 * connected after this long, so the banner never outlives the loss.
 */
export const QUIET_OPEN_MS = 3000;
/** The server's close code for a token it does not accept. */
export const CLOSE_POLICY = 1008;
/** The server's close code for a connection over its cap: being let in says nothing of recovery. */
export const CLOSE_TOO_MANY = 1013;
/** A socket that stayed open this long (and was not turned away) was a recovery: the waits start over. */
export const RECOVERED_AFTER_MS = 1000;

/** The wait before retry number `n` (0 for the first): 1 s, 2 s, 4 s, then 8 s each time, each jittered. */
export function backoffDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(Math.max(n, 0), 16));
  const spread = 1 - BACKOFF_JITTER + 2 * BACKOFF_JITTER * random();
  return Math.round(base * spread);
}

const IDLE: ChannelState = { status: 'idle' };
const CONNECTED: ChannelState = { status: 'connected' };

export class ChannelSupervisor {
  /** The one reactive value screens read for the banner. */
  readonly state: ShallowRef<ChannelState> = shallowRef(IDLE);
  /**
   * Bumped at every loss. A view that greys a record reads it beside `isStale(record)`, so it redraws
   * at the loss; the record's own replacement redraws it again.
   */
  readonly losses: ShallowRef<number> = shallowRef(0);
  /** Read by the manager on every frame: the one flag check recovery costs per frame. */
  awaitingFrame = false;

  /** The app wants the channel open: set by every attempt the app makes, cleared by a purposeful close. */
  private wanted = false;
  private failures = 0;
  /** When the current socket opened (epoch ms), null while none is open. */
  private openedAt: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private offPlatform: Array<() => void> | null = null;
  private stale = new WeakSet<object>();
  private readonly lossListeners = new Set<() => void>();

  constructor(
    private readonly channel: SupervisedChannel,
    /** The records on screen at a loss: quotes, the statement. */
    private readonly shownRecords: () => Iterable<object>,
    private readonly random: () => number = Math.random,
  ) {}

  /** True for a record that was shown before the last loss and has not been replaced since. */
  isStale(record: object | null | undefined): boolean {
    return record != null && this.stale.has(record);
  }

  /** Tells `cb` at every loss, so a screen can grey what it shows; returns the call that stops it. */
  onLoss(cb: () => void): () => void {
    const entry = () => cb();
    this.lossListeners.add(entry);
    return () => this.lossListeners.delete(entry);
  }

  // ------------------------------------------------------------ told by the manager

  /** The app starts (or joins) an attempt: from now on a loss is recovered. */
  appAttempt(): void {
    this.wanted = true;
    this.listenToPlatform();
    this.attemptStarted();
  }

  /** An attempt is under way: it is the next try, so the pending one is dropped. */
  attemptStarted(): void {
    this.clearRetry();
    if (this.state.value.status === 'reconnecting' && this.state.value.nextTryAt !== null)
      this.state.value = { status: 'reconnecting', nextTryAt: null };
  }

  /** The attempt in flight settled. */
  attemptEnded(open: boolean): void {
    // Not wanted any more (closed on purpose meanwhile): whatever that attempt did says nothing.
    if (!this.wanted) return;
    if (open) {
      this.openedAt = Date.now();
      this.awaitingFrame = true;
      this.clearQuiet();
      this.quietTimer = setTimeout(() => this.frameReceived(), QUIET_OPEN_MS);
      return;
    }
    this.scheduleRetry();
  }

  /** The first frame on a fresh socket: the loss is over. */
  frameReceived(): void {
    this.awaitingFrame = false;
    this.clearQuiet();
    if (!this.wanted) return;
    this.failures = 0;
    if (this.state.value.status !== 'connected') this.state.value = CONNECTED;
  }

  /** The current socket ended, however it happened. */
  socketEnded(code?: number): void {
    this.awaitingFrame = false;
    this.clearQuiet();
    this.markStale();
    const opened = this.openedAt;
    this.openedAt = null;
    if (!this.wanted) return;
    // Not only a frame proves a recovery: a quiet socket that held for a second did too.
    if (opened !== null && code !== CLOSE_TOO_MANY && Date.now() - opened >= RECOVERED_AFTER_MS)
      this.failures = 0;
    if (code === CLOSE_POLICY) {
      // The server will not take this session again: no retry, and the user signs in anew.
      this.quiet();
      eventBus.fire(new LoginError());
      return;
    }
    this.scheduleRetry();
  }

  /** A close the app asked for (inactive, logout, rejected session): nothing is retried. */
  quiet(): void {
    this.wanted = false;
    this.openedAt = null;
    this.awaitingFrame = false;
    this.clearRetry();
    this.clearQuiet();
    if (this.state.value.status !== 'idle') this.state.value = IDLE;
  }

  /** Test helper and manager reset: no timer or platform subscription outlives the manager. */
  dispose(): void {
    this.quiet();
    for (const off of this.offPlatform ?? []) off();
    this.offPlatform = null;
    this.lossListeners.clear();
  }

  // ------------------------------------------------------------ own

  /** Tries at once: the network came back, the app resumed or the user tapped the banner. */
  tryNow(): void {
    if (!this.wanted || this.state.value.status !== 'reconnecting') return;
    if (this.channel.attemptInFlight()) return;
    this.clearRetry();
    this.state.value = { status: 'reconnecting', nextTryAt: null };
    this.channel.reconnect();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const delay = backoffDelay(this.failures++, this.random);
    this.state.value = { status: 'reconnecting', nextTryAt: Date.now() + delay };
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.tryNow();
    }, delay);
  }

  private markStale(): void {
    const stale = new WeakSet<object>();
    for (const record of this.shownRecords()) stale.add(record);
    this.stale = stale;
    this.losses.value++;
    for (const cb of this.lossListeners) cb();
  }

  private listenToPlatform(): void {
    if (this.offPlatform) return;
    const offs: Array<() => void> = [];
    const connectivity = platform.connectivity as typeof platform.connectivity | undefined;
    const lifecycle = platform.lifecycle as typeof platform.lifecycle | undefined;
    if (connectivity)
      offs.push(
        connectivity.onChange((results) => {
          if (!results.includes('none')) this.tryNow();
        }),
      );
    if (lifecycle)
      offs.push(
        lifecycle.subscribe((s) => {
          if (s === 'resumed') this.tryNow();
        }),
      );
    this.offPlatform = offs;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearQuiet(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }
}
