// Every /api route except the public ones runs behind this hook: no live session, no access.
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/AuthService';
import type { Session } from '../seams';
import { bearerToken, SESSION_EXPIRED } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    /** The raw bearer token; kept only for logout and never logged. */
    bearer: string;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a session (the password check). */
    public?: boolean;
  }
}

export function installAuthHook(api: FastifyInstance, auth: AuthService): void {
  api.decorateRequest('session', null);
  api.decorateRequest('bearer', '');
  api.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config?.public) return;
    const token = bearerToken(req.headers.authorization);
    const session = token ? auth.resolveToken(token) : null;
    if (!session) {
      // The client reads a rejected session from the body, so the HTTP status stays 200.
      return reply.code(200).send(SESSION_EXPIRED);
    }
    req.session = session;
    req.bearer = token;
  });
}
