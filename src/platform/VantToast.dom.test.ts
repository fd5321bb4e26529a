/*
 * Runs VantToast against the toolkit's real toasts and dialogs and checks what ends up in the
 * document. Toasts are read back through one helper that sees the visible ones, and state that
 * arrives late is polled for. Open toasts are closed after each test, because the toolkit keeps
 * them in the one document the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { VantToast } from './VantToast';

// Node cannot load Vant's CSS files; the styles play no part here.
vi.mock('vant/es/toast/style', () => ({}));
// Vitest lifts these mocks above the imports, so they are in place before VantToast pulls the
// styles in.
vi.mock('vant/es/dialog/style', () => ({}));

/**
 * A closed toast can stay in the document with display none, so hidden ones are left out. A toast
 * without the ql-toast class gets a "!" in front ("!第二"), which makes the text comparisons fail.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => `${el.classList.contains('ql-toast') ? '' : '!'}${el.textContent?.trim()}`);

// Vant renders and removes toasts over a few ticks; wait for the state rather than for a set time.
const settled = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

// True closes every open toast; without it only one would go, since VantToast allows several at
// once.
afterEach(() => closeToast(true));

describe('VantToast', () => {
  it('shows a message while the loading overlay stays, and hiding the overlay keeps the message', async () => {
    const toast = new VantToast();
    toast.showLoading('加载中...');
    toast.show('请输入密码');
    await settled(() => expect(shown().sort()).toEqual(['加载中...', '请输入密码'].sort()));
    // The overlay blocks taps on the page below.
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    expect(
      document.querySelector('.van-overlay, .van-toast__overlay, [class*="van-toast"][class*="unclickable"]'),
    ).toBeDefined();

    toast.hideLoading();
    await settled(() => expect(shown()).toEqual(['请输入密码']));
    // forbidClick locks the page through this class on the body, so it must go with the overlay.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('replaces the previous message with a new one', async () => {
    const toast = new VantToast();
    toast.show('第一');
    toast.show('第二');
    // The first one leaves through its fade; waited for, not timed.
    await settled(() => expect(shown()).toEqual(['第二']));
  });

  it('is read out as a status message, not an unnamed dialog that takes the focus', async () => {
    const toast = new VantToast();
    toast.showLoading('登录中...');
    toast.show('密码错误');
    await settled(() => expect(shown().length).toBe(2));
    const toasts = [...document.querySelectorAll('.ql-toast')];
    // Not filtered by visibility, so hidden leftovers may count too.
    expect(toasts.length).toBeGreaterThanOrEqual(2);
    for (const el of toasts) {
      expect(el.getAttribute('role')).toBe('status');
      expect(el.hasAttribute('tabindex')).toBe(false);
    }
  });

  it.each([
    ['确认', true],
    ['取消', false],
  ])('a dialog shows its title and rows, and answers %s with %s', async (button, answer) => {
    const toast = new VantToast();
    // Not awaited here: the promise settles only once a button is clicked below.
    const asked = toast.dialog({
      title: '确认下单',
      rows: [
        { label: '合约', value: 'rb2705' },
        { label: '手数', value: '1' },
      ],
      confirmText: '确认',
      cancelText: '取消',
    });
    const dialog = () => document.querySelector<HTMLElement>('.ql-dialog');
    await settled(() => expect(dialog()?.querySelectorAll('[data-testid="dialog-row"]').length).toBe(2));
    expect(dialog()!.textContent).toContain('确认下单');
    // Named by its title (the toolkit's own labelledby points at no element)
    await settled(() => expect(dialog()!.getAttribute('aria-label')).toBe('确认下单'));
    expect(dialog()!.hasAttribute('aria-labelledby')).toBe(false);
    expect([...dialog()!.querySelectorAll('dt')].map((e) => e.textContent)).toEqual(['合约', '手数']);
    [...dialog()!.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === button)!
      .click();
    // Cancelling rejects the toolkit's promise, which dialog() turns into false.
    expect(await asked).toBe(answer);
  });
});
