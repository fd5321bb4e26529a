import { ref } from 'vue';
import { HttpApi } from '@/core/http/HttpApi';
import { navigator } from '@/platform/navigator';
import { eventBus } from '@/util/eventBus';
import { ChangeTabBarIndex, EventTabBarIndex, LoginError } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { MySingleton } from '@/model/MySingleton';
import { JSpUtil } from '@/util/JSpUtil';
import { SpUtil } from '@/util/SpUtil';
import { FillNotices } from './child/trade/FillNotices';
import { PriceAlerts } from './child/market/PriceAlerts';
import { HomeState } from './HomeState';

/** The pager of the home shell: one page at a time, changed only through the tab bar. */
export class PageController {
  readonly page;
  constructor(initialPage: number) {
    this.page = ref(initialPage);
  }
  jumpToPage(index: number): void {
    this.page.value = index;
  }
}

export class HomeLogic extends HttpApi {
  pageController: PageController | null = null;

  constructor(readonly state: HomeState = new HomeState()) {
    super();
  }

  /** Chooses the start tab from the route arguments: "tabIndex", none counting as 0, capped at the last tab. */
  handleCurrentIndex(args: unknown): void {
    const raw = (args as Record<string, unknown> | null | undefined)?.['tabIndex'];
    const wanted = typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : 0;
    const last = this.state.tabs.length - 1;
    this.state.currentIndex.value = wanted < this.state.tabs.length ? wanted : last;
    this.pageController = new PageController(this.state.currentIndex.value);
  }

  /**
   * Listens to the session and tab events, and tells the account's fills and the login's price
   * alerts on every screen while the shell is up; returns the function that ends all of it.
   */
  subscribe(): () => void {
    const offLogin = eventBus.on(LoginError, () => void this.onLoginError());
    const offChange = eventBus.on(ChangeTabBarIndex, () => this.showTab(1));
    const offFills = FillNotices.instance.start();
    const offAlerts = PriceAlerts.instance.start();
    return () => {
      offLogin();
      offChange();
      offFills();
      offAlerts();
    };
  }

  /** A tap on tab `index`, also on the one already shown. */
  tapTab(index: number): void {
    eventBus.fire(new EventTabBarIndex(index));
    this.showTab(index);
  }

  /** The pager reported a page change. */
  onPageChanged(index: number): void {
    this.state.currentIndex.value = index;
  }

  async onLoginError(): Promise<void> {
    // Several rejected requests in flight each fire the event; one trip to the login route is enough.
    if (navigator.top?.name === '/login') return;
    LCWebSocketManager.instance.closeConnect();
    await this.jumpLogin();
  }

  async jumpLogin(): Promise<void> {
    const signal = StockInformationSignal.instance;
    signal.atsContracts = [];
    signal.ctpContracts = [];
    signal.groups = [];
    signal.groupNames = [];
    signal.currentIndx = 0;
    // Every route goes, the home shell beneath included: nothing of the session may stay alive.
    void navigator.offAllNamed('/login');
    const sp = await JSpUtil.getInstance();
    sp.setString('');
    SpUtil.setLoginAccount('');
    // The old token must not keep riding on requests and subscriptions until the next login.
    MySingleton.instance.token = '';
  }

  private showTab(index: number): void {
    this.state.currentIndex.value = index;
    this.pageController?.jumpToPage(index);
  }
}
