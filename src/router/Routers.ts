// The named routes that exist so far. Callers check `navigator.hasRoute` before opening a route that
// may not be in the table yet, so an absent route opens nothing. A route's page and binding load
// together when it first opens; nothing of a route is in the first chunk.
import type { RouteDef } from '@/platform/navigator';
import SplashPage from '@/page/splash/SplashPage.vue';
import { lazyRoute } from './lazyRoute';

/**
 * Builds the table the navigator looks names up in. SplashPage is a plain import, so it loads with
 * this module; the other pages go through `lazyRoute`, whose arrow functions run their `import()`
 * when called. A page loader may resolve to the whole module, since `lazyRoute` takes its default
 * export. A binding loader must resolve to the class itself, which is why each one ends in a
 * `then` that picks the named export.
 */
export class Routers {
  /**
   * Null until the first read. The array is then kept, because each `lazyRoute` call creates its
   * own load state: a rebuilt table would forget which pages are already loaded.
   */
  private static _routePages: RouteDef[] | null = null;

  /**
   * Hands out the kept array itself, not a copy, so a change made by one caller is seen by the
   * later ones.
   */
  static get routePages(): RouteDef[] {
    // The literal is evaluated on the first read alone. That creates a component and a load for
    // each lazy entry but fetches nothing yet. When '/chart' is first shown, for example, its load
    // calls the loaders of ChartPage.vue and ChartBinding side by side and waits for both; if
    // either fails the route counts as failed, and the next attempt calls both again.
    return (this._routePages ??= [
      { name: '/splash', page: SplashPage },
      {
        name: '/home',
        page: lazyRoute(
          () => import('@/page/home/HomePage.vue'),
          () => import('@/page/home/HomeBinding').then((m) => m.HomeBinding),
        ),
      },
      {
        name: '/login',
        page: lazyRoute(
          () => import('@/page/login/LoginPage.vue'),
          () => import('@/page/login/LoginBinding').then((m) => m.LoginBinding),
        ),
      },
      {
        name: '/code',
        page: lazyRoute(
          () => import('@/page/code/CodePage.vue'),
          () => import('@/page/code/CodeBinding').then((m) => m.CodeBinding),
        ),
      },
      {
        name: '/downOrder',
        page: lazyRoute(
          () => import('@/page/home/child/trade/DownOrderPage.vue'),
          () => import('@/page/home/child/trade/DownOrderBinding').then((m) => m.DownOrderBinding),
        ),
      },
      {
        name: '/chart',
        page: lazyRoute(
          () => import('@/page/home/child/chart/ChartPage.vue'),
          () => import('@/page/home/child/chart/ChartBinding').then((m) => m.ChartBinding),
        ),
      },
      {
        name: '/depthOrder',
        page: lazyRoute(
          () => import('@/page/home/child/trade/DepthOrderPage.vue'),
          () => import('@/page/home/child/trade/DepthOrderBinding').then((m) => m.DepthOrderBinding),
        ),
      },
      {
        name: '/switchProductPage',
        page: lazyRoute(
          () => import('@/page/home/child/trade/SwitchProductPage.vue'),
          () => import('@/page/home/child/trade/SwitchProductBinding').then((m) => m.SwitchProductBinding),
        ),
      },
      {
        name: '/searchPage',
        page: lazyRoute(
          () => import('@/page/home/child/market/SearchPage.vue'),
          () => import('@/page/home/child/market/SearchBinding').then((m) => m.SearchBinding),
        ),
      },
      {
        name: '/detailDataPage',
        page: lazyRoute(
          () => import('@/page/home/child/trade/DetailDataPage.vue'),
          () => import('@/page/home/child/trade/DetailDataBinding').then((m) => m.DetailDataBinding),
        ),
      },
      {
        name: '/attributePage',
        page: lazyRoute(
          () => import('@/page/home/child/chart/AttributePage.vue'),
          () => import('@/page/home/child/chart/AttributeBinding').then((m) => m.AttributeBinding),
        ),
      },
      {
        name: '/selectHistoryPage',
        page: lazyRoute(
          () => import('@/page/home/child/history/SelectHistoryPage.vue'),
          () => import('@/page/home/child/history/SelectHistoryBinding').then((m) => m.SelectHistoryBinding),
        ),
      },
      {
        name: '/openTrade',
        page: lazyRoute(
          () => import('@/page/code/OpenTradePage.vue'),
          () => import('@/page/code/OpenTradeBinding').then((m) => m.OpenTradeBinding),
        ),
      },
      {
        name: '/register',
        page: lazyRoute(
          () => import('@/page/code/RegisterPage.vue'),
          () => import('@/page/code/RegisterBinding').then((m) => m.RegisterBinding),
        ),
      },
      {
        name: '/binding',
        page: lazyRoute(
          () => import('@/page/code/BindingPage.vue'),
          () => import('@/page/code/BindingBinding').then((m) => m.BindingBinding),
        ),
      },
    ]);
  }
}
