/*
 * Plays a whole sign-in session against the fake platform and then searches all that it left
 * behind for the token and the password. The session has a rejected login, a good login, the
 * storing of the credentials and two failing requests, each followed by the kind of logging a
 * caller might do. The log file, the console output and the plain preferences must hold neither
 * secret, while the protected store must hold both.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { HttpTransportError } from '@/platform/http';
import { MySingleton } from '@/model/MySingleton';
import { ConsoleOutput } from '@/util/ConsoleOutput';
import { JSpUtil, rememberSignIn } from '@/util/JSpUtil';
import { Log } from '@/util/Log';
import { SpUtil } from '@/util/SpUtil';
import { HttpManager } from './HttpManager';
import { RequestMethod } from './RequestMethod';

/**
 * Distinctive values, so that a match in the collected output can only come from a leak.
 */
const password = 'Pw-7731-secret';
const token = 'tk_9f8e7d6c5b4a';
let fakes: Fakes;
let consoleSpies: ReturnType<typeof vi.spyOn>[];

beforeEach(() => {
  fakes = installFakePlatform();
  MySingleton.setup();
  consoleSpies = (['log', 'debug', 'info', 'warn', 'error', 'trace'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  );
});
afterEach(() => vi.restoreAllMocks());

it('a sign-in session leaves the token and the password in no log entry, console line or plain preference', async () => {
  const login = () =>
    HttpManager.requestData('/user/check_password', { login: 'demo', password, type: 1 }, RequestMethod.GET);

  // A transport that names the whole address in its error, query included.
  fakes.http.reply(
    { status: 200, bodyText: JSON.stringify({ code: 1001, msg: '账号或密码错误' }) },
    { status: 200, bodyText: JSON.stringify({ code: 200, data: { token }, msg: '成功' }) },
    (req) => {
      // failureKind only tests this message against its patterns; as none fits, the envelope says
      // "connection error" with method, host and path, and the message itself is dropped.
      throw new HttpTransportError(
        `fetch failed: ${req.url}?password=${password} (${req.headers.Authorization})`,
      );
    },
    { status: 503, bodyText: `upstream busy for ${token}` },
  );

  // The replies are used up in order, so the calls below must keep their sequence. Code 1001
  // passes through unchanged, since readEnvelope treats only 401 specially.
  const wrong = await login();
  Log.d(`login failed: ${JSON.stringify(wrong.toJson())}`);

  const ok = await login();
  MySingleton.instance.token = (ok.data as { token: string }).token;
  const sp = await JSpUtil.getInstance();
  sp.setString(MySingleton.instance.token);
  sp.setStringList(rememberSignIn(sp.getStringList(), 'demo', password));

  for (const path of ['/position/get_all', '/symbol/get']) {
    const failed = await HttpManager.requestData(path, { symbol: 'EURUSD' }, RequestMethod.GET);
    expect(failed.code).toBe(500);
    Log.d(`request failed: ${JSON.stringify(failed.toJson())}`);
  }
  SpUtil.setToken('');

  // Writes may still be pending here; reading too early would let the searches below pass on
  // output that had not yet arrived.
  await Promise.all([ConsoleOutput.drain(), fakes.prefs.flush(), fakes.secure.flush()]);
  const logFile = [...fakes.files.files.values()].join('\n');
  const printed = consoleSpies.flatMap((s) => s.mock.calls.flat().map((a: unknown) => String(a))).join('\n');
  const plain = [...fakes.prefs.stored.entries()].flat().join('\n');

  // Proves that the log file was really written, as an empty one would pass the checks below.
  expect(logFile).toContain('request failed');
  for (const secret of [token, password]) {
    expect(logFile).not.toContain(secret);
    expect(printed).not.toContain(secret);
    expect(plain).not.toContain(secret);
  }
  // They did reach the protected store, which is where they belong.
  expect(fakes.secure.changes.map((c) => c.value).join('\n')).toContain(token);
  expect(fakes.secure.getStringList('remberAccount')?.[0]).toContain(password);
});
