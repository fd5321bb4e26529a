import { navigator } from '@/platform/navigator';

/** The open-demo-account page: submitting only leads on to home; no request is sent. */
export class OpenTradeLogic {
  /** Replaces this route, so back from home does not return here. */
  next(): void {
    void navigator.offNamed('/home');
  }
}
