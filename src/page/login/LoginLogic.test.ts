/*
 * Runs the login logic against fake storage, network and toasts, with a real navigator and
 * registry. Each test opens the login route, whose binding supplies the logic, fills in the form
 * and calls `login` with a callback. The outcome is then read from the fakes, the navigator's
 * stack and the shared token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { MySingleton } from '@/model/MySingleton';
import { LoginBinding } from './LoginBinding';
import { LoginLogic } from './LoginLogic';

const Page = defineComponent({ render: () => null });
let fakes: Fakes;

// Registry, navigator and token holder are shared by all tests, so each one starts from fresh
// fakes and a known state.
beforeEach(() => {
  fakes = installFakePlatform();
  registry.reset();
  navigator.reset();
  navigator.setRoutes([
    { name: '/login', page: Page, binding: () => new LoginBinding() },
    { name: '/home', page: Page },
  ]);
  MySingleton.instance.token = 'held-before';
});

async function openLogin(): Promise<LoginLogic> {
  // The promise is not awaited; the lookup on the next line relies on the route's binding having
  // been run by the call itself.
  void navigator.toNamed('/login');
  const logic = registry.find(LoginLogic);
  await Promise.resolve();
  return logic;
}

function fill(logic: LoginLogic, account: string, password: string, agreed: boolean): void {
  logic.setAccount(account);
  logic.setPassword(password);
  logic.state.agreed.value = agreed;
}

describe('LoginLogic checks', () => {
  // The first case fails all three checks yet expects one toast, which fixes their order: account,
  // password, consent.
  it.each([
    ['nothing given: only the first check speaks', '', '', false, '请输入账号'],
    ['no password', 'demo', '', true, '请输入密码'],
    ['consent not ticked', 'demo', 'pw', false, '请勾选并同意隐私用户协议!'],
  ])('%s', async (_n, account, password, agreed, toast) => {
    const logic = await openLogin();
    fill(logic, account, password, agreed);
    const onDone = vi.fn();
    await logic.login(onDone);
    expect(fakes.toast.texts).toEqual([toast]);
    // The callback runs even when a check stops the sign-in before any request.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(fakes.http.requests).toHaveLength(0);
    expect(navigator.top?.name).toBe('/login');
    expect(logic.accountInput.value).toBe(account);
  });
});

describe('LoginLogic.login against the server', () => {
  it('sends the texts as typed, stores the answer token, remembers the sign-in in place and goes home', async () => {
    // Stored before the page opens, because the remembered names are expected as soon as it has.
    // The spaces in the account matter: they must survive unchanged everywhere below.
    fakes.secure.setStringList('remberAccount', [
      JSON.stringify({ account: ' demo ', password: 'old' }),
      JSON.stringify({ account: 'other', password: 'x' }),
    ]);
    const logic = await openLogin();
    expect(logic.rememberedNames.value).toEqual([' demo ', 'other']);
    fill(logic, ' demo ', 'p w', true);
    const order: string[] = [];
    fakes.http.reply(() => {
      order.push('request');
      return {
        status: 200,
        bodyText: JSON.stringify({ code: 200, data: { token: 'fresh-token' }, msg: 'ok' }),
      };
    });
    const stack = navigator.stack;
    // The stack is read when the callback runs, so the recorded name shows that it came before the
    // move to home.
    await logic.login(() => order.push(`done on ${stack.value[stack.value.length - 1].name}`));

    const req = fakes.http.lastRequest!;
    expect(req.method).toBe('GET');
    expect(req.url.endsWith('/user/check_password')).toBe(true);
    expect(req.query).toEqual([
      ['login', ' demo '],
      ['password', 'p w'],
      ['type', 'api'],
    ]);
    // The request still carries the token held earlier; the new one is known only from the answer.
    expect(req.headers.Authorization).toBe('Bearer held-before');
    expect(order).toEqual(['request', 'done on /login']);
    expect(MySingleton.instance.token).toBe('fresh-token');
    expect(fakes.secure.getString('token')).toBe('fresh-token');
    // the settings tab shows the login as typed; a name, so in the plain store, no password beside it
    expect(fakes.prefs.getString('loginAccount')).toBe(' demo ');
    // The matching account keeps its position and gets the new password; no second entry is added
    // and the other stays as it was.
    expect(fakes.secure.getStringList('remberAccount')).toEqual([
      JSON.stringify({ account: ' demo ', password: 'p w' }),
      JSON.stringify({ account: 'other', password: 'x' }),
    ]);
    // Home replaces the login page instead of lying on top of it, so there is no login page to go
    // back to.
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    expect(fakes.toast.texts).toEqual([]);
  });

  // The replies are scripted inside functions because `fakes` is not yet set when this table is
  // built; each runs once the test has its own fakes.
  it.each([
    [
      'a refusal shows the server msg',
      () => fakes.http.replyJson({ code: 1001, data: null, msg: '账号或密码错误' }),
      '账号或密码错误',
    ],
    [
      'no connection shows the fixed text',
      () => fakes.http.fail('connection refused'),
      '服务器异常 请稍后重试',
    ],
    ['a 401 envelope gives an empty toast', () => fakes.http.replyJson({ code: 401, msg: 'expired' }), ''],
    [
      'code 200 without a token is no sign-in',
      () => fakes.http.replyJson({ code: 200, data: {}, msg: '' }),
      '',
    ],
  ])('%s and stores nothing', async (_n, script, toast) => {
    const logic = await openLogin();
    fill(logic, 'demo', 'pw', true);
    script();
    const onDone = vi.fn();
    await logic.login(onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    // For the 401 answer the toast is empty although the server sent `expired` as its message.
    expect(fakes.toast.texts).toEqual([toast]);
    expect(fakes.secure.getString('token')).toBeNull();
    expect(fakes.secure.getStringList('remberAccount')).toBeNull();
    expect(fakes.prefs.getString('loginAccount')).toBeNull();
    expect(navigator.top?.name).toBe('/login');
  });

  it('choosing a remembered account fills both fields; a damaged element fills nothing', async () => {
    fakes.secure.setStringList('remberAccount', [JSON.stringify({ account: 'a1', password: 'p1' }), '{bad']);
    const logic = await openLogin();
    logic.chooseRemembered(0);
    expect([logic.accountInput.value, logic.passwordInput.value]).toEqual(['a1', 'p1']);
    // Chosen after a good entry on purpose: the fields must be emptied, not left with the previous
    // account.
    logic.chooseRemembered(1);
    expect([logic.accountInput.value, logic.passwordInput.value]).toEqual(['', '']);
    // The damaged element keeps its place under an empty name, so an index into the names still
    // matches the stored list.
    expect(logic.rememberedNames.value).toEqual(['a1', '']);
  });
});
