// The WebSocket channel at /common/message?Authorization=<token>: quotes, candles, the statement
// and deal notices, pushed to each connection for what it subscribed.
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import type { AuthApi, MarketApi, TradingApi } from '../seams';
import { ChannelHub, CLOSE_POLICY, type ChannelSocket } from './ChannelHub';
import { isPing, parseFrame, PONG } from './parseFrame';

export const CHANNEL_PATH = '/common/message';
/** A client whose unread backlog passes this is dropped rather than buffered without bound. */
export const MAX_BUFFERED = 1024 * 1024;
// Twice a second: floating profit follows the quotes closely, and a quiet account still hears at least
// once a second even when a timer runs late.
const STATEMENT_MS = 500;
const SESSION_CHECK_MS = 5000;
const PING_MS = 30_000;
// Frames above this never parse into a valid request; ws's maxPayload already stops the huge ones.
const MAX_FRAME_BYTES = 64 * 1024;

export interface ChannelDeps {
  market: MarketApi;
  auth: AuthApi;
  trading: TradingApi;
  /** Tuning for tests and the bench; the defaults serve the app. */
  maxBuffered?: number;
  statementMs?: number;
  sessionCheckMs?: number;
  stats?: { frames: number };
  /** Connections one session may hold at once (default 10). */
  maxPerSession?: number;
  /** Connections one client address may hold at once (default 100). */
  maxPerAddress?: number;
}

/** Close code for a connection over a cap: the client may try again once others have closed. */
export const CLOSE_TOO_MANY = 1013;
export const REASON_TOO_MANY = 'too many connections';

/** Live counts per key, so a cap costs a map look-up. */
class Counter {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, d: number): void {
    const n = this.get(key) + d;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

type Alive = { isAlive?: boolean };

export async function registerChannel(app: FastifyInstance, deps: ChannelDeps): Promise<void> {
  const { market, auth, trading } = deps;
  const hub = new ChannelHub(market, auth, trading, {
    maxBuffered: deps.maxBuffered ?? MAX_BUFFERED,
    stats: deps.stats,
    log: app.log,
  });

  const maxPerSession = deps.maxPerSession ?? 10;
  const maxPerAddress = deps.maxPerAddress ?? 100;
  const perSession = new Counter();
  const perAddress = new Counter();

  const offTick = market.onTick((changed) => hub.onTick(changed));
  const offDeal = trading.onDeal((id) => hub.deal(id));
  const offAccount = trading.onAccountChange((id) => hub.accountChanged(id));
  // A sign-out must not leave its sockets hearing the account until the next session check.
  const offLogout = auth.onLogout?.((token) => hub.endSession(token));
  const statementTimer = setInterval(() => hub.pushStatements(), deps.statementMs ?? STATEMENT_MS);
  const sessionTimer = setInterval(() => hub.recheckSessions(), deps.sessionCheckMs ?? SESSION_CHECK_MS);
  // Connections that vanished without a close (a phone losing signal) are found by a missed pong.
  const pingTimer = setInterval(() => {
    for (const c of hub.connections) {
      const s = c.socket as unknown as Alive & { ping(): void };
      if (s.isAlive === false) {
        hub.detach(c);
        c.socket.terminate();
        continue;
      }
      s.isAlive = false;
      try {
        s.ping();
      } catch {
        // A socket between states misses one ping; the next round settles it.
      }
    }
  }, PING_MS);
  for (const t of [statementTimer, sessionTimer, pingTimer]) t.unref();

  app.addHook('onClose', async () => {
    offTick();
    offDeal();
    offAccount();
    offLogout?.();
    clearInterval(statementTimer);
    clearInterval(sessionTimer);
    clearInterval(pingTimer);
    for (const c of [...hub.connections]) {
      hub.detach(c);
      c.socket.terminate();
    }
  });

  // The token rides in the query string, so this route keeps fastify's own request lines out of the
  // log and writes its own records, which name the path alone.
  const log = app.log;
  app.get(CHANNEL_PATH, { websocket: true, logLevel: 'silent' }, (socket, req) => {
    const raw = (req.query as Record<string, unknown> | undefined)?.Authorization;
    const token = typeof raw === 'string' ? raw : '';
    let session = null;
    try {
      session = token ? auth.resolveToken(token) : null;
    } catch {
      session = null;
    }
    if (!session) {
      log.info({ path: CHANNEL_PATH, code: CLOSE_POLICY }, 'channel refused');
      socket.close(CLOSE_POLICY, 'unauthorized');
      return;
    }
    // One token or one address opening connections without end would starve everyone else.
    const address = req.ip;
    if (perSession.get(token) >= maxPerSession || perAddress.get(address) >= maxPerAddress) {
      log.warn({ path: CHANNEL_PATH, code: CLOSE_TOO_MANY, account: session.accountId }, 'channel refused');
      socket.close(CLOSE_TOO_MANY, REASON_TOO_MANY);
      return;
    }
    perSession.add(token, 1);
    perAddress.add(address, 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      perSession.add(token, -1);
      perAddress.add(address, -1);
    };
    const conn = hub.attach(socket as unknown as ChannelSocket, session.accountId, token);
    const opened = Date.now();
    log.info({ path: CHANNEL_PATH, account: session.accountId }, 'channel open');
    (socket as unknown as Alive).isAlive = true;
    socket.on('pong', () => ((socket as unknown as Alive).isAlive = true));
    socket.on('message', (data, isBinary) => {
      if (isBinary || conn.closed) return;
      const buf = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      if (buf.length > MAX_FRAME_BYTES) return;
      const text = buf.toString('utf8');
      if (isPing(text)) return hub.send(conn, PONG);
      const request = parseFrame(text);
      if (!request) return;
      try {
        hub.handle(conn, request);
      } catch (err) {
        log.error({ err, path: CHANNEL_PATH, account: session.accountId }, 'channel request failed');
      }
    });
    socket.on('close', (code: number) => {
      log.info(
        { path: CHANNEL_PATH, account: session.accountId, code, s: Math.round((Date.now() - opened) / 1000) },
        'channel closed',
      );
      uncount();
      hub.detach(conn);
    });
    socket.on('error', () => {
      uncount();
      hub.detach(conn);
      socket.terminate();
    });
  });
}
