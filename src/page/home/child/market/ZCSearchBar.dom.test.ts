/*
 * Mounts the real search bar in the document and checks focus, editing state and callbacks through
 * the DOM. One test goes through the whole app, because the tap that drops the keyboard lands on
 * the app's root element; the others mount the bar alone through bar(), which hands back the two
 * callback spies and a getter for the input. The wrapper is shared by the file, so the hook after
 * each test can unmount whichever tree was mounted last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { navigator } from '@/platform/navigator';
import App from '@/App.vue';
import ZCSearchBar from './ZCSearchBar.vue';

// An empty module stands in for vant's icon styles, so importing the bar pulls in no style files.
vi.mock('vant/es/icon/style/index', () => ({}));

let wrapper: VueWrapper;
afterEach(() => wrapper?.unmount());

/**
 * attachTo matters here: an element outside the document cannot become document.activeElement.
 * Promises are flushed and one animation frame passes before returning, so focus work put off
 * until after mounting is over.
 */
async function bar() {
  const onSearch = vi.fn();
  const onCancel = vi.fn();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  wrapper = mount(ZCSearchBar, { props: { onSearch, onCancel }, attachTo: document.body });
  await flushPromises();
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return { onSearch, onCancel, input: () => wrapper.find<HTMLInputElement>('[data-testid="search-input"]') };
}

describe('ZCSearchBar', () => {
  it.each([
    ['the box', '[data-testid="search-box"]'],
    ['the field', '[data-testid="search-input"]'],
    ['the icon', '.van-icon'],
  ])('takes the focus again from a tap on %s once it has lost it, inside the app', async (_n, where) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    navigator.reset();
    navigator.setRoutes([{ name: '/s', page: defineComponent({ render: () => h(ZCSearchBar) }) }]);
    void navigator.toNamed('/s');
    wrapper = mount(App, { attachTo: document.body });
    await flushPromises();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    // Looked up afresh at each use, so the checks hold even if a render replaces the element.
    const field = () => document.querySelector<HTMLInputElement>('[data-testid="search-input"]')!;
    expect(document.activeElement).toBe(field());
    // a tap on empty space drops the keyboard
    (document.querySelector('.app-root') as HTMLElement).click();
    await flushPromises();
    expect(document.activeElement).not.toBe(field());
    expect(document.querySelector('[data-testid="search-box"]')!.classList.contains('idle')).toBe(true);
    (document.querySelector(where) as HTMLElement).click();
    await flushPromises();
    expect(document.activeElement).toBe(field());
    expect(document.querySelector('[data-testid="search-box"]')!.classList.contains('idle')).toBe(false);
  });

  // Empty text and lost focus together make the bar idle; the next test shows that typed text
  // alone keeps it editing.
  it('starts editing with the focus; the search key with nothing typed only drops the focus', async () => {
    const { onSearch, input } = await bar();
    expect(document.activeElement).toBe(input().element);
    expect(input().attributes('placeholder')).toBe('输入交易品种进行搜索');
    await wrapper.find('form').trigger('submit');
    expect(onSearch).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(input().element);
    // Nothing typed and no focus: the idle box with the hint, no cancel button.
    expect(wrapper.get('[data-testid="search-box"]').classes()).toContain('idle');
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
    // The blur leaves "x" in the field, so both logged flags are false: not focused, not empty.
    expect(debug.mock.calls.map((c) => c[0])).toContain('-------------false---false');
  });
});
