import { platform } from '@/platform';

export class ScreenUtils {
  /** Portrait up and down only. A browser that refuses the lock keeps working as it is. */
  static async setPreferredOrientation(): Promise<void> {
    try {
      await platform.device.setPortrait();
    } catch {
      // Most browsers allow the lock only in full screen; the manifest asks for portrait anyway.
    }
  }

  /** Transparent status bar with dark icons. */
  static async setSystemTransparent(): Promise<void> {
    try {
      await platform.device.setStatusBarTransparent();
    } catch {
      // Not every shell lets the app style its status bar.
    }
  }
}
