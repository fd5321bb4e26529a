import { describe, expect, it, vi } from 'vitest';
import { LazyToast } from './LazyToast';
import type { Toast } from './toast';

/**
 * Every method writes to one shared list, so the order across different methods can be compared.
 * Both questions answer true, which makes a false result traceable to the lazy wrapper.
 */
function recording(): Toast & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    show: (t) => calls.push(`show ${t}`),
    showLoading: (t) => calls.push(`loading ${t}`),
    hideLoading: () => calls.push('hide'),
    confirm: (t) => (calls.push(`confirm ${t}`), Promise.resolve(true)),
    dialog: (o) => (calls.push(`dialog ${o.title}`), Promise.resolve(true)),
  };
}

describe('LazyToast', () => {
  it('plays the calls made while loading in their order, then passes calls straight on', async () => {
    const real = recording();
    let resolve!: (t: Toast) => void;
    // Hands the promise's resolve out to the test. It is set once the first toast call runs the
    // loader, so it must not be used before that.
    const loader = vi.fn(() => new Promise<Toast>((r) => (resolve = r)));
    const toast = new LazyToast(loader);
    toast.showLoading('登录中...');
    toast.show('密码错误');
    toast.hideLoading();
    expect(real.calls).toEqual([]);
    resolve(real);
    await toast.load();
    expect(real.calls).toEqual(['loading 登录中...', 'show 密码错误', 'hide']);
    toast.show('下单成功');
    expect(real.calls.at(-1)).toBe('show 下单成功');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('after a failed load drops what was asked and loads again on the next call', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const real = recording();
    const loader = vi
      .fn<() => Promise<Toast>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const toast = new LazyToast(loader);
    toast.show('网络错误');
    // Joins the load that show began, since that one has not settled yet; the loader is not called
    // again until its failure has cleared it.
    await toast.load();
    toast.show('请重试');
    await toast.load();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(real.calls).toEqual(['show 请重试']);
    vi.restoreAllMocks();
  });

  it('a question waits for the facility, and counts as declined when it cannot load', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const real = recording();
    const loading = new LazyToast(() => Promise.resolve(real));
    expect(await loading.confirm('继续？')).toBe(true);
    expect(real.calls).toEqual(['confirm 继续？']);
    const broken = new LazyToast(() => Promise.reject(new Error('offline')));
    expect(await broken.confirm('继续？')).toBe(false);
  });
});
