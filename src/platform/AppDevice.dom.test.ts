/*
 * Checks the browser side of AppDevice (native is false) and the locale parser, which needs no
 * device.
 */
import { describe, expect, it } from 'vitest';
import { AppDevice, parseLocale } from './AppDevice';

describe('AppDevice in a browser', () => {
  it('replaces the page with a plain closed notice on exitApp', () => {
    document.body.innerHTML = '<div id="app"><button>登录</button></div>';
    new AppDevice(false, window).exitApp();
    expect(document.body.textContent).toBe('应用已关闭');
    expect(document.getElementById('app')).toBeNull();
  });

  it('ignores a refused orientation lock', async () => {
    // This window has nothing but a lock that rejects; setPortrait must swallow the rejection
    // itself, or it would surface as an unhandled one.
    const win = {
      screen: {
        orientation: { lock: () => Promise.reject(new DOMException('not allowed', 'NotSupportedError')) },
      },
    } as unknown as Window;
    await expect(new AppDevice(false, win).setPortrait()).resolves.toBeUndefined();
  });

  // In zh-Hans-CN the four-letter Hans fits neither region pattern and is skipped, while 419
  // passes as three digits.
  it.each([
    ['zh-CN', 'zh', 'CN'],
    ['de-DE', 'de', 'DE'],
    ['en-GB', 'en', 'GB'],
    ['en', 'en', ''],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['es-419', 'es', '419'],
    ['pt_br', 'pt', 'BR'],
    ['', '', ''],
  ])('reads the locale %j', (tag, languageCode, countryCode) => {
    expect(parseLocale(tag)).toEqual({ languageCode, countryCode });
  });
});
