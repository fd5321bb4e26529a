import { ref } from 'vue';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import { BindingState } from './BindingState';
import { RegexUtil } from './RegexUtil';

export const PHONE_MAX_LENGTH = 11;

export class BindingLogic {
  readonly state = new BindingState();
  /** The consent dialog is up. */
  readonly consentShown = ref(false);

  setAmount(text: string): void {
    this.state.amount.value = text;
  }

  /** Digits only, eleven at most; returns what was kept. */
  setPhone(text: string): string {
    const digits = text.replace(/[^0-9]/g, '').slice(0, PHONE_MAX_LENGTH);
    this.state.phone.value = digits;
    return digits;
  }

  next(): void {
    const phone = this.state.phone.value;
    if (phone === '') return;
    if (!RegexUtil.matches(phone)) {
      platform.toast.show('请输入正确的手机号');
      return;
    }
    if (this.state.isAgree.value) {
      void navigator.toNamed('/code', { phone });
      return;
    }
    this.consentShown.value = true;
  }

  /** Agreeing does not go on by itself: the next tap on "提交" does. */
  agree(): void {
    this.state.isAgree.value = true;
    this.consentShown.value = false;
  }

  refuse(): void {
    this.consentShown.value = false;
  }
}
