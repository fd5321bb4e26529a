import { navigator } from '@/platform/navigator';
import { UserUtil } from '@/util/UserUtil';

/** Replaces the current route by the home route when a token is stored, else by the login route. */
export function jumpHomePage(): void {
  void navigator.offNamed(UserUtil.isLogin() ? '/home' : '/login');
}
