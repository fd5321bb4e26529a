import { ref } from 'vue';

/** 60 means idle: the button can send. */
export const SMS_IDLE_SECONDS = 60;

/** The send-code button's countdown, apart from its view so it runs under fake timers. */
export class SendSmsBtnState {
  readonly seconds = ref(SMS_IDLE_SECONDS);
  private timer: ReturnType<typeof setInterval> | null = null;
  // The action is still running: a second tap must not send a second code.
  private busy = false;

  constructor(private readonly action: () => Promise<boolean>) {}

  get text(): string {
    const s = this.seconds.value;
    return s === SMS_IDLE_SECONDS ? '发送验证码' : `${s} s重新获取`;
  }

  get counting(): boolean {
    return this.seconds.value !== SMS_IDLE_SECONDS;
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
    if (this.seconds.value !== SMS_IDLE_SECONDS) return;
    this.seconds.value = 59;
    this.cancel();
    this.timer = setInterval(() => {
      if (this.seconds.value === 1) {
        this.cancel();
        this.seconds.value = SMS_IDLE_SECONDS;
      } else {
        this.seconds.value--;
      }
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
