import { h, nextTick } from 'vue';
import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './toast.css';
import type { DialogOptions, Toast } from './toast';

/** A short toast stays this long, in ms. */
const SHORT = 2000;

/**
 * The toolkit draws a toast as an unnamed dialog that takes the focus; it is a message, so a screen
 * reader should read it out where the user is.
 */
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.ql-toast[role=dialog]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

/**
 * The toolkit points its dialog's aria-labelledby at the title's text, not at an element, so the
 * dialog has no name; it is named by its title instead, so a screen reader says what it asks.
 */
function named(title: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.ql-dialog[role=dialog]')) {
      el.removeAttribute('aria-labelledby');
      if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', title);
      el.setAttribute('aria-modal', 'true');
    }
  });
}

export class VantToast implements Toast {
  private text: ToastWrapperInstance | null = null;
  private loading: ToastWrapperInstance | null = null;

  constructor() {
    // Separate instances, so a message shown during a request neither hides nor is hidden by the
    // loading overlay.
    allowMultipleToast(true);
  }

  show(text: string): void {
    this.text?.close();
    this.text = showToast({
      message: text,
      position: 'middle',
      duration: SHORT,
      className: 'ql-toast',
      wordBreak: 'break-word',
    });
    asStatus();
  }

  showLoading(text: string): void {
    this.loading?.close();
    this.loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'ql-toast' });
    asStatus();
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }

  dialog(o: DialogOptions): Promise<boolean> {
    // The rows as a list of terms and values, so a screen reader reads each pair together.
    const message = () =>
      h('div', { class: 'ql-dialog-body' }, [
        o.message ? h('p', { class: 'ql-dialog-message' }, o.message) : null,
        o.rows?.length
          ? h(
              'dl',
              { class: 'ql-dialog-rows' },
              o.rows.map((r) =>
                h('div', { class: 'ql-dialog-row', 'data-testid': 'dialog-row' }, [
                  h('dt', r.label),
                  h('dd', r.value),
                ]),
              ),
            )
          : null,
      ]);
    const confirmButtonText = o.confirmText ?? '确定';
    const shown =
      o.cancelText === undefined
        ? showDialog({ title: o.title, message, confirmButtonText, className: 'ql-dialog' })
        : showConfirmDialog({
            title: o.title,
            message,
            confirmButtonText,
            cancelButtonText: o.cancelText,
            className: 'ql-dialog',
          });
    named(o.title);
    return shown.then(
      () => true,
      () => false,
    );
  }

  confirm(text: string): Promise<boolean> {
    return showConfirmDialog({ message: text, cancelButtonText: '取消', confirmButtonText: '确定' }).then(
      () => true,
      () => false,
    );
  }
}
