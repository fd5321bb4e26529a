/*
 * Runs the splash countdown: onReady starts a one-second interval, each tick writes the number
 * left, and the tick that finds 0 stops the timer and calls jumpHomePage.
 */
import { jumpHomePage } from '@/router/jumpHomePage';
import { WelcomeState } from './WelcomeState';

export class WelcomeLogic {
  readonly state = new WelcomeState();
  countdown = 3;
  countdownTimer: ReturnType<typeof setInterval> | null = null;

  onReady(): void {
    this.countdownTimer = setInterval(() => this.tick(), 1000);
  }

  /** The text shows 3, 2, 1, 0 on the first four ticks; the fourth one leaves. */
  tick(): void {
    this.state.tipText.value = '广告' + this.countdown + '秒跳过';
    if (this.countdown > 0) this.countdown--;
    else this.openHomePage();
  }

  openHomePage(): void {
    // Stopped before the jump, so no later tick can jump a second time.
    this.cancelTimer();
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
