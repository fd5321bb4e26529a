// "/user/check_password" and "/user/logout".
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/AuthService';
import { NameRules } from '../auth/NameRules';
import { envelope, SESSION_EXPIRED, text } from './envelope';

export const MSG_NEED_LOGIN = '请输入账号和密码';

export async function registerUserRoutes(api: FastifyInstance, deps: { auth: AuthService }): Promise<void> {
  const { auth } = deps;

  // Signing in happens before the caller has a session, so this route carries the public mark that
  // logout goes without.
  api.get('/user/check_password', { config: { public: true } }, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const login = text(q.login);
    const password = text(q.password);
    // Missing and overlong values share one reply and never reach checkPassword; a login of length
    // 128 passes, 129 does not.
    if (!login || !password || NameRules.length(login) > 128 || NameRules.length(password) > 256) {
      return envelope(400, null, MSG_NEED_LOGIN);
    }
    const result = await auth.checkPassword(login, password, req.ip);
    // The 400 travels in the envelope only; the HTTP status stays 200.
    if (!result.ok) return envelope(400, null, result.msg);
    return envelope(200, { token: result.token }, '登录成功');
  });

  // Like every POST, the session is read again once the body is in.
  api.post('/user/logout', async (req) => {
    // A token that no longer resolves is answered as expired, and logout is not called.
    if (!auth.resolveToken(req.bearer)) return SESSION_EXPIRED;
    auth.logout(req.bearer);
    return envelope(200, null, '已退出登录');
  });
}
