// The clean start shared by logic and screen tests of the home tabs: fake platform services, empty
// registries, routes, event bus and channel, base URLs on a fake host, and console.debug quiet.
import { vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { registry, services } from '@/platform/registry';
import { navigator } from '@/platform/navigator';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { eventBus } from '@/util/eventBus';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';

/**
 * Call in beforeEach; the session is signed in with `token` ('tk' unless given; the app opens no
 * channel without one). Pair with `restoreTestApp` in afterEach.
 */
export function installTestApp(opts: { token?: string } = {}): Fakes {
  const fakes = installFakePlatform();
  services.reset();
  registry.reset();
  navigator.reset();
  eventBus.clear();
  LCWebSocketManager.reset();
  setBaseUrls({ socketBaseUrl: 'ws://t', apiBaseUrl: 'http://t/api' });
  MySingleton.instance.token = opts.token ?? 'tk';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return fakes;
}

/** Puts back the base URLs and every spy; call last in afterEach. */
export function restoreTestApp(): void {
  resetBaseUrls();
  vi.restoreAllMocks();
}
