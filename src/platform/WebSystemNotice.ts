// The browser's Notification API. Phone browsers refuse `new Notification` from a page and only
// show one through the service worker, so that road is taken first when a worker controls the page.
import type { SystemNotice, SystemNoticePermission } from './systemNotice';

type NotificationClass = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
};

interface NoticeWindow {
  Notification?: NotificationClass;
  navigator: {
    serviceWorker?: {
      controller: unknown;
      ready: Promise<{ showNotification(title: string, options?: NotificationOptions): Promise<void> }>;
    };
  };
}

const asPermission = (p: NotificationPermission): SystemNoticePermission => (p === 'default' ? 'prompt' : p);

export class WebSystemNotice implements SystemNotice {
  constructor(private readonly win: NoticeWindow = window as unknown as NoticeWindow) {}

  async permission(): Promise<SystemNoticePermission> {
    const n = this.win.Notification;
    return n ? asPermission(n.permission) : 'unsupported';
  }

  async requestPermission(): Promise<SystemNoticePermission> {
    const n = this.win.Notification;
    if (!n) return 'unsupported';
    if (n.permission !== 'default') return asPermission(n.permission);
    try {
      return asPermission(await n.requestPermission());
    } catch {
      return asPermission(n.permission);
    }
  }

  show(title: string, body: string, tag: string): void {
    const n = this.win.Notification;
    if (!n || n.permission !== 'granted') return;
    const options: NotificationOptions = { body, tag };
    const worker = this.win.navigator.serviceWorker;
    if (worker?.controller) {
      void worker.ready.then((reg) => reg.showNotification(title, options)).catch(() => {});
      return;
    }
    try {
      new n(title, options);
    } catch {
      // A browser that shows notifications only through a worker, and none controls the page.
    }
  }
}
