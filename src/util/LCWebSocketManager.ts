import { platform } from '@/platform';
import type { PlatformSocket } from '@/platform/socket';
import { socketBaseUrl } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { KLineEntity } from '@/page/kline/entity/KLineEntity';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { depthSocketOpened, receiveDepthFrame } from '@/websocketSignal/DepthSignal';
import { AppPresence } from './AppPresence';
import type { ExchangeWebsocket } from './ExchangeWebsocket';
import { ChannelSupervisor } from './ChannelSupervisor';
import { FrameLog } from './FrameLog';

/** The channel address; the token is URL-encoded so no token can break the address or add a parameter. */
export function channelUrl(token: string): string {
  return `${socketBaseUrl}/common/message?Authorization=${encodeURIComponent(token)}`;
}

/**
 * A handshake that has not settled by then counts as failed, so an attempt that hangs cannot hold back
 * every later one that would join it.
 */
export const CONNECT_TIMEOUT_MS = 15000;

/** The application-level ping, sent every PING_EVERY_MS on an open channel. */
export const PING_FRAME = '{"action":"PING"}';
export const PING_EVERY_MS = 5000;
/**
 * Once a pong has shown that the back end answers pings, this long without any frame is a stalled
 * connection: the prices are marked stale and a new connection is made.
 */
export const STALL_AFTER_MS = 10000;
/** How often the heartbeat looks at the channel. */
const HEARTBEAT_TICK_MS = 1000;

interface Attempt {
  result: Promise<PlatformSocket | null>;
  /** A screen made or joined it, so its own open callback restores the subscriptions. */
  byApp: boolean;
  /** The session token it was opened with: only a caller of the same session may join it. */
  token: string;
  /** Given up by a purposeful close or a new session: its socket, when it opens, is closed at once. */
  abandoned: boolean;
  /** Drops the handshake itself, so it cannot hold back the next session's in the browser's queue. */
  readonly abort: AbortController;
}

/** The one WebSocket connection and its single current listener. */
export class LCWebSocketManager {
  private static _instance: LCWebSocketManager | null = null;

  static get instance(): LCWebSocketManager {
    return (LCWebSocketManager._instance ??= new LCWebSocketManager());
  }

  /** Test helper: the next `instance` is a fresh manager. */
  static reset(): void {
    LCWebSocketManager._instance?._stopHeartbeat();
    LCWebSocketManager._instance?.supervisor.dispose();
    LCWebSocketManager._instance = null;
  }

  /** The one screen controller told about incoming frames; set directly by the screens. */
  delegate: ExchangeWebsocket | null = null;

  /** Recovers the channel after a loss the app did not ask for; screens read its state. */
  readonly supervisor: ChannelSupervisor = new ChannelSupervisor(
    {
      attemptInFlight: () => this._attempt !== null,
      reconnect: () => void this._reconnect(),
    },
    () => this._shownRecords(),
  );

  private _socket: PlatformSocket | null = null;
  /** The token `_socket` was opened with: a socket of another session is never this session's. */
  private _socketToken = '';
  /** The received-frame lines, written after the task that received them. */
  private readonly _frameLog = new FrameLog();
  /** The attempt in flight: a second initWebSocket joins it instead of opening a second socket. */
  private _attempt: Attempt | null = null;
  /** App-wide hearers, told whoever the listener is: of each socket that opened, of each deal notice. */
  private readonly _openHearers = new Set<() => void>();
  private readonly _dealHearers = new Set<() => void>();
  private readonly _quoteHearers = new Set<(codes: readonly string[]) => void>();

  /** Hears every socket of this session that opened, before any screen's open callback runs. */
  onOpened(cb: () => void): () => void {
    this._openHearers.add(cb);
    return () => this._openHearers.delete(cb);
  }

  /** Hears every deal notice, before the listener is told. */
  onDealNotice(cb: () => void): () => void {
    this._dealHearers.add(cb);
    return () => this._dealHearers.delete(cb);
  }

  /** Hears every quote frame with the codes it wrote, after the store and before the listener. */
  onQuotes(cb: (codes: readonly string[]) => void): () => void {
    this._quoteHearers.add(cb);
    return () => this._quoteHearers.delete(cb);
  }

  private _tell<A extends unknown[]>(hearers: Set<(...args: A) => void>, ...args: A): void {
    for (const cb of hearers) {
      try {
        cb(...args);
      } catch (e) {
        console.debug('【WebSocket】hearer failed: ' + String(e));
      }
    }
  }
  /** The heartbeat of the open socket: pings, and the watch for a connection gone silent. */
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  /** A frame arrived since the heartbeat last looked; set per frame, so it costs one write. */
  private _heard = false;
  private _lastHeardAt = 0;
  private _lastPingAt = 0;
  /** This connection answered a ping: its back end pings back, so silence means a stall. */
  private _pongSeen = false;

  /**
   * Opens the connection (or joins the attempt in flight), then runs onOpen or onFailure. Without a
   * session, or with the app in the background, nothing is opened: the next resume or sign-in does.
   */
  async initWebSocket(onFailure: () => void, onOpen: () => void): Promise<void> {
    if (!MySingleton.instance.token || !AppPresence.instance.inFront) {
      onFailure();
      return;
    }
    this.supervisor.appAttempt();
    const attempt = this._startOrJoin();
    attempt.byApp = true;
    const socket = await attempt.result;
    if (socket && !attempt.abandoned && socket.readyState === 'open') onOpen();
    else onFailure();
  }

  /**
   * The supervisor's own try. The listener in front restores what it had subscribed through its own
   * path, unless a screen joined the attempt: then that screen's open callback already does.
   */
  private async _reconnect(): Promise<void> {
    const attempt = this._startOrJoin();
    const socket = await attempt.result;
    if (!socket || attempt.abandoned || socket.readyState !== 'open' || attempt.byApp) return;
    if (this._socket !== socket) return;
    const listener = this.delegate;
    if (listener?.restoreSubscriptions) listener.restoreSubscriptions();
    else WebsocketSignal.subscribedeal();
  }

  private _startOrJoin(): Attempt {
    const token = MySingleton.instance.token ?? '';
    const running = this._attempt;
    if (running && running.token === token) return running;
    // Opened for another session: that session is over, so its socket must never carry this one.
    this._abandonAttempt();
    this.supervisor.attemptStarted();
    const attempt: Attempt = {
      result: Promise.resolve(null),
      byApp: false,
      token,
      abandoned: false,
      abort: new AbortController(),
    };
    // A factory that throws counts as a failed attempt, never as one that stays in flight.
    attempt.result = this._connect(attempt).catch(() => null);
    this._attempt = attempt;
    void attempt.result.then((socket) => {
      if (this._attempt === attempt) this._attempt = null;
      if (!attempt.abandoned) this.supervisor.attemptEnded(socket !== null && socket.readyState === 'open');
    });
    return attempt;
  }

  private _abandonAttempt(): void {
    const attempt = this._attempt;
    this._attempt = null;
    if (!attempt) return;
    attempt.abandoned = true;
    attempt.abort.abort();
  }

  /** What a screen may be showing from the channel: every stored quote and the statement. */
  private _shownRecords(): object[] {
    const store = StockInformationSignal.instance;
    return [...store.quotes.values(), store.answer];
  }

  private async _connect(attempt: Attempt): Promise<PlatformSocket | null> {
    // A socket without a token would only be turned away, or ride on nobody's session.
    if (!attempt.token) return null;
    const url = channelUrl(attempt.token);
    const replaced = this._socket;
    this._socket = null;
    // A replaced socket is closed, so its frames can never reach a screen a second time.
    if (replaced && (replaced.readyState === 'open' || replaced.readyState === 'connecting'))
      replaced.close();
    const socket = await this._handshake(url, attempt.abort);
    if (!socket) return null;
    if (attempt.abandoned) {
      // Nobody wants it any more: it is closed before any listener or frame can reach it.
      socket.close();
      return null;
    }
    this._socket = socket;
    this._socketToken = attempt.token;
    console.debug('【WebSocket】创建链接');
    if (socket.readyState === 'open') {
      // A socket closed on purpose or replaced may still deliver what was on its way: nobody hears it.
      const heard = () => this._socket === socket && socket.readyState === 'open';
      const logs = socket.logsFrames === true;
      socket.onMessage((text) => {
        if (!heard()) return;
        this._heard = true;
        if (this.supervisor.awaitingFrame) this.supervisor.frameReceived();
        if (!logs) this._frameLog.add(text);
        this._chengaMessage(text);
      });
      socket.onError((error) => {
        this._frameLog.flush();
        console.debug('【WebSocket】错误 == > ' + String(error));
      });
      socket.onDone((code) => {
        this._frameLog.flush();
        console.debug('【WebSocket】结束链接');
        // A replaced socket's end is ours; only the current one's tells of a loss.
        if (this._socket !== socket) return;
        this._stopHeartbeat();
        this.supervisor.socketEnded(code);
      });
      // A new connection holds no subscription of the old one.
      StockInformationSignal.instance.leases.reset();
      this._tell(this._openHearers);
      // The order books and tapes held on screen belong to no listener: they are asked for here.
      depthSocketOpened();
      this._startHeartbeat(socket);
    }
    return socket;
  }

  private _startHeartbeat(socket: PlatformSocket): void {
    this._stopHeartbeat();
    const now = Date.now();
    this._heard = false;
    this._pongSeen = false;
    this._lastHeardAt = now;
    this._lastPingAt = now;
    this._heartbeat = setInterval(() => this._beat(socket), HEARTBEAT_TICK_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
  }

  private _beat(socket: PlatformSocket): void {
    if (this._socket !== socket || socket.readyState !== 'open') return this._stopHeartbeat();
    const now = Date.now();
    if (this._heard) {
      this._heard = false;
      this._lastHeardAt = now;
    }
    if (this._pongSeen && now - this._lastHeardAt >= STALL_AFTER_MS) return this._stalled(socket);
    if (now - this._lastPingAt >= PING_EVERY_MS) {
      this._lastPingAt = now;
      socket.send(PING_FRAME);
    }
  }

  /** Open but silent: given up as lost, so the banner shows, the prices grey and the back-off reopens it. */
  private _stalled(socket: PlatformSocket): void {
    console.debug('【WebSocket】连接无响应');
    this._stopHeartbeat();
    this._socket = null;
    socket.close();
    this.supervisor.socketEnded();
  }

  private _handshake(url: string, abort: AbortController): Promise<PlatformSocket | null> {
    return new Promise((resolve) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        abort.abort();
        resolve(null);
      }, CONNECT_TIMEOUT_MS);
      platform.socket.connect(url, abort.signal).then(
        (socket) => {
          clearTimeout(timer);
          // Opened after its attempt was given up: nobody holds it, so it must not stay open.
          if (settled) socket.close();
          else resolve(socket);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  /**
   * Asks the socket to close; the reference stays, so the manager reports not-open from then on. The app
   * only closes on purpose (inactive, logout, rejected session), so the supervisor is told first and
   * stays quiet. An attempt in flight is given up with it: whatever it opens later is closed at once.
   */
  closeConnect(): void {
    this._stopHeartbeat();
    this.supervisor.quiet();
    this._abandonAttempt();
    this._socket?.close();
  }

  /** One text frame; dropped when there is no open socket. Nothing is queued. */
  sendMessage(text: string): void {
    if (this.archiveIsConnectingBool()) this._socket!.send(text);
  }

  /** Open, and opened for the session signed in now; a signed-in user never rides on another's socket. */
  archiveIsConnectingBool(): boolean {
    const socket = this._socket;
    return (
      socket !== null &&
      socket.readyState === 'open' &&
      this._socketToken === (MySingleton.instance.token ?? '')
    );
  }

  /** Tells the listener of a quote frame, with the codes it wrote at hand for the listener's look. */
  private _quotesWritten(codes: readonly string[]): void {
    const store = StockInformationSignal.instance;
    store.quoteWrites++;
    store.changedQuotes = codes;
    try {
      if (codes.length > 0) this._tell(this._quoteHearers, codes);
      this.delegate?.callBack(1);
    } finally {
      store.changedQuotes = null;
    }
  }

  /** Parses one incoming frame, writes it into the store, then tells the listener. */
  _chengaMessage(text: string): void {
    let frame: Record<string, unknown> = {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError(`frame is not a JSON object: ${typeof decoded}`);
      frame = decoded;
    } catch (e) {
      // The frame's own line comes before what is wrong with it.
      this._frameLog.flush();
      if (e instanceof SyntaxError) console.debug('解析 JSON 时发生错误: ' + e.message);
      else console.debug('发生未知错误: ' + String(e));
    }
    const event = frame['event'];
    if (typeof event !== 'string') return;
    const store = StockInformationSignal.instance;

    if (event === 'error') return;
    if (event === 'market') {
      const data = frame['data'];
      if (!Array.isArray(data) || !data.every(isJsonObject)) return;
      const codes: string[] = [];
      for (const item of data) {
        const quote = MarketModel.fromMap(item);
        if (quote.symbol === null) continue;
        store.quotes.set(quote.symbol, quote);
        codes.push(quote.symbol);
      }
      this._quotesWritten(codes);
      return;
    }
    if (event === 'QUOTE') {
      const data = frame['data'];
      if (!Array.isArray(data) || !data.every(isJsonObject)) return;
      const symbol = frame['symbol'];
      const stored = typeof symbol === 'string' && data.length > 0;
      if (stored) {
        // Every item is keyed by the frame's symbol, so only the last one survives.
        store.quotes.set(symbol, MarketModel.fromQuoteItem(symbol, data[data.length - 1]));
      }
      this._quotesWritten(stored ? [symbol] : []);
      return;
    }
    if (event === 'DEPTH' || event === 'TRADES') {
      receiveDepthFrame(event, frame);
      return;
    }
    if (event.includes('KLINE')) {
      const data = frame['data'];
      let source: unknown;
      let isCtp = false;
      if (frame['type'] === 'ctp') {
        source = data;
        isCtp = true;
      } else {
        if (!Array.isArray(data) || data.length === 0) return;
        source = data[0];
      }
      if (!isJsonObject(source)) return;
      let candle: KLineEntity;
      try {
        candle = KLineEntity.fromJson(source, isCtp);
      } catch {
        return;
      }
      this.delegate?.callBack(candle);
      return;
    }
    if (event === 'STATEMENT') {
      const answer = frame['answer'];
      if (!isJsonObject(answer)) return;
      let asset: AssetModel;
      try {
        asset = AssetModel.fromMap(answer);
      } catch {
        return;
      }
      store.answer = asset;
      this.delegate?.callBack(2);
      return;
    }
    if (event === 'DEAL_HISTORY') {
      this._tell(this._dealHearers);
      this.delegate?.callBack(3);
    } else if (event === 'PONG') this._pongSeen = true;
  }
}
