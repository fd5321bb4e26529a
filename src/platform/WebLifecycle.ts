// App lifecycle of a page: visible → resumed; hidden → inactive, then paused; window blur → inactive
// and focus → resumed while visible; pagehide → detached, pageshow → resumed. Each state is told once
// per change, so the overlapping browser events do not repeat it.
import { LifecycleEmitter } from './LifecycleEmitter';

export class WebLifecycle extends LifecycleEmitter {
  constructor(win: Window = window) {
    const doc = win.document;
    super(win, doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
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
}
