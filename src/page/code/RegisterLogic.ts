import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import { RegisterState } from './RegisterState';
import { requestSmsCode } from './smsRequest';

/** Registration of a simulated account on the registration server (code 0 = success). */
export class RegisterLogic extends HttpApi {
  readonly state = new RegisterState();
  userName = '';
  password = '';
  phone = '';
  smsCode = '';
  private submitting = false;

  setUserName(text: string): void {
    this.userName = text;
    this.state.userName.value = text;
  }

  setPassword(text: string): void {
    this.password = text;
    this.state.password.value = text;
  }

  /** Only digits reach the phone number. */
  setPhone(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    this.phone = digits;
    this.state.phone.value = digits;
    return digits;
  }

  setSmsCode(text: string): void {
    this.smsCode = text;
    this.state.smsCode.value = text;
  }

  /**
   * Asks for a code; true only when the server accepted, so the send button counts down only for a
   * code that went out. A refusal (an empty or mistyped phone, too many requests) shows its reason.
   */
  archiveCode(): Promise<boolean> {
    return requestSmsCode(this.phone);
  }

  /**
   * Registers, then binds the new account whatever the answer. A refusal of either step shows the
   * server's reason, so a taken name or a wrong code is not met with silence.
   */
  async register(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    platform.toast.showLoading('Loading...');
    try {
      const res = await HttpManager.requestData(
        '/user/res',
        {
          Name: this.userName,
          keelStone_UserPassword: this.password,
          keelStone_UserPhone: this.phone,
          sms: this.smsCode,
        },
        RequestMethod.POST,
        true,
      );
      const binding = await this.bindingAccount();
      // The server's own words: "注册成功" once through, else why registration or binding was refused.
      const said = res.code !== 0 ? res.msg : binding.code !== 0 ? binding.msg : res.msg;
      if (said) platform.toast.show(said);
    } finally {
      platform.toast.hideLoading();
      this.submitting = false;
    }
  }

  /** Binds the account just registered; a confirmed binding closes the screen. */
  async bindingAccount(): Promise<ResponseDataModel> {
    const res = await HttpManager.requestData(
      '/balance/add_qihuo',
      {
        vxAccount: 'login',
        vxrlAccount: 'login',
        bindingState: 1,
        futuresAccount: this.userName,
        futuresPassword: this.password,
        futuresCompanyName: '上期模拟',
        aucode: 'ctp',
        appid: 'appId',
      },
      RequestMethod.POST,
      true,
    );
    if (res.code === 0) navigator.pop();
    return res;
  }
}
