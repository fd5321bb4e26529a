/*
 * Runs the whole start-up on a fake platform and follows it from the splash to the first real
 * screen. The singletons, the navigator and the observers are module-wide, so they are reset
 * before a start. Fake timers then stand in for the splash countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry, services } from '@/platform/registry';
import { MySingleton } from '@/model/MySingleton';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { RouteHistoryObserver } from '@/router/RouteHistoryObserver';
import { NavigationHistoryObserver } from '@/router/NavigationHistoryObserver';
import { routeObserver } from '@/router/routeObserver';
import { ConsoleOutput } from '@/util/ConsoleOutput';
import { AppLifeCycleDelegate } from './AppLifeCycleDelegate';
import { initApp } from './initApp';

// Empty modules replace the toolkit's style entries, which the tests have no use for.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  registry.reset();
  services.reset();
  navigator.reset();
  navigator.observers.length = 0;
  RouteHistoryObserver.reset();
  NavigationHistoryObserver.instance.reset();
  // `create` keeps an existing delegate, so without this reset a start would reuse one that
  // subscribed under the previous test's fakes.
  AppLifeCycleDelegate.reset();
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

async function start(storedToken: string | null): Promise<void> {
  // Stored before `initApp`, which copies the token into `MySingleton` during start-up; null
  // leaves the storage untouched.
  if (storedToken !== null) fakes.secure.setString('token', storedToken);
  const opened: string[] = [];
  // This stands in for `installPlatform`, so the fakes from `beforeEach` stay in place.
  await initApp(async () => {
    opened.push('open');
  });
  expect(opened).toEqual(['open']);
}

describe('start-up', () => {
  it('registers the singletons, copies the stored token and shows the splash at "/"', async () => {
    const trimming = vi.spyOn(ConsoleOutput, 'clearUpLogFile');
    await start('tok-7');
    expect(services.isRegistered(MySingleton)).toBe(true);
    expect(services.isRegistered(StockInformationSignal)).toBe(true);
    expect(MySingleton.instance.token).toBe('tok-7');
    expect(trimming).toHaveBeenCalledTimes(1);
    expect([fakes.device.portraitCalls, fakes.device.statusBarCalls]).toEqual([1, 1]);
    expect(navigator.observers).toEqual(
      expect.arrayContaining([routeObserver, NavigationHistoryObserver.instance]),
    );
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/']);
    expect(document.querySelector('.welcome')).not.toBeNull();
    expect(NavigationHistoryObserver.instance.history.map((r) => r.name)).toEqual(['/']);
  });

  it.each([
    ['a stored token', '/home', 'tok-7'],
    ['no stored token', '/login', null],
  ])('with %s the countdown ends on %s about four seconds in', async (_n, target, token) => {
    await start(token);
    // At 3.5 s the splash is still on top; at 4.5 s the stack holds just the target, so the splash
    // was replaced and not covered.
    await vi.advanceTimersByTimeAsync(3500);
    expect(navigator.top?.name).toBe('/');
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigator.stack.value.map((r) => r.name)).toEqual([target]);
    expect(RouteHistoryObserver.currentRoute?.name).toBe(target);
  });

  it('a change of the system light/dark setting is logged and redraws the app', async () => {
    await start(null);
    const rebuild = vi.fn();
    // Replaced after `start`, because `runApp` assigns its own `rebuild` and would overwrite a spy
    // set earlier.
    AppLifeCycleDelegate.instance!.rebuild = rebuild;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fakes.lifecycle.emitBrightnessChange();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls.flat().join('\n')).toContain('手机系统暗黑模式改变');
    debug.mockRestore();
  });
});
