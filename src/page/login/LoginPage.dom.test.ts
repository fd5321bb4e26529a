/*
 * Drives the real login page through the DOM, mounted in the navigator's view over a fake
 * platform. A test sets stored values and server replies on the fakes, opens the page, clicks or
 * types by CSS selector, then reads the outcome from the fakes, the navigator's stack and the
 * rendered elements. The navigator and registry are shared module objects, so they are reset
 * before a test starts. Stored values have to be in place before the page opens, and asynchronous
 * work has to settle before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import NavigatorView from '@/platform/NavigatorView.vue';
import { installBrowserBack } from '@/platform/browserBack';
import LoginPage from './LoginPage.vue';
import { LoginBinding } from './LoginBinding';
// The agreement pages load on first use; on a busy machine that first load alone can outlast a
// wait, so they are loaded with this file and a keyword only renders them.
import './LocalHtmlPage.vue';
import './SecLocalHtmlPage.vue';

// Node cannot load Vant's CSS files; the styles do not matter here.
vi.mock('vant/es/popup/style/index', () => ({}));
// Vitest hoists these mock calls above the imports, so they already apply when LoginPage.vue is
// loaded further up.
vi.mock('vant/es/icon/style/index', () => ({}));

/**
 * Renders nothing: the tests only look at the name of the route they land on.
 */
const Home = defineComponent({ render: () => null });
let fakes: Fakes;
let wrapper: VueWrapper;

/**
 * One round drains the promise queue and then lets zero-delay timers run, which may queue new
 * promises; five rounds cover such chains. It is no bound for a slow dynamic import, which is why
 * the agreement titles are polled with waitFor instead.
 */
async function settle(): Promise<void> {
  // Async pages, the after-frame consent check and the stores' promises.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Goes back and waits for the popstate. */
function goBack(): Promise<unknown> {
  // The listener is added before going back because popstate arrives asynchronously; `once`
  // removes it, so a later call cannot be answered by an old listener.
  const seen = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  history.back();
  return seen;
}

/**
 * With null the consent preference stays unset, which is the first-use case; true stands for a
 * user who has already agreed, despite the name of the key.
 */
async function openLogin(isFirst: boolean | null = null): Promise<void> {
  if (isFirst !== null) fakes.prefs.setBool('isFirst', isFirst);
  void navigator.toNamed('/login');
  // Attached to the document, since focus checks through document.activeElement do not work on a
  // detached tree.
  wrapper = mount(NavigatorView, { attachTo: document.body });
  await settle();
}

const login = () => wrapper.find('[data-route="/login"]');
/**
 * An overlay that is absent and one that is present but hidden by style both count as not shown.
 * The lookup runs again on each call, so it follows rebuilds.
 */
const dialogShown = () => {
  const d = wrapper.find('.privacy-overlay');
  return d.exists() && (d.element as HTMLElement).style.display !== 'none';
};

beforeEach(() => {
  // Fresh fakes come first, so nothing stored or requested by the previous test is seen. The
  // binding is a factory, giving a newly opened login route its own LoginBinding.
  fakes = installFakePlatform();
  registry.reset();
  navigator.reset();
  navigator.setRoutes([
    { name: '/login', page: LoginPage, binding: () => new LoginBinding() },
    { name: '/home', page: Home },
  ]);
});

afterEach(() => {
  // The optional call covers a test that fails before the first mount, when `wrapper` is still
  // undefined.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('LoginPage privacy summary', () => {
  it('shows on first use until "同意", which stores the consent', async () => {
    await openLogin();
    expect(dialogShown()).toBe(true);
    expect(wrapper.find('.privacy-title').text()).toBe('用户隐私政策概要');
    expect(wrapper.findAll('.privacy-keyword')).toHaveLength(5);
    // A rebuild of the page keeps it up.
    await wrapper.find('input[name=account]').setValue('x');
    // The after-frame consent check may run again after the rebuild, so it gets time to finish
    // before the dialog is looked at.
    await settle();
    expect(dialogShown()).toBe(true);
    await wrapper.find('.privacy-agree').trigger('click');
    await settle();
    // Agreeing writes true, the same value openLogin(true) stores to skip the dialog.
    expect(fakes.prefs.getBool('isFirst')).toBe(true);
    expect(dialogShown()).toBe(false);
  });

  it('is not shown once agreed; "不同意" closes the app and stores nothing', async () => {
    await openLogin(true);
    expect(dialogShown()).toBe(false);
    // Starts a second session by hand: the view goes first, then the route stack and the
    // controllers. The routes registered in beforeEach are still needed by the openLogin below.
    wrapper.unmount();
    navigator.reset();
    registry.reset();
    // Removed rather than set to false, so the null expected at the end shows that refusing wrote
    // nothing at all.
    fakes.prefs.remove('isFirst');
    await openLogin();
    await wrapper.find('.privacy-disagree').trigger('click');
    expect(fakes.device.exited).toBe(true);
    expect(fakes.prefs.getBool('isFirst')).toBeNull();
  });

  it('the system back action closes it, stores nothing, and the next build brings it back', async () => {
    // Ties the browser's history to the navigator. It listens on the shared window, so the finally
    // block has to remove it even when an expectation fails, or it would react in later tests.
    const back = installBrowserBack(navigator, window);
    try {
      await openLogin();
      expect(dialogShown()).toBe(true);
      await goBack();
      await settle();
      expect(dialogShown()).toBe(false);
      // The back press was used up by the dialog: the login route is still there and the app was
      // not closed.
      expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
      expect(fakes.device.exited).toBe(false);
      // Null, not false: closing the dialog is no answer, so the question stays open for the next
      // build.
      expect(fakes.prefs.getBool('isFirst')).toBeNull();
      // Typing rebuilds the page: the summary is back, and back closes it again.
      await wrapper.find('input[name=account]').setValue('x');
      await settle();
      expect(dialogShown()).toBe(true);
      await goBack();
      await settle();
      expect(dialogShown()).toBe(false);
      expect(fakes.prefs.getBool('isFirst')).toBeNull();
    } finally {
      back.uninstall();
    }
  });

  it('back from an agreement page opened in the dialog returns to the dialog', async () => {
    const back = installBrowserBack(navigator, window);
    try {
      await openLogin();
      // The dialog stays open underneath while the agreement is pushed, so two layers could take
      // the next back; the stack going from 2 to 1 with the dialog still shown proves the upper
      // one did.
      await wrapper.findAll('.privacy-keyword')[0].trigger('click');
      await settle();
      expect(navigator.stack.value).toHaveLength(2);
      await goBack();
      await settle();
      expect(navigator.stack.value).toHaveLength(1);
      expect(dialogShown()).toBe(true);
      // "同意" takes the dialog's history entry away: the next back has nothing left to close.
      await wrapper.find('.privacy-agree').trigger('click');
      await settle();
      expect((history.state as { qlDepth: number }).qlDepth).toBe(0);
    } finally {
      back.uninstall();
    }
  });

  it('a dialog keyword pushes its agreement page over the dialog', async () => {
    await openLogin();
    const keywords = wrapper.findAll('.privacy-keyword');
    await keywords[1].trigger('click');
    await settle();
    expect(navigator.stack.value).toHaveLength(2);
    // The agreement page's code loads on demand, slowly on a busy machine.
    await vi.waitFor(() => expect(wrapper.find('.jd-title').text()).toBe('隐私协议'), { timeout: 10000 });
    const frame = wrapper.find('iframe');
    expect(frame.attributes('sandbox')).toBe('');
    // This title comes from the frame in agreementDocument, so the text is handed over inline and
    // not fetched from an address.
    expect(frame.attributes('srcdoc')).toContain('<title>Title</title>');
    // The covered login route stays mounted and is only hidden, which is how its dialog and typed
    // text survive a visit to an agreement.
    expect((login().element as HTMLElement).style.display).toBe('none');
  });
});

describe('LoginPage form', () => {
  it('the button shows the loading overlay, and the checks speak in order without a request', async () => {
    await openLogin(true);
    // Submits the form and waits for the outcome. Between taps the test fills in one more field,
    // so login() gets one check further: account, then password, then consent.
    const tap = async () => {
      await wrapper.find('form').trigger('submit');
      await settle();
    };
    await tap();
    await wrapper.find('input[name=account]').setValue('demo');
    await tap();
    await wrapper.find('input[name=password]').setValue('pw');
    await tap();
    expect(fakes.toast.texts).toEqual(['请输入账号', '请输入密码', '请勾选并同意隐私用户协议!']);
    expect(fakes.toast.loadingTexts).toEqual(['Loading...', 'Loading...', 'Loading...']);
    // A refusal runs onDone too, so the overlay is gone although no request was made.
    expect(fakes.toast.loading).toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('the password keeps its dots across rebuilds until the eye is tapped', async () => {
    await openLogin(true);
    // Both helpers look the element up again, so they read what is rendered after a rebuild.
    const pw = () => wrapper.find('input[name=password]');
    const eye = () => wrapper.find('.login-eye img').attributes('src');
    expect(pw().attributes('type')).toBe('password');
    await pw().setValue('secret');
    await wrapper.find('input[name=account]').setValue('demo');
    await wrapper.find('.login-consent').trigger('click');
    await nextTick();
    expect(pw().attributes('type')).toBe('password');
    expect(eye()).toContain('closeeye.png');
    await wrapper.find('.login-eye').trigger('click');
    expect(pw().attributes('type')).toBe('text');
    expect(eye()).toContain('openeye.png');
    expect((pw().element as HTMLInputElement).value).toBe('secret');
  });

  it('the consent row flips on the text and opens the agreements on the keywords', async () => {
    await openLogin(true);
    const row = wrapper.find('.login-consent');
    const box = () => row.find('[role=checkbox]');
    expect(box().attributes('aria-checked')).toBe('false');
    // The checkbox is named by the row's whole text, agreements included.
    const label = wrapper.find(`#${box().attributes('aria-labelledby')}`);
    expect(label.text().replace(/\s+/g, '')).toBe('已阅读并同意《用户协议》和《隐私政策》');
    // The state alternates from here: text click on, Space off, Enter on. The keyword click that
    // follows must leave it on, which shows that opening an agreement does not also flip the row.
    await row.find('.login-consent-text').trigger('click');
    expect(box().attributes('aria-checked')).toBe('true');
    await box().trigger('keydown', { key: ' ' });
    expect(box().attributes('aria-checked')).toBe('false');
    await box().trigger('keydown', { key: 'Enter' });
    expect(box().attributes('aria-checked')).toBe('true');
    await row.findAll('.login-keyword')[0].trigger('click');
    await settle();
    expect(box().attributes('aria-checked')).toBe('true');
    // The agreement page's code loads on demand, slowly on a busy machine.
    await vi.waitFor(() => expect(wrapper.find('.jd-title').text()).toBe('用户协议'), { timeout: 10000 });
    await wrapper.find('.agreement-back').trigger('click');
    await settle();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
    // From the keyboard too: Enter on a keyword opens its agreement.
    await row.findAll('.login-keyword')[1].trigger('keydown', { key: 'Enter' });
    await settle();
    // The agreement page's code loads on demand, slowly on a busy machine.
    await vi.waitFor(() => expect(wrapper.find('.jd-title').text()).toBe('隐私协议'), { timeout: 10000 });
  });

  it('signs in through the page: token and remembered list stored, login replaced by home', async () => {
    // Stored before the page opens because LoginLogic.onInit reads the list once. An element is
    // itself JSON text, and the key must be spelled exactly as here.
    fakes.secure.setStringList('remberAccount', [JSON.stringify({ account: 'demo', password: 'old' })]);
    await openLogin(true);
    await wrapper.find('.login-menu-button').trigger('click');
    const items = wrapper.findAll('.login-menu-item');
    expect(items.map((i) => i.text())).toEqual(['demo']);
    await items[0].trigger('click');
    expect(wrapper.find('.login-menu-item').exists()).toBe(false);
    // Choosing an entry fills the password as well as the account, through chooseRemembered.
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('old');
    await wrapper.find('input[name=password]').setValue('new-pw');
    await wrapper.find('.login-tick').trigger('click');
    // The reply is prepared before the submit, so the request finds it waiting.
    fakes.http.replyJson({ code: 200, data: { token: 'tok-42' }, msg: 'ok' });
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(fakes.secure.getString('token')).toBe('tok-42');
    // Still one element: signing in with a known account replaces its old password instead of
    // adding a second entry.
    expect(fakes.secure.getStringList('remberAccount')).toEqual([
      JSON.stringify({ account: 'demo', password: 'new-pw' }),
    ]);
    // Home takes the place of login, so back cannot return to the form.
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    expect(fakes.toast.loading).toBeNull();
  });

  it('a second submit while the first sign-in is in flight sends nothing', async () => {
    await openLogin(true);
    await wrapper.find('input[name=account]').setValue('demo');
    await wrapper.find('input[name=password]').setValue('pw');
    await wrapper.find('.login-tick').trigger('click');
    // Holds the answer open, so both submits happen while the first request is still unanswered.
    // Without this the first sign-in could finish before the second submit and prove nothing.
    const reply = fakes.http.defer();
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(fakes.http.requests).toHaveLength(1);
    expect(fakes.toast.loading).toBe('Loading...');
    reply.resolve({ status: 200, bodyText: JSON.stringify({ code: 200, data: { token: 't' }, msg: '' }) });
    await settle();
    expect(fakes.toast.loading).toBeNull();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
  });
});

describe('忘记密码', () => {
  // A row pairs a name for the test title with a way to close the dialog. The last one ignores the
  // wrapper and calls the navigator directly.
  it.each([
    ['its button', (w: VueWrapper) => w.get('[data-testid="forgot-ok"]').trigger('click')],
    ['a tap outside it', (w: VueWrapper) => w.get('.forgot-overlay').trigger('click')],
    ['Escape', (w: VueWrapper) => w.get('.forgot-overlay').trigger('keydown', { key: 'Escape' })],
    ['the back action', async () => void navigator.back()],
  ])('opens a dialog on how to reset the password with the broker; %s closes it', async (_n, close) => {
    await openLogin(true);
    expect(wrapper.find('[data-testid="forgot-dialog"]').exists()).toBe(false);
    await wrapper.get('[data-testid="login-forgot"]').trigger('click');
    const dialog = wrapper.get('[data-testid="forgot-dialog"]');
    expect(dialog.attributes('role')).toBe('dialog');
    expect(dialog.text()).toContain('经纪商');
    // The dialog counts as one step for back without being a route: the depth is 1 here and 0
    // after closing, while the stack holds just the login route at the end.
    expect(navigator.backDepth).toBe(1);
    await nextTick();
    // Focus moves into the dialog once it has rendered, hence the tick before; it lets the
    // keyboard reach the button at once.
    expect(document.activeElement).toBe(wrapper.get('[data-testid="forgot-ok"]').element);
    await close(wrapper);
    await nextTick();
    expect(wrapper.find('[data-testid="forgot-dialog"]').exists()).toBe(false);
    expect(navigator.backDepth).toBe(0);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
  });
});
