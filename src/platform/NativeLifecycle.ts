// On a phone the app state comes from the shell: active → resumed; going to the background →
// inactive, then paused.
import { App } from '@capacitor/app';
import type { AppLifecycleState, Lifecycle } from './lifecycle';
import { onDarkModeChange } from './WebLifecycle';

type Listener = (state: AppLifecycleState) => void;

export class NativeLifecycle implements Lifecycle {
  private listeners = new Set<Listener>();
  private state: AppLifecycleState = 'resumed';

  constructor(private readonly win: Window = window) {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.go('resumed');
      else {
        this.go('inactive');
        this.go('paused');
      }
    });
  }

  subscribe(cb: Listener): () => void {
    const entry: Listener = (s) => cb(s);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  onBrightnessChange(cb: () => void): () => void {
    return onDarkModeChange(this.win, cb);
  }

  private go(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const cb of [...this.listeners]) cb(state);
  }
}
