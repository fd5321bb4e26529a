/*
 * Checks how focus and typed text together decide what the search bar shows and when it calls
 * back. bar mounts it in the document with spies as callbacks and waits until the first focus has
 * settled; the shared wrapper lets afterEach take it out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ZCSearchBar from './ZCSearchBar.vue';

vi.mock('vant/es/icon/style/index', () => ({}));

let wrapper: VueWrapper;
afterEach(() => wrapper?.unmount());

async function bar() {
  const onSearch = vi.fn();
  const onCancel = vi.fn();
  // Keeps the bar's focus logging out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  wrapper = mount(ZCSearchBar, { props: { onSearch, onCancel }, attachTo: document.body });
  await flushPromises();
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  // A function, because the field leaves the document in the idle state and has to be looked up
  // anew.
  return { onSearch, onCancel, input: () => wrapper.find<HTMLInputElement>('[data-testid="search-input"]') };
}

describe('ZCSearchBar', () => {
  it('starts editing with the focus; the search key with nothing typed only drops the focus', async () => {
    const { onSearch, input } = await bar();
    expect(document.activeElement).toBe(input().element);
    expect(input().attributes('placeholder')).toBe('输入交易品种进行搜索');
    // Submitting the form stands for the search key of the keyboard.
    await wrapper.find('form').trigger('submit');
    expect(onSearch).not.toHaveBeenCalled();
    expect(input().exists()).toBe(false);
    // Nothing typed and no focus: the idle box with the hint, no cancel button.
    expect(wrapper.find('.zc-idle').text()).toBe('输入交易品种进行搜索');
    expect(wrapper.find('[data-testid="search-cancel"]').exists()).toBe(false);
  });

  it('searches for the typed text; 取消 empties it and calls back even with text typed', async () => {
    const { onSearch, onCancel, input } = await bar();
    await input().setValue('EUR');
    await wrapper.find('form').trigger('submit');
    expect(onSearch).toHaveBeenCalledWith('EUR');
    // Focus lost with text kept: still editing, so the field and the cancel button stay.
    expect(input().element.value).toBe('EUR');
    await wrapper.find('[data-testid="search-cancel"]').trigger('click');
    expect(onCancel).toHaveBeenCalledOnce();
    expect(input().element.value).toBe('');
  });

  it('logs every focus change with whether the text is empty', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { input } = await bar();
    await input().setValue('x');
    input().element.blur();
    // The focus is gone and the text "x" is not empty, so both logged flags are false.
    expect(debug.mock.calls.map((c) => c[0])).toContain('-------------false---false');
  });
});
