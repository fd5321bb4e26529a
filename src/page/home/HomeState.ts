import { defineAsyncComponent, ref, type Component } from 'vue';

export interface HomeTab {
  title: string;
  icon: string;
  selectedIcon: string;
  page: Component;
  /**
   * Built the first time the tab is shown, not with the shell: the trade screen takes the channel
   * listener when it starts, which must not happen behind the quotes tab.
   */
  lazy?: boolean;
}

// Tab pages load with the home route, not with the login page.
const marketPage = defineAsyncComponent(() => import('./child/market/MarketPage.vue'));
const tradePage = defineAsyncComponent(() => import('./child/trade/TradePage.vue'));
const emptyPage = defineAsyncComponent(() => import('./EmptyTabPage.vue'));
const minePage = defineAsyncComponent(() => import('./MinePage.vue'));

export class HomeState {
  readonly currentIndex = ref(0);
  /** Quotes, trade, history, settings. Replace an entry's `page` to put a tab's screen in. */
  readonly tabs: HomeTab[] = [
    {
      title: '行情',
      icon: 'assets/images/tabbar/market.png',
      selectedIcon: 'assets/images/tabbar/marketSelected.png',
      page: marketPage,
    },
    {
      title: '交易',
      icon: 'assets/images/tabbar/trade.png',
      selectedIcon: 'assets/images/tabbar/tradeSelected.png',
      page: tradePage,
      lazy: true,
    },
    {
      title: '历史',
      icon: 'assets/images/tabbar/history.png',
      selectedIcon: 'assets/images/tabbar/historySelected.png',
      page: emptyPage,
    },
    {
      title: '设置',
      icon: 'assets/images/tabbar/setImage.png',
      selectedIcon: 'assets/images/tabbar/setSelected.png',
      page: minePage,
    },
  ];
}
