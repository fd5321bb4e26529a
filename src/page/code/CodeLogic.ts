import { computed } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import { MySingleton } from '@/model/MySingleton';
import { SpUtil } from '@/util/SpUtil';
import { JSpUtil } from '@/util/JSpUtil';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { CODE_COUNTDOWN_SECONDS, CodeState } from './CodeState';
import { requestSmsCode } from './smsRequest';

export const CODE_LENGTH = 4;

/** The SMS code screen: sends a code to the phone, counts down to a resend, signs in by the code. */
export class CodeLogic extends HttpApi {
  readonly state = new CodeState();
  /** The phone the code goes to (the binding screen's input). */
  phone = '';
  /** Its last four digits, for the screen's line. */
  phoneNum = '';
  readonly codeIsCompleted = computed(() => this.state.code.value.length === CODE_LENGTH);
  private timer: ReturnType<typeof setInterval> | null = null;
  private verifying = false;
  /** A resend is waiting for the server's answer: further taps do nothing. */
  private requesting = false;
  private closed = false;

  /** The route argument: `{ phone }`. */
  open(args: unknown): void {
    const phone = isJsonObject(args) ? args['phone'] : undefined;
    this.phone = typeof phone === 'string' ? phone : '';
    this.phoneNum = this.phone.length === 11 ? this.phone.slice(-4) : '';
  }

  /** The resend line: the seconds while counting, then an active "重新发送". */
  readonly resendText = computed(() =>
    this.state.countdown.value >= 0 ? `重新发送(${this.state.countdown.value})s` : '重新发送',
  );

  /** Every change of the input; also what completing it does. */
  codeInputCompleted(text: string): void {
    this.state.code.value = text;
  }

  /** Shown: a code is asked for and the count starts; a refusal ends the count at once. */
  onReady(): void {
    this._startTimer();
    void this.archiveCode().then((sent) => {
      if (!sent && !this.closed) this.endCount();
    });
  }

  /**
   * A tap on the resend line. While counting it does nothing; once the count has ended it asks for a
   * new code and counts again only when the server accepted (a refusal's reason is shown instead).
   */
  async resend(): Promise<void> {
    if (this.state.countdown.value >= 0 || this.requesting) return;
    this.requesting = true;
    try {
      if ((await this.archiveCode()) && !this.closed) this._startTimer();
    } finally {
      this.requesting = false;
    }
  }

  _startTimer(): void {
    this.cancelTimer();
    this.state.countdown.value = CODE_COUNTDOWN_SECONDS;
    this.timer = setInterval(() => {
      if (this.state.countdown.value > 0) {
        this.state.countdown.value--;
      } else {
        this.endCount();
      }
    }, 1000);
  }

  private endCount(): void {
    // Below 0 reads as ended.
    this.state.countdown.value = -1;
    this.cancelTimer();
  }

  /** Asks the registration server for a code; true when it accepted. A refusal is shown. */
  archiveCode(): Promise<boolean> {
    if (this.phone === '') return Promise.resolve(false);
    return requestSmsCode(this.phone, () => !this.closed);
  }

  /**
   * A confirmed code signs in: the token is kept under "token" and home opens on an empty stack.
   * A refused one shows the server's reason and stores nothing.
   */
  async next(): Promise<void> {
    const code = this.state.code.value;
    if (code.length !== CODE_LENGTH || this.verifying) return;
    this.verifying = true;
    platform.toast.showLoading('Loading...');
    try {
      const res = await HttpManager.requestData(
        '/common/verify_sms',
        { keelStone_UserPhone: this.phone, sms: code },
        RequestMethod.POST,
        true,
      );
      const token = isJsonObject(res.data) ? res.data['token'] : undefined;
      if (res.code !== 0 || typeof token !== 'string' || token === '') {
        platform.toast.show(res.msg || '验证失败，请重试');
        return;
      }
      MySingleton.instance.token = token;
      (await JSpUtil.getInstance()).setString(token);
      SpUtil.setLoginAccount(this.phone);
      void navigator.offAllNamed('/home');
    } finally {
      platform.toast.hideLoading();
      this.verifying = false;
    }
  }

  onClose(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
