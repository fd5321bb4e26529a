// The toast facility whose code (the toolkit's popup, overlay and toast, about a tenth of the first
// script) loads apart from the first screen: calls made before it is in are kept and played in order.
import type { DialogOptions, Toast } from './toast';

type Op = (toast: Toast) => void;

export class LazyToast implements Toast {
  private toast: Toast | null = null;
  private pending: Op[] = [];
  private loading: Promise<void> | null = null;

  constructor(private readonly loader: () => Promise<Toast>) {}

  /** Starts loading the facility, once; a failed load is tried again by the next call. */
  load(): Promise<void> {
    this.loading ??= this.loader().then(
      (toast) => {
        this.toast = toast;
        const ops = this.pending;
        this.pending = [];
        for (const op of ops) op(toast);
      },
      (error: unknown) => {
        // Nothing to show a message with; the messages asked for meanwhile are dropped.
        console.debug('toast code failed to load', error);
        this.pending = [];
        this.loading = null;
      },
    );
    return this.loading;
  }

  show(text: string): void {
    this.run((t) => t.show(text));
  }

  showLoading(text: string): void {
    this.run((t) => t.showLoading(text));
  }

  hideLoading(): void {
    this.run((t) => t.hideLoading());
  }

  async confirm(text: string): Promise<boolean> {
    if (!this.toast) await this.load();
    // A facility that could not load asks nothing: the question counts as declined.
    return this.toast ? this.toast.confirm(text).catch(() => false) : false;
  }

  async dialog(options: DialogOptions): Promise<boolean> {
    if (!this.toast) await this.load();
    // As with a question: nothing to show it with counts as declined.
    return this.toast ? this.toast.dialog(options).catch(() => false) : false;
  }

  private run(op: Op): void {
    if (this.toast) return op(this.toast);
    this.pending.push(op);
    void this.load();
  }
}
