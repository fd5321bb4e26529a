import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import ConnectionBanner from './ConnectionBanner.vue';

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
  fakes = installFakePlatform();
  services.reset();
  LCWebSocketManager.reset();
  setBaseUrls({ socketBaseUrl: 'ws://t' });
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

    fakes.socket.autoOpen = false;
    fakes.socket.last!.end();
    await vi.advanceTimersByTimeAsync(0);
    const banner = () => w.find('[data-testid="connection-banner"]');
    expect(banner().text()).toBe('连接已断开，正在重新连接…1 秒');
    await vi.advanceTimersByTimeAsync(1000);
    // trying: no seconds to show
    expect(banner().text()).toBe('连接已断开，正在重新连接…');
    fakes.socket.last!.failOpen();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().text()).toBe('连接已断开，正在重新连接…2 秒');
    await vi.advanceTimersByTimeAsync(1100);
    expect(banner().text()).toBe('连接已断开，正在重新连接…1 秒');

    await vi.advanceTimersByTimeAsync(900);
    fakes.socket.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().exists()).toBe(true);
    fakes.socket.last!.push('{"event":"DEAL_HISTORY"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().exists()).toBe(false);
    w.unmount();
  });
});
