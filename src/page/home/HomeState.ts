import { ref, type Component } from 'vue';
import { lazyRoute } from '@/router/lazyRoute';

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

// Tab pages load with the home route, not with the login page. A tab whose code cannot be fetched
// (server gone, a new build deployed) offers a retry in its place, as a route does.
const marketPage = lazyRoute(() => import('./child/market/MarketPage.vue'));
const tradePage = lazyRoute(() => import('./child/trade/TradePage.vue'));
const historyPage = lazyRoute(() => import('./child/history/HistoryPage.vue'));
const minePage = lazyRoute(() => import('./MinePage.vue'));

export class HomeState {
  readonly currentIndex = ref(0);
  /** Quotes, trade, history, settings. */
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
      page: historyPage,
    },
    {
      title: '设置',
      icon: 'assets/images/tabbar/setImage.png',
      selectedIcon: 'assets/images/tabbar/setSelected.png',
      page: minePage,
    },
  ];
}
