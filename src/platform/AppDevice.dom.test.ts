/*
 * Covers the browser side of AppDevice: closing, the orientation lock and locale parsing. The
 * window is passed in, so a test can use the real one or a small stub.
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
    // The stub has only what setPortrait reads. The lock is not awaited there, so its rejection
    // needs its own handler.
    const win = {
      screen: {
        orientation: { lock: () => Promise.reject(new DOMException('not allowed', 'NotSupportedError')) },
      },
    } as unknown as Window;
    await expect(new AppDevice(false, win).setPortrait()).resolves.toBeUndefined();
  });

  it.each([
    ['zh-CN', 'zh', 'CN', undefined],
    ['de-DE', 'de', 'DE', undefined],
    ['en-GB', 'en', 'GB', undefined],
    ['en', 'en', '', undefined],
    ['zh-Hans-CN', 'zh', 'CN', 'Hans'],
    ['zh-Hant', 'zh', '', 'Hant'],
    ['es-419', 'es', '419', undefined],
    ['pt_br', 'pt', 'BR', undefined],
    ['', '', '', undefined],
  ])('reads the locale %j', (tag, languageCode, countryCode, scriptCode) => {
    // For zh-Hans-CN, "Hans" fails the region pattern, so CN becomes the country and Hans the
    // script.
    expect(parseLocale(tag)).toEqual(
      scriptCode ? { languageCode, countryCode, scriptCode } : { languageCode, countryCode },
    );
  });
});
