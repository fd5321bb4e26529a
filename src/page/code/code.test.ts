import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry, services } from '@/platform/registry';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { BindingLogic } from './BindingLogic';
import { CodeLogic } from './CodeLogic';
import { RegexUtil } from './RegexUtil';
import { RegisterLogic } from './RegisterLogic';
import { SendSmsBtnState } from './SendSmsBtnState';

const Page = defineComponent({ render: () => null });
let fakes: Fakes;

// The fake platform replaces HTTP, toasts and storage for each test, so `fakes` must be read
// inside a test and not captured earlier. The two base URLs differ in their path, which lets the
// URL assertions prove that a request went to the registration server.
beforeEach(() => {
  fakes = installFakePlatform();
  services.reset();
  registry.reset();
  navigator.reset();
  navigator.setRoutes(
    ['/login', '/register', '/binding', '/code', '/home'].map((name) => ({ name, page: Page })),
  );
  setBaseUrls({ apiBaseUrl: 'http://t/api', registerBaseUrl: 'http://t/reg' });
});

// Runs after failed tests too, so fake timers or the test URLs cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  resetBaseUrls();
});

/**
 * Parses the body of the i-th recorded request; one sent without a body gives null instead of a
 * parse error.
 */
const body = (i: number) => JSON.parse(fakes.http.requests[i].body ?? 'null') as unknown;
/**
 * Route names from the bottom of the stack to the top, so the last entry is the screen being
 * shown.
 */
const routes = () => navigator.stack.value.map((r) => r.name);

describe('RegexUtil.matches', () => {
  // The rows cover the first digit, the length on both sides of eleven, and foreign characters.
  // Without the `u` or `m` flags, `\d` in JavaScript still matches ASCII digits only and `$`
  // matches only at the very end, which is why the full-width digits and the trailing newline are
  // refused.
  it.each([
    ['13800001234', true],
    ['19999999999', true],
    ['23800001234', false],
    ['1380000123', false],
    ['138000012345', false],
    ['1380000 1234', false],
    ['138000a1234', false],
    ['１３８００００１２３４', false], // full-width digits are not digits here
    ['13800001234\n', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(RegexUtil.matches(text)).toBe(ok);
  });
});

describe('SendSmsBtnState', () => {
  // The interval must be created under the fake clock, so this runs before any button is tapped.
  beforeEach(() => vi.useFakeTimers());

  it('counts 60 s down to 1 s, then offers to send again; taps while counting do nothing', async () => {
    const action = vi.fn(async () => true);
    const btn = new SendSmsBtnState(action);
    expect(btn.text).toBe('发送验证码');
    await btn.tap();
    expect(btn.text).toBe('60 s重新获取');
    await btn.tap();
    expect(action).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(59_000);
    expect(btn.text).toBe('1 s重新获取');
    vi.advanceTimersByTime(1000);
    expect(btn.text).toBe('发送验证码');
    vi.advanceTimersByTime(5000);
    expect(btn.text).toBe('发送验证码');
    await btn.tap();
    expect(action).toHaveBeenCalledTimes(2);
    expect(btn.text).toBe('60 s重新获取');
  });

  it('stays idle when the action answers false, and sends once for a double tap', async () => {
    // Assigned when the action runs, which `tap` does before its first await, so `answer` is ready
    // as soon as `btn.tap()` returns.
    let answer!: (ok: boolean) => void;
    const action = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const btn = new SendSmsBtnState(action);
    const first = btn.tap();
    // The countdown has not started while the action is pending, so `counting` is still false and
    // only the `busy` flag stops this tap.
    void btn.tap();
    answer(false);
    await first;
    expect(action).toHaveBeenCalledOnce();
    expect(btn.text).toBe('发送验证码');
  });

  it('stops counting when disposed', async () => {
    const btn = new SendSmsBtnState(async () => true);
    await btn.tap();
    btn.dispose();
    vi.advanceTimersByTime(10_000);
    expect(btn.text).toBe('60 s重新获取');
  });
});

describe('CodeLogic', () => {
  // Opens /code above /login, so later tests can tell a cleared stack from a replaced top route.
  // The phone travels as a route argument and is read back from the navigator, as `open` expects;
  // `phone` is unknown so that a missing one can be passed as well.
  const logicFor = (phone: unknown) => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/code', { phone });
    const logic = registry.put(CodeLogic, new CodeLogic());
    logic.open(navigator.top!.args);
    return logic;
  };

  // Only an eleven-character phone yields its last four digits. The ten-digit and the missing
  // phone give an empty `phoneNum`, which leaves two spaces side by side in the line.
  it.each([
    ['13800006789', '已向您的手机 6789 发送验证码'],
    ['1380000678', '已向您的手机  发送验证码'],
    [undefined, '已向您的手机  发送验证码'],
  ])('phone %j gives the line %j', (phone, line) => {
    expect('已向您的手机 ' + logicFor(phone).phoneNum + ' 发送验证码').toBe(line);
  });

  it('asks for a code when shown and counts down from 60 to 0, then reads 重新发送', async () => {
    vi.useFakeTimers();
    fakes.http.replyJson({ code: 0, data: null, msg: '验证码已发送' });
    const logic = logicFor('13800006789');
    logic.onReady();
    expect(logic.resendText.value).toBe('重新发送(60)s');
    // Nothing has been awaited yet: `onReady` starts the count and sends the request in the same
    // synchronous run.
    expect(fakes.http.lastRequest?.url).toBe('http://t/reg/common/sms');
    expect(body(0)).toEqual({ keelStone_UserPhone: '13800006789' });
    // Sixty ticks go from 60 to 0, and 0 still counts as running. The 61st tick finds 0 and sets
    // -1, which drops the seconds from the line and makes a resend possible.
    vi.advanceTimersByTime(60_000);
    expect(logic.resendText.value).toBe('重新发送(0)s');
    vi.advanceTimersByTime(1000);
    expect(logic.resendText.value).toBe('重新发送');
    expect(logic.state.countdown.value).toBeLessThan(0);
    // No tick may move the value after the end, since `endCount` also clears the interval.
    vi.advanceTimersByTime(5000);
    expect(logic.resendText.value).toBe('重新发送');

    fakes.http.replyJson({ code: 0, data: null, msg: '验证码已发送' });
    await logic.resend();
    expect(fakes.http.requests).toHaveLength(2);
    expect(logic.resendText.value).toBe('重新发送(60)s');
    // Closing stops the interval without touching the countdown, so the text must stay the same
    // from here on.
    logic.onClose();
    const left = logic.resendText.value;
    vi.advanceTimersByTime(10_000);
    expect(logic.resendText.value).toBe(left);
  });

  it('"重新发送" does nothing while counting, and once ended counts again only for an accepted code', async () => {
    vi.useFakeTimers();
    fakes.http.replyJson({ code: 0, data: null, msg: '验证码已发送' });
    const logic = logicFor('13800006789');
    logic.onReady();
    await vi.advanceTimersByTimeAsync(0);
    // taps while counting: no request, the count goes on
    for (let i = 0; i < 5; i++) await logic.resend();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.http.requests).toHaveLength(1);
    expect(logic.resendText.value).toBe('重新发送(57)s');

    await vi.advanceTimersByTimeAsync(59_000);
    expect(logic.resendText.value).toBe('重新发送');
    const refusal = fakes.http.defer();
    const tap = logic.resend();
    // a second tap while the first waits for its answer sends nothing more
    void logic.resend();
    expect(fakes.http.requests).toHaveLength(2);
    refusal.resolve({
      status: 200,
      bodyText: '{"code":1,"data":null,"msg":"验证码发送过于频繁，请稍后再试"}',
    });
    await tap;
    expect(fakes.toast.last).toBe('验证码发送过于频繁，请稍后再试');
    expect(logic.resendText.value).toBe('重新发送');
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.resendText.value).toBe('重新发送');

    fakes.http.replyJson({ code: 0, data: null, msg: '验证码已发送' });
    await logic.resend();
    expect(fakes.http.requests).toHaveLength(3);
    expect(logic.resendText.value).toBe('重新发送(60)s');
    logic.onClose();
  });

  // Each row prepares one way for the first request to fail. A null in the last column means that
  // some message must appear but its wording is not fixed here. The unreadable answer must show
  // the general text, because its own msg is a parse error.
  it.each([
    [
      'a refusal',
      () => fakes.http.replyJson({ code: 1, data: null, msg: '手机号码格式错误' }),
      '手机号码格式错误',
    ],
    ['no server', () => fakes.http.fail(), null],
    [
      'an unreadable answer',
      () => fakes.http.reply({ status: 200, bodyText: '<html>' }),
      '验证码发送失败，请稍后重试',
    ],
  ])('shown after %s of the first code, the count ends at once and says why', async (_, reply, said) => {
    vi.useFakeTimers();
    // Must come before `onReady`, which sends the request immediately.
    reply();
    const logic = logicFor('13800006789');
    logic.onReady();
    await vi.advanceTimersByTimeAsync(0);
    // No second has passed, so it is the failed answer, not a tick, that took the count from 60 to
    // -1.
    expect(logic.resendText.value).toBe('重新发送');
    expect(fakes.toast.last).toBeTruthy();
    if (said !== null) expect(fakes.toast.last).toBe(said);
    logic.onClose();
  });

  // Three digits miss CODE_LENGTH, so `next` returns before it shows the loading toast or sends
  // anything.
  it('sends nothing with fewer than four digits', async () => {
    const logic = logicFor('13800006789');
    logic.codeInputCompleted('123');
    expect(logic.codeIsCompleted.value).toBe(false);
    await logic.next();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('a confirmed code stores the token and opens home on an empty stack', async () => {
    const logic = logicFor('13800006789');
    logic.codeInputCompleted('4321');
    fakes.http.replyJson({ code: 0, data: { token: 'tok-9' }, msg: '验证成功' });
    await logic.next();
    expect(fakes.http.lastRequest?.url).toBe('http://t/reg/common/verify_sms');
    // Compared as raw text, which fixes the field order as well as the values.
    expect(fakes.http.lastRequest?.body).toBe('{"keelStone_UserPhone":"13800006789","sms":"4321"}');
    // The token has to land in two places: secure storage, and the in-memory singleton.
    expect(fakes.secure.getString('token')).toBe('tok-9');
    expect(MySingleton.instance.token).toBe('tok-9');
    // Both /login and /code are gone, so going back from home cannot return to the sign-in
    // screens.
    expect(routes()).toEqual(['/home']);
  });

  // Code 0 alone is not enough: without a non-empty string token, `next` treats the answer as a
  // refusal. Its msg is empty in that row, so the fallback text is shown.
  it.each([
    ['a refused code', { code: 1, data: null, msg: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['a success without a token', { code: 0, data: {}, msg: '' }, '验证失败，请重试'],
  ])('%s stores nothing and stays', async (_n, reply, toast) => {
    const logic = logicFor('13800006789');
    logic.codeInputCompleted('4321');
    fakes.http.replyJson(reply);
    await logic.next();
    expect(fakes.secure.getString('token')).toBeNull();
    expect(routes()).toEqual(['/login', '/code']);
    expect(fakes.toast.last).toBe(toast);
    // `next` returns early on a refusal, yet its finally block still hides the loading toast.
    expect(fakes.toast.loading).toBeNull();
  });
});

describe('BindingLogic.next', () => {
  // Walks one logic object through the steps in order, each relying on the state left by the one
  // before. An empty phone gives no toast and no dialog, while a malformed one gives a toast.
  it('ignores an empty phone, refuses a malformed one, asks for consent once, then opens /code', () => {
    const logic = new BindingLogic();
    logic.next();
    expect([fakes.toast.texts, logic.consentShown.value]).toEqual([[], false]);
    logic.setPhone('2380000123');
    logic.next();
    expect(fakes.toast.last).toBe('请输入正确的手机号');
    // `setPhone` returns the cleaned number: the dashes are dropped and eleven digits remain.
    expect(logic.setPhone('138-0000-12345')).toBe('13800001234');
    logic.next();
    expect(logic.consentShown.value).toBe(true);
    expect(routes()).toEqual([]);
    // Agreeing only records the consent; a further `next` is needed to open the code screen.
    logic.agree();
    expect(routes()).toEqual([]);
    logic.next();
    expect(routes()).toEqual(['/code']);
    expect(navigator.top?.args).toEqual({ phone: '13800001234' });
  });
});

describe('RegisterLogic', () => {
  // Fills all four inputs through the setters, which keep the logic's own fields and the mirrored
  // state in step.
  const fill = (logic: RegisterLogic) => {
    logic.setUserName('newbie');
    logic.setPassword('pass-word-1');
    logic.setPhone('13800001234');
    logic.setSmsCode('1234');
  };

  it('registers, binds with the fixed fields and closes on a confirmed binding', async () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/register');
    const logic = new RegisterLogic();
    fill(logic);
    // Replies are used in request order: the first answers the registration, the second the
    // binding.
    fakes.http
      .replyJson({ code: 0, data: { login: 'newbie' }, msg: '注册成功' })
      .replyJson({ code: 0, data: null, msg: '绑定成功' });
    await logic.register();
    expect(fakes.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'http://t/reg/user/res'],
      ['POST', 'http://t/reg/balance/add_qihuo'],
    ]);
    expect(fakes.http.requests[0].body).toBe(
      '{"Name":"newbie","keelStone_UserPassword":"pass-word-1","keelStone_UserPhone":"13800001234","sms":"1234"}',
    );
    expect(fakes.http.requests[1].body).toBe(
      '{"vxAccount":"login","vxrlAccount":"login","bindingState":1,"futuresAccount":"newbie",' +
        '"futuresPassword":"pass-word-1","futuresCompanyName":"上期模拟","aucode":"ctp","appid":"appId"}',
    );
    // The confirmed binding popped /register, which uncovers /login.
    expect(routes()).toEqual(['/login']);
    // With both codes 0 the registration's msg is shown, and the binding's own words are not.
    expect(fakes.toast.last).toBe('注册成功');
  });

  // Neither empty inputs nor a refused registration stops the flow: both requests go out. With
  // both refused, the registration's reason takes precedence over the binding's, and without a
  // confirmed binding the screen is not popped.
  it('sends /user/res with empty fields too, binds anyway and stays open with the reason', async () => {
    void navigator.toNamed('/login');
    void navigator.toNamed('/register');
    const logic = new RegisterLogic();
    fakes.http
      .replyJson({ code: 1, data: null, msg: '用户名须为 1 到 32 个字符' })
      .replyJson({ code: 1, data: null, msg: '绑定信息不完整' });
    await logic.register();
    expect(body(0)).toEqual({ Name: '', keelStone_UserPassword: '', keelStone_UserPhone: '', sms: '' });
    expect(fakes.http.requests).toHaveLength(2);
    expect(routes()).toEqual(['/login', '/register']);
    expect(fakes.toast.last).toBe('用户名须为 1 到 32 个字符');
  });

  it('asks for a code with the phone, digits only, and answers true when it went out', async () => {
    const logic = new RegisterLogic();
    // The spaces and the trailing letter are stripped, leaving the eleven digits expected in the
    // body below.
    logic.setPhone('138 0000 1234x');
    fakes.http.replyJson({ code: 0, data: null, msg: '' });
    expect(await logic.archiveCode()).toBe(true);
    expect([fakes.http.lastRequest?.url, body(0)]).toEqual([
      'http://t/reg/common/sms',
      { keelStone_UserPhone: '13800001234' },
    ]);
    // An accepted code is silent; the caller reacts to the returned true.
    expect(fakes.toast.texts).toEqual([]);
  });

  it.each([
    ['an empty phone', { code: 1, data: null, msg: '请输入手机号码' }, '请输入手机号码'],
    ['a refusal without words', { code: 1, data: null, msg: '' }, '验证码发送失败，请稍后重试'],
  ])('a refused code (%s) answers false and shows why', async (_, reply, said) => {
    // No phone is set, so both rows send an empty one. `RegisterLogic` leaves that check to the
    // server, unlike `CodeLogic`, which answers false without a request.
    const logic = new RegisterLogic();
    fakes.http.replyJson(reply);
    expect(await logic.archiveCode()).toBe(false);
    expect(fakes.toast.last).toBe(said);
  });
});
