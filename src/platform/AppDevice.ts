// Device settings. Portrait is fixed by the app manifest on phones; in a browser the orientation lock
// is only granted in full screen or to an installed app, so a refusal is expected and ignored.
import { App } from '@capacitor/app';
import type { Device, DeviceLocale } from './device';
import { SystemStatusBar } from './SystemStatusBar';

export const CLOSED_TEXT = '应用已关闭';

export function parseLocale(tag: string | undefined | null): DeviceLocale {
  const parts = (tag ?? '').split(/[-_]/).filter(Boolean);
  const languageCode = (parts[0] ?? '').toLowerCase();
  // The region is the first later subtag of two letters or three digits ("zh-Hans-CN" → CN).
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p)) ?? '';
  const script = parts[1] !== undefined && /^[A-Za-z]{4}$/.test(parts[1]) ? parts[1] : '';
  return { languageCode, countryCode: region.toUpperCase(), ...(script ? { scriptCode: script } : {}) };
}

export class AppDevice implements Device {
  constructor(
    private readonly native: boolean,
    private readonly win: Window = window,
    private readonly statusBar: SystemStatusBar = new SystemStatusBar(native),
  ) {}

  async setPortrait(): Promise<void> {
    const orientation = this.win.screen?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      // Not awaited: start-up waits for this step, and a browser may leave the request pending.
      orientation?.lock?.('portrait')?.catch(() => {});
    } catch {
      // Not allowed outside full screen; the layout is portrait anyway.
    }
  }

  setStatusBarTransparent(): Promise<void> {
    return this.statusBar.setTransparentDark();
  }

  exitApp(): void {
    if (this.native) {
      void App.exitApp();
      return;
    }
    // A tab cannot close itself: leave a plain page in place of the app, in the theme's colours
    // (set on the root element, so they outlive the app's own nodes).
    const doc = this.win.document;
    const page = doc.createElement('div');
    page.setAttribute('role', 'status');
    page.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:var(--surface-color, #fff);color:var(--text-color, #333);font-size:16px;';
    page.textContent = CLOSED_TEXT;
    doc.body.replaceChildren(page);
  }

  prefersDark(): boolean {
    return (
      typeof this.win.matchMedia === 'function' && this.win.matchMedia('(prefers-color-scheme: dark)').matches
    );
  }

  setStatusBarDark(dark: boolean): Promise<void> {
    return this.statusBar.setIconsFor(dark);
  }

  locale(): DeviceLocale {
    return parseLocale(this.win.navigator.languages?.[0] ?? this.win.navigator.language);
  }
}
