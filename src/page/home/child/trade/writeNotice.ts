// Where the outcome of a trading write goes when the screen that asked for it is gone: the app-wide
// notice. For now a toast; the one place to change when notices get a facility of their own.
import { platform } from '@/platform';

export function showWriteNotice(text: string): void {
  platform.toast.show(text);
}
