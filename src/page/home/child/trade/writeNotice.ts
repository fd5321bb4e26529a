// Where the outcome of a trading write goes when the screen that asked for it is gone: the app-wide
// notice, on whatever screen is in front.
import { AppNotice } from '@/util/AppNotice';

export function showWriteNotice(text: string): void {
  AppNotice.show(text);
}
