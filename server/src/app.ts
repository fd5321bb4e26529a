// Assembles the demo server: database, auth, trading, the API under /api, registration under /reg,
// the channel at /common/message and the built app at /.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { Logger } from 'pino';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { AuthService } from './auth/AuthService';
import type { Config } from './config/Config';
import { openDatabase, type Db } from './db/Database';
import { installAuthHook } from './api/authHook';
import { clientErrorHandler } from './api/clientError';
import { envelope } from './api/envelope';
import { registerUserRoutes } from './api/userRoutes';
import { registerTradeRoutes } from './api/tradeRoutes';
import { registerRegistrationRoutes } from './registration/registrationRoutes';
import { SmsService } from './registration/SmsService';
import { TradingService } from './trading/TradingService';
import { centsFromText } from './trading/decimal';
import { registerMarketRoutes } from './api/marketRoutes';
import { registerChannel, type ChannelDeps } from './channel/index';
import { createMarket } from './market/index';
import type { MarketApi } from './seams';
import { HealthCheck } from './api/HealthCheck';
import { ShutdownDrain } from './api/ShutdownDrain';
import { pathOf, ServerLog, type LogSink } from './log/ServerLog';

export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** A market to trade against; by default the seeded simulation of the market module. */
  market?: MarketApi;
  /** Where SMS codes are "delivered"; the console by default. */
  smsOutbox?: (phone: string, code: string) => void;
  /** Epoch milliseconds; tests move it. */
  now?: () => number;
  /** Channel tuning (buffer limit, statement interval, frame counter) for tests and the bench. */
  channel?: Partial<Pick<ChannelDeps, 'maxBuffered' | 'statementMs' | 'sessionCheckMs' | 'stats'>>;
  /** Where log records go, one JSON line each; standard output and error by default. */
  logStream?: LogSink;
  /** The server's logger, when its caller made one already (the entry point logs before and after). */
  log?: Logger;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  auth: AuthService;
  trading: TradingService;
  market: MarketApi;
  close(): Promise<void>;
}

function isApiPath(url: string): boolean {
  return /^\/(api|reg|common)(\/|\?|$)/.test(url);
}

const BUILD_MISSING_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Quorlane</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>Quorlane 演示服务器已启动</h1>
<p>尚未找到构建好的应用。请先运行 <code>npm run build</code>（或直接运行 <code>npm start</code>），然后刷新本页。</p>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>) and reload.</p>
</body></html>`;

/**
 * One record per request, from chosen fields only: check_password carries the password in its
 * query string, the channel its token, and the headers the bearer.
 */
class RequestRecords extends LogController {
  /** The envelope's code per request: refusals on /api and /reg ride on HTTP 200. */
  readonly codes = new WeakMap<FastifyRequest, number>();
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const record = {
      method: req.method,
      path: pathOf(req.url),
      status: reply.statusCode,
      code: this.codes.get(req),
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...record, err: error }, 'request');
    else reply.log.info(record, 'request');
  }
}

function errorReply(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  let status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
  let msg: string;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      msg = '请求内容过大';
      status = 413;
      break;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      msg = '请求格式错误，请以 JSON 发送';
      status = 415;
      break;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      msg = '请求内容不是有效的 JSON';
      status = 400;
      break;
    default:
      if (status >= 500) {
        // Only the error itself: requests may carry passwords and tokens.
        req.log.error({ err, method: req.method, path: pathOf(req.url) }, 'request failed');
        msg = '服务器内部错误，请稍后重试';
      } else {
        msg = err.validation || err instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求无效';
      }
  }
  // The client treats any non-2xx status as a lost connection, so API envelopes ride on 200.
  reply.code(isApiPath(req.url) ? 200 : status).send(envelope(status, null, msg));
}

export async function buildApp(config: Config, opts: AppOptions = {}): Promise<BuiltApp> {
  const log = opts.log ?? ServerLog.create(config.logLevel, opts.logStream);
  const db = openDatabase(config.dbPath);
  const now = opts.now ?? Date.now;
  const auth = new AuthService(db, {
    initialDepositCents: centsFromText(config.initialDeposit),
    currency: config.accountCurrency,
    now,
  });
  await auth.ensureUser(config.demoLogin, config.demoPassword);
  auth.purgeExpired();

  let market = opts.market;
  if (!market) {
    market = createMarket({ seed: config.marketSeed, tickMs: config.tickMs, log });
  }
  const trading = new TradingService(db, market, { now, stopOutLevel: config.stopOutLevel, log });
  trading.start();
  const sms = new SmsService(db, {
    now,
    outbox:
      opts.smsOutbox ??
      ((phone, code) =>
        ServerLog.notice(log, `[短信] 发送到 ${phone.slice(0, 3)}****${phone.slice(7)} 的验证码: ${code}`)),
  });

  const records = new RequestRecords();
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: records,
    bodyLimit: BODY_LIMIT,
    // Node looks at request deadlines only every 30 s by default; a body held back past the limit
    // must be cut within about a second, before it can carry an order past a sign-out.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
        },
        handler,
      );
      server.keepAliveTimeout = 72000;
      return server;
    },
    return503OnClosing: true,
    forceCloseConnections: true,
    clientErrorHandler: clientErrorHandler(isApiPath),
  });
  app.setErrorHandler(errorReply);
  const drain = new ShutdownDrain(isApiPath);
  drain.install(app);
  app.addHook('onSend', async (req, _reply, payload) => {
    const code = typeof payload === 'string' ? /^\{"code":(-?\d+)/.exec(payload) : null;
    if (code) records.codes.set(req, Number(code[1]));
    return payload;
  });

  // Both servers speak JSON only; text bodies would reach handlers as strings.
  app.removeContentTypeParser('text/plain');

  // Packaged phone builds load the app from their own origin; only the listed ones may call, each
  // answered by name (never "*"). No cookies are used, so no credentials mode either.
  if (config.allowedOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'POST'],
      maxAge: 600,
      strictPreflight: true,
    });
  }

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    // 1001 "going away" tells the client the server is stopping, not that its session failed; the
    // close handshakes get a moment before whatever is left is cut.
    preClose(done) {
      const clients = [...this.websocketServer.clients];
      let left = clients.length;
      const timer = setTimeout(finish, 1000);
      function finish() {
        clearTimeout(timer);
        for (const c of clients) c.terminate();
        done();
      }
      if (left === 0) return finish();
      for (const c of clients) {
        c.once('close', () => --left === 0 && finish());
        c.close(1001, 'server shutting down');
      }
      this.websocketServer.close();
    },
  });

  // Probes read the status only; the body is for people. While stopping the drain answers it.
  const health = new HealthCheck(db, now, log);
  app.get('/health', async (_req, reply) => {
    const verdict = health.check();
    return verdict.status === 'ok' ? verdict : reply.code(503).send(verdict);
  });

  // Large replies (history, candles) shrink a lot; small ones are not worth the work.
  const compress = { global: true, threshold: 1024, encodings: ['br', 'gzip'] as ('br' | 'gzip')[] };

  const chosenMarket = market;
  await app.register(
    async (api) => {
      await api.register(fastifyCompress, compress);
      installAuthHook(api, auth);
      api.setNotFoundHandler((_req, reply) => reply.code(200).send(envelope(404, null, '接口不存在')));
      // With a build served, the page catch-all at the root would take unknown GETs here before the
      // session hook runs; these routes keep every /api path behind it.
      const unknown = async () => envelope(404, null, '接口不存在');
      api.route({ method: ['GET', 'POST'], url: '/', handler: unknown });
      api.route({ method: ['GET', 'POST'], url: '/*', handler: unknown });
      await registerUserRoutes(api, { auth });
      await registerTradeRoutes(api, { trading, db, auth, now });
      await registerMarketRoutes(api, { market: chosenMarket });
    },
    { prefix: '/api' },
  );

  await app.register(
    async (reg) => {
      await reg.register(fastifyCompress, compress);
      reg.setNotFoundHandler((_req, reply) => reply.code(200).send(envelope(404, null, '接口不存在')));
      await registerRegistrationRoutes(reg, { auth, sms, db });
    },
    { prefix: '/reg' },
  );

  await registerChannel(app, {
    maxPerSession: config.wsMaxPerSession,
    maxPerAddress: config.wsMaxPerAddress,
    ...opts.channel,
    market,
    auth,
    trading,
  });

  const hasBuild = existsSync(path.join(config.staticDir, 'index.html'));
  if (hasBuild) {
    // Files are looked up per request, so a rebuild while the server runs is served as it lands.
    // Names the build gives files whose content decides the name: `assets/name-<hash>.ext` and
    // `workbox-<hash>.js` (the `.br`/`.gz` copy of one counts as the file).
    const hashedFile = /^(assets\/.+|workbox)-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
    // The build writes `.br` and `.gz` copies beside its text files; the client's Accept-Encoding
    // picks one. Hashed files never change under their name; everything else is checked each time.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(config.staticDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          hashedFile.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send(envelope(404, null, '接口不存在'));
    const pathname = req.url.split('?')[0];
    // Routes of the single-page app live in the client, so a page path gets the app itself; a
    // missing file (a name with an extension) stays a plain 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(pathname)) {
      if (hasBuild) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(200).type('text/html; charset=utf-8').send(BUILD_MISSING_PAGE);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  let closing: Promise<void> | null = null;
  return {
    app,
    db,
    auth,
    trading,
    market,
    close() {
      return (closing ??= (async () => {
        // In order: no new connections, 503 for new requests, the ones in flight answered (for up to
        // SHUTDOWN_DRAIN_MS), then the channel's sockets closed with 1001 and whatever is left cut, and
        // only then the market and the database, which those requests still needed.
        const left = await drain.drain(app, config.shutdownDrainMs);
        if (left > 0) log.warn({ requests: left }, 'shutdown: requests still running are cut');
        await app.close();
        market.stop();
        trading.stop();
        db.close();
      })());
    },
  };
}
