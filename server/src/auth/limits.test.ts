// Guessing attacks over loopback, each from its own 127/8 source address.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';
import { SMS_MSG } from '../registration/SmsService';
import { MSG_BAD_LOGIN, MSG_LOCKED } from './AuthService';

let h: Harness;
beforeEach(async () => {
  h = await harness({}, { loopback: true });
});
afterEach(() => h.close());

const addr = (n: number) => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 2}`;
const phoneOf = (n: number) => `139${String(n).padStart(8, '0')}`;
const sendCode = (phone: string, from: string) =>
  h.send('POST', '/reg/common/sms', { body: { keelStone_UserPhone: phone }, from });
const verify = (phone: string, sms: string, from: string) =>
  h.send('POST', '/reg/common/verify_sms', { body: { keelStone_UserPhone: phone, sms }, from });
/**
 * Takes the newest message, since a phone may have been sent several codes; it throws if the phone
 * was sent none.
 */
const codeOf = (phone: string) => h.sms.filter((s) => s.phone === phone).at(-1)!.code;
const wrongFor = (phone: string) => (codeOf(phone) === '0000' ? '1111' : '0000');
const signIn = (login: string, password: string, from: string) =>
  h.send('GET', `/api/user/check_password?${new URLSearchParams({ login, password, type: 'api' })}`, {
    from,
  });

describe('SMS code limits beyond one phone', () => {
  it('stops one address guessing across many phones, while others still confirm their codes', async () => {
    const attacker = '127.0.0.66';
    // Each phone asks from its own address, so the guessing address starts with nothing counted
    // against it.
    for (let i = 0; i < 6; i++) expect((await sendCode(phoneOf(i), addr(i))).code).toBe(0);
    // Four wrong guesses per phone stays under each phone's own limit of five.
    const answers: string[] = [];
    for (let i = 0; i < 6; i++)
      for (let k = 0; k < 4; k++)
        answers.push((await verify(phoneOf(i), wrongFor(phoneOf(i)), attacker)).msg);
    // Six phones with four guesses each make 24 answers. The first 20 cover phones 0 to 4 and use
    // up the address's allowance, so all four guesses at phone 5 are refused.
    expect(answers.slice(0, 20).every((m) => m === SMS_MSG.wrong)).toBe(true);
    expect(answers.slice(20).every((m) => m === SMS_MSG.tooManyGuesses)).toBe(true);
    // Even the right code is not checked for that address any more…
    expect((await verify(phoneOf(5), codeOf(phoneOf(5)), attacker)).msg).toBe(SMS_MSG.tooManyGuesses);
    // …but the phone's owner, elsewhere, signs in with it.
    expect(await verify(phoneOf(5), codeOf(phoneOf(5)), addr(5))).toMatchObject({ code: 0 });
    // An hour later the address may try again.
    h.clock.t += 3600_000;
    await sendCode(phoneOf(4), addr(4));
    expect((await verify(phoneOf(4), codeOf(phoneOf(4)), attacker)).code).toBe(0);
  });

  it('caps code sends per address across phones, and for the whole server', async () => {
    const sender = '127.0.0.77';
    for (let i = 0; i < 10; i++) expect((await sendCode(phoneOf(100 + i), sender)).code).toBe(0);
    expect(await sendCode(phoneOf(110), sender)).toEqual({ code: 1, data: null, msg: SMS_MSG.tooMany });
    // The same phone gets its code from another address, so the refusal above belonged to the
    // sender and not to the phone.
    expect((await sendCode(phoneOf(110), addr(900))).code).toBe(0);

    // 500 an hour in all, however many addresses share them.
    for (let batch = 0; batch < 49; batch++)
      await Promise.all(
        Array.from({ length: 10 }, (_, k) => sendCode(phoneOf(1000 + batch * 10 + k), addr(batch))),
      );
    // 11 sends have succeeded and the loop asks for 490 more, 501 in all, so the hour's 500 are
    // used up. This phone and address are both new, which leaves the server-wide cap as the only
    // reason to refuse.
    expect((await sendCode(phoneOf(9999), addr(600))).msg).toBe(SMS_MSG.tooMany);
    h.clock.t += 3600_000;
    expect((await sendCode(phoneOf(9999), addr(600))).code).toBe(0);
  });

  it('caps wrong guesses for the whole server', async () => {
    const phones = Array.from({ length: 200 }, (_, i) => phoneOf(2000 + i));
    for (const [i, p] of phones.entries()) await sendCode(p, addr(300 + Math.floor(i / 10)));
    // 50 addresses × 20 wrong guesses, 5 per phone.
    for (let a = 0; a < 50; a++)
      await Promise.all(
        Array.from({ length: 20 }, (_, k) => {
          // Address 0 guesses at phones 0 to 19, address 1 at 20 to 39, and address 10 is back at
          // phone 0. Each phone thus gets five wrong guesses, from five different addresses.
          const p = phones[(a * 20 + k) % 200];
          return verify(p, wrongFor(p), addr(a));
        }),
      );
    h.clock.t += 61_000;
    const fresh = phoneOf(5000);
    await sendCode(fresh, addr(700));
    // The code is right and neither the phone nor the address has guessed before, so only the
    // server-wide count can refuse it.
    expect((await verify(fresh, codeOf(fresh), addr(701))).msg).toBe(SMS_MSG.tooManyGuesses);
  });
});

describe('password lockout', () => {
  it("a stranger's wrong passwords lock the stranger out, not the owner", async () => {
    const stranger = '127.0.0.99';
    for (let i = 0; i < 5; i++)
      expect((await signIn('demo', `guess-${i}`, stranger)).msg).toBe(MSG_BAD_LOGIN);
    expect((await signIn('demo', 'demo123', stranger)).msg).toBe(MSG_LOCKED);
    // The owner's pair has no failures, and the stranger's five are far below the 50 at which the
    // login's own back-off starts.
    expect((await signIn('demo', 'demo123', '127.0.0.1')).code).toBe(200);
    // The owner's sign-in does not unlock the stranger.
    expect((await signIn('demo', 'demo123', stranger)).msg).toBe(MSG_LOCKED);
  });

  it('slows a login down for everyone once many addresses have failed on it', async () => {
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await signIn('demo', `guess-${a}-${i}`, addr(a));
    // Fifty failures within the hour: the next try waits a second after the last failure.
    expect((await signIn('demo', 'demo123', '127.0.0.1')).msg).toBe(MSG_LOCKED);
    // At 50 failures the wait is 1000 ms. The refused try above left no mark, so the wait still
    // runs from the last wrong guess.
    h.clock.t += 1001;
    expect((await signIn('demo', 'demo123', '127.0.0.1')).code).toBe(200);
    // Each further failure doubles the wait.
    await signIn('demo', 'wrong', addr(20));
    // The wrong guess was failure 51, so the wait is now 2000 ms: 1500 ms is too early, and 600
    // more make 2100, which is enough.
    h.clock.t += 1500;
    expect((await signIn('demo', 'demo123', '127.0.0.1')).msg).toBe(MSG_LOCKED);
    h.clock.t += 600;
    expect((await signIn('demo', 'demo123', '127.0.0.1')).code).toBe(200);
  });
});
