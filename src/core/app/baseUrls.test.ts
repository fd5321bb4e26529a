/*
 * Checks which base addresses the app ends up with: loopback when there is no page location, the
 * page's own origin when there is one, and the build settings ahead of both. The addresses are
 * reassigned module variables, so the tests read them through the `urls` namespace after
 * `resetBaseUrls` has recomputed them.
 */
import { afterEach, expect, it, vi } from 'vitest';
import * as urls from './baseUrls';

afterEach(() => {
  // The stubs go first, because `resetBaseUrls` reads `location` and the build settings at the
  // moment it runs; the other order would carry stubbed addresses into the next test.
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  urls.resetBaseUrls();
});

it.each([
  [undefined, 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/reg', 'ws://127.0.0.1:8080'],
  [
    { protocol: 'http:', host: '10.0.0.5:8080' },
    'http://10.0.0.5:8080/api',
    'http://10.0.0.5:8080/reg',
    'ws://10.0.0.5:8080',
  ],
  [
    { protocol: 'https:', host: 'm.example.cn' },
    'https://m.example.cn/api',
    'https://m.example.cn/reg',
    'wss://m.example.cn',
  ],
])('defaults to the page origin %o', (location, api, reg, socket) => {
  if (location) vi.stubGlobal('location', location);
  urls.resetBaseUrls();
  expect([urls.apiBaseUrl, urls.registerBaseUrl, urls.socketBaseUrl]).toEqual([api, reg, socket]);
});

it('lets a test point one address elsewhere and leaves the others', () => {
  urls.setBaseUrls({ apiBaseUrl: 'http://127.0.0.1:1/api' });
  expect(urls.apiBaseUrl).toBe('http://127.0.0.1:1/api');
  expect(urls.socketBaseUrl).toBe('ws://127.0.0.1:8080');
});

it('takes the build settings over the page origin', () => {
  vi.stubGlobal('location', { protocol: 'https:', host: 'm.example.cn' });
  vi.stubEnv('VITE_API_BASE_URL', 'https://api.broker.cn/v1');
  vi.stubEnv('VITE_REGISTER_BASE_URL', 'https://reg.broker.cn');
  vi.stubEnv('VITE_SOCKET_BASE_URL', 'wss://push.broker.cn');
  urls.resetBaseUrls();
  expect([urls.apiBaseUrl, urls.registerBaseUrl, urls.socketBaseUrl]).toEqual([
    'https://api.broker.cn/v1',
    'https://reg.broker.cn',
    'wss://push.broker.cn',
  ]);
});
