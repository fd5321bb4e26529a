/*
 * Mounts the real BindingPage on the fake platform and works it through the DOM: one case submits
 * a phone number to bring up the consent text, the other leaves through the close button. The
 * registry is reset before each case, so no logic object carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { registry } from '@/platform/registry';
import { navigator } from '@/platform/navigator';
import BindingPage from './BindingPage.vue';

vi.mock('vant/es/icon/style/index', () => ({}));

let fakes: Fakes;
let wrapper: VueWrapper;

beforeEach(() => {
  fakes = installFakePlatform();
  registry.reset();
});

// The optional call covers a first mount that throws before wrapper is assigned.
afterEach(() => wrapper?.unmount());

describe('BindingPage', () => {
  it('asks for consent with the exact sentence; its links only toast', async () => {
    wrapper = mount(BindingPage);
    // The number must satisfy RegexUtil, or next() shows a toast and never opens the consent
    // dialog.
    await wrapper.find('input[name=phone]').setValue('13912345678');
    await wrapper.find('form').trigger('submit');
    const text = wrapper.find('.consent-text');
    // The raw text, blanks included: " 和 " keeps one blank each side and nothing trails.
    expect(text.element.textContent).toBe(
      '请阅读并同意《Lanyard用户协议》 和 《隐私政策》，允许Lanyard统一管理本人账号信息',
    );
    const links = text.findAll('.consent-link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(fakes.toast.texts).toEqual(['跳转到Lanyard用户协议', '跳转到隐私政策']);
  });

  it('shows its title under the close button, which leaves the screen', async () => {
    // Stubbed so that the click is counted without touching the real route stack.
    const pop = vi.spyOn(navigator, 'pop').mockReturnValue(true);
    wrapper = mount(BindingPage);
    expect(wrapper.find('.account-title').text()).toBe('模拟账户绑定');
    await wrapper.find('[data-testid="account-close"]').trigger('click');
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });
});
