// Notices drawn straight into the page, above every screen: a short stack at the top that a screen
// reader reads out, each notice gone after a while. Taps pass through it to the screen below, so a
// notice never stands in the way of what the trader is doing. No toolkit code: it must work on
// whatever screen is in front, including ones that have not loaded the toolkit's popups.
import type { Notice, NoticeBoard } from './notice';

/** How long a notice stays, in ms. */
export const NOTICE_MS = 5000;
/** Notices on screen at once; an older one makes room for a newer one. */
const MAX_SHOWN = 4;

const STYLE = `
.ql-notices{position:fixed;left:0;right:0;top:0;z-index:3000;display:flex;flex-direction:column;
gap:6px;padding:calc(env(safe-area-inset-top) + 8px) 10px 0;pointer-events:none}
.ql-notice{background:rgba(34,34,34,.94);color:#fff;border-radius:8px;
padding:10px 12px;font-size:14px;line-height:20px;box-shadow:0 2px 8px rgba(0,0,0,.2);word-break:break-word}
.ql-notice-detail{font-size:12px;line-height:17px;color:#ddd;margin-top:2px}`;

export class DomNoticeBoard implements NoticeBoard {
  private box: HTMLElement | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
  ) {}

  private container(): HTMLElement {
    if (this.box && this.box.isConnected) return this.box;
    const style = this.doc.createElement('style');
    style.textContent = STYLE;
    this.doc.head.appendChild(style);
    const box = this.doc.createElement('div');
    box.className = 'ql-notices';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    box.dataset.testid = 'notices';
    this.doc.body.appendChild(box);
    return (this.box = box);
  }

  show(notice: Notice): void {
    const box = this.container();
    const el = this.doc.createElement('div');
    el.className = 'ql-notice';
    el.dataset.testid = 'notice';
    const text = this.doc.createElement('div');
    text.textContent = notice.text;
    el.appendChild(text);
    if (notice.detail) {
      const detail = this.doc.createElement('div');
      detail.className = 'ql-notice-detail';
      detail.textContent = notice.detail;
      el.appendChild(detail);
    }
    while (box.children.length >= MAX_SHOWN) box.firstElementChild!.remove();
    box.appendChild(el);
    this.timers.setTimeout(() => el.remove(), NOTICE_MS);
  }
}
