import { SpUtil } from './SpUtil';

export class UserUtil {
  /** Signed in exactly when a non-empty token is stored; the in-memory token is not consulted. */
  static isLogin(): boolean {
    return SpUtil.getToken() !== '';
  }
}
