// The phone's notification area, through the local-notifications plugin.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { SystemNotice, SystemNoticePermission } from './systemNotice';

type Plugin = Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions' | 'schedule'>;

const asPermission = (p: string): SystemNoticePermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

/** A notification id the plugin accepts (a 32-bit integer) made from a tag, so one tag keeps one id. */
export function notificationId(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  return h === 0 ? 1 : h;
}

export class NativeSystemNotice implements SystemNotice {
  constructor(private readonly plugin: Plugin = LocalNotifications) {}

  async permission(): Promise<SystemNoticePermission> {
    try {
      return asPermission((await this.plugin.checkPermissions()).display);
    } catch {
      return 'unsupported';
    }
  }

  async requestPermission(): Promise<SystemNoticePermission> {
    try {
      return asPermission((await this.plugin.requestPermissions()).display);
    } catch {
      return 'unsupported';
    }
  }

  show(title: string, body: string, tag: string): void {
    void this.plugin.schedule({ notifications: [{ id: notificationId(tag), title, body }] }).catch(() => {});
  }
}
