// Registration races over loopback: the loser of a race gets a clean refusal and keeps its code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { REG_MSG } from './registrationRoutes';

let h: Harness;
beforeEach(async () => {
  h = await harness({}, { loopback: true });
});
afterEach(() => h.close());

/**
 * Filters by phone because the outbox holds codes for several phones in one test. The last match
 * is the valid one, since a new send overwrites the stored hash of the one before.
 */
const codeFor = async (phone: string) => {
  const r = await h.post('/reg/common/sms', { keelStone_UserPhone: phone });
  expect(r.code).toBe(0);
  return h.sms.filter((s) => s.phone === phone).at(-1)!.code;
};
/**
 * Returns the pending promise, so a test can start two registrations before waiting for either.
 */
const register = (name: string, phone: string, sms: string) =>
  h.post('/reg/user/res', {
    Name: name,
    keelStone_UserPassword: 'pass-word-1',
    keelStone_UserPhone: phone,
    sms,
  });

describe('registration races', () => {
  it('two registrations of one new name at once: one wins, the other is told the name is taken and keeps its code', async () => {
    const [a, b] = ['13800000001', '13800000002'];
    const [ca, cb] = [await codeFor(a), await codeFor(b)];
    // Each request has its own phone and a valid code, so the name is the only thing they compete
    // for.
    const results = await Promise.all([register('racer', a, ca), register('racer', b, cb)]);
    // Sorted because either request may win; the test fixes only that there is exactly one success
    // and one refusal.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    const loser = results.findIndex((r) => r.code === 1);
    expect(results[loser]).toEqual({ code: 1, data: null, msg: REG_MSG.nameTaken });
    // One user exists from the start, and the winner is the second.
    expect(h.count('users')).toBe(2);
    // The refused registration did not use up its code.
    const [phone, code] = loser === 0 ? [a, ca] : [b, cb];
    // Uses the loser's own phone and code with a free name. This succeeds only if the refusal
    // neither consumed the code nor left the phone assigned to a user.
    expect(await register('racer-2', phone, code)).toMatchObject({ code: 0, msg: REG_MSG.registered });
  });

  // Signing in by code creates a user for the phone, and the registration wants that same number
  // as its name. Either may come first, so the test accepts both outcomes for the registration,
  // but the sign-in has to succeed in each.
  it('a code sign-in racing a registration that takes the phone number as its name: both end cleanly', async () => {
    const phone = '13800000003';
    const other = '13800000004';
    const [c1, c2] = [await codeFor(phone), await codeFor(other)];
    const [signIn, reg] = await Promise.all([
      h.post('/reg/common/verify_sms', { keelStone_UserPhone: phone, sms: c1 }),
      register(phone, other, c2),
    ]);
    for (const r of [signIn, reg]) expect(r.msg).not.toMatch(/服务器内部错误/);
    expect(signIn).toMatchObject({ code: 0 });
    if (reg.code !== 0) {
      expect(reg).toEqual({ code: 1, data: null, msg: REG_MSG.nameTaken });
      expect(await register('fallback', other, c2)).toMatchObject({ code: 0 });
    }
    // The total is the same in both orders: the user present from the start, the one signed in by
    // code, and the one registered either directly or as 'fallback'.
    expect(h.count('users')).toBe(3);
  });

  // Both requests carry the same valid code. The loser must hear that the phone is taken, not that
  // its code is wrong, although the winner has used that code up.
  it('two registrations with one phone at once: the second is told the phone is taken', async () => {
    const phone = '13800000005';
    const code = await codeFor(phone);
    const results = await Promise.all([register('first', phone, code), register('second', phone, code)]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(results.find((r) => r.code === 1)).toEqual({ code: 1, data: null, msg: REG_MSG.phoneTaken });
  });
});
