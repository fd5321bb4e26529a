// The named routes that exist so far. Callers check `navigator.hasRoute` before opening a route that
// may not be in the table yet, so an absent route opens nothing.
import type { RouteDef } from '@/platform/navigator';
import SplashPage from '@/page/splash/SplashPage.vue';
import { HomeBinding } from '@/page/home/HomeBinding';
import { LoginBinding } from '@/page/login/LoginBinding';
import { ChartBinding } from '@/page/home/child/chart/ChartBinding';
import { DownOrderBinding } from '@/page/home/child/trade/DownOrderBinding';
import { CodeBinding } from '@/page/code/CodeBinding';
import { DepthOrderBinding } from '@/page/home/child/trade/DepthOrderBinding';
import { SwitchProductBinding } from '@/page/home/child/trade/SwitchProductBinding';
import { SearchBinding } from '@/page/home/child/market/SearchBinding';
import { DetailDataBinding } from '@/page/home/child/trade/DetailDataBinding';
import { AttributeBinding } from '@/page/home/child/chart/AttributeBinding';
import { SelectHistoryBinding } from '@/page/home/child/history/SelectHistoryBinding';
import { OpenTradeBinding } from '@/page/code/OpenTradeBinding';
import { RegisterBinding } from '@/page/code/RegisterBinding';
import { BindingBinding } from '@/page/code/BindingBinding';
import { lazyRoute } from './lazyRoute';

export class Routers {
  private static _routePages: RouteDef[] | null = null;

  static get routePages(): RouteDef[] {
    return (this._routePages ??= [
      { name: '/splash', page: SplashPage },
      // Every other route loads on demand (lazyRoute) so the first screen stays small.
      {
        name: '/home',
        page: lazyRoute(() => import('@/page/home/HomePage.vue')),
        binding: () => new HomeBinding(),
      },
      {
        name: '/login',
        page: lazyRoute(() => import('@/page/login/LoginPage.vue')),
        binding: () => new LoginBinding(),
      },
      {
        name: '/code',
        page: lazyRoute(() => import('@/page/code/CodePage.vue')),
        binding: () => new CodeBinding(),
      },
      {
        name: '/downOrder',
        page: lazyRoute(() => import('@/page/home/child/trade/DownOrderPage.vue')),
        binding: () => new DownOrderBinding(),
      },
      {
        name: '/chart',
        page: lazyRoute(() => import('@/page/home/child/chart/ChartPage.vue')),
        binding: () => new ChartBinding(),
      },
      {
        name: '/depthOrder',
        page: lazyRoute(() => import('@/page/home/child/trade/DepthOrderPage.vue')),
        binding: () => new DepthOrderBinding(),
      },
      {
        name: '/switchProductPage',
        page: lazyRoute(() => import('@/page/home/child/trade/SwitchProductPage.vue')),
        binding: () => new SwitchProductBinding(),
      },
      {
        name: '/searchPage',
        page: lazyRoute(() => import('@/page/home/child/market/SearchPage.vue')),
        binding: () => new SearchBinding(),
      },
      {
        name: '/detailDataPage',
        page: lazyRoute(() => import('@/page/home/child/trade/DetailDataPage.vue')),
        binding: () => new DetailDataBinding(),
      },
      {
        name: '/attributePage',
        page: lazyRoute(() => import('@/page/home/child/chart/AttributePage.vue')),
        binding: () => new AttributeBinding(),
      },
      {
        name: '/selectHistoryPage',
        page: lazyRoute(() => import('@/page/home/child/history/SelectHistoryPage.vue')),
        binding: () => new SelectHistoryBinding(),
      },
      {
        name: '/openTrade',
        page: lazyRoute(() => import('@/page/code/OpenTradePage.vue')),
        binding: () => new OpenTradeBinding(),
      },
      {
        name: '/register',
        page: lazyRoute(() => import('@/page/code/RegisterPage.vue')),
        binding: () => new RegisterBinding(),
      },
      {
        name: '/binding',
        page: lazyRoute(() => import('@/page/code/BindingPage.vue')),
        binding: () => new BindingBinding(),
      },
    ]);
  }
}
