/*
 * Drives the registration routes through the test harness, from asking for a code to registering,
 * binding a company and signing in by SMS. Codes are read from the harness outbox, as the replies
 * never contain them. Time is the harness clock, which the tests move forward by hand to get past
 * the resend gap, the hourly window and the code's lifetime. Every test starts with a new harness,
 * so send counts and wrong tries begin at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { SMS_MSG } from './SmsService';
import { REG_MSG } from './registrationRoutes';

const PHONE = '13800001234';

describe('registration server', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.close());

  // Returns the reply together with the newest code in the outbox. After a refused send that is
  // still the earlier code, so a caller that depends on a new one has to look at r as well.
  const sendCode = async (phone = PHONE) => {
    const r = await h.post('/reg/common/sms', { keelStone_UserPhone: phone });
    return { r, code: h.sms.at(-1)?.code };
  };
  // Always registers PHONE, so the code passed in must have been sent to that number.
  const register = (sms: string, name = 'newbie', password = 'pass-word-1') =>
    h.post('/reg/user/res', {
      Name: name,
      keelStone_UserPassword: password,
      keelStone_UserPhone: PHONE,
      sms,
    });
  const bind = (account: string, password: string) =>
    h.post('/reg/balance/add_qihuo', {
      vxAccount: 'login',
      vxrlAccount: 'login',
      bindingState: 1,
      futuresAccount: account,
      futuresPassword: password,
      futuresCompanyName: '上期模拟',
      aucode: 'ctp',
      appid: 'appId',
    });

  it('delivers the code to the outbox, never in the reply', async () => {
    const { r, code } = await sendCode();
    expect(r).toEqual({ code: 0, data: null, msg: SMS_MSG.sent });
    expect(code).toMatch(/^\d{4}$/);
    expect(JSON.stringify(r)).not.toContain(code);
  });

  // The first send opens the window and the immediate repeat is refused without being counted.
  // Four more at 61, 122, 183 and 244 seconds make five. At 305 seconds the one-minute gap has
  // passed but the count is full, hence tooMany. Another hour on, the window is over an hour old
  // and a new one starts with a count of 1.
  it('limits codes per phone: one a minute, five an hour', async () => {
    await sendCode();
    expect((await sendCode()).r.msg).toBe(SMS_MSG.tooSoon);
    for (let i = 0; i < 4; i++) {
      h.clock.t += 61_000;
      expect((await sendCode()).r.code).toBe(0);
    }
    h.clock.t += 61_000;
    expect((await sendCode()).r.msg).toBe(SMS_MSG.tooMany);
    h.clock.t += 3600_000;
    expect((await sendCode()).r.code).toBe(0);
  });

  it('registers with the right code, then the new user signs in and binds', async () => {
    const { code } = await sendCode();
    // Picks a guess that differs from the real code, which is random and could itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    // One wrong try must not spoil the code: the next line registers with it.
    expect(await register(wrong)).toMatchObject({ code: 1, msg: SMS_MSG.wrong });
    expect(await register(code!)).toMatchObject({ code: 0, msg: REG_MSG.registered });
    // A code is good once.
    expect((await register(code!, 'second')).code).not.toBe(0);
    const token = await h.login('newbie', 'pass-word-1');
    expect(await h.get('/api/deal/get_batch', token)).toMatchObject({
      data: { answer: [{ Action: '2', Profit: '100000.00' }] },
    });

    expect(await bind('newbie', 'pass-word-1')).toEqual({ code: 0, data: null, msg: REG_MSG.bound });
    // The highest id is the account of the user just registered; the account that was there before
    // comes earlier.
    expect(h.db.prepare('SELECT bound_company FROM accounts ORDER BY id DESC LIMIT 1').get()).toEqual({
      bound_company: '上期模拟',
    });
    expect((await bind('newbie', 'wrong-pass')).code).toBe(1);
  });

  // Each row spoils one field of an otherwise valid request. The numeric password has enough
  // digits, but the route takes only strings and treats any other type as missing instead of
  // converting it.
  it.each([
    ['a taken name', { Name: 'demo' }, REG_MSG.nameTaken],
    ['a short password', { keelStone_UserPassword: '123' }, REG_MSG.badPassword],
    ['a bad phone', { keelStone_UserPhone: '23800001234' }, REG_MSG.badPhone],
    ['a three-digit code', { sms: '123' }, REG_MSG.badCode],
    ['a name with a line break', { Name: 'a\nb' }, REG_MSG.badName],
    ['a numeric password', { keelStone_UserPassword: 12345678 }, REG_MSG.badPassword],
  ])('refuses %s without creating a user', async (_n, patch, msg) => {
    // A real code is sent first, so the patched field is the only reason left for a refusal.
    const { code } = await sendCode();
    const users = h.count('users');
    const r = await h.post('/reg/user/res', {
      Name: 'fresh',
      keelStone_UserPassword: 'pass-word-1',
      keelStone_UserPhone: PHONE,
      sms: code,
      ...patch,
    });
    expect(r).toEqual({ code: 1, data: null, msg });
    expect(h.count('users')).toBe(users);
  });

  // Covers both sides of signing in by code: a repeated sign-in reaches the same user, and a code
  // stops working after too many misses.
  it('signs a phone in with a confirmed code and gives up on a code after five wrong tries', async () => {
    const verify = (sms: string) => h.post('/reg/common/verify_sms', { keelStone_UserPhone: PHONE, sms });
    const { code } = await sendCode();
    const r = await verify(code!);
    expect(r).toMatchObject({ code: 0, msg: REG_MSG.signedIn });
    const token = (r.data as { token: string }).token;
    expect((await h.get('/api/position/get_all', token)).code).toBe(200);
    // The same phone gets the same user next time.
    h.clock.t += 61_000;
    const again = await verify((await sendCode()).code!);
    // Compares user ids because each sign-in issues its own session; the tokens themselves say
    // nothing about who the user is.
    expect(h.auth.resolveToken((again.data as { token: string }).token)!.userId).toBe(
      h.auth.resolveToken(token)!.userId,
    );

    h.clock.t += 61_000;
    const { code: third } = await sendCode();
    const wrong = third === '0000' ? '1111' : '0000';
    // Five misses bring the row to MAX_ATTEMPTS, after which check() returns false even for the
    // right code. The address is still well under its 20 guesses, so the answer is the plain
    // wrong-code message and not tooManyGuesses.
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).code).toBe(1);
    expect(await verify(third!)).toMatchObject({ code: 1, msg: SMS_MSG.wrong });
  });

  it('lets a code expire after five minutes', async () => {
    const { code } = await sendCode();
    // Lands exactly on expires_at. check() refuses when expires_at is less than or equal to now,
    // so the code is already dead at this instant.
    h.clock.t += 5 * 60_000;
    expect((await register(code!)).msg).toBe(SMS_MSG.wrong);
  });
});
