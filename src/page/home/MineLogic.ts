import { ref } from 'vue';
import { apiBaseUrl } from '@/core/app/baseUrls';
import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { eventBus } from '@/util/eventBus';
import { LoginError } from '@/util/events';
import {
  RiseFallTheme,
  colorSchemeChoices,
  riseFallChoices,
  type ColorScheme,
  type RiseFallConvention,
} from '@/util/RiseFallTheme';
import { SpUtil } from '@/util/SpUtil';
import { MineState } from './MineState';
import { PriceAlerts, alertText } from './child/market/PriceAlerts';
import { OrderConfirmation } from './child/trade/OrderConfirmation';

export class MineLogic extends HttpApi {
  readonly choices = riseFallChoices;
  readonly convention = RiseFallTheme.convention;
  readonly schemeChoices = colorSchemeChoices;
  readonly scheme = RiseFallTheme.scheme;
  /** "下单确认": every order, close and cancel shows what it sends and waits for "确认". */
  readonly orderConfirm = OrderConfirmation.instance.on;
  /** The login's price alerts, listed to be removed. */
  readonly alerts = PriceAlerts.instance.alerts;
  readonly alertText = alertText;
  /** The sign-out question is on screen. */
  readonly confirming = ref(false);

  constructor(readonly state: MineState = new MineState()) {
    super();
  }

  /** The login the session was opened with; "--" when this device does not know it. */
  get login(): string {
    return SpUtil.getLoginAccount() || '--';
  }

  /** The back end the app talks to. */
  get serverAddress(): string {
    return apiBaseUrl;
  }

  chooseColors(convention: RiseFallConvention): void {
    RiseFallTheme.choose(convention);
  }

  chooseScheme(scheme: ColorScheme): void {
    RiseFallTheme.chooseScheme(scheme);
  }

  toggleOrderConfirm(): void {
    OrderConfirmation.instance.set(!this.orderConfirm.value);
  }

  removeAlert(id: string): void {
    PriceAlerts.instance.remove(id);
  }

  /** "退出登录" asks first; only "确定" signs out. */
  askLogout(): void {
    this.confirming.value = true;
  }

  cancelLogout(): void {
    this.confirming.value = false;
  }

  confirmLogout(): void {
    this.confirming.value = false;
    this.logout();
    eventBus.fire(new LoginError());
  }

  /** Ends the session on the server; the reply is not waited for and not used. */
  logout(): void {
    void HttpManager.requestData('/user/logout', {}, RequestMethod.POST);
  }
}
