// How a home screen on the quote channel follows the app going to the background and back.
import type { AppLifecycleState } from '@/platform/lifecycle';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';

/** An inactive app drops the channel; `resumed` is the screen's own way of bringing its streams back. */
export function followAppLifecycle(state: AppLifecycleState, resumed: () => void): void {
  switch (state) {
    case 'resumed':
      console.debug('App is in the foreground');
      resumed();
      break;
    case 'inactive':
      LCWebSocketManager.instance.closeConnect();
      console.debug('App is inactive');
      break;
    case 'paused':
      console.debug('App is paused');
      break;
    case 'detached':
      console.debug('App is detached');
      break;
  }
}
