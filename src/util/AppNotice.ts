// The app's notices: something happened that the screen in front did not ask for (a fill, the
// outcome of an order whose screen is gone). Shown on whatever screen is in front.
import { platform } from '@/platform';
import type { Notice } from '@/platform/notice';

/** Notices of one batch shown one by one; the rest are counted in one more line. */
export const NOTICES_AT_ONCE = 3;

export class AppNotice {
  static show(text: string, detail?: string): void {
    platform.notice.show(detail ? { text, detail } : { text });
  }

  /**
   * A batch (what happened while the app was away): the newest `NOTICES_AT_ONCE` in their order, and
   * one line naming how many more there were.
   */
  static showBatch(notices: readonly Notice[], rest: (n: number) => string): void {
    const shown = notices.slice(-NOTICES_AT_ONCE);
    for (const n of shown) platform.notice.show(n);
    const more = notices.length - shown.length;
    if (more > 0) platform.notice.show({ text: rest(more) });
  }
}
