// Whether the app is in front and whether the phone has a network, read where a step depends on it:
// a hidden app opens no channel, and an offline phone sends no trade.
import { platform } from '@/platform';
import type { ConnectivityResult } from '@/platform/connectivity';
import { services } from '@/platform/registry';

export class AppPresence {
  static get instance(): AppPresence {
    if (services.isRegistered(AppPresence)) return services.find(AppPresence);
    return services.put(AppPresence, new AppPresence());
  }

  /** The last results the connectivity monitor told; null until it has told any. */
  private network: ConnectivityResult[] | null = null;
  private readonly off: () => void;

  constructor() {
    this.off = platform.connectivity.onChange((results) => (this.network = results));
  }

  dispose(): void {
    this.off();
  }

  /** The app is the one in front (not inactive, paused or detached). */
  get inFront(): boolean {
    return platform.lifecycle.current() === 'resumed';
  }

  /** Nothing could leave the phone now: the browser says offline, or the monitor says "none". */
  get offline(): boolean {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return nav?.onLine === false || this.network?.includes('none') === true;
  }
}
