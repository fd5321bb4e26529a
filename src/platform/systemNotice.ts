/** Whether the system lets the app put notifications in its notification area. */
export type SystemNoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * The system's own notifications (the browser's, the phone's notification area): shown where the
 * user allowed them, and silently dropped everywhere else.
 */
export interface SystemNotice {
  permission(): Promise<SystemNoticePermission>;
  /** Asks the user once (from a tap: browsers refuse to ask otherwise); answers what was decided. */
  requestPermission(): Promise<SystemNoticePermission>;
  /** One notification; `tag` replaces an earlier one with the same tag. Never throws. */
  show(title: string, body: string, tag: string): void;
}
