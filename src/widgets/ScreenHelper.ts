// Screen measures in CSS pixels. The insets come from the CSS safe-area environment, read once
// through a probe element.
const designWidth = 375;

let insets: { top: number; bottom: number } | null = null;

function readInsets(): { top: number; bottom: number } {
  if (insets) return insets;
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export class ScreenHelper {
  /** The status bar plus a 56 px bar. */
  static get TopBarHeight(): number {
    return readInsets().top + 56;
  }

  static get topSafeHeight(): number {
    return readInsets().top;
  }

  static get bottomSafeHeight(): number {
    return readInsets().bottom;
  }

  /** Font size 18 of the 375-wide design, scaled to this screen. */
  static sp(): number {
    const width = typeof window === 'undefined' ? designWidth : window.innerWidth || designWidth;
    return (18 * width) / designWidth;
  }

  /** Forget the measured insets (after a rotation, or in tests). */
  static reset(): void {
    insets = null;
  }
}
