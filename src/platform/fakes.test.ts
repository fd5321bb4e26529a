import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeSocketFactory, MemoryPreferences, installFakePlatform } from './fakes';
import { HttpTransportError, type HttpRequest } from './http';
import { platform } from './index';

/**
 * The fake never reads `timeoutMs`; it is there because the request type requires it.
 */
const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs: 15000 });

describe('preferences encoding (shared by every store)', () => {
  it('keeps lists and booleans as JSON text, as the device store holds them', async () => {
    const prefs = new MemoryPreferences();
    prefs.setStringList('remberAccount', ['{"account":"a"}', 'b']);
    prefs.setBool('isFirst', true);
    prefs.setString('language', '{"name":"english"}');
    // `persist` is what copies a write into `stored`, so the comparison has to wait for the flush.
    await prefs.flush();
    expect(Object.fromEntries(prefs.stored)).toEqual({
      remberAccount: '["{\\"account\\":\\"a\\"}","b"]',
      isFirst: 'true',
      language: '{"name":"english"}',
    });
  });

  // Columns: label, raw stored text, expected list, expected boolean. A wrong shape reads as null
  // instead of throwing, and one number spoils the whole list.
  it.each([
    ['not JSON', 'nope', null, null],
    ['a JSON text', '"x"', null, null],
    ['a list with a number', '["a",1]', null, null],
    ['a list of texts', '["a","b"]', ['a', 'b'], null],
    ['false', 'false', null, false],
  ])('reads a stored value that is %s', (_, raw, list, bool) => {
    const prefs = new MemoryPreferences({ k: raw });
    expect(prefs.getStringList('k')).toEqual(list);
    expect(prefs.getBool('k')).toBe(bool);
    // The string read does no decoding: '"x"' comes back with its quotes.
    expect(prefs.getString('k')).toBe(raw);
  });

  it('gives null for a missing key and writes in order, each read seeing the last write', async () => {
    const prefs = new MemoryPreferences();
    expect([prefs.getString('x'), prefs.getStringList('x'), prefs.getBool('x')]).toEqual([null, null, null]);
    prefs.setString('token', 'a');
    prefs.setString('token', 'b');
    prefs.remove('token');
    prefs.setString('token', 'c');
    expect(prefs.getString('token')).toBe('c');
    await prefs.flush();
    // A removal is recorded as a change with a null value, and no write is merged away: four calls
    // give four entries.
    expect(prefs.changes.map((c) => c.value)).toEqual(['a', 'b', null, 'c']);
    expect(prefs.stored.get('token')).toBe('c');
  });
});

describe('FakeHttp', () => {
  it('answers from its queue in order, then refuses, recording every request', async () => {
    const http = new FakeHttp()
      .replyJson({ code: 200 })
      .fail('timeout')
      .reply((r) => ({ status: 201, bodyText: r.url }));
    expect(await http.request(get('/a'))).toEqual({ status: 200, bodyText: '{"code":200}' });
    await expect(http.request(get('/b'))).rejects.toBeInstanceOf(HttpTransportError);
    expect(await http.request(get('/c'))).toEqual({ status: 201, bodyText: '/c' });
    // The three replies are used up and `fallback` is null, so the fourth request is refused. It
    // still appears in `requests` below, because recording comes before the reply is chosen.
    await expect(http.request(get('/d'))).rejects.toThrow(/no scripted reply for GET \/d/);
    expect(http.requests.map((r) => r.url)).toEqual(['/a', '/b', '/c', '/d']);
  });

  it('lets a test settle a deferred reply later', async () => {
    const http = new FakeHttp();
    const ctl = http.defer();
    // The request takes the deferred reply off the queue at once, but stays pending until `ctl`
    // settles it.
    const pending = http.request(get('/slow'));
    ctl.resolve({ status: 200, bodyText: 'ok' });
    await expect(pending).resolves.toEqual({ status: 200, bodyText: 'ok' });
  });
});

describe('FakeSocketFactory and ScriptedSocket', () => {
  it('opens at once by default; frames, errors and the end reach the listeners', async () => {
    const factory = new FakeSocketFactory();
    const socket = await factory.connect('ws://h/common/message?Authorization=t');
    // The same object as `socket`, typed with the test's controls as well.
    const script = factory.last!;
    const got: string[] = [];
    socket.onMessage((t) => got.push(t));
    socket.onError(() => got.push('error'));
    socket.onDone(() => got.push('done'));
    socket.send('sub');
    script.push('quote');
    script.error();
    script.end();
    // `error` left the socket open, so the first `end` closed it and told onDone; this one finds
    // it closed and does nothing.
    script.end();
    socket.send('dropped');
    expect(got).toEqual(['quote', 'error', 'done']);
    expect(script.sent).toEqual(['sub']);
    expect(socket.readyState).toBe('closed');
    expect(factory.urls).toEqual(['ws://h/common/message?Authorization=t']);
  });

  it('lets a test hold the handshake, fail it, or fail the next connect', async () => {
    const factory = new FakeSocketFactory();
    // Must be cleared before `connect`, which otherwise opens the socket before it returns.
    factory.autoOpen = false;
    const first = factory.connect('ws://a');
    expect(factory.last!.readyState).toBe('connecting');
    factory.last!.open();
    await expect(first).resolves.toBe(factory.last);

    const second = factory.connect('ws://b');
    factory.last!.failOpen(new Error('refused'));
    await expect(second).rejects.toThrow('refused');

    factory.failNext = new Error('down');
    factory.autoOpen = true;
    await expect(factory.connect('ws://c')).rejects.toThrow('down');
    await expect(factory.connect('ws://d')).resolves.toBeDefined();
  });

  it('closing from the app tells onDone once and counts the call', async () => {
    const factory = new FakeSocketFactory();
    const socket = await factory.connect('ws://a');
    const done = vi.fn();
    socket.onDone(done);
    socket.close();
    socket.close();
    expect(done).toHaveBeenCalledTimes(1);
    // `close` counts before it looks at the state, hence two calls but one onDone.
    expect(factory.last!.closeCalls).toBe(2);
  });
});

describe('installFakePlatform', () => {
  it('fills every slot with fresh fakes on each call', () => {
    const a = installFakePlatform();
    expect(platform.http).toBe(a.http);
    expect(platform.secure).toBe(a.secure);
    // Both slots hold the same class, so only separate instances keep their values apart.
    expect(a.secure).not.toBe(a.prefs);
    const b = installFakePlatform();
    expect(platform.toast).toBe(b.toast);
    expect(b.toast).not.toBe(a.toast);
    // A new slot needs a fake in `installFakePlatform` and its name here; sorting both sides makes
    // the order irrelevant.
    expect(Object.keys(platform).sort()).toEqual(
      [
        'connectivity',
        'device',
        'files',
        'frames',
        'http',
        'lifecycle',
        'notice',
        'prefs',
        'secure',
        'socket',
        'systemNotice',
        'toast',
      ].sort(),
    );
  });
});
