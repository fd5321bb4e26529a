export interface Toast {
  /** Short centred toast, font size 14. */
  show(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** A question with "取消" and "确定"; true for "确定". */
  confirm(text: string): Promise<boolean>;
}
