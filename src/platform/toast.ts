export interface Toast {
  /** Short centred toast, font size 14. */
  show(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
}
