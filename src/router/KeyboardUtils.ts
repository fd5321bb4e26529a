export class KeyboardUtils {
  /** Drops the keyboard focus, if a field holds it. */
  static hideKeyboard(): void {
    if (typeof document === 'undefined') return;
    const el = document.activeElement;
    if (el instanceof HTMLElement && el !== document.body) el.blur();
  }
}
