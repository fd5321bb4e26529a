// The phone's status bar: drawn over the app, transparent, with dark icons for the light screens.
// A browser has no status bar, so there it does nothing.
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';

type StatusBarCalls = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;

export class SystemStatusBar {
  constructor(
    private readonly native: boolean,
    private readonly plugin: StatusBarCalls = StatusBar,
  ) {}

  /** Icons that read over the screens: light ones over dark screens. */
  async setIconsFor(darkScreens: boolean): Promise<void> {
    if (!this.native) return;
    try {
      await this.plugin.setStyle({ style: darkScreens ? Style.Dark : Style.Light });
    } catch {
      // A shell that does not let the app style its status bar keeps its own.
    }
  }

  async setTransparentDark(): Promise<void> {
    if (!this.native) return;
    // Android 15 draws edge to edge on its own and refuses the first two; the icon style still applies.
    const steps = [
      () => this.plugin.setOverlaysWebView({ overlay: true }),
      () => this.plugin.setBackgroundColor({ color: '#00000000' }),
      // "Light" is the style for light backgrounds: dark icons.
      () => this.plugin.setStyle({ style: Style.Light }),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // An unsupported call leaves the bar as the shell drew it.
      }
    }
  }
}
