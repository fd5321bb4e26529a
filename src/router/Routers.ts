// The named routes that exist so far; a route that is not in the table opens nothing.
import { defineAsyncComponent } from 'vue';
import { navigator, type RouteDef } from '@/platform/navigator';
import SplashPage from '@/page/splash/SplashPage.vue';
import { HomeBinding } from '@/page/home/HomeBinding';
import { LoginBinding } from '@/page/login/LoginBinding';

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
    ]);
  }

  /** Pushes a named route if the table has it; otherwise nothing happens. */
  static toNamed(name: string, args?: unknown): Promise<unknown> | null {
    return navigator.hasRoute(name) ? navigator.toNamed(name, args) : null;
  }
}
