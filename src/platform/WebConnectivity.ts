// Connectivity in a browser, which only knows online or offline: online → ["wifi"], offline →
// ["none"]. A new subscriber is told the current state first (soon after subscribing, never inside
// the call), as a phone's monitor does, then every change.
import type { Connectivity, ConnectivityResult } from './connectivity';

export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  onChange(cb: (results: ConnectivityResult[]) => void): () => void {
    let live = true;
    const tell = () => {
      if (live) cb([this.win.navigator.onLine ? 'wifi' : 'none']);
    };
    queueMicrotask(tell);
    this.win.addEventListener('online', tell);
    this.win.addEventListener('offline', tell);
    return () => {
      live = false;
      this.win.removeEventListener('online', tell);
      this.win.removeEventListener('offline', tell);
    };
  }
}
