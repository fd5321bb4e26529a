import { jumpHomePage } from '@/router/jumpHomePage';
import { WelcomeState } from './WelcomeState';

export class WelcomeLogic {
  readonly state = new WelcomeState();
  countdown = 3;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  private left = false;

  onReady(): void {
    this.countdownTimer = setInterval(() => this.tick(), 1000);
  }

  /** The text shows 3, 2, 1, 0 on the first four ticks; the fourth one leaves. */
  tick(): void {
    this.state.tipText.value = '广告' + this.countdown + '秒跳过';
    // The fourth tick leaves: one second less to wait after each.
    this.state.secondsLeft.value = this.countdown;
    if (this.countdown > 0) this.countdown--;
    else this.openHomePage();
  }

  /** Also "跳过": on at once, as if the countdown had ended; only the first call leaves. */
  openHomePage(): void {
    this.cancelTimer();
    if (this.left) return;
    this.left = true;
    jumpHomePage();
  }

  onClose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}
