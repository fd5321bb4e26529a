// Stopping without cutting anyone off: no new connections, a 503 for every new request on the open
// ones, and the requests already being handled (an order whose body is still arriving included) get
// their answer before anything else closes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope } from './envelope';
import { pathOf } from '../log/ServerLog';

export const MSG_STOPPING = '服务器正在停止，请稍后重试';

export class ShutdownDrain {
  private stopping = false;
  private inFlight = 0;
  private settled: (() => void) | null = null;

  constructor(private readonly isApiPath: (url: string) => boolean) {}

  get isStopping(): boolean {
    return this.stopping;
  }

  /** Installs the hooks; call before the routes are registered so that every one of them has them. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', (req, reply, done) => {
      if (this.stopping) return void this.refuse(req, reply);
      // A channel's upgrade lives as long as its socket, which the shutdown closes with 1001 itself.
      if (req.raw.headers.upgrade) return done();
      this.inFlight++;
      reply.raw.once('close', () => {
        if (--this.inFlight === 0) this.settled?.();
      });
      done();
    });
    // An answer given while stopping closes its connection, so no keep-alive one outlives the drain.
    app.addHook('onSend', async (_req, reply, payload) => {
      if (this.stopping) reply.header('connection', 'close');
      return payload;
    });
  }

  /**
   * Stops taking new work and waits up to `timeoutMs` for the requests in flight; resolves with how
   * many were still running then (0 when all were answered).
   */
  async drain(app: FastifyInstance, timeoutMs: number): Promise<number> {
    this.stopping = true;
    const server = app.server;
    if (server.listening) server.close();
    // Keep-alive connections with no request on them go now; busy ones once they have answered.
    server.closeIdleConnections?.();
    if (this.inFlight === 0) return 0;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this.settled = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.settled = null;
    return this.inFlight;
  }

  private refuse(req: FastifyRequest, reply: FastifyReply): void {
    reply.code(503).header('connection', 'close');
    if (pathOf(req.url) === '/health') reply.send({ status: 'stopping' });
    else if (this.isApiPath(req.url)) reply.send(envelope(503, null, MSG_STOPPING));
    else reply.type('text/plain; charset=utf-8').send('Service Unavailable: the server is stopping');
  }
}
