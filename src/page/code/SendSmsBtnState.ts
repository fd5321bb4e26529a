import { ref } from 'vue';

/** The server takes one code per phone every 60 s: the button waits as long, to the second. */
export const SMS_WAIT_SECONDS = 60;

/** The send-code button's countdown, apart from its view so it runs under fake timers. */
export class SendSmsBtnState {
  /** Seconds until a code may be asked again; 0 when it may be now. */
  readonly seconds = ref(0);
  private timer: ReturnType<typeof setInterval> | null = null;
  // The action is still running: a second tap must not send a second code.
  private busy = false;

  constructor(private readonly action: () => Promise<boolean>) {}

  get text(): string {
    const s = this.seconds.value;
    return s === 0 ? '发送验证码' : `${s} s重新获取`;
  }

  get counting(): boolean {
    return this.seconds.value !== 0;
  }

  async tap(): Promise<void> {
    if (this.counting || this.busy) return;
    this.busy = true;
    let ok = false;
    try {
      ok = await this.action();
    } finally {
      this.busy = false;
    }
    if (ok) this.sendRegisterMsgCode();
  }

  sendRegisterMsgCode(): void {
    if (this.counting) return;
    this.seconds.value = SMS_WAIT_SECONDS;
    this.cancel();
    this.timer = setInterval(() => {
      this.seconds.value--;
      if (this.seconds.value === 0) this.cancel();
    }, 1000);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
