/*
 * Drives the mounted banner through lost and regained connections, using a fake socket and a fake
 * clock so that waits of seconds pass at once. Each test first brings the channel up with one
 * frame, then ends the socket and steps through the retries by hand. The connection manager and
 * the service registry are shared singletons, so they are reset before each test.
 * `fakes.socket.last` is read afresh at each step because a retry opens another socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import ConnectionBanner from './ConnectionBanner.vue';

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
  fakes = installFakePlatform();
  services.reset();
  LCWebSocketManager.reset();
  MySingleton.instance.token = 'tk';
  setBaseUrls({ socketBaseUrl: 'ws://t' });
  // A fixed random value keeps the retry waits repeatable: the tests count on exactly 1, 2, 4 and
  // 8 s.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  LCWebSocketManager.reset();
  resetBaseUrls();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ConnectionBanner', () => {
  it('shows while the channel is down with the seconds to the next try, and goes with the first frame', async () => {
    const manager = LCWebSocketManager.instance;
    await manager.initWebSocket(
      () => {},
      () => {},
    );
    fakes.socket.last!.push('{"event":"DEAL_HISTORY"}');
    const w = mount(ConnectionBanner);
    expect(w.find('[data-testid="connection-banner"]').exists()).toBe(false);

    // Must come before the socket ends; otherwise the retry could open by itself and the "trying"
    // state could not be observed.
    fakes.socket.autoOpen = false;
    fakes.socket.last!.end();
    // Advancing by 0 ms lets promises and the re-render finish without using up any of the
    // countdown.
    await vi.advanceTimersByTimeAsync(0);
    const banner = () => w.find('[data-testid="connection-banner"]');
    expect(banner().text()).toBe('连接已断开，正在重新连接…1 秒点击重试');
    await vi.advanceTimersByTimeAsync(1000);
    // trying: no seconds to show
    expect(banner().text()).toBe('连接已断开，正在重新连接…');
    fakes.socket.last!.failOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().text()).toBe('连接已断开，正在重新连接…2 秒点击重试');
    // 1100 of the 2000 ms are gone; the 900 left are rounded up to 1 second.
    await vi.advanceTimersByTimeAsync(1100);
    expect(banner().text()).toBe('连接已断开，正在重新连接…1 秒点击重试');

    // Completes the 2000 ms, so the next try starts and `last` is its socket.
    await vi.advanceTimersByTimeAsync(900);
    fakes.socket.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    // An open socket alone does not end the outage; the banner waits for a frame.
    expect(banner().exists()).toBe(true);
    fakes.socket.last!.push('{"event":"DEAL_HISTORY"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().exists()).toBe(false);
    w.unmount();
  });

  it('a tap tries at once while a try is pending, and does nothing while one is under way', async () => {
    const manager = LCWebSocketManager.instance;
    await manager.initWebSocket(
      () => {},
      () => {},
    );
    fakes.socket.last!.push('{"event":"DEAL_HISTORY"}');
    const w = mount(ConnectionBanner);
    fakes.socket.autoOpen = false;
    fakes.socket.last!.end();
    // three failed tries: the next one is 8 s away
    for (const wait of [1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait);
      fakes.socket.last!.failOpen();
      await vi.advanceTimersByTimeAsync(0);
    }
    const count = fakes.socket.sockets.length;
    expect(w.find('[data-testid="connection-countdown"]').text()).toBe('8 秒');

    await w.find('[data-testid="connection-retry"]').trigger('click');
    // The clock has not moved since the count was taken, so the extra socket comes from the tap,
    // not from the 8 s timer.
    expect(fakes.socket.sockets).toHaveLength(count + 1);
    expect(w.find('[data-testid="connection-retry"]').exists()).toBe(false);
    // under way: another tap on the banner opens nothing more
    await w.find('[data-testid="connection-banner"]').trigger('click');
    expect(fakes.socket.sockets).toHaveLength(count + 1);

    fakes.socket.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    fakes.socket.last!.push('{"event":"DEAL_HISTORY"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('[data-testid="connection-banner"]').exists()).toBe(false);
    w.unmount();
  });
});
