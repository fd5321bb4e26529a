/** One line of a dialog: what (合约, 手数…) and its value. */
export interface DialogRow {
  label: string;
  value: string;
}

export interface DialogOptions {
  title: string;
  /** A line above the rows. */
  message?: string;
  rows?: readonly DialogRow[];
  /** The button that says yes; "确定" when not given. */
  confirmText?: string;
  /** The button that says no; without one the dialog only tells, with its one button. */
  cancelText?: string;
}

export interface Toast {
  /** Short centred toast, font size 14. */
  show(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** A question with "取消" and "确定"; true for "确定". */
  confirm(text: string): Promise<boolean>;
  /** A dialog with a title and rows; true when its confirm button closed it. */
  dialog(options: DialogOptions): Promise<boolean>;
}
