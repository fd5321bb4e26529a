// App lifecycle of a page: visible → resumed; hidden → inactive, then paused; window blur → inactive
// and focus → resumed while visible; pagehide → detached, pageshow → resumed. Each state is told once
// per change, so the overlapping browser events do not repeat it.
import type { AppLifecycleState, Lifecycle } from './lifecycle';

type Listener = (state: AppLifecycleState) => void;

export class WebLifecycle implements Lifecycle {
  private listeners = new Set<Listener>();
  private state: AppLifecycleState;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        this.go('inactive');
        this.go('paused');
      } else {
        this.go('resumed');
      }
    });
    win.addEventListener('blur', () => {
      if (doc.visibilityState === 'visible') this.go('inactive');
    });
    win.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible') this.go('resumed');
    });
    win.addEventListener('pagehide', () => {
      if (this.state === 'resumed') this.go('inactive');
      this.go('detached');
    });
    win.addEventListener('pageshow', (e: PageTransitionEvent) => {
      // A first load is already "resumed"; only a page restored from the back-forward cache comes back.
      if (e.persisted && doc.visibilityState === 'visible') this.go('resumed');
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

export function onDarkModeChange(win: Window, cb: () => void): () => void {
  if (typeof win.matchMedia !== 'function') return () => {};
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  const handler = () => cb();
  query.addEventListener('change', handler);
  return () => query.removeEventListener('change', handler);
}
