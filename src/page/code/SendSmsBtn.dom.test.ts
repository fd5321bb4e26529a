import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SendSmsBtn from './SendSmsBtn.vue';

afterEach(() => vi.useRealTimers());

describe('SendSmsBtn', () => {
  it('counts down disabled after a tap that answers true, and is ready again 60 seconds later, as the server allows', async () => {
    vi.useFakeTimers();
    const action = vi.fn(async () => true);
    const w = mount(SendSmsBtn, { props: { action } });
    const button = () => w.find('button');
    expect(button().text()).toBe('发送验证码');
    await button().trigger('click');
    await flushPromises();
    expect([button().text(), button().attributes('disabled')]).toEqual(['60 s重新获取', '']);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button().text()).toBe('1 s重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect([button().text(), button().attributes('disabled')]).toEqual(['发送验证码', undefined]);
    expect(action).toHaveBeenCalledOnce();
    await button().trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving the screen mid-count stops the timer.
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
