// The named routes that exist so far. Callers check `navigator.hasRoute` before opening a route that
// may not be in the table yet, so an absent route opens nothing.
import type { RouteDef } from '@/platform/navigator';
import SplashPage from '@/page/splash/SplashPage.vue';
import { HomeBinding } from '@/page/home/HomeBinding';
import { LoginBinding } from '@/page/login/LoginBinding';
import { ChartBinding } from '@/page/home/child/chart/ChartBinding';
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
        name: '/chart',
        page: lazyRoute(() => import('@/page/home/child/chart/ChartPage.vue')),
        binding: () => new ChartBinding(),
      },
    ]);
  }
}
