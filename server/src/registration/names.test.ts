// Names that hide or turn text around, and names equal but for case, sent over loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { harness, type Harness } from '../api/testing/harness';
import { migrate } from '../db/Database';
import { REG_MSG } from './registrationRoutes';

/**
 * Replaced before each test, so users, sent codes and the bound company never carry over from one
 * case to the next.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness({}, { loopback: true });
});
afterEach(() => h.close());

/**
 * Counts across the whole run and is never reset, so no two calls of register share a phone. The
 * number is padded to the 11 digits the route wants: the first call uses 13700000001.
 */
let phones = 0;
/**
 * Asks for a code first and takes the newest one from the outbox, so phone and code are good and
 * only the name can cause a refusal.
 */
async function register(Name: string) {
  const phone = `137${String(++phones).padStart(8, '0')}`;
  await h.post('/reg/common/sms', { keelStone_UserPhone: phone });
  const sms = h.sms.at(-1)!.code;
  return h.post('/reg/user/res', {
    Name,
    keelStone_UserPassword: 'pass-word-1',
    keelStone_UserPhone: phone,
    sms,
  });
}
/**
 * Signs in with demo's own credentials, which leaves the company name as the only thing that can
 * be refused.
 */
const bind = (futuresCompanyName: string) =>
  h.post('/reg/balance/add_qihuo', {
    vxAccount: 'login',
    vxrlAccount: 'login',
    bindingState: 1,
    futuresAccount: 'demo',
    futuresPassword: 'demo123',
    futuresCompanyName,
    aucode: 'ctp',
    appid: 'appId',
  });

/**
 * Label and text, written as escapes because most of these can't be seen in an editor. The
 * byte-order mark and the no-break space sit inside the name on purpose: trim() strips both at the
 * ends, and the route would then answer badName before it looks for hidden characters.
 */
const HIDDEN: [string, string][] = [
  ['a zero-width space', 'de\u200bmo2'],
  ['a right-to-left override', 'evil\u202egpj.exe'],
  ['a left-to-right isolate', 'a\u2066b'],
  ['a byte-order mark', 'ali\ufeffce'],
  ['a soft hyphen', 'al\u00adice'],
  ['a Hangul filler', '\u3164'],
  ['a no-break space', 'ali\u00a0ce'],
  ['a lone surrogate', 'x\ud800y'],
];

describe('names', () => {
  it.each(HIDDEN)('refuses a user name with %s and creates no user', async (_n, name) => {
    const users = h.count('users');
    expect(await register(name)).toEqual({ code: 1, data: null, msg: REG_MSG.hiddenName });
    expect(h.count('users')).toBe(users);
  });

  // The visible prefix makes sure the hidden character is what gets refused. The single account
  // row must still have no company afterwards.
  it.each(HIDDEN)('refuses a company name with %s and binds nothing', async (_n, name) => {
    expect(await bind(`上期${name}`)).toEqual({ code: 1, data: null, msg: REG_MSG.badCompany });
    expect(h.db.prepare('SELECT bound_company FROM accounts').all()).toEqual([{ bound_company: null }]);
  });

  // The full-width spelling shows that names are compared after folding width as well as case.
  it.each(['DEMO', 'Demo', 'ｄｅｍｏ'])('refuses %s beside demo', async (name) => {
    expect(await register(name)).toEqual({ code: 1, data: null, msg: REG_MSG.nameTaken });
  });

  // The repeated character takes two UTF-16 units, so 32 of them have a string length of 64. They
  // pass only because the limit counts characters; the 33rd is one too many.
  it('takes names of other scripts and counts their length in characters', async () => {
    expect((await register('交易员Ωmega')).code).toBe(0);
    expect((await register('𠀀'.repeat(32))).code).toBe(0);
    expect(await register('𠀀'.repeat(33))).toMatchObject({ msg: REG_MSG.badName });
    expect((await bind('上海期货 (模拟)')).code).toBe(0);
  });
});

it('gives logins already equal but for case in an older file keys of their own', () => {
  const db = new BetterSqlite3(':memory:');
  // Stops at schema version 4, where users can still be inserted without a login_key. The second
  // migrate call runs the remaining steps over these rows.
  migrate(db, 4);
  db.exec(
    `INSERT INTO users (login, pw_hash, created_at) VALUES ('demo', 'x', 0), ('DEMO', 'x', 0), ('bob', 'x', 0)`,
  );
  migrate(db);
  expect(db.prepare('SELECT login, login_key FROM users ORDER BY id').all()).toEqual([
    { login: 'demo', login_key: 'demo' },
    { login: 'DEMO', login_key: 'demo #2' },
    { login: 'bob', login_key: 'bob' },
  ]);
  // The login 'Bob' is itself new, as 'demo' and 'DEMO' could live side by side, so the refusal
  // comes from the unique login_key.
  expect(() =>
    db
      .prepare("INSERT INTO users (login, login_key, pw_hash, created_at) VALUES ('Bob', 'bob', 'x', 0)")
      .run(),
  ).toThrow(/UNIQUE/);
  db.close();
});
