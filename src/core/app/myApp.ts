// The app object: the navigator with the route table, the splash at "/", one route observer and
// the history observer that drives page pause/resume.
import { createApp, type App as VueApp } from 'vue';
import { navigator } from '@/platform/navigator';
import { ErrorHelper } from '@/core/error/ErrorHelper';
import { LocaleOptions } from '@/res/LocaleOptions';
import { Routers } from '@/router/Routers';
import { routeObserver } from '@/router/routeObserver';
import { NavigationHistoryObserver } from '@/router/NavigationHistoryObserver';
import SplashPage from '@/page/splash/SplashPage.vue';
import App from '@/App.vue';
import { AppLifeCycleDelegate } from './AppLifeCycleDelegate';
import { applyControlLocale } from './controlLocale';

export const initialRoute = '/';

/** Hands the navigator the route table and its observers; safe to call twice. */
export function setUpNavigator(): void {
  navigator.setRoutes([{ name: initialRoute, page: SplashPage }, ...Routers.routePages]);
  for (const o of [routeObserver, NavigationHistoryObserver.instance]) {
    if (!navigator.observers.includes(o)) navigator.observers.push(o);
  }
}

export function _myApp(): VueApp {
  const app = createApp(App);
  ErrorHelper.init(app);
  // Screens are Chinese whatever the locale; the locale only sets the language of built-in controls.
  void applyControlLocale(LocaleOptions.getDefault());
  setUpNavigator();
  return app;
}

/** Mounts the app and opens the splash. */
export function runApp(app: VueApp, selector = '#app'): void {
  const root = app.mount(selector);
  const delegate = AppLifeCycleDelegate.instance;
  if (delegate) delegate.rebuild = () => root.$forceUpdate();
  if (navigator.stack.value.length === 0) void navigator.toNamed(initialRoute);
}
