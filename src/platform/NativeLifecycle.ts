// On a phone the app state comes from the shell: active → resumed; going to the background →
// inactive, then paused.
import { App } from '@capacitor/app';
import { LifecycleEmitter } from './LifecycleEmitter';

export class NativeLifecycle extends LifecycleEmitter {
  constructor(win: Window = window) {
    super(win, 'resumed');
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.go('resumed');
      else {
        this.go('inactive');
        this.go('paused');
      }
    });
  }
}
