// Watches the system's light/dark setting for the whole run; the app follows it, so a change
// redraws everything.
import { platform } from '@/platform';
import { Log } from '@/util/Log';

export class AppLifeCycleDelegate {
  private static _instance: AppLifeCycleDelegate | null = null;

  static get instance(): AppLifeCycleDelegate | null {
    return this._instance;
  }

  /** Creates the one delegate and starts observing. */
  static create(): AppLifeCycleDelegate {
    return (this._instance ??= new AppLifeCycleDelegate());
  }

  /** Set by the app object: redraws the whole app. */
  rebuild: () => void = () => {};
  private readonly stop: () => void;

  private constructor() {
    this.stop = platform.lifecycle.onBrightnessChange(() => this.didChangePlatformBrightness());
  }

  didChangePlatformBrightness(): void {
    Log.d('手机系统暗黑模式改变');
    this.rebuild();
  }

  /** Test helper. */
  static reset(): void {
    this._instance?.stop();
    this._instance = null;
  }
}
