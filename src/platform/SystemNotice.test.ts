/*
 * Tests the two ways of raising a system notification, one through browser APIs and one through
 * the phone plugin. Both are given fakes in place of the real platform: a made-up window for the
 * browser and an object of mock functions for the phone. The fakes record what was shown, so the
 * tests can tell which route a notice took and whether permission was respected.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSystemNotice } from './WebSystemNotice';
import { NativeSystemNotice, notificationId } from './NativeSystemNotice';

/** A window whose Notification has the given permission; `worker` puts a service worker in control. */
function browser(
  permission: NotificationPermission,
  opts: { worker?: boolean; answer?: NotificationPermission } = {},
) {
  // Two separate lists tell the routes apart: made holds notifications built by the page itself,
  // shown those raised through the service worker.
  const made: [string, NotificationOptions | undefined][] = [];
  const shown: [string, NotificationOptions | undefined][] = [];
  const N = class {
    static permission = permission;
    /**
     * Asking also changes the stored permission, as a real prompt would; without a given answer
     * the user is taken to agree.
     */
    static requestPermission = vi.fn(async () => (N.permission = opts.answer ?? 'granted'));
    constructor(title: string, o?: NotificationOptions) {
      // Phone browsers refuse the constructor outright.
      if (title === 'throws') throw new TypeError('Illegal constructor');
      made.push([title, o]);
    }
  };
  const reg = { showNotification: async (t: string, o?: NotificationOptions) => void shown.push([t, o]) };
  const win = {
    Notification: N,
    navigator: { serviceWorker: opts.worker ? { controller: {}, ready: Promise.resolve(reg) } : undefined },
  };
  return { win, made, shown, N };
}

describe('the browser notice', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the permission %s as %s, and asks only while undecided', async (p, ours) => {
    // The answer is denied, so the undecided case ends as denied after one prompt, while a
    // permission already granted stays granted and is never asked for again.
    const b = browser(p, { answer: 'denied' });
    const n = new WebSystemNotice(b.win);
    expect(await n.permission()).toBe(ours);
    expect(await n.requestPermission()).toBe(p === 'default' ? 'denied' : ours);
    expect(b.N.requestPermission).toHaveBeenCalledTimes(p === 'default' ? 1 : 0);
  });

  it('is unsupported without the API, and shows nothing unless allowed', async () => {
    // A window without Notification has no permission to read, which is reported as its own state
    // and not as a refusal.
    expect(await new WebSystemNotice({ navigator: {} }).permission()).toBe('unsupported');
    const b = browser('denied');
    new WebSystemNotice(b.win).show('价格提醒', 'x', 't');
    expect(b.made).toEqual([]);
  });

  it('goes through the service worker when one controls the page, else makes the notification itself', async () => {
    const viaWorker = browser('granted', { worker: true });
    new WebSystemNotice(viaWorker.win).show('价格提醒', 'rb2705 最新价 3310', 'a1');
    // show returns nothing to wait for, so these two turns of the microtask queue let the work
    // behind the worker's ready promise finish before the lists are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(viaWorker.shown).toEqual([['价格提醒', { body: 'rb2705 最新价 3310', tag: 'a1' }]]);
    expect(viaWorker.made).toEqual([]);
    const page = browser('granted');
    const n = new WebSystemNotice(page.win);
    n.show('价格提醒', 'b', 'a2');
    // The fake constructor throws for this title before recording it, so the error must be
    // swallowed and the list below holds the earlier notice alone.
    expect(() => n.show('throws', 'b', 'a3')).not.toThrow();
    expect(page.made).toEqual([['价格提醒', { body: 'b', tag: 'a2' }]]);
  });
});

describe('the phone notice', () => {
  it('schedules one notification per tag under a stable id, and reads the plugin permission', async () => {
    // The plugin's prompt-with-rationale is neither granted nor denied, so it is read as prompt.
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' as const })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    };
    const n = new NativeSystemNotice(plugin as never);
    expect(await n.permission()).toBe('prompt');
    expect(await n.requestPermission()).toBe('granted');
    n.show('价格提醒', 'body', 'price-alert-7');
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: notificationId('price-alert-7'), title: '价格提醒', body: 'body' }],
    });
    expect(notificationId('price-alert-7')).toBe(notificationId('price-alert-7'));
    // The tags differ in their last character alone, with codes 55 and 56, so the running hash is
    // equal up to there and the final step sets the ids apart.
    expect(notificationId('price-alert-7')).not.toBe(notificationId('price-alert-8'));
    // For x the hash is 0 * 31 + 120 = 120. Longer tags are cut to 32 bits at each step, so an id
    // may be negative but stays an integer the plugin accepts.
    expect(Number.isInteger(notificationId('x')) && Math.abs(notificationId('x')) < 2 ** 31).toBe(true);
  });
});
