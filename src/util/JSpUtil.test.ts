/*
 * Checks how a successful login is merged into the remembered sign-ins, and where the store
 * facades keep their values. The first group calls a pure function with lists of JSON texts and
 * compares the exact text returned. The second installs a fresh fake platform before each test,
 * writes through one facade and reads through another, since JSpUtil, SpUtil and UserUtil share
 * the same stored token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { languageList } from '@/res/Language';
import { JSpUtil, rememberSignIn } from './JSpUtil';
import { SpUtil } from './SpUtil';
import { UserUtil } from './UserUtil';

/**
 * Key order matters: the results are compared as text, and rememberSignIn writes account before
 * password too.
 */
const el = (account: string, password: string) => JSON.stringify({ account, password });

describe('rememberSignIn', () => {
  it.each([
    ['a first login', [], ['a', '1'], [el('a', '1')]],
    ['a new account, appended', [el('a', '1')], ['b', '2'], [el('a', '1'), el('b', '2')]],
    [
      'the same account again, in place',
      [el('a', '1'), el('b', '2')],
      ['a', '3'],
      [el('a', '3'), el('b', '2')],
    ],
    ['equal accounts, all updated', [el('a', '1'), el('a', '2')], ['a', '9'], [el('a', '9'), el('a', '9')]],
    ['an account that differs only in case', [el('A', '1')], ['a', '2'], [el('A', '1'), el('a', '2')]],
  ])('%s', (_name, list, [account, password], expected) => {
    // The update runs over the whole list and does not stop at the first match, which is why two
    // elements of one account both end with the new password. Accounts are compared with ===, so
    // 'A' and 'a' stay apart.
    expect(rememberSignIn(list, account, password)).toEqual(expected);
  });

  it('keeps logins A, B, A as two elements, A with the latest password first', () => {
    let list: string[] = [];
    for (const [a, p] of [
      ['A', 'p1'],
      ['B', 'p2'],
      ['A', 'p3'],
    ]) {
      // Each result feeds the next login, so the third call finds A at index 0 and rewrites it
      // there instead of appending.
      list = rememberSignIn(list, a, p);
    }
    expect(list).toEqual([el('A', 'p3'), el('B', 'p2')]);
  });

  it('keeps elements it cannot decode as they are and still remembers the login', () => {
    const list = ['{broken', '42', 'null', '["a"]', el('a', '1')];
    // '{broken' fails to parse; the number, null and the array parse but are no records. All four
    // come back as the same text in the same place.
    expect(rememberSignIn(list, 'a', '2')).toEqual(['{broken', '42', 'null', '["a"]', el('a', '2')]);
    expect(rememberSignIn(['{broken'], 'b', '2')).toEqual(['{broken', el('b', '2')]);
  });

  it('does not change the list it is given', () => {
    const list = [el('a', '1')];
    rememberSignIn(list, 'a', '2');
    expect(list).toEqual([el('a', '1')]);
  });
});

describe('store facades', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('answers the defaults when nothing is stored', async () => {
    const sp = await JSpUtil.getInstance();
    expect(SpUtil.getToken()).toBe('');
    expect(UserUtil.isLogin()).toBe(false);
    expect(sp.getStringList()).toEqual([]);
    expect(sp.getBool()).toBe(false);
    expect(SpUtil.getLanguage()).toBeNull();
  });

  it('keeps the token and the remembered sign-ins in the protected store only', async () => {
    const sp = await JSpUtil.getInstance();
    sp.setString('tok');
    sp.setStringList([el('a', 'pw')]);
    sp.setBool();
    SpUtil.updateLanguage(languageList[2]);
    // The setters return nothing to await, so both stores are flushed before their stored contents
    // are looked at.
    await Promise.all([fakes.secure.flush(), fakes.prefs.flush()]);
    expect(Object.fromEntries(fakes.secure.stored)).toEqual({
      token: 'tok',
      remberAccount: JSON.stringify([el('a', 'pw')]),
    });
    // Sorted, so the order of the two writes does not matter. Neither the token nor the accounts
    // may show up among these keys.
    expect([...fakes.prefs.stored.keys()].sort()).toEqual(['isFirst', 'language']);
    expect(sp.getBool()).toBe(true);
    expect(sp.getStringList()).toEqual([el('a', 'pw')]);
    expect(SpUtil.getLanguage()?.toJson()).toEqual(languageList[2].toJson());
  });

  it('counts as signed in exactly while a non-empty token is stored', async () => {
    const sp = await JSpUtil.getInstance();
    sp.setString('tok');
    expect(UserUtil.isLogin()).toBe(true);
    // Leaving to the login route stores "".
    SpUtil.setToken('');
    expect(SpUtil.getToken()).toBe('');
    expect(UserUtil.isLogin()).toBe(false);
  });
});
