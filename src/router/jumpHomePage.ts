import { navigator } from '@/platform/navigator';
import { UserUtil } from '@/util/UserUtil';

/** Replaces the current route by the home route when a token is stored, else by the login route. */
export function jumpHomePage(): void {
  void navigator.offNamed(homePageRoute());
}

/** Where the splash leaves for: the home route when a token is stored, else the login route. */
export function homePageRoute(): '/home' | '/login' {
  return UserUtil.isLogin() ? '/home' : '/login';
}
