// Cross-origin calls over loopback, as a packaged phone build makes them.
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';
import { loopback } from './testing/loopback';

/**
 * Each test builds its own harness because the allowed origins are set when it starts; the hook
 * closes it even when the test fails.
 */
let h: Harness;
afterEach(() => h.close());

const PHONE = 'capacitor://localhost';
/**
 * Mimics the question a browser asks before a call with a token and a JSON body. It carries no
 * token itself, so it must be answered without a session.
 */
const preflight = (origin: string, path = '/api/position/get_all', method = 'GET') =>
  loopback(h.port, {
    method: 'OPTIONS',
    path,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin calls', () => {
  it('answers preflights and calls from the allowed origins, by name and never with *', async () => {
    h = await harness({ ALLOWED_ORIGINS: `${PHONE},http://localhost` }, { loopback: true });
    const token = await h.login();
    for (const origin of [PHONE, 'http://localhost']) {
      const pre = await preflight(origin);
      expect(pre.status).toBe(204);
      // The reply names the calling origin alone, not the whole configured list.
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(String(pre.headers['access-control-allow-methods'])).toContain('GET');

      const call = await loopback(h.port, {
        path: '/api/position/get_all',
        headers: { origin, authorization: `Bearer ${token}` },
      });
      expect(JSON.parse(call.body)).toMatchObject({ code: 200 });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      // The allow header changes with the caller, so Vary must name Origin or a cache could hand
      // one origin's reply to another.
      expect(String(call.headers.vary)).toMatch(/origin/i);
    }
    // The registration routes need the same headers, here on a POST sent without a token.
    const reg = await loopback(h.port, {
      method: 'POST',
      path: '/reg/common/sms',
      headers: { origin: PHONE, 'content-type': 'application/json' },
      body: JSON.stringify({ keelStone_UserPhone: '13800001234' }),
    });
    expect(reg.headers['access-control-allow-origin']).toBe(PHONE);
  });

  // The look-alike starts with the full allowed text, so comparing by prefix would let it through;
  // only an exact match refuses it.
  it.each([
    ['a stranger origin', `${PHONE}`, 'https://evil.example'],
    ['a look-alike origin', 'http://localhost', 'http://localhost.evil.example'],
    ['any origin when none is allowed', '', PHONE],
  ])('gives %s no allow header', async (_n, allowed, origin) => {
    h = await harness({ ALLOWED_ORIGINS: allowed }, { loopback: true });
    const token = await h.login();
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // The real call is checked too, because a browser decides from this reply's own header whether
    // the page may read it.
    const call = await loopback(h.port, {
      path: '/api/position/get_all',
      headers: { origin, authorization: `Bearer ${token}` },
    });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});
