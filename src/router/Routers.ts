// The named routes that exist so far. Callers check `navigator.hasRoute` before opening a route that
// may not be in the table yet, so an absent route opens nothing.
import { defineAsyncComponent } from 'vue';
import type { RouteDef } from '@/platform/navigator';
import SplashPage from '@/page/splash/SplashPage.vue';
import { HomeBinding } from '@/page/home/HomeBinding';
import { LoginBinding } from '@/page/login/LoginBinding';
import { ChartBinding } from '@/page/home/child/chart/ChartBinding';
import { DownOrderBinding } from '@/page/home/child/trade/DownOrderBinding';

export class Routers {
  private static _routePages: RouteDef[] | null = null;

  static get routePages(): RouteDef[] {
    return (this._routePages ??= [
      { name: '/splash', page: SplashPage },
      // Home and login load on demand so the splash and the login page stay small.
      {
        name: '/home',
        page: defineAsyncComponent(() => import('@/page/home/HomePage.vue')),
        binding: () => new HomeBinding(),
      },
      {
        name: '/login',
        page: defineAsyncComponent(() => import('@/page/login/LoginPage.vue')),
        binding: () => new LoginBinding(),
      },
      {
        name: '/chart',
        page: defineAsyncComponent(() => import('@/page/home/child/chart/ChartPage.vue')),
        binding: () => new ChartBinding(),
      },
      {
        name: '/downOrder',
        page: defineAsyncComponent(() => import('@/page/home/child/trade/DownOrderPage.vue')),
        binding: () => new DownOrderBinding(),
      },
    ]);
  }
}
