import { computed, ref, shallowRef } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { platform } from '@/platform';
import { navigator } from '@/platform/navigator';
import { MySingleton } from '@/model/MySingleton';
import { JSpUtil, rememberSignIn } from '@/util/JSpUtil';
import { SpUtil } from '@/util/SpUtil';
import { LoginState } from './LoginState';

interface RememberedAccount {
  account: string;
  password: string;
}

/** One element of the remembered list; an element that cannot be read gives empty texts. */
export function decodeRemembered(text: string): RememberedAccount {
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return {
        account: typeof v.account === 'string' ? v.account : '',
        password: typeof v.password === 'string' ? v.password : '',
      };
    }
  } catch {
    // written only by this app; a damaged element just offers nothing to fill in
  }
  return { account: '', password: '' };
}

export class LoginLogic extends HttpApi {
  readonly state = new LoginState();
  readonly accountInput = ref('');
  readonly passwordInput = ref('');
  readonly rememberedAccounts = shallowRef<string[]>([]);
  readonly obscurePassword = ref(true);
  /** The names the remembered-accounts menu shows, in list order. */
  readonly rememberedNames = computed(() =>
    this.rememberedAccounts.value.map((t) => decodeRemembered(t).account),
  );

  async onInit(): Promise<void> {
    const sp = await JSpUtil.getInstance();
    this.rememberedAccounts.value = sp.getStringList();
  }

  setAccount(text: string): void {
    this.accountInput.value = text;
    this.state.lastInput.value = text;
  }

  setPassword(text: string): void {
    this.passwordInput.value = text;
    this.state.lastInput.value = text;
  }

  toggleObscure(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  toggleAgreed(): void {
    this.state.agreed.value = !this.state.agreed.value;
  }

  chooseRemembered(index: number): void {
    const text = this.rememberedAccounts.value[index];
    if (text === undefined) return;
    const { account, password } = decodeRemembered(text);
    this.setAccount(account);
    this.setPassword(password);
  }

  /** Checks the inputs in order, asks the server, and on success signs in. `onDone` runs exactly once. */
  async login(onDone: () => void): Promise<void> {
    const account = this.accountInput.value;
    const password = this.passwordInput.value;
    const refuse = (text: string) => {
      platform.toast.show(text);
      onDone();
    };
    if (account === '') return refuse('请输入账号');
    if (password === '') return refuse('请输入密码');
    if (!this.state.agreed.value) return refuse('请勾选并同意隐私用户协议!');

    const res = await HttpManager.requestData(
      '/user/check_password',
      { login: account, password, type: 'api' },
      RequestMethod.GET,
    );
    onDone();
    const token = (res.data as { token?: unknown } | null | undefined)?.token;
    // A "success" without a token would sign in to nothing; show what the server said instead.
    if (res.code !== 200 || typeof token !== 'string' || token === '') {
      platform.toast.show(res.msg ?? '');
      return;
    }
    MySingleton.instance.token = token;
    const sp = await JSpUtil.getInstance();
    sp.setString(token);
    SpUtil.setLoginAccount(account);
    const list = rememberSignIn(sp.getStringList(), account, password);
    sp.setStringList(list);
    this.rememberedAccounts.value = list;
    void navigator.offNamed('/home');
  }
}
