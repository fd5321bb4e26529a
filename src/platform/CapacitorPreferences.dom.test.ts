/*
 * Runs CapacitorPreferences against the plugin's browser store, looking directly into localStorage
 * to see what was read and written. Reads and writes go through memory at once, while flush() is
 * what the test awaits before it checks the stored values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './CapacitorPreferences';

// In a browser the plugin keeps its values in localStorage under this prefix.
const PREFIX = 'CapacitorStorage.';

beforeEach(() => localStorage.clear());

describe('CapacitorPreferences (browser store)', () => {
  it('reads every stored key once on open, then serves reads from memory', async () => {
    localStorage.setItem(`${PREFIX}language`, '{"name":"english"}');
    localStorage.setItem(`${PREFIX}isFirst`, 'true');
    const prefs = new CapacitorPreferences();
    await prefs.open();
    // Changed behind the store's back: getBool still answering true shows that the value comes
    // from memory, not from a second read.
    localStorage.setItem(`${PREFIX}isFirst`, 'false');
    expect(prefs.getString('language')).toBe('{"name":"english"}');
    expect(prefs.getBool('isFirst')).toBe(true);
    expect(prefs.getString('token')).toBeNull();
  });

  it('writes in order without being awaited, and a new run sees the last value', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.open();
    prefs.setBool('isFirst', true);
    prefs.setStringList('list', ['a', 'b']);
    prefs.setString('language', 'x');
    // A removal between two writes of one key: if it reached the store last, the new run below
    // would find null instead of 'y'.
    prefs.remove('language');
    prefs.setString('language', 'y');
    expect(prefs.getString('language')).toBe('y');
    await prefs.flush();
    expect(localStorage.getItem(`${PREFIX}isFirst`)).toBe('true');
    expect(localStorage.getItem(`${PREFIX}list`)).toBe('["a","b"]');

    const next = new CapacitorPreferences();
    await next.open();
    expect([next.getString('language'), next.getStringList('list'), next.getBool('isFirst')]).toEqual([
      'y',
      ['a', 'b'],
      true,
    ]);
  });
});
