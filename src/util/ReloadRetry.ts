// A list whose reload failed keeps what it shows, is marked stale, and is loaded again on the
// channel's back-off (1, 2, 4, then every 8 s, jittered) until a reload answers.
import { ref, type Ref } from 'vue';
import { backoffDelay } from './ChannelSupervisor';

export class ReloadRetry {
  /** The last reload failed: what is shown may be out of date. */
  readonly stale: Ref<boolean> = ref(false);
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly reload: () => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** A reload got no list: try again after the next wait, unless a try is already due. */
  failed(): void {
    this.stale.value = true;
    if (this.timer !== null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.reload();
      },
      backoffDelay(this.failures++, this.random),
    );
  }

  /** A reload answered: the list is current and the waits start from the shortest again. */
  succeeded(): void {
    this.failures = 0;
    this.stale.value = false;
    this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
