/*
 * Drives password sign-in and session tokens through the harness's HTTP calls, reaching into
 * `h.auth` to create users and `h.db` to read what was stored. Tests move time by adding to
 * `h.clock.t`, so session expiry and the failure window pass without waiting. Each test gets its
 * own harness, which the lockout tests need because they count failures from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { MSG_BAD_LOGIN, MSG_LOCKED } from './AuthService';

const EXPIRED = { code: 401, data: null, msg: '登录已失效，请重新登录' };

describe('sign-in, sessions and the 401 rule', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.close());

  const check = (login: string, password: string) =>
    h.get(`/api/user/check_password?${new URLSearchParams({ login, password, type: 'api' })}`);

  it('returns a token that opens the API, and logout closes it again', async () => {
    const r = await check('demo', 'demo123');
    expect(r.code).toBe(200);
    const token = (r.data as { token: string }).token;
    // 32 random bytes are 256 bits, which base64url without padding writes as 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await h.get('/api/position/get_all', token)).code).toBe(200);

    expect((await h.post('/api/user/logout', {}, token)).code).toBe(200);
    expect(await h.get('/api/position/get_all', token)).toEqual(EXPIRED);
  });

  it('gives an unknown account and a wrong password the same refusal', async () => {
    const wrong = await check('demo', 'nope');
    const unknown = await check('nobody', 'demo123');
    expect(wrong).toEqual({ code: 400, data: null, msg: MSG_BAD_LOGIN });
    expect(unknown).toEqual(wrong);
  });

  // The 43-character token has the right shape but no session row; the 5000-character one is over
  // the 512 limit in `resolveToken`, which returns null before hashing it.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an oversized token', 'y'.repeat(5000)],
  ])('answers %s with the 401 envelope on HTTP 200', async (_name, token) => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/api/deal/get_batch',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(EXPIRED);
  });

  it('lets a token expire after seven days', async () => {
    const token = await h.login();
    // One second short of the expiry; the next step of two seconds lands one second past it.
    h.clock.t += 7 * 24 * 3600 * 1000 - 1000;
    expect((await h.get('/api/position/get_all', token)).code).toBe(200);
    h.clock.t += 2000;
    expect(await h.get('/api/position/get_all', token)).toEqual(EXPIRED);
  });

  it('refuses an account after five failures in ten minutes, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await check('demo', `bad${i}`)).msg).toBe(MSG_BAD_LOGIN);
    // The sixth try finds five marks for this login and address, so it is refused before the
    // password is looked at and adds no mark itself.
    expect(await check('demo', 'demo123')).toEqual({ code: 400, data: null, msg: MSG_LOCKED });
    // Another account from the same address is not locked by these five.
    await h.auth.createUser('other', 'secret-1');
    expect((await check('other', 'secret-1')).code).toBe(200);
    h.clock.t += 10 * 60 * 1000 + 1;
    expect((await check('demo', 'demo123')).code).toBe(200);
  });

  it('counts parallel guesses before their hashes are checked', async () => {
    // The lock check and the failure mark run with no await between them, so five requests leave
    // marks and the other two, the right password among them, find the limit reached.
    const burst = [
      ...Array.from({ length: 6 }, (_, i) => check('demo', `guess${i}`)),
      check('demo', 'demo123'),
    ];
    const results = await Promise.all(burst);
    expect(results.at(-1)!.msg).toBe(MSG_LOCKED);
    expect(results.filter((r) => r.code === 200)).toHaveLength(0);
  });

  it('refuses an address that tries many accounts', async () => {
    // Each login fails once, far below the limit of five per pair, so only the address total of 20
    // can refuse `demo`.
    for (let i = 0; i < 20; i++) await check(`guess${i}`, 'x');
    expect((await check('demo', 'demo123')).msg).toBe(MSG_LOCKED);
  });

  it('keeps neither the password nor the token in the database', async () => {
    await h.auth.createUser('alice', 'alice-pass-77');
    const token = await h.login('alice', 'alice-pass-77');
    const dump = h.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .flatMap((row) => h.db.prepare(`SELECT * FROM "${(row as { name: string }).name}"`).all())
      .map((row) => JSON.stringify(row))
      .join('\n');
    // Shows that the dump really holds the user rows; the negative checks below would also pass on
    // an empty one.
    expect(dump).toContain('scrypt$');
    expect(dump).not.toContain('alice-pass-77');
    expect(dump).not.toContain('demo123');
    expect(dump).not.toContain(token);
  });

  it('salts each hash, so equal passwords store differently', async () => {
    await h.auth.createUser('u1', 'same-password');
    await h.auth.createUser('u2', 'same-password');
    const rows = h.db.prepare("SELECT pw_hash FROM users WHERE login IN ('u1', 'u2')").all() as {
      pw_hash: string;
    }[];
    expect(rows[0].pw_hash).not.toBe(rows[1].pw_hash);
  });
});
