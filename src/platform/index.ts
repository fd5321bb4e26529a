// The one place where the app's platform facilities are held; tests swap a slot for a fake.
import type { Http } from './http';
import type { SocketFactory } from './socket';
import type { Lifecycle } from './lifecycle';
import type { Connectivity } from './connectivity';
import type { Toast } from './toast';
import type { NoticeBoard } from './notice';
import type { SystemNotice } from './systemNotice';
import type { Files } from './files';
import type { Preferences, ProtectedStore } from './store';
import type { Device } from './device';
import type { FrameQueue } from './frames';

export interface Platform {
  http: Http;
  socket: SocketFactory;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  toast: Toast;
  /** Notices on top of whatever screen is in front. */
  notice: NoticeBoard;
  /** The system's notifications, where the user allowed them. */
  systemNotice: SystemNotice;
  files: Files;
  prefs: Preferences;
  secure: ProtectedStore;
  device: Device;
  /** The animation frames the app's parts share; the page's own queue unless a test gives one. */
  frames?: FrameQueue;
}

/** Filled with the real facilities by `installPlatform()` at start-up, or with fakes by tests. */
export const platform = {} as Platform;
